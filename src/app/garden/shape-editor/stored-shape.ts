import type Konva from 'konva';

import type { GardenShape } from '../../account/garden.model';
import type { ShapeNode } from '../drawing.service';

/** A size as drawn, in whole pixels: the stored size times its scale factor. */
export function shownSize(
  size: number | null | undefined,
  scale: number | null | undefined,
): number | null {
  if (typeof size !== 'number' || !Number.isFinite(size)) {
    return null;
  }
  const factor = typeof scale === 'number' && Number.isFinite(scale) && scale !== 0 ? scale : 1;
  return Math.round(size * factor);
}

/** The length of a line's first segment as drawn (scale factors applied), or none for fewer than four values. */
export function scaledLineLength(
  attrs: Pick<GardenShape, 'points' | 'scaleX' | 'scaleY'>,
): number | null {
  const points = attrs.points;
  if (!Array.isArray(points) || points.length < 4) {
    return null;
  }
  return Math.hypot(
    (points[2]! - points[0]!) * (attrs.scaleX ?? 1),
    (points[3]! - points[1]!) * (attrs.scaleY ?? 1),
  );
}

/** The stored fields that a canvas node shows. */
const SHOWN_FIELDS = [
  'x',
  'y',
  'width',
  'height',
  'radius',
  'points',
  'scaleX',
  'scaleY',
  'rotation',
  'stroke',
  'strokeWidth',
  'title',
  'seasonInfo',
] as const;

/** Puts the stored fields of `shape` on its node; answers whether anything changed. */
export function applyStoredShape(shapeNode: ShapeNode, shape: GardenShape): boolean {
  const node = shapeNode as Konva.Shape;
  let changed = false;
  for (const field of SHOWN_FIELDS) {
    const value = shape[field];
    if (value === undefined || JSON.stringify(node.getAttr(field)) === JSON.stringify(value)) {
      continue;
    }
    node.setAttr(field, Array.isArray(value) ? [...value] : value);
    changed = true;
  }
  return changed;
}
