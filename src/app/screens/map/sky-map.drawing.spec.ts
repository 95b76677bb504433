/*
 * Builds the wheel's Konva layer without a page and reads its nodes, canvas pixels and hit results
 * back to check geometry, stacking, taps, pictures and scaling. Most cases go through one helper
 * that returns a new layer, its picture list and tap spies. They then fire events on nodes
 * directly, so no stage is needed; only the hit graph case creates one. Expected angles follow
 * Konva's direction, clockwise from the right, with fixed offsets of 143 for wedges and moon and
 * 120 for the sun.
 */
import Konva from 'konva/napi-backend';
import 'konva';
import type { Arc } from 'konva/lib/shapes/Arc';
import type { Circle } from 'konva/lib/shapes/Circle';
import type { Wedge } from 'konva/lib/shapes/Wedge';

import { getConstellation, listConstellationsFull } from '../../ephemeris/zodiac';
import {
  MAX_WHEEL_SCALE,
  WHEEL_REACH,
  addDrawingHitsLater,
  addPicture,
  buildSkyLayer,
  fitScale,
  placed,
  skyPictureSources,
  sweep,
} from './sky-map.drawing';

/**
 * The order matters: index 0 is used as aries and index 11 as pisces, and parity picks the ring of
 * a coloured sector.
 */
const sectors = listConstellationsFull();
const WIDTH = 800;
const HEIGHT = 600;

/**
 * Each call makes new spies, so call counts start at zero in each test. The layer belongs to no
 * stage.
 */
function build(day = { moon_degree: 131, sun_degree: 255 }) {
  const taps = { sector: vi.fn(), earth: vi.fn(), sun: vi.fn(), moon: vi.fn() };
  const { layer, pictures } = buildSkyLayer(
    Konva as never,
    { width: WIDTH, height: HEIGHT, sectors, day },
    taps,
  );
  return { layer, pictures, taps };
}

/** The direction (degrees, clockwise from the right, 0-360) and distance of a point from the centre. */
function polar(x: number, y: number): [number, number] {
  const dx = x - WIDTH / 2;
  const dy = y - HEIGHT / 2;
  // Canvas y grows downward, so atan2 already turns clockwise. The double modulo lifts negative
  // angles: -12 becomes 348.
  return [((((Math.atan2(dy, dx) * 180) / Math.PI) % 360) + 360) % 360, Math.hypot(dx, dy)];
}

