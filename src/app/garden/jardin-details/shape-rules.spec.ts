/*
 * Checks the bed rules on plain objects, with no canvas, node or drawing service behind them. The
 * tables feed stored records, snapshots or plant lists into a rule and compare the returned value.
 * Together they follow a bed through its life: coloured from its plants, switched between seasons,
 * saved after a handle move, built from its record, placed in the view and reconciled with the
 * stored garden. Partial matches are used where a case is about a few fields, exact ones where an
 * extra field or another order would matter.
 */
import { describe, expect, it } from 'vitest';

import type { SeasonInfo } from '../../account/garden.model';

import {
  isInvalidShape,
  labelColoring,
  LINE_COLOR,
  matchingPlants,
  newShapeRecord,
  newShapeSpot,
  ownLineColor,
  plainColorAttrs,
  seasonSwitch,
  type ShapeSnapshot,
  shapeBox,
  storedGardenChanges,
  storedShapeConfig,
  transformRecord,
} from './shape-rules';

/**
 * A valid, visible, unscaled 100 by 100 rectangle. The overrides are spread last so they win; the
 * circle and line cases spread this result again to change `kind`, and set the size fields their
 * kind reads.
 */
const rect = (fields: Partial<ShapeSnapshot> = {}): ShapeSnapshot => ({
  kind: 'Rect',
  id: 'r',
  visible: true,
  x: 50,
  y: 50,
  rotation: 0,
  scaleX: 1,
  scaleY: 1,
  width: 100,
  height: 100,
  radius: 0,
  points: [],
  ...fields,
});

describe('colouring of a bed', () => {
  const tomate = { id: 't', name: 'Tomate', color: '#ff0000' };
  const basilic = { id: 'b', name: 'Basilic', color: '' };

  // The label follows the order of the plant list, not of the ids: `b, t` still reads "Tomate,
  // Basilic". An id that matches no plant is dropped before counting, so `x, b` counts as one
  // plant and gives a plain colour, not a gradient.
  it.each([
    ['no ids', [], 'default', 'Sans plante'],
    ['ids of no plant', ['x'], 'default', 'Sans plante'],
    ['only the second id is a plant', ['x', 'b'], 'plain', 'Basilic'],
    ['ids in the other order', ['b', 't'], 'gradient', 'Tomate, Basilic'],
  ])('label with %s', (_name, ids, kind, text) => {
    const coloring = labelColoring(matchingPlants(ids, [tomate, basilic]), 'Sans plante');
    expect([coloring.kind, coloring.text]).toEqual([kind, text]);
  });

  // The kind stays `plain` even though the colour is the default one, because a plant did match;
  // `default` is kept for beds with no matching plant.
  it('a single plant without colour is shown in the default green', () => {
    expect(labelColoring([basilic], 'Sans plante')).toEqual({
      kind: 'plain',
      text: 'Basilic',
      color: '#4CAF50',
    });
  });

  // `own` is what the node already has, and 8 is the width used only when it has none. A width of
  // 0 is a real value and survives, since the fallback applies to null and undefined alone.
  it.each([
    [
      'a rectangle keeps its outline',
      'Rect',
      { stroke: '#123456', strokeWidth: 3 },
      { fill: '#ff0000', stroke: '#123456', strokeWidth: 3 },
    ],
    [
      'a rectangle with outline width 0 keeps 0',
      'Rect',
      { strokeWidth: 0 },
      { fill: '#ff0000', stroke: '#000000', strokeWidth: 0 },
    ],
    [
      'a circle without outline width gets 8',
      'Circle',
      {},
      { fill: '#ff0000', stroke: '#000000', strokeWidth: 8 },
    ],
    [
      'a line is drawn in the colour',
      'Line',
      { strokeWidth: 4 },
      { stroke: '#ff0000', strokeWidth: 4 },
    ],
  ] as const)('plain colour: %s, and any gradient goes', (_name, kind, own, expected) => {
    const attrs = plainColorAttrs(kind, '#ff0000', own, 8);
    // The gradient key has to be present with the value undefined. Konva's `setAttrs` touches just
    // the keys it is given, so leaving the key out would keep an old gradient on the node.
    expect(attrs).toMatchObject({
      ...expected,
      fillPriority: 'color',
      fillLinearGradientColorStops: undefined,
    });
    // A line carries its colour in the stroke, so the attributes must not touch its fill.
    if (kind === 'Line') {
      expect(attrs).not.toHaveProperty('fill');
    }
  });

  // The comparison with the default green ignores case: `#4caf50` is upper-cased first, matches,
  // and gives way to the line colour.
  it.each([
    [undefined, LINE_COLOR],
    ['#4caf50', LINE_COLOR],
    ['#a1887f', '#a1887f'],
  ])('a line stored in %s shows %s while it has no plants', (stored, shown) => {
    expect(ownLineColor(stored)).toBe(shown);
  });
});

