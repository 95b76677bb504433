/**
 * The sky map's SVG pictures drawn with the canvas's own paths. A picture loaded as an image costs the browser a
 * whole document of its own to lay out and paint; the wheel's pictures are a few circles and paths, which the
 * canvas draws for a fraction of that. Only that plain form is read (see `vectorPicture`); a picture with anything
 * else is loaded as an image, as before.
 */

/** A picture the canvas draws itself: `draw` paints it over the box from (0, 0) to (`width`, `height`). */
export interface VectorPicture {
  draw(context: CanvasRenderingContext2D, width: number, height: number): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The paint of an element, as SVG inherits it down the tree. */
interface Paint {
  fill: string;
  stroke: string;
  strokeWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

/** SVG's initial paint. */
const INITIAL_PAINT: Paint = {
  fill: 'black',
  stroke: 'none',
  strokeWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
};

/** One shape of the picture with its paint and the scales and shifts of its groups, outermost first. */
interface Part {
  path: Path2D;
  paint: Paint;
  transforms: Transform[];
}

type Transform = { kind: 'translate' | 'scale'; x: number; y: number };

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const LINE_CAPS: readonly string[] = ['butt', 'round', 'square'];
const LINE_JOINS: readonly string[] = ['miter', 'round', 'bevel'];
/** Plain colours: a hex colour, a colour name or none (no url(), currentColor or inherit). */
const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|[a-z]+)$/i;
const NOT_COLORS: readonly string[] = ['currentcolor', 'inherit', 'initial', 'unset', 'revert'];

/** The attributes each element may carry. */
const ALLOWED: Record<string, readonly string[]> = {
  svg: ['xmlns', 'width', 'height', 'viewBox'],
  g: ['transform', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'],
  circle: ['cx', 'cy', 'r', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'],
  path: ['d', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'],
};

/** Thrown while reading a picture that is not of the plain form. */
class NotPlain extends Error {}

function number(text: string | null): number {
  const value = text?.trim() ?? '';
  if (!NUMBER.test(value)) {
    throw new NotPlain(`not a number: ${text}`);
  }
  return Number(value);
}

function numbers(text: string): number[] {
  return text
    .trim()
    .split(/[\s,]+/)
    .map((part) => number(part));
}

/** A `transform` list of translate() and scale() steps. */
function transformsOf(text: string): Transform[] {
  const steps: Transform[] = [];
  const rest = text.replace(
    /\s*(translate|scale)\s*\(([^)]*)\)\s*,?/g,
    (_, kind: string, args: string) => {
      const values = numbers(args);
      if (values.length < 1 || values.length > 2) {
        throw new NotPlain(`not a plain transform: ${text}`);
      }
      const [x, y = kind === 'scale' ? x : 0] = values;
      steps.push({ kind: kind as Transform['kind'], x, y });
      return '';
    },
  );
  if (rest.trim() !== '') {
    throw new NotPlain(`not a plain transform: ${text}`);
  }
  return steps;
}

function paintOf(element: Element, inherited: Paint): Paint {
  const paint = { ...inherited };
  const color = (name: string): string | undefined => {
    const value = element.getAttribute(name)?.trim();
    if (value !== undefined && (!COLOR.test(value) || NOT_COLORS.includes(value.toLowerCase()))) {
      throw new NotPlain(`not a plain colour: ${value}`);
    }
    return value;
  };
  paint.fill = color('fill') ?? paint.fill;
  paint.stroke = color('stroke') ?? paint.stroke;
  if (element.hasAttribute('stroke-width')) {
    paint.strokeWidth = number(element.getAttribute('stroke-width'));
  }
  const cap = element.getAttribute('stroke-linecap');
  if (cap !== null) {
    if (!LINE_CAPS.includes(cap)) {
      throw new NotPlain(`not a line cap: ${cap}`);
    }
    paint.lineCap = cap as CanvasLineCap;
  }
  const join = element.getAttribute('stroke-linejoin');
  if (join !== null) {
    if (!LINE_JOINS.includes(join)) {
      throw new NotPlain(`not a line join: ${join}`);
    }
    paint.lineJoin = join as CanvasLineJoin;
  }
  return paint;
}

function checkAttributes(element: Element): void {
  const allowed = ALLOWED[element.localName];
  if (element.namespaceURI !== SVG_NS || !allowed) {
    throw new NotPlain(`not a plain element: ${element.localName}`);
  }
  for (const attribute of Array.from(element.attributes)) {
    if (!allowed.includes(attribute.name)) {
      throw new NotPlain(`not a plain attribute: ${attribute.name}`);
    }
  }
}

function readChildren(parent: Element, paint: Paint, transforms: Transform[], parts: Part[]): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === node.TEXT_NODE && !node.textContent?.trim()) {
      continue;
    }
    if (node.nodeType === node.COMMENT_NODE) {
      continue;
    }
    if (node.nodeType !== node.ELEMENT_NODE) {
      throw new NotPlain('not a plain picture');
    }
    const element = node as Element;
    checkAttributes(element);
    const own = paintOf(element, paint);
    switch (element.localName) {
      case 'g': {
        const steps = element.hasAttribute('transform')
          ? transformsOf(element.getAttribute('transform') ?? '')
          : [];
        readChildren(element, own, [...transforms, ...steps], parts);
        break;
      }
      case 'circle': {
        const r = number(element.getAttribute('r'));
        const path = new Path2D();
        if (r > 0) {
          path.arc(
            number(element.getAttribute('cx') ?? '0'),
            number(element.getAttribute('cy') ?? '0'),
            r,
            0,
            2 * Math.PI,
          );
          path.closePath();
        }
        parts.push({ path, paint: own, transforms });
        break;
      }
      case 'path':
        parts.push({ path: new Path2D(element.getAttribute('d') ?? ''), paint: own, transforms });
        break;
      default:
        throw new NotPlain(`not a plain element: ${element.localName}`);
    }
  }
}

