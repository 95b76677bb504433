import type Konva from 'konva';

import { konva } from '../konva-loader';
import type { ShapeSnapshot } from './shape-rules';

/** The id of a shape's label: this prefix and the shape's id. */
export const LABEL_PREFIX = 'plant-names-text-';

/** Where a label goes and how much room it has: its centre, its turn and the box it must stay in. */
export interface LabelFrame {
  x: number;
  y: number;
  rotation: number;
  maxWidth: number;
  maxHeight: number;
}

function turned(x: number, y: number, degrees: number): { x: number; y: number } {
  const angle = (degrees * Math.PI) / 180;
  return {
    x: x * Math.cos(angle) - y * Math.sin(angle),
    y: x * Math.sin(angle) + y * Math.cos(angle),
  };
}

/**
 * A label's frame on its shape: centred on a rectangle's middle (which turns with the rectangle about its corner),
 * a circle's centre or the middle of a line's first segment, turned as the shape is, and no larger than the room
 * inside the bed (the square inside a circle; along a line, its first segment).
 */
export function labelFrame(shape: ShapeSnapshot): LabelFrame {
  const sx = Math.abs(shape.scaleX || 1);
  const sy = Math.abs(shape.scaleY || 1);
  const at = (local: { x: number; y: number }, room: { w: number; h: number }): LabelFrame => {
    const offset = turned(local.x, local.y, shape.rotation);
    return {
      x: shape.x + offset.x,
      y: shape.y + offset.y,
      rotation: shape.rotation,
      maxWidth: Math.max(room.w, 24),
      maxHeight: Math.max(room.h, 16),
    };
  };
  if (shape.kind === 'Rect') {
    const w = shape.width * shape.scaleX;
    const h = shape.height * shape.scaleY;
    return at({ x: w / 2, y: h / 2 }, { w: 0.9 * Math.abs(w) - 4, h: 0.8 * Math.abs(h) });
  }
  if (shape.kind === 'Circle') {
    const side = Math.SQRT2 * shape.radius;
    return at({ x: 0, y: 0 }, { w: 0.9 * side * sx, h: 0.8 * side * sy });
  }
  const [x1 = 0, y1 = 0, x2 = x1, y2 = y1] = shape.points;
  const length = Math.hypot((x2 - x1) * sx, (y2 - y1) * sy);
  return at(
    { x: ((x1 + x2) / 2) * shape.scaleX, y: ((y1 + y2) / 2) * shape.scaleY },
    { w: Math.max(length, 80), h: 48 },
  );
}

const MIN_FONT_SIZE = 9;
/** The labels' line height, as a multiple of the type size (the canvas library's own default). */
const LINE_HEIGHT = 1;

/** The label's largest type size for the room it has: 18 px in a roomy bed, less in a narrow strip. */
export function labelFontSize(maxHeight: number): number {
  return Math.min(18, Math.max(MIN_FONT_SIZE, Math.floor(maxHeight * 0.45)));
}

/** The label text's look, apart from its type size and the room it takes. */
const TEXT_STYLE = {
  fontFamily: 'Arial',
  fontStyle: 'bold',
  fill: '#000000',
  stroke: '#000000',
  strokeWidth: 0.75,
  align: 'center',
  verticalAlign: 'middle',
  wrap: 'word',
  ellipsis: true,
  lineHeight: LINE_HEIGHT,
  listening: false,
} as const;

/** A text's box: its width when it is not left to the text, and its height. */
interface TextBox {
  width: number | undefined;
  height: number;
}

/** The text attributes a fitted label ends with, and whether it runs upright. */
interface LabelLayout {
  turned: boolean;
  fontSize: number;
  padding: number;
  width: number | undefined;
  height: number | undefined;
}

/**
 * Fitted layouts by text and room, word widths by font, and wrapped boxes by font and width: the same text in a bed
 * of the same size is measured once, however often it is placed (opening, drags, resizes, relabelling), and in beds
 * of the same width it is wrapped once per type size.
 */
const layouts = new Map<string, LabelLayout>();
const textWidths = new Map<string, number>();
const boxes = new Map<string, TextBox>();
const CACHE_LIMIT = 5000;

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= CACHE_LIMIT) {
    cache.clear();
  }
  cache.set(key, value);
  return value;
}

