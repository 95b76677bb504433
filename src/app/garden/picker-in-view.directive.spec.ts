/*
 * Checks the pure arithmetic that moves a box inside its bounds with the default margin of 8 px,
 * without a browser or a real picker.
 */
import { describe, expect, it } from 'vitest';

import { shiftIntoView } from './picker-in-view.directive';

const window1280 = { left: 0, top: 0, right: 1280, bottom: 800 };

describe('colour picker kept in view', () => {
  // In the first case the right edge may reach 1280 - 8 = 1272, so 1519 moves by -247. In the
  // too-wide case the right edge asks for 192 - 330 = -138, but the left edge allows only 8 - 100
  // = -92, and the larger value wins.
  it.each([
    [
      'beyond the right edge of a desktop window',
      { left: 1289, top: 100, right: 1519, bottom: 390 },
      window1280,
      { dx: -247, dy: 0 },
    ],
    [
      'beyond a dialog in the middle of the window',
      { left: 1075, top: 200, right: 1305, bottom: 490 },
      { left: 340, top: 60, right: 940, bottom: 740 },
      { dx: -373, dy: 0 },
    ],
    [
      'below the bottom',
      { left: 20, top: 700, right: 250, bottom: 990 },
      window1280,
      { dx: 0, dy: -198 },
    ],
    [
      'left of a phone screen',
      { left: -30, top: 10, right: 200, bottom: 300 },
      { left: 0, top: 0, right: 360, bottom: 780 },
      { dx: 38, dy: 0 },
    ],
    [
      'wider than the room: the left edge shows',
      { left: 100, top: 10, right: 330, bottom: 300 },
      { left: 0, top: 0, right: 200, bottom: 780 },
      { dx: -92, dy: 0 },
    ],
    [
      'already inside',
      { left: 100, top: 100, right: 330, bottom: 390 },
      window1280,
      { dx: 0, dy: 0 },
    ],
  ])('%s', (_name, box, bounds, shift) => {
    expect(shiftIntoView(box, bounds)).toEqual(shift);
  });
});