/**
 * The picture of an SVG text when it is of the plain form the wheel's pictures have: a root `svg` whose `viewBox`,
 * if any, is "0 0 width height", holding `g` groups (translate and scale transforms), circles and paths, painted
 * with plain colours, stroke widths, line caps and joins. Anything else (another element or attribute, a style, a
 * gradient, text) answers undefined.
 */
export function vectorPicture(text: string): VectorPicture | undefined {
  try {
    const document = new DOMParser().parseFromString(text, 'image/svg+xml');
    const root = document.documentElement;
    if (root.localName !== 'svg' || root.namespaceURI !== SVG_NS) {
      return undefined;
    }
    checkAttributes(root);
    const width = number(root.getAttribute('width'));
    const height = number(root.getAttribute('height'));
    const box = root.getAttribute('viewBox');
    if (box !== null && numbers(box).join(' ') !== `0 0 ${width} ${height}`) {
      return undefined;
    }
    if (width <= 0 || height <= 0) {
      return undefined;
    }
    const parts: Part[] = [];
    readChildren(root, INITIAL_PAINT, [], parts);
    return { draw: (context, w, h) => drawParts(context, parts, w / width, h / height) };
  } catch (error) {
    if (error instanceof NotPlain || error instanceof SyntaxError) {
      return undefined;
    }
    throw error;
  }
}

function drawParts(
  context: CanvasRenderingContext2D,
  parts: Part[],
  scaleX: number,
  scaleY: number,
): void {
  for (const { path, paint, transforms } of parts) {
    context.save();
    context.scale(scaleX, scaleY);
    for (const step of transforms) {
      if (step.kind === 'translate') {
        context.translate(step.x, step.y);
      } else {
        context.scale(step.x, step.y);
      }
    }
    if (paint.fill !== 'none') {
      context.fillStyle = paint.fill;
      context.fill(path);
    }
    if (paint.stroke !== 'none' && paint.strokeWidth > 0) {
      context.strokeStyle = paint.stroke;
      context.lineWidth = paint.strokeWidth;
      context.lineCap = paint.lineCap;
      context.lineJoin = paint.lineJoin;
      context.miterLimit = 4;
      context.stroke(path);
    }
    context.restore();
  }
}
