/*
 * Pins the layout arithmetic with tables of worked cases, covering the height cap, the minimum
 * sizes and the toolbar's overflow threshold.
 */
import { describe, expect, it } from 'vitest';

import { gardenAreaSize, visibleButtonCount } from './jardin-details.layout';

describe('designer layout', () => {
  // In the first row the width is capped at 600, giving a height of 848.4; that exceeds 0.6 * 900
  // = 540, so the width becomes 540 / 1.414 = 381.9.
  it.each([
    ['portrait, wide wrapper, 900 px window', 'portrait', 980, 900, 381.9, 540],
    ['landscape, wide wrapper, 900 px window', 'landscape', 980, 900, 763.56, 540],
    ['portrait, narrow wrapper, tall window', 'portrait', 180, 2000, 280, 254.5],
    ['landscape, narrow wrapper, tall window', 'landscape', 300, 2000, 300, 212.2],
    ['landscape, narrow wrapper, low window', 'landscape', 300, 300, 280, 200],
    ['landscape, tiny everything', 'landscape', 100, 100, 280, 200],
  ] as const)('%s', (_name, mode, available, windowHeight, width, height) => {
    const size = gardenAreaSize(mode, available, windowHeight);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBeCloseTo(height, 1);
  });

  // At 479 px the overflow button takes a step as well: floor((479 - 48) / 48) = 8, so losing one
  // pixel hides two buttons.
  it.each([
    ['all ten fit', 480, 10, 10],
    ['a 1280 px window', 1000, 10, 10],
    ['one short of room', 479, 10, 8],
    ['a 360 px phone', 200, 10, 3],
    ['hardly any room', 20, 10, 1],
  ])('%s: %i px of room for %i buttons shows %i', (_name, room, total, count) => {
    expect(visibleButtonCount(room, total)).toBe(count);
  });
});
