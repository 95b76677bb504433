import type { Plant } from '../../account/plant.model';
import type { DisplayMode } from '../seasons';

const RATIO = 1.414;
const DEFAULT_COLOR = '#4CAF50';

/** The drawing area's size in px for the available width (wrapper minus 20 px) and the window height. */
export function gardenAreaSize(
  mode: DisplayMode,
  available: number,
  windowHeight: number,
): { width: number; height: number } {
  const max = 0.6 * windowHeight;
  let width: number;
  let height: number;
  if (mode === 'portrait') {
    width = Math.min(available, 600);
    height = RATIO * width;
    if (height > max) {
      height = max;
      width = height / RATIO;
    }
  } else {
    width = Math.min(available, 800);
    height = width / RATIO;
    if (height > max) {
      height = max;
      width = RATIO * height;
      if (width > available) {
        width = available;
        height = width / RATIO;
      }
    }
  }
  return { width: Math.max(width, 280), height: Math.max(height, 200) };
}

/** How many toolbar buttons fit in a row of that width: at least eight. */
export function visibleButtonCount(rowWidth: number): number {
  return Math.max(8, Math.floor((rowWidth - 44 - 8) / 52));
}

/** The exported picture's file name: the garden's name and the UTC date. */
export function exportFileName(name: string | null | undefined, now: Date): string {
  return `${name || 'jardin'}-${now.toISOString().slice(0, 10)}.png`;
}

/** Where a shape's label is centred: the middle of a rectangle or of a line's first segment, a circle's centre. */
export function labelAnchor(shape: {
  type: 'Rect' | 'Circle' | 'Line';
  x: number;
  y: number;
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
  points?: readonly number[];
}): { x: number; y: number } {
  if (shape.type === 'Rect') {
    return {
      x: shape.x + ((shape.width ?? 0) * (shape.scaleX ?? 1)) / 2,
      y: shape.y + ((shape.height ?? 0) * (shape.scaleY ?? 1)) / 2,
    };
  }
  if (shape.type === 'Circle') {
    return { x: shape.x, y: shape.y };
  }
  const points = shape.points ?? [];
  if (points.length >= 4) {
    return { x: shape.x + (points[0] + points[2]) / 2, y: shape.y + (points[1] + points[3]) / 2 };
  }
  return { x: 0, y: 0 };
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

/** A bed's label text and how it is coloured, from its matching plants. */
export function labelColoring(plants: readonly Pick<Plant, 'name' | 'color'>[]): LabelColoring {
  if (plants.length === 0) {
    return { kind: 'default', text: 'Sans plante' };
  }
  if (plants.length === 1) {
    return { kind: 'plain', text: plants[0].name, color: plants[0].color || DEFAULT_COLOR };
  }
  return { kind: 'gradient', text: plants.map((plant) => plant.name).join(', ') };
}
