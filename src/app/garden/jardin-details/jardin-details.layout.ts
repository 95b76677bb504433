import type { DisplayMode } from '../seasons';

const RATIO = 1.414;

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

/** The room one toolbar button takes: a 44 px target and 4 px between neighbours. */
export const TOOLBAR_BUTTON_STEP = 48;

/**
 * How many of `total` toolbar buttons a row with `room` px for buttons shows: all when they fit; otherwise as many
 * as fit beside the overflow button, at least one.
 */
export function visibleButtonCount(room: number, total: number): number {
  if (total * TOOLBAR_BUTTON_STEP <= room) {
    return total;
  }
  return Math.max(1, Math.floor((room - TOOLBAR_BUTTON_STEP) / TOOLBAR_BUTTON_STEP));
}
