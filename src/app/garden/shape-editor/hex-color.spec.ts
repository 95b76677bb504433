import { createCanvas } from '@napi-rs/canvas';

import { hexColor } from './hex-color';

describe('hexColor', () => {
  beforeAll(() => {
    // jsdom has no 2D context; a native one parses CSS colours as a browser does.
    HTMLCanvasElement.prototype.getContext = (() =>
      createCanvas(1, 1).getContext(
        '2d',
      )) as unknown as typeof HTMLCanvasElement.prototype.getContext;
  });

  it.each([
    ['#4CAF50', '#4CAF50'],
    ['#abc', '#aabbcc'],
    ['black', '#000000'],
    ['red', '#ff0000'],
    ['rgb(0, 128, 255)', '#0080ff'],
    ['not a colour', '#000000'],
    ['', '#000000'],
    [undefined, '#000000'],
  ])('%j reads as %s', (color, hex) => {
    expect(hexColor(color)).toBe(hex);
  });
});
