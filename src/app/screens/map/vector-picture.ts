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

function paintOf(tag: Tag, inherited: Paint): Paint {
  const paint = { ...inherited };
  const color = (name: string): string | undefined => {
    const value = tag.attributes.get(name)?.trim();
    if (value !== undefined && (!COLOR.test(value) || NOT_COLORS.includes(value.toLowerCase()))) {
      throw new NotPlain(`not a plain colour: ${value}`);
    }
    return value;
  };
  paint.fill = color('fill') ?? paint.fill;
  paint.stroke = color('stroke') ?? paint.stroke;
  if (tag.attributes.has('stroke-width')) {
    paint.strokeWidth = number(tag.attributes.get('stroke-width') ?? null);
  }
  const cap = tag.attributes.get('stroke-linecap');
  if (cap !== undefined) {
    if (!LINE_CAPS.includes(cap)) {
      throw new NotPlain(`not a line cap: ${cap}`);
    }
    paint.lineCap = cap as CanvasLineCap;
  }
  const join = tag.attributes.get('stroke-linejoin');
  if (join !== undefined) {
    if (!LINE_JOINS.includes(join)) {
      throw new NotPlain(`not a line join: ${join}`);
    }
    paint.lineJoin = join as CanvasLineJoin;
  }
  return paint;
}

/** An element of the picture as its text writes it: its name, its attributes and its child elements. */
interface Tag {
  name: string;
  attributes: Map<string, string>;
  children: Tag[];
}

/** An attribute with its value in double or single quotes; a value with an entity or a `<` is not read. */
const ATTRIBUTE = /\s+([A-Za-z_:][\w.:-]*)\s*=\s*(?:"([^"<&]*)"|'([^'<&]*)')/y;
const TAG_NAME = /<(\/?)([A-Za-z_:][\w.:-]*)/y;
const TAG_END = /\s*(\/?)>/y;
/** What may stand between elements: white space, comments and, before the root, the XML declaration. */
const BETWEEN = /(?:\s+|<!--(?:[^-]|-(?!-))*-->)*/y;
const DECLARATION = /<\?xml\s[^?<>]*\?>/y;

/**
 * The elements of an XML text of the plain kind the wheel's pictures are written in: elements with quoted
 * attributes, white space and comments between them. Any other text, markup, entity or a broken tree throws
 * `NotPlain`. Read by hand rather than with `DOMParser`, which costs a whole document per picture.
 */
function readTags(text: string): Tag {
  let at = 0;
  const skip = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match) {
      at = pattern.lastIndex;
    }
    return match;
  };
  skip(DECLARATION);
  const open: Tag[] = [];
  let root: Tag | undefined;
  for (;;) {
    skip(BETWEEN);
    if (at === text.length) {
      break;
    }
    const name = skip(TAG_NAME);
    if (!name || (root && open.length === 0)) {
      throw new NotPlain('not a plain picture');
    }
    if (name[1]) {
      if (open.pop()?.name !== name[2] || !skip(/\s*>/y)) {
        throw new NotPlain('not a plain picture');
      }
      continue;
    }
    const tag: Tag = { name: name[2], attributes: new Map(), children: [] };
    for (let attribute = skip(ATTRIBUTE); attribute; attribute = skip(ATTRIBUTE)) {
      if (tag.attributes.has(attribute[1])) {
        throw new NotPlain(`a repeated attribute: ${attribute[1]}`);
      }
      tag.attributes.set(attribute[1], attribute[2] ?? attribute[3]);
    }
    const end = skip(TAG_END);
    if (!end) {
      throw new NotPlain('not a plain picture');
    }
    open.at(-1)?.children.push(tag);
    root ??= tag;
    if (!end[1]) {
      open.push(tag);
    }
  }
  if (!root || open.length > 0) {
    throw new NotPlain('not a plain picture');
  }
  return root;
}

function checkAttributes(tag: Tag): void {
  const allowed = ALLOWED[tag.name];
  if (!allowed) {
    throw new NotPlain(`not a plain element: ${tag.name}`);
  }
  for (const name of tag.attributes.keys()) {
    if (!allowed.includes(name)) {
      throw new NotPlain(`not a plain attribute: ${name}`);
    }
  }
}

function readChildren(parent: Tag, paint: Paint, transforms: Transform[], parts: Part[]): void {
  for (const tag of parent.children) {
    checkAttributes(tag);
    const own = paintOf(tag, paint);
    const attribute = (name: string) => tag.attributes.get(name);
    switch (tag.name) {
      case 'g': {
        const steps = tag.attributes.has('transform') ? transformsOf(attribute('transform') ?? '') : [];
        readChildren(tag, own, [...transforms, ...steps], parts);
        break;
      }
      case 'circle': {
        const r = number(attribute('r') ?? null);
        const path = new Path2D();
        if (r > 0) {
          path.arc(number(attribute('cx') ?? '0'), number(attribute('cy') ?? '0'), r, 0, 2 * Math.PI);
          path.closePath();
        }
        parts.push({ path, paint: own, transforms });
        break;
      }
      case 'path':
        parts.push({ path: new Path2D(attribute('d') ?? ''), paint: own, transforms });
        break;
      default:
        throw new NotPlain(`not a plain element: ${tag.name}`);
    }
  }
}

/**
 * The picture of an SVG text when it is of the plain form the wheel's pictures have: a root `svg` in the SVG
 * namespace whose `viewBox`, if any, is "0 0 width height", holding `g` groups (translate and scale transforms),
 * circles and paths, painted with plain colours, stroke widths, line caps and joins. Anything else (another element
 * or attribute, a style, a gradient, text, markup other than elements and comments) answers undefined.
 */
export function vectorPicture(text: string): VectorPicture | undefined {
  try {
    const root = readTags(text);
    if (root.name !== 'svg' || root.attributes.get('xmlns') !== SVG_NS) {
      return undefined;
    }
    checkAttributes(root);
    const width = number(root.attributes.get('width') ?? null);
    const height = number(root.attributes.get('height') ?? null);
    const box = root.attributes.get('viewBox');
    if (box !== undefined && numbers(box).join(' ') !== `0 0 ${width} ${height}`) {
      return undefined;
    }
    if (width <= 0 || height <= 0) {
      return undefined;
    }
    const parts: Part[] = [];
    readChildren(root, INITIAL_PAINT, [], parts);
    return { draw: (context, w, h) => drawParts(context, parts, w / width, h / height) };
  } catch (error) {
    if (error instanceof NotPlain) {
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