/** The key of a label's text in a frame's room; its place and turn do not change the fitting. */
function layoutKey(text: string, frame: LabelFrame): string {
  return `${frame.maxWidth}\u0000${frame.maxHeight}\u0000${text}`;
}

/**
 * The plant-name labels of the beds: one label per shape, a text on a light tag, which neither listens nor catches
 * taps (they reach the bed or the stage beneath). Long texts wrap within the bed and end with "…" where cut.
 */
export class ShapeLabels {
  /** The labels on the layer by shape id, and the layout each one shows. */
  private readonly placed = new Map<string, Konva.Label>();
  private readonly shown = new WeakMap<Konva.Label, string>();

  constructor(private readonly layer: () => Konva.Layer | null) {}

  /** Puts the label of the shape on the layer, or updates it, with the text and the frame given. */
  place(shapeId: string, text: string, frame: LabelFrame): Konva.Label | null {
    const layer = this.layer();
    if (!layer) {
      return null;
    }
    const id = LABEL_PREFIX + shapeId;
    const key = layoutKey(text, frame);
    const layout = layouts.get(key) ?? remember(layouts, key, this.layout(text, frame));
    const rotation = layout.turned ? frame.rotation - 90 : frame.rotation;
    let label = this.find(layer, id);
    if (!label) {
      // A new label is made whole, in its place, before it goes on the layer.
      const K = konva();
      const textNode = new K.Text({ ...TEXT_STYLE, ...newTextAttrs(text, layout) });
      const width = textNode.width();
      const height = textNode.height();
      label = new K.Label({
        id,
        name: id,
        listening: false,
        x: frame.x,
        y: frame.y,
        rotation,
        offsetX: width / 2,
        offsetY: height / 2,
      });
      label.add(
        new K.Tag({
          fill: 'rgba(255, 255, 255, 0.85)',
          cornerRadius: 3,
          listening: false,
          width,
          height,
        }),
        textNode,
      );
      layer.add(label);
      this.placed.set(shapeId, label);
      this.shown.set(label, key);
      return label;
    }
    if (this.shown.get(label) !== key) {
      label.getText().setAttrs(textAttrs(text, layout));
    }
    this.shown.set(label, key);
    label.position({ x: frame.x, y: frame.y });
    label.rotation(rotation);
    label.offset({ x: label.width() / 2, y: label.height() / 2 });
    label.moveToTop();
    return label;
  }

  /** Takes the label of that shape off the canvas. */
  remove(shapeId: string): void {
    const id = LABEL_PREFIX + shapeId;
    this.placed.delete(shapeId);
    this.layer()
      ?.find((child: Konva.Node) => child.id() === id)
      .forEach((label) => label.destroy());
  }

  /** Takes every label off the canvas. */
  clear(): void {
    this.placed.clear();
    this.all().forEach((label) => label.destroy());
  }

  /** Every label over the shapes. */
  raise(): void {
    this.all().forEach((label) => label.moveToTop());
  }

  all(): Konva.Node[] {
    return this.layer()?.find('Label') ?? [];
  }

  /** The shape's label on the layer, alone: other nodes with its id go. */
  private find(layer: Konva.Layer, id: string): Konva.Label | undefined {
    const shapeId = id.slice(LABEL_PREFIX.length);
    const known = this.placed.get(shapeId);
    if (known && known.getParent() === layer) {
      return known;
    }
    const same = layer.getChildren((child: Konva.Node) => child.id() === id);
    same.slice(1).forEach((extra) => extra.destroy());
    const label = same[0] as Konva.Label | undefined;
    if (label) {
      this.placed.set(shapeId, label);
    } else {
      this.placed.delete(shapeId);
    }
    return label;
  }

  /**
   * Across the bed, or along a strip standing upright (turned a quarter back) when the text fits whole only that way
   * or in larger type; a text that fits neither way stays across, cut as `fit` cuts it.
   */
  private layout(text: string, frame: LabelFrame): LabelLayout {
    const across = this.fit(text, frame);
    if (frame.maxHeight > frame.maxWidth) {
      const upright = this.fit(text, {
        ...frame,
        maxWidth: frame.maxHeight,
        maxHeight: frame.maxWidth,
      });
      if (upright.fits > across.fits) {
        return { ...upright.text, turned: true };
      }
    }
    return { ...across.text, turned: false };
  }

