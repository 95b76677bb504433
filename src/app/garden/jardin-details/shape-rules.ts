import { DEFAULT_COLOR } from '../../account/garden-defaults';
import type { GardenShape, SeasonId, SeasonInfo } from '../../account/garden.model';
import type { Plant } from '../../account/plant.model';
import type { ShapeConfig } from '../drawing.service';
import { emptySeasonInfo } from '../seasons';

/** The kinds of bed the designer draws. */
export type ShapeKind = 'Rect' | 'Circle' | 'Line';

/** A line's own colour: dark enough to show on a green bed and on the light background. */
export const LINE_COLOR = '#5D4037';

/** What the rules read of a node on the canvas. */
export interface ShapeSnapshot {
  kind: ShapeKind;
  id: string;
  visible: boolean;
  x: number;
  y: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
  width: number;
  height: number;
  radius: number;
  points: number[];
}

/** A rectangle in stage units. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function isShapeKind(kind: unknown): kind is ShapeKind {
  return kind === 'Rect' || kind === 'Circle' || kind === 'Line';
}

/** The node settings of a stored shape, with the defaults of a record that lacks a field; none for other kinds. */
export function storedShapeConfig(
  shape: GardenShape,
): { kind: ShapeKind; config: ShapeConfig } | null {
  if (!isShapeKind(shape.type)) {
    return null;
  }
  const config: ShapeConfig = {
    x: shape.x || 0,
    y: shape.y || 0,
    draggable: true,
    id: shape.id,
    fill: shape.fill || DEFAULT_COLOR,
    stroke: shape.stroke || 'black',
    strokeWidth: shape.strokeWidth ?? 2,
    rotation: shape.rotation || 0,
    title: shape.title,
    seasonInfo: shape.seasonInfo || emptySeasonInfo(),
    scaleX: shape.scaleX ?? 1,
    scaleY: shape.scaleY ?? 1,
  };
  if (shape.type === 'Rect') {
    return {
      kind: 'Rect',
      config: { ...config, width: shape.width || 100, height: shape.height || 100 },
    };
  }
  if (shape.type === 'Circle') {
    return { kind: 'Circle', config: { ...config, radius: shape.radius || 50 } };
  }
  // A line is drawn in its fill colour.
  return {
    kind: 'Line',
    config: { ...config, stroke: config.fill, points: shape.points || [0, 0, 100, 100] },
  };
}

/** How the canvas comes to show a garden as stored. */
export interface StoredGardenChanges {
  /** Beds on the canvas that the garden no longer holds. */
  remove: string[];
  /** Stored records to draw, in stored order: new beds, and beds drawn again over what the canvas shows. */
  draw: GardenShape[];
  /** Whether the selected bed is still there (it is drawn again and stays selected). */
  keepSelection: boolean;
}

/**
 * What the canvas does to show the stored shapes: beds it shows that are no longer stored go, every stored bed it
 * can draw is drawn from its record, except those the user is moving or turning right now (`busy`), which the write
 * made when they are let go will store.
 */
export function storedGardenChanges(
  shown: readonly string[],
  stored: readonly GardenShape[],
  busy: ReadonlySet<string>,
  selected: string | null,
): StoredGardenChanges {
  const drawable = stored.filter((shape) => !!shape.id && isShapeKind(shape.type));
  const ids = new Set(drawable.map((shape) => shape.id!));
  return {
    remove: shown.filter((id) => !ids.has(id)),
    draw: drawable.filter((shape) => !busy.has(shape.id!)),
    keepSelection: selected !== null && ids.has(selected),
  };
}

/** The size of a new shape's box: 100 by 100 stage units for each kind. */
export const NEW_SHAPE_SIZE = 100;