describe('season switch of a bed', () => {
  const empty = { plantIds: [] };
  // The last two columns are the plants the new season ends up with and whether the map has to be
  // stored. A season that gets just an empty list, as winter does here, does not count as copied.
  it.each([
    [
      'copies into an empty season',
      { spring: { plantIds: ['p1', 'p2'] }, summer: empty },
      'spring',
      'summer',
      ['p1', 'p2'],
      true,
    ],
    [
      'creates the missing season',
      { spring: { plantIds: ['p1'] } },
      'spring',
      'autumn',
      ['p1'],
      true,
    ],
    [
      'leaves a season with plants alone',
      { spring: { plantIds: ['p1'] }, summer: { plantIds: ['p3'] } },
      'spring',
      'summer',
      ['p3'],
      false,
    ],
    ['has nothing to copy from an empty season', { spring: empty }, 'spring', 'winter', [], false],
    [
      'stores nothing for the season already shown',
      { spring: { plantIds: ['p1'] } },
      'spring',
      'spring',
      ['p1'],
      false,
    ],
    ['takes a bed without a map', undefined, 'spring', 'summer', [], false],
  ] as const)('%s', (_name, info, previous, next, plants, copied) => {
    // The text form also catches a change inside a nested `plantIds` list. For a bed without a map
    // it is undefined before and after, so the comparison still holds.
    const before = JSON.stringify(info);
    const result = seasonSwitch(info as SeasonInfo | undefined, previous, next);
    expect([result.seasonInfo[next]?.plantIds, result.copied]).toEqual([plants, copied]);
    // The bed's own map is not changed in place: the node gets the new one.
    expect(JSON.stringify(info)).toBe(before);
  });
});

describe('record of a handle move', () => {
  // Resizing leaves the width at 100 and records the scale of 2 beside it. 89.99999 is 0.00001
  // away from 90 and is stored as 90; 37.5 is 0.5 away from the nearest whole degree and stays.
  it.each([
    [
      'a rectangle resized to twice its width',
      rect({ scaleX: 2 }),
      { x: 50, y: 50, rotation: 0, width: 100, height: 100, scaleX: 2, scaleY: 1 },
    ],
    [
      'a rotation snapped to 90 degrees',
      rect({ rotation: 89.99999, x: 150 }),
      { x: 150, rotation: 90 },
    ],
    ['a rotation between snaps', rect({ rotation: 37.5 }), { rotation: 37.5 }],
    ['a scale of 0', rect({ scaleY: 0 }), { scaleY: 1 }],
    [
      'a circle',
      { ...rect(), kind: 'Circle', radius: 40, width: 0, height: 0, scaleX: 1.5 },
      { radius: 40, scaleX: 1.5 },
    ],
    ['a line', { ...rect(), kind: 'Line', points: [0, 0, 100, 100] }, { points: [0, 0, 100, 100] }],
  ] as const)('%s', (_name, shape, expected) => {
    expect(transformRecord(shape as ShapeSnapshot)).toMatchObject(expected);
  });

  // The table above matches partially and would let extra fields through, so this compares the
  // full key list, sorted to be independent of insertion order.
  it('sends the size fields of its own kind only', () => {
    expect(Object.keys(transformRecord({ ...rect(), kind: 'Circle', radius: 5 })).sort()).toEqual([
      'radius',
      'rotation',
      'scaleX',
      'scaleY',
      'x',
      'y',
    ]);
  });
});