describe('sky map wheel', () => {
  it('adds the shapes in drawing order', () => {
    const { layer } = build();
    // A node can carry several names separated by spaces; just the first is compared. Child order
    // is stacking order, so a later shape covers an earlier one.
    const names = layer
      .getChildren()
      .map((node) => `${node.getClassName()}:${node.name().split(' ')[0]}`);
    expect(names).toEqual([
      'Rect:background',
      'Circle:outer',
      ...sectors.map(() => 'Wedge:wedge'),
      ...sectors.map(() => 'Arc:sector'),
      'Circle:earth',
      'Circle:sun',
      'Circle:sun',
      'Circle:sun',
      'Circle:moon',
    ]);
  });

  it('sweeps each wedge over the used extent and each coloured sector over the exact one', () => {
    const { layer } = build();
    const wedges = layer.getChildren((node) => node.getClassName() === 'Wedge') as Wedge[];
    const arcs = layer.getChildren((node) => node.getClassName() === 'Arc') as Arc[];
    expect(wedges.map((w) => [w.rotation(), w.angle()])).toEqual(
      sectors.map((s) => [s.degree_start - 143, sweep(s.degree_end - s.degree_start)]),
    );
    // Pisces: the wedge runs from -9 to 32, its coloured sector from 351 across 0 to 29.
    expect([wedges[11].rotation(), wedges[11].angle()]).toEqual([-152, 41]);
    // The exact extent crosses 0: 29 - 351 is -322, and a full turn added gives 38.
    expect([arcs[11].rotation(), arcs[11].angle()]).toEqual([351 - 143, 38]);
    // Even sectors fill the outer ring and odd ones the inner ring. Both meet at 91.06, so
    // neighbours alternate without a radial gap.
    expect(arcs.map((a) => [a.innerRadius(), a.outerRadius()])).toEqual(
      sectors.map((_, i) => (i % 2 === 0 ? [91.06, 141.3] : [40, 91.06])),
    );
    expect(arcs.map((a) => a.fill())).toEqual(sectors.map((s) => s.color));
    expect(arcs.every((a) => !a.strokeEnabled())).toBe(true);
  });

  // The cases include both ends of the range, 0 and 360. A moon at 143 or a sun at 120 would lie
  // on the 0/360 seam, where rounding could make equal directions compare as far apart.
  it.each([
    // moon_degree, sun_degree
    [131, 255],
    [0, 272],
    [97, 335],
    [81, 0],
    [360, 360],
  ])(
    'puts the moon at %i - 143 and the sun at %i - 120, 175 and 190 px from the centre',
    (moon, sun) => {
      const { layer } = build({ moon_degree: moon, sun_degree: sun });
      const ring = layer.findOne('.moon') as Circle;
      const [moonDirection, moonDistance] = polar(ring.x(), ring.y());
      expect(moonDistance).toBeCloseTo(175, 6);
      expect(moonDirection).toBeCloseTo((((moon - 143) % 360) + 360) % 360, 6);
      const suns = layer.find('.sun') as Circle[];
      // Largest first, since a later circle is painted over an earlier one.
      expect(suns.map((c) => c.radius())).toEqual([51, 11, 1]);
      for (const circle of suns) {
        const [direction, distance] = polar(circle.x(), circle.y());
        expect(distance).toBeCloseTo(190, 6);
        expect(direction).toBeCloseTo((((sun - 120) % 360) + 360) % 360, 6);
      }
    },
  );

  it('places the moon of 2024-01-01 just above the right-hand axis, in cancer', () => {
    const { layer } = build({ moon_degree: 131, sun_degree: 255 });
    const ring = layer.findOne('.moon') as Circle;
    // 131 - 143 is -12 degrees, so x is about 571.2 and y about 263.6, above the centre at 300.
    expect(ring.x()).toBeCloseTo(WIDTH / 2 + 175 * Math.cos((-12 * Math.PI) / 180), 6);
    expect(ring.y()).toBeLessThan(HEIGHT / 2);
    expect(getConstellation(131)).toBe('cancer');
  });

  it('answers taps on the wedges, the earth, the sun and the moon ring, but not on the coloured sectors', () => {
    const { layer, taps } = build();
    // fire calls the node's own handlers without any hit test, so this works on a layer that was
    // never drawn.
    (layer.findOne('.aries') as Wedge).fire('click');
    expect(taps.sector).toHaveBeenCalledWith(sectors[0]);
    layer.find('.sector').forEach((arc) => arc.fire('click'));
    expect(taps.sector).toHaveBeenCalledTimes(1);
    layer.findOne('.earth')?.fire('tap');
    layer.findOne('.sun-51')?.fire('click');
    layer.findOne('.sun-11')?.fire('tap');
    layer.findOne('.sun-1')?.fire('click');
    layer.findOne('.moon')?.fire('tap');
    // Three sun circles are fired on, yet two calls are expected: one of those firings must lead
    // to no call.
    expect([
      taps.earth.mock.calls.length,
      taps.sun.mock.calls.length,
      taps.moon.mock.calls.length,
    ]).toEqual([1, 2, 1]);
    expect((layer.findOne('.background') as Circle).listening()).toBe(false);
  });

  it('lists the pictures with their places and adds each above everything once it has loaded', () => {
    const { layer, pictures, taps } = build({ moon_degree: 131, sun_degree: 255 });
    // Later checks rely on these positions: the earth is at index 12 and the moon at 13.
    expect(pictures.map((p) => p.src)).toEqual([
      ...sectors.map((s) => `/assets/imgs/zodiac/${s.name}.svg`),
      '/assets/imgs/planete_terre.svg',
      '/assets/imgs/lune.symbol.png',
    ]);
    const aries = pictures[0];
    expect([aries.width, aries.height, aries.rotation]).toEqual([32, 32, -270.5]);
    expect(aries.x).toBeCloseTo(placed(WIDTH / 2, HEIGHT / 2, 133, -270.5).x, 9);
    expect(pictures[12]).toMatchObject({
      x: WIDTH / 2 - 10.5,
      y: HEIGHT / 2 - 16.5,
      width: 19,
      height: 31,
      rotation: 0,
    });
    expect(pictures[13]).toMatchObject({ width: 16, height: 16, rotation: 131 - 321 });
    const before = layer.getChildren().length;
    // The new node is appended, so the child count taken before is its index.
    addPicture(Konva as never, layer, pictures[13], Konva.Util.createImageElement() as never);
    const top = layer.getChildren()[before];
    expect(top.getClassName()).toBe('Image');
    top.fire('click');
    // The picture lies above the moon's ring and would block its taps, so it must answer them
    // itself.
    expect(taps.moon).toHaveBeenCalledTimes(1);
    // The page preloads from this list and looks pictures up by path, so both lists must agree.
    expect(skyPictureSources(sectors)).toEqual(pictures.map((p) => p.src));
  });

  it('draws a vector picture with its own paths over its box, and takes taps over the whole box', () => {
    const { layer, pictures, taps } = build();
    // A layer outside a stage: its canvases take the drawing's size.
    layer.getCanvas().setSize(WIDTH, HEIGHT);
    // Konva takes a layer's size from its stage, and there is none here.
    vi.spyOn(layer, 'getWidth').mockReturnValue(WIDTH);
    vi.spyOn(layer, 'getHeight').mockReturnValue(HEIGHT);
    // Paints just the upper left quarter, 9.5 x 15.5 of the 19 x 31 box, leaving the rest to test
    // hits on unpainted parts.
    const draw = vi.fn((context: CanvasRenderingContext2D, width: number, height: number) => {
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width / 2, height / 2);
    });
    // The earth picture, not turned: its box runs from (cx - 10.5, cy - 16.5), 19 x 31.
    addPicture(Konva as never, layer, pictures[12], { draw }, false);
    layer.draw();
    expect(draw).toHaveBeenCalledWith(expect.anything(), 19, 31);
    const [r, g, b] = layer
      .getContext()
      .getImageData(WIDTH / 2 - 10.5 + 4, HEIGHT / 2 - 16.5 + 4, 1, 1).data;
    // The sampled point is 4 px inside the box corner, within the painted quarter.
    expect([r, g, b]).toEqual([255, 0, 0]);
    // The unpainted lower corner of the box still answers taps with the earth.
    const hit = layer.getIntersection({ x: WIDTH / 2 - 10.5 + 17, y: HEIGHT / 2 - 16.5 + 29 });
    expect(hit?.name()).toBe(`picture ${pictures[12].src}`);
    hit?.fire('click');
    expect(taps.earth).toHaveBeenCalledTimes(1);
  });

  describe('the hit graph drawn at the first hit test', () => {
    beforeEach(() => {
      // A stage without a page around it: no elements, only its canvases.
      vi.spyOn(Konva, 'isBrowser', 'get').mockReturnValue(false);
    });
    // The Konva object is shared by the whole file, so the getter must be restored.
    afterEach(() => vi.restoreAllMocks());

    it('draws the scene at once and the hit graph when a hit is first looked for', () => {
      const { layer } = build();
      const stage = new Konva.Stage({ width: WIDTH, height: HEIGHT } as never);
      addDrawingHitsLater(stage as never, layer);
      const [r, g, b] = layer.getContext().getImageData(5, 5, 1, 1).data;
      expect([r, g, b]).toEqual([0x22, 0x24, 0x28]);
      // The layer accepts hits although its hit canvas still has no width.
      expect([layer.listening(), layer.getHitCanvas().width]).toEqual([true, 0]);
      // Nothing is drawn again at the next frame.
      expect(layer._waitingForDraw).toBe(false);
      const drawHit = vi.spyOn(layer, 'drawHit');
      expect(stage.getIntersection({ x: WIDTH / 2, y: HEIGHT / 2 + 30 })?.name()).toBe('earth');
      expect(stage.getIntersection({ x: 5, y: 5 })).toBeNull();
      // Two lookups, one drawing: the second reuses the hit graph.
      expect(drawHit).toHaveBeenCalledTimes(1);
      expect(layer.getHitCanvas().width).toBe(WIDTH);
    });
  });

  // The tighter side decides: width for 360 x 624, height for 1010 x 704. Large areas stop at the
  // maximum, and an empty one gives 1, which keeps divisions by the scale finite.
  it.each([
    [360, 624, 360 / (2 * WHEEL_REACH)],
    [1010, 704, 704 / (2 * WHEEL_REACH)],
    [3000, 2000, MAX_WHEEL_SCALE],
    [0, 0, 1],
  ])('fits the wheel into %i x %i at scale %f', (width, height, scale) => {
    expect(fitScale(width, height)).toBeCloseTo(scale, 9);
  });
});
