import { type Canvas, createCanvas } from '@napi-rs/canvas';

/**
 * jsdom has no 2D context: page canvases draw into native ones of the same size, so that stages live in the page as
 * in a browser and their pictures can be read back.
 */
export function useNativeCanvas(): void {
  const natives = new WeakMap<HTMLCanvasElement, Canvas>();
  const native = (element: HTMLCanvasElement): Canvas => {
    let canvas = natives.get(element);
    if (!canvas) {
      canvas = createCanvas(Math.max(1, element.width), Math.max(1, element.height));
      natives.set(element, canvas);
      // A page canvas drawn into another is drawn through its native twin.
      const context = canvas.getContext('2d');
      const drawImage = context.drawImage.bind(context) as (...args: unknown[]) => void;
      context.drawImage = ((image: unknown, ...rest: unknown[]) =>
        drawImage(
          image instanceof HTMLCanvasElement ? native(image) : image,
          ...rest,
        )) as typeof context.drawImage;
    }
    return canvas;
  };
  for (const side of ['width', 'height'] as const) {
    const own = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, side)!;
    Object.defineProperty(HTMLCanvasElement.prototype, side, {
      configurable: true,
      get: own.get,
      set(this: HTMLCanvasElement, value: number) {
        own.set!.call(this, value);
        const canvas = natives.get(this);
        if (canvas) {
          canvas[side] = Math.max(1, value);
        }
      },
    });
  }
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return native(this).getContext('2d');
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement) {
    return native(this).toDataURL('image/png');
  };
}

/** A page element of the given inner size for a stage to live in. */
export function stageContainer(width = 400, height = 300): HTMLDivElement {
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { value: width });
  Object.defineProperty(div, 'clientHeight', { value: height });
  document.body.appendChild(div);
  return div;
}