describe('stored and new shapes', () => {
  // Zero is treated differently by field: an outline width of 0 is kept, while a radius of 0
  // becomes 50. For a line the stored stroke `red` is ignored and the fill takes its place.
  it.each([
    [
      'a rectangle without fields',
      { type: 'Rect' },
      'Rect',
      { x: 0, y: 0, width: 100, height: 100, fill: '#4CAF50', stroke: 'black', strokeWidth: 2 },
    ],
    [
      'an outline width of 0',
      { type: 'Circle', strokeWidth: 0, radius: 0 },
      'Circle',
      { strokeWidth: 0, radius: 50 },
    ],
    [
      'a line drawn in its fill',
      { type: 'Line', fill: '#a1887f', stroke: 'red' },
      'Line',
      { stroke: '#a1887f', points: [0, 0, 100, 100] },
    ],
  ])('%s', (_name, shape, kind, config) => {
    expect(storedShapeConfig(shape)).toMatchObject({ kind, config });
  });

  it('does not draw a kind it does not know', () => {
    expect(storedShapeConfig({ type: 'Hexagon' })).toBeNull();
  });

  it('draws a new line in a colour that shows on a bed', () => {
    expect(newShapeRecord('Line', { x: 10, y: 20 })).toMatchObject({
      stroke: LINE_COLOR,
      fill: LINE_COLOR,
      x: 10,
      y: 20,
    });
    // A circle is positioned by its centre, so the box corner (10, 20) moves by the radius of 50
    // to (60, 70).
    expect(newShapeRecord('Circle', { x: 10, y: 20 })).toMatchObject({ x: 60, y: 70, radius: 50 });
  });

  const view = { x: 0, y: 0, width: 300, height: 420 };
  // Centre in the first case: (300 - 100) / 2 = 100 and (420 - 100) / 2 = 160. In the second the
  // view's offset is added: -200 + 25 = -175 and 100 + 25 = 125. In the third the scan starts at
  // the margin of 10, where the box ends at 110, short of the occupied one.
  it.each([
    ['an empty garden: the middle of the view', [], view, { x: 100, y: 160 }],
    [
      'a panned and zoomed view: its own middle',
      [],
      { x: -200, y: 100, width: 150, height: 150 },
      { x: -175, y: 125 },
    ],
    [
      'the middle taken: the first free place',
      [{ x: 90, y: 150, width: 120, height: 120 }],
      view,
      { x: 10, y: 10 },
    ],
  ])('%s', (_name, occupied, where, spot) => {
    expect(newShapeSpot(occupied, where, 100)).toEqual(spot);
  });

  it('puts ten new beds in ten places that do not overlap', () => {
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    for (let i = 0; i < 10; i++) {
      // `boxes.at(-1)` is undefined on the first pass, where the free centre is returned before it
      // is read. Later it is the starting point of the 30-unit shift, used once no place in view
      // is free.
      const spot = newShapeSpot(boxes, view, 100, boxes.at(-1));
      boxes.push({ ...spot, width: 100, height: 100 });
    }
    const keys = new Set(boxes.map((box) => `${box.x},${box.y}`));
    expect(keys.size).toBe(10);
  });

  // The line's points are relative to its position: y runs from 50 to 50 - 40 = 10, so the box
  // starts at 10 and is 40 high.
  it.each([
    ['a rectangle', rect({ scaleX: 2 }), { x: 50, y: 50, width: 200, height: 100 }],
    [
      'a circle',
      { ...rect(), kind: 'Circle', radius: 50 },
      { x: 0, y: 0, width: 100, height: 100 },
    ],
    [
      'a line',
      { ...rect(), kind: 'Line', points: [0, 0, 100, -40] },
      { x: 50, y: 10, width: 100, height: 40 },
    ],
  ] as const)('the box of %s', (_name, shape, box) => {
    expect(shapeBox(shape as ShapeSnapshot)).toEqual(box);
  });

  // The limit is inclusive and applies to the size after scaling: a height of 1 at scale 1 is
  // already too small.
  it.each([
    ['a bed', rect(), false],
    ['a hidden bed', rect({ visible: false }), true],
    ['a bed without id', rect({ id: '' }), true],
    ['a bed 1 px high', rect({ height: 1 }), true],
  ])('%s is a real bed: %s', (_name, shape, invalid) => {
    expect(isInvalidShape(shape)).toBe(invalid);
  });
});

describe('showing the garden as stored', () => {
  // Hides the snapshot helper of the same name; in this block it makes a stored record.
  const rect = (id: string) => ({ id, type: 'Rect' });
  // A busy bed appears in neither list, so its node is left untouched. In the last case `x` is
  // stored, but its kind cannot be drawn, so it cannot stay selected.
  it.each([
    {
      when: 'another device added one bed and took one away',
      shown: ['a', 'b'],
      stored: [rect('a'), rect('c')],
      busy: [],
      selected: 'a',
      expected: { remove: ['b'], draw: ['a', 'c'], keepSelection: true },
    },
    {
      when: 'the selected bed was taken away',
      shown: ['a', 'b'],
      stored: [rect('b')],
      busy: [],
      selected: 'a',
      expected: { remove: ['a'], draw: ['b'], keepSelection: false },
    },
    {
      when: 'a bed is being dragged: it is left to its own write',
      shown: ['a', 'b'],
      stored: [rect('a'), rect('b')],
      busy: ['b'],
      selected: null,
      expected: { remove: [], draw: ['a'], keepSelection: false },
    },
    {
      when: 'the stored list holds a record without id or of a kind not drawn',
      shown: ['a'],
      stored: [rect('a'), { type: 'Rect' }, { id: 'x', type: 'Star' }],
      busy: [],
      selected: 'x',
      expected: { remove: [], draw: ['a'], keepSelection: false },
    },
  ])('$when', ({ shown, stored, busy, selected, expected }) => {
    const changes = storedGardenChanges(shown, stored, new Set(busy), selected);
    // The records to draw are reduced to their ids; the exact comparison still checks their stored
    // order.
    expect({ ...changes, draw: changes.draw.map((shape) => shape.id) }).toEqual(expected);
  });
});