/** The stored record of a new shape whose box has its top-left corner at `spot`. */
export function newShapeRecord(kind: ShapeKind, spot: { x: number; y: number }): GardenShape {
  const common = { strokeWidth: 2, rotation: 0, seasonInfo: emptySeasonInfo() };
  if (kind === 'Rect') {
    return {
      type: 'Rect',
      ...spot,
      width: NEW_SHAPE_SIZE,
      height: NEW_SHAPE_SIZE,
      fill: DEFAULT_COLOR,
      stroke: 'black',
      draggable: true,
      ...common,
    };
  }
  if (kind === 'Circle') {
    const half = NEW_SHAPE_SIZE / 2;
    return {
      type: 'Circle',
      x: spot.x + half,
      y: spot.y + half,
      radius: half,
      fill: DEFAULT_COLOR,
      stroke: 'black',
      draggable: true,
      ...common,
    };
  }
  return {
    type: 'Line',
    ...spot,
    fill: LINE_COLOR,
    stroke: LINE_COLOR,
    points: [0, 0, NEW_SHAPE_SIZE, NEW_SHAPE_SIZE],
    ...common,
  };
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Where a new shape's box of `size` goes: the centre of the part of the garden in view when that is free, else the
 * first free place in view (in rows, 10 units apart), else 30 units below and right of the last shape added.
 */
export function newShapeSpot(
  occupied: readonly Box[],
  view: Box,
  size: number,
  last?: { x: number; y: number },
): { x: number; y: number } {
  const margin = 10;
  const box = (x: number, y: number): Box => ({ x, y, width: size, height: size });
  const free = (x: number, y: number) => !occupied.some((other) => overlaps(box(x, y), other));
  const centre = {
    x: Math.round(view.x + (view.width - size) / 2),
    y: Math.round(view.y + (view.height - size) / 2),
  };
  if (free(centre.x, centre.y)) {
    return centre;
  }
  const step = 10;
  for (let y = view.y + margin; y + size <= view.y + view.height - margin; y += step) {
    for (let x = view.x + margin; x + size <= view.x + view.width - margin; x += step) {
      if (free(x, y)) {
        return { x: Math.round(x), y: Math.round(y) };
      }
    }
  }
  const from = last ?? centre;
  return { x: from.x + 30, y: from.y + 30 };
}

/** The box a shape covers in stage units, rotation left aside. */
export function shapeBox(shape: ShapeSnapshot): Box {
  if (shape.kind === 'Rect') {
    return {
      x: shape.x,
      y: shape.y,
      width: shape.width * shape.scaleX,
      height: shape.height * shape.scaleY,
    };
  }
  if (shape.kind === 'Circle') {
    const rx = shape.radius * shape.scaleX;
    const ry = shape.radius * shape.scaleY;
    return { x: shape.x - rx, y: shape.y - ry, width: 2 * rx, height: 2 * ry };
  }
  const xs = shape.points
    .filter((_, i) => i % 2 === 0)
    .map((value) => shape.x + value * shape.scaleX);
  const ys = shape.points
    .filter((_, i) => i % 2 === 1)
    .map((value) => shape.y + value * shape.scaleY);
  const x = Math.min(...xs, shape.x);
  const y = Math.min(...ys, shape.y);
  return { x, y, width: Math.max(...xs, x) - x, height: Math.max(...ys, y) - y };
}

/**
 * The record stored when the user lets go of a handle: the position, the rotation and, by kind, the size fields with
 * the scales the handles set (a scale of 0 is stored as 1). Angles within a hundredth of a degree of a whole degree
 * are stored whole, so a snapped rotation is stored as exactly 90.
 */
export function transformRecord(shape: ShapeSnapshot): Partial<GardenShape> {
  const rotation =
    Math.abs(shape.rotation - Math.round(shape.rotation)) < 0.01
      ? Math.round(shape.rotation)
      : shape.rotation;
  const record: Partial<GardenShape> = {
    x: shape.x,
    y: shape.y,
    rotation,
    scaleX: shape.scaleX || 1,
    scaleY: shape.scaleY || 1,
  };
  if (shape.kind === 'Rect') {
    return { ...record, width: shape.width, height: shape.height };
  }
  if (shape.kind === 'Circle') {
    return { ...record, radius: shape.radius };
  }
  return { ...record, points: [...shape.points] };
}

/**
 * A season switch on one shape: the new season gets the previous season's plants when it has none and the previous
 * one has some (`copied` then says the map must be stored); a season that has plants keeps them.
 */
export function seasonSwitch(
  seasonInfo: SeasonInfo | undefined,
  previous: SeasonId,
  next: SeasonId,
): { seasonInfo: SeasonInfo; copied: boolean } {
  const map: SeasonInfo = { ...(seasonInfo ?? {}) };
  map[next] ??= { plantIds: [] };
  const before = map[previous]?.plantIds ?? [];
  if (previous !== next && map[next]!.plantIds.length === 0 && before.length > 0) {
    map[next] = { plantIds: [...before] };
    return { seasonInfo: map, copied: true };
  }
  return { seasonInfo: map, copied: false };
}

/** Nodes that cannot be real beds: hidden, without id, or 1 px or less across. */
export function isInvalidShape(shape: ShapeSnapshot): boolean {
  if (!shape.visible || !shape.id) {
    return true;
  }
  if (shape.kind === 'Rect') {
    return shape.width * shape.scaleX <= 1 || shape.height * shape.scaleY <= 1;
  }
  if (shape.kind === 'Circle') {
    return shape.radius * shape.scaleX <= 1;
  }
  return false;
}

/** The plants of a bed: those of the list whose id is among the ids, in the list's order. */
export function matchingPlants<T extends Pick<Plant, 'id'>>(
  ids: readonly string[],
  plants: readonly T[],
): T[] {
  return ids.length === 0 ? [] : plants.filter((plant) => !!plant.id && ids.includes(plant.id));
}

export type LabelColoring =
  | { kind: 'default'; text: string }
  | { kind: 'plain'; text: string; color: string }
  | { kind: 'gradient'; text: string };

/** A bed's label text and how it is coloured, from its matching plants; `noPlant` labels a bed without any. */
export function labelColoring(
  plants: readonly Pick<Plant, 'name' | 'color'>[],
  noPlant: string,
): LabelColoring {
  if (plants.length === 0) {
    return { kind: 'default', text: noPlant };
  }
  if (plants.length === 1) {
    return { kind: 'plain', text: plants[0].name, color: plants[0].color || DEFAULT_COLOR };
  }
  return { kind: 'gradient', text: plants.map((plant) => plant.name).join(', ') };
}

/** The plain colour attributes of a bed: a line is drawn in the colour, a rectangle or circle filled with it. */
export function plainColorAttrs(
  kind: ShapeKind,
  color: string,
  own: { stroke?: string; strokeWidth?: number },
  fallbackWidth: number,
): Record<string, unknown> {
  const gradientOff = {
    fillPriority: 'color',
    fillLinearGradientStartPoint: undefined,
    fillLinearGradientEndPoint: undefined,
    fillLinearGradientColorStops: undefined,
  };
  if (kind === 'Line') {
    return { ...gradientOff, stroke: color, strokeWidth: own.strokeWidth ?? fallbackWidth };
  }
  return {
    ...gradientOff,
    fill: color,
    stroke: own.stroke || '#000000',
    strokeWidth: own.strokeWidth ?? fallbackWidth,
  };
}

/** A line without plants shows its own colour; one stored in the beds' green shows the line colour instead. */
export function ownLineColor(stored: string | undefined): string {
  return !stored || stored.toUpperCase() === DEFAULT_COLOR ? LINE_COLOR : stored;
}