  /**
   * The text at the largest type size, from the bed's own down to 9 px, at which it fits the frame with its words
   * whole, on one line or wrapped at the frame's width; at 9 px whatever does not fit is cut with "…". `fits` is the
   * type size that fits, or 0. Words and one-line texts are measured once per type size; only wrapping is laid out.
   */
  private fit(
    text: string,
    frame: LabelFrame,
  ): { fits: number; text: Omit<LabelLayout, 'turned'> } {
    const words = text.split(/\s+/);
    for (let fontSize = labelFontSize(frame.maxHeight); fontSize >= MIN_FONT_SIZE; fontSize--) {
      const padding = Math.max(2, Math.round(fontSize / 3));
      const longest = Math.max(...words.map((word) => measured(fontSize, word)));
      if (longest + 2 * padding > frame.maxWidth) {
        continue;
      }
      const { width, height } = this.box(text, fontSize, padding, frame.maxWidth);
      if (height <= frame.maxHeight) {
        return { fits: fontSize, text: { fontSize, padding, width, height: undefined } };
      }
    }
    const padding = Math.max(2, Math.round(MIN_FONT_SIZE / 3));
    const { width, height } = this.box(text, MIN_FONT_SIZE, padding, frame.maxWidth);
    const oneLine = MIN_FONT_SIZE * LINE_HEIGHT + 2 * padding;
    return {
      fits: 0,
      text: {
        fontSize: MIN_FONT_SIZE,
        padding,
        width,
        height: Math.max(Math.min(height, frame.maxHeight), oneLine),
      },
    };
  }

  /**
   * The text's own box at that size: its width left to the text (none) when it fits within `maxWidth`, otherwise
   * `maxWidth` with the text wrapped. A text of one line is measured alone; only a wrapped one is laid out, once for
   * each size and width whatever the room's height.
   */
  private box(text: string, fontSize: number, padding: number, maxWidth: number): TextBox {
    if (!/[\r\n]/.test(text) && measured(fontSize, text) + 2 * padding <= maxWidth) {
      return { width: undefined, height: fontSize * LINE_HEIGHT + 2 * padding };
    }
    const key = `${fontSize}\u0000${padding}\u0000${maxWidth}\u0000${text}`;
    return boxes.get(key) ?? remember(boxes, key, this.wrapped(text, fontSize, padding, maxWidth));
  }

  /** The box of a text laid out off the canvas with the labels' look, wrapped at `maxWidth`. */
  private wrapped(text: string, fontSize: number, padding: number, maxWidth: number): TextBox {
    // A text of one line is laid out at the width given; one of several lines first at its own width. The text is
    // made with all its attributes at once, so that it is laid out once rather than once per attribute.
    const oneLine = !/[\r\n]/.test(text);
    const node = new (konva().Text)({
      ...TEXT_STYLE,
      text,
      fontSize,
      padding,
      ...(oneLine ? { width: maxWidth } : {}),
    });
    try {
      if (oneLine) {
        return { width: maxWidth, height: node.height() };
      }
      if (node.width() > maxWidth) {
        node.width(maxWidth);
      }
      return { width: (node.attrs as { width?: number }).width, height: node.height() };
    } finally {
      node.destroy();
    }
  }
}

let measuring: CanvasRenderingContext2D | null = null;

/** The width of a one-line text in the labels' font at that size, measured as the canvas library measures it. */
function measured(fontSize: number, text: string): number {
  const key = `${fontSize}\u0000${text}`;
  let width = textWidths.get(key);
  if (width === undefined) {
    measuring ??= konva().Util.createCanvasElement().getContext('2d');
    measuring!.font = `${TEXT_STYLE.fontStyle} normal ${fontSize}px ${TEXT_STYLE.fontFamily}`;
    width = remember(textWidths, key, measuring!.measureText(text).width);
  }
  return width;
}

/** The text attributes of a layout; a size left to the text itself is given as none. */
function textAttrs(text: string, layout: LabelLayout) {
  const { fontSize, padding, width, height } = layout;
  return { text, fontSize, padding, width, height };
}

/** The same for a new text, which leaves out the sizes it works out itself. */
function newTextAttrs(text: string, layout: LabelLayout) {
  const attrs: Partial<ReturnType<typeof textAttrs>> = textAttrs(text, layout);
  for (const side of ['width', 'height'] as const) {
    if (attrs[side] === undefined) {
      delete attrs[side];
    }
  }
  return attrs;
}
