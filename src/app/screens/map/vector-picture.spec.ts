/*
 * Renders small SVG texts through `vectorPicture` and checks them by reading pixels back from a
 * canvas, so the parsing, the paint inheritance and the transforms are tested together. Texts
 * outside the plain form must answer undefined instead, without a canvas being touched. The last
 * case ties the parser to the real data: the SVG paths the wheel asks for and the texts built into
 * the code have to match, and each text has to be readable.
 */
import Konva from 'konva/napi-backend';

import { listConstellationsFull } from '../../ephemeris/zodiac';
import { skyPictureSources } from './sky-map.drawing';
import { SKY_PICTURE_TEXTS } from './sky-pictures';
import { vectorPicture } from './vector-picture';

/**
 * The default root keeps its size and `viewBox` in agreement, as the parser demands; a case that
 * passes its own `root` replaces both but still gets the namespace.
 */
const svg = (body: string, root = 'width="64" height="64" viewBox="0 0 64 64"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${root}>${body}</svg>`;

/** A sign picture as the wheel has them: a ringed disc and a glyph in a scaled group. */
const SIGN = svg(
  '<circle cx="32" cy="32" r="29.5" fill="#fdf0d9" stroke="#b5462a" stroke-width="3"/>' +
    '<g transform="translate(14 14) scale(1.5)" fill="#b5462a"><path d="M4 4H20V20H4Z"/></g>',
);

/** The colour at (x, y) of a picture drawn over a box of `size` pixels, as "#rrggbb" (or "none" where clear). */
function drawn(text: string, size: number, points: [number, number][]): string[] {
  const picture = vectorPicture(text);
  expect(picture).toBeDefined();
  const canvas = Konva.Util.createCanvasElement();
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  // The box equals the canvas, so a 64-unit picture drawn at size 32 is scaled by 0.5 and the
  // sampled points are canvas pixels, not picture units.
  picture!.draw(context, size, size);
  return points.map(([x, y]) => {
    // Only a fully clear pixel reads as "none"; a partly covered one would give a colour, so
    // points belong well inside a painted or empty area.
    const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
    return a === 0 ? 'none' : `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  });
}

describe('vector pictures', () => {
  // The ring is 3 units wide around radius 29.5, so it spans radii 28 to 31; pixel (16, 1) covers
  // units 2 to 4 from the top, inside it, while (0, 0) lies outside the disc.
  it('draws a sign picture over its box: disc, ring and the glyph of the scaled group', () => {
    // Drawn at 32 px, half the picture's own size: the glyph covers 10 to 16 (of the 64 units 20 to 44, halved).
    expect(
      drawn(SIGN, 32, [
        [16, 16],
        [16, 7],
        [16, 1],
        [0, 0],
      ]),
    ).toEqual(['#b5462a', '#fdf0d9', '#b5462a', 'none']);
  });

  it('paints as SVG does by default: black fill, no stroke, and "none" leaves a shape unpainted', () => {
    // The 4-unit stroke is centred on the path's edge, so inside the canvas it covers units 0 to 2
    // at the top: (48, 1) is green and (48, 32) stays clear.
    const text = svg(
      '<path d="M0 0H32V64H0Z"/><path d="M32 0H64V64H32Z" fill="none" stroke="#00ff00" stroke-width="4"/>',
    );
    expect(
      drawn(text, 64, [
        [10, 32],
        [48, 32],
        [48, 1],
      ]),
    ).toEqual(['#000000', 'none', '#00ff00']);
  });

  it('inherits the paint of its groups and lets its own attributes override it', () => {
    const text = svg(
      '<g fill="#ff0000"><path d="M0 0H32V64H0Z"/><path d="M32 0H64V64H32Z" fill="#0000ff"/></g>',
    );
    expect(
      drawn(text, 64, [
        [10, 32],
        [50, 32],
      ]),
    ).toEqual(['#ff0000', '#0000ff']);
  });

  it.each([
    ['a style attribute', svg('<circle cx="1" cy="1" r="1" style="fill:red"/>')],
    ['another element', svg('<rect width="10" height="10"/>')],
    ['a gradient paint', svg('<circle cx="1" cy="1" r="1" fill="url(#g)"/>')],
    ['the current colour', svg('<circle cx="1" cy="1" r="1" fill="currentColor"/>')],
    ['an opacity', svg('<circle cx="1" cy="1" r="1" opacity="0.5"/>')],
    ['a rotation', svg('<g transform="rotate(45)"><circle cx="1" cy="1" r="1"/></g>')],
    ['text', svg('<g>abc</g>')],
    ['a view box of another size', svg('', 'width="32" height="32" viewBox="0 0 64 64"')],
    ['no size', svg('', 'viewBox="0 0 64 64"')],
    ['a stroke width in percent', svg('<circle cx="1" cy="1" r="1" stroke-width="5%"/>')],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><circle'],
    ['another kind of document', '<html><body></body></html>'],
    ['no namespace', '<svg width="4" height="4"></svg>'],
    ['an entity', svg('<circle cx="1" cy="1" r="1" fill="&#35;ff0000"/>')],
    ['a repeated attribute', svg('<circle cx="1" cx="2" cy="1" r="1"/>')],
    ['an unquoted attribute', svg('<circle cx=1 cy="1" r="1"/>')],
    ['a closing tag of another element', svg('<g><circle cx="1" cy="1" r="1"/></path>')],
    ['an element left open', svg('<g><circle cx="1" cy="1" r="1"/>')],
    ['a second root', `${svg('')}<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>`],
    ['a CDATA section', svg('<g><![CDATA[x]]></g>')],
    ['a prefixed element', svg('<svg:path d="M0 0H4"/>')],
  ])('leaves a picture with %s to the image loader', (_, text) => {
    // Undefined is also proof that nothing was thrown: `vectorPicture` turns only `NotPlain` into
    // undefined and lets any other error through, which would fail the case.
    expect(vectorPicture(text)).toBeUndefined();
  });

  it('reads the XML declaration, comments, single quotes and closing tags as the same picture', () => {
    // The comment with a lone hyphen and the spaces before `>` are deliberate: each exercises a
    // separate allowance of the tag reader.
    const written =
      '<?xml version="1.0" encoding="UTF-8"?>\n<!-- a sign -->\n' +
      "<svg xmlns='http://www.w3.org/2000/svg' width='64' height='64' viewBox='0 0 64 64'>\n" +
      '  <circle cx="32" cy="32" r="29.5" fill="#fdf0d9" stroke="#b5462a" stroke-width="3"></circle>\n' +
      '  <!-- the glyph - scaled -->\n' +
      '  <g transform="translate(14 14) scale(1.5)" fill="#b5462a"><path d="M4 4H20V20H4Z" ></path></g>\n' +
      '</svg >\n';
    const points: [number, number][] = [
      [16, 16],
      [16, 7],
      [16, 1],
      [0, 0],
    ];
    expect(drawn(written, 32, points)).toEqual(drawn(SIGN, 32, points));
  });

  it('has every SVG picture of the wheel built in, each of the plain form', () => {
    const svgs = skyPictureSources(listConstellationsFull()).filter((src) => src.endsWith('.svg'));
    // Both lists are sorted because their orders may differ; a path missing on either side fails.
    expect([...SKY_PICTURE_TEXTS.keys()].sort()).toEqual(svgs.sort());
    for (const [src, text] of SKY_PICTURE_TEXTS) {
      // The path is compared along with the picture so that a failure names the file;
      // `expect.anything()` rejects undefined.
      expect([src, vectorPicture(text)]).toEqual([src, expect.anything()]);
    }
  });
});
