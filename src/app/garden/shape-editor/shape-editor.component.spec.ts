/*
 * Exercises the shape editor with real Konva nodes and in-memory fakes for the garden, drawing,
 * translation and alert services. A harness builds one editor per case and records what reaches
 * those fakes: writes, deletions, colourings, alerts and emitted changes. The select function then
 * sets the inputs and waits for the asynchronous plant reads, after which a case moves a slider,
 * removes a chip or deletes the shape. Selecting a shape without plants already writes a default
 * fill, so cases about later edits empty the write log first. Konva needs a 2D context, which is
 * installed before any case runs.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import Konva from 'konva';
import { of, Subject } from 'rxjs';

import type { Garden, GardenShape, SeasonInfo } from '../../account/garden.model';
import type { Plant } from '../../account/plant.model';
import type { ShapeNode } from '../drawing.service';
import {
  ShapeEditorComponent,
  chipBackground,
  firstSegmentLength,
  roundRotation,
  seasonPlantIds,
  stretchLine,
} from './shape-editor.component';

/**
 * The extra fields are spread last, so they can override any of the defaults.
 */
function plant(id: string, color: string, extra: Partial<Plant> = {}): Plant {
  return {
    id,
    name: id,
    type: 'légume',
    description: '',
    scientificName: '',
    color,
    espacement: 0,
    ...extra,
  };
}

interface Harness {
  editor: ShapeEditorComponent;
  /**
   * Every change that passed the fake updateShape, in call order; a write made to fail is not
   * listed.
   */
  writes: { gardenId: string; shapeId: string; changes: Partial<GardenShape> }[];
  deletes: string[];
  /**
   * One entry per gradient request to the drawing service, so its length tells whether a shape got
   * a gradient or a plain colour.
   */
  colourings: { ids: readonly string[]; plants: readonly unknown[] }[];
  emitted: Partial<GardenShape>[];
  /**
   * Three answers are possible for an id: a record, null for a plant that does not exist, and no
   * entry at all, which makes the read reject.
   */
  stored: Map<string, Record<string, unknown> | null>;
  /**
   * Looked up at each call, so a case can select a shape normally and make only the following
   * write or deletion fail.
   */
  failWrites: { value: boolean };
  /**
   * One list of buttons per alert created. Nothing is displayed, so a case answers an alert by
   * calling a button's handler.
   */
  alertButtons: { text: string; role?: string; handler?: () => void }[][];
  /**
   * A plain Subject keeps no value for late subscribers, so a garden has to be sent after the
   * editor exists.
   */
  storedGarden: Subject<Garden>;
  layer: Konva.Layer;
}

function harness(): Harness {
  const h: Harness = {
    editor: null as never,
    writes: [],
    deletes: [],
    colourings: [],
    emitted: [],
    stored: new Map(),
    failWrites: { value: false },
    alertButtons: [],
    storedGarden: new Subject<Garden>(),
    layer: new Konva.Layer(),
  };
  const jardin = {
    storedGarden$: h.storedGarden.asObservable(),
    // Goes through updateShape, so a season edit lands in the same log as other changes, in order
    // with them, and obeys the same failure switch.
    setShapeSeasonPlants: async (
      gardenId: string,
      shapeId: string,
      season: string,
      plantIds: string[],
    ) => jardin.updateShape(gardenId, shapeId, { seasonInfo: { [season]: { plantIds } } }),
    updateShape: async (gardenId: string, shapeId: string, changes: Partial<GardenShape>) => {
      if (h.failWrites.value) {
        throw new Error('write failed');
      }
      // Reached without an await before it, so the write is logged while the caller is still
      // running; the slider case relies on that. The clone keeps the logged values as they were at
      // the call even if the editor alters the object later.
      h.writes.push({ gardenId, shapeId, changes: structuredClone(changes) });
    },
    deleteShape: async (_gardenId: string, shapeId: string) => {
      if (h.failWrites.value) {
        throw new Error('write failed');
      }
      h.deletes.push(shapeId);
    },
    getPlant: async (id: string) => {
      const record = h.stored.get(id);
      if (record === undefined) {
        throw new Error('read failed');
      }
      return record;
    },
  };
  const drawing = {
    draw: vi.fn(),
    getLayer: () => h.layer,
    updateShapeColors: (node: ShapeNode, ids: readonly string[], plants: readonly unknown[]) => {
      h.colourings.push({ ids: [...ids], plants: [...plants] });
      // Leaves the node without a plain fill after a gradient request, so a fill found later was
      // set by someone else.
      node.fill(undefined as never);
    },
  };
  // Keys come back in brackets, which lets a case tell a translated label from a raw key: 'delete'
  // must appear as '[delete]'.
  const translate = { get: (key: string) => of(`[${key}]`), instant: (key: string) => `[${key}]` };
  const alerts = {
    create: async (options: { buttons: Harness['alertButtons'][number] }) => {
      h.alertButtons.push(options.buttons);
      return { present: async () => undefined };
    },
  };
  const cdr = { markForCheck: () => undefined };
  h.editor = new ShapeEditorComponent(
    jardin as never,
    drawing as never,
    translate as never,
    alerts as never,
    cdr as never,
  );
  // Cloned like the writes, so both logs can be compared by value.
  h.editor.shapeChange.subscribe((record) => h.emitted.push(structuredClone(record)));
  return h;
}

/** Selects a node as the designer does (inputs together), then lets the pause and the chip reads settle. */
async function select(
  h: Harness,
  node: ShapeNode | null,
  season: 'spring' | 'summer' = 'spring',
): Promise<void> {
  // Taken before the input is overwritten, since ngOnChanges is given the old and the new node.
  const previous = h.editor.selectedShape;
  h.editor.selectedShape = node;
  h.editor.gardenId = 'g1';
  h.editor.isModalOpen = !!node;
  h.editor.currentSeason = season;
  h.editor.ngOnChanges({ selectedShape: { previousValue: previous, currentValue: node } as never });
  // Each turn runs the pending promise steps first. The second one also covers a zero-delay timer
  // that was set before the first turn ended, and the reads started from it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function spring(...ids: string[]): SeasonInfo {
  return { spring: { plantIds: ids } };
}

// jsdom has no 2D context; Konva's nodes need one for their hit colours.
beforeAll(() => {
  // One context per canvas element, as in a browser, where repeated calls return the same object.
  // Handing out a new one each time would lose whatever was set or drawn before. The weak keys do
  // not keep discarded canvases alive.
  const contexts = new WeakMap<HTMLCanvasElement, SKRSContext2D>();
  // An ordinary function, because the canvas it is called on arrives as this; an arrow function
  // would not receive it.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    let context = contexts.get(this);
    if (!context) {
      context = createCanvas(300, 300).getContext('2d');
      contexts.set(this, context);
    }
    return context;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
});

describe('shape editor helpers', () => {
  // Halves go up, towards positive infinity: 12.5 gives 13 but -12.5 gives -12. The result is not
  // wrapped, so 359.6 becomes 360 and not 0, and a missing or NaN angle counts as 0.
  it.each([
    [12.5, 13],
    [-12.5, -12],
    [12.4, 12],
    [359.6, 360],
    [undefined, 0],
    [Number.NaN, 0],
  ])('rotation %s is stored as %s', (value, rounded) => {
    expect(roundRotation(value as number)).toBe(rounded);
  });

  // The offsets 30 and 40 give the square root of 900 + 1600, which is 50. A line whose two points
  // coincide has length 0, while fewer than four numbers do not make two points and give null.
  it.each([
    [[0, 0, 30, 40], 50],
    [[10, 10, 10, 10], 0],
    [[0, 0, 30], null],
    [[], null],
  ])('first segment of %j is %s long', (points, length) => {
    expect(firstSegmentLength(points)).toBe(length);
  });

  // In the second row the offset 3, 4 has length 5, so reaching 10 doubles it to 6, 8 and the end
  // lands on 11, 13; the later point is dropped. Coinciding points have no direction to stretch
  // along, hence null.
  it.each([
    [[0, 0, 30, 40], 100, [0, 0, 60, 80]],
    [[5, 5, 8, 9, 100, 100], 10, [5, 5, 11, 13]],
    [[1, 1, 1, 1], 100, null],
    [[0, 0, 3], 100, null],
  ])('%j stretched to %i gives %j', (points, length, expected) => {
    expect(stretchLine(points, length)).toEqual(expected);
  });

  // A missing record, season or plant list all read as no plants, so callers need not tell them
  // apart.
  it.each([
    [{ spring: { plantIds: ['a'] } }, 'spring', ['a']],
    [{ spring: { plantIds: ['a'] } }, 'summer', []],
    [{ spring: {} }, 'spring', []],
    [undefined, 'spring', []],
  ])('plant ids of %j in %s', (info, season, ids) => {
    expect(seasonPlantIds(info as SeasonInfo, season as 'spring')).toEqual(ids);
  });

  // A six-digit colour gets the alpha pair 33 appended, which is 51 of 255, or 20 percent. Other
  // notations cannot take such a suffix, as 'red33' is no colour, and fall back to a translucent
  // grey.
  it.each([
    ['#FF6347', '#FF634733'],
    ['red', 'rgba(128, 128, 128, 0.12)'],
    ['#abc', 'rgba(128, 128, 128, 0.12)'],
  ])('chip background of %s', (color, background) => {
    expect(chipBackground(color)).toBe(background);
  });
});

describe('ShapeEditorComponent', () => {
  beforeEach(() => {
    // Some cases make reads and writes reject; muting console.error keeps anything logged about
    // that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The fill the node came with is replaced, while its size and outline are not written back. The
  // emitted change has to equal the written one.
  it('a rectangle without plants is filled with the default colour, and only the fill is written', async () => {
    const h = harness();
    const rect = new Konva.Rect({
      id: 's1',
      width: 120,
      height: 80,
      stroke: '#333333',
      fill: '#FF0000',
    });
    await select(h, rect);
    expect(h.editor.shapeTitle).toBe('');
    expect(h.writes).toEqual([{ gardenId: 'g1', shapeId: 's1', changes: { fill: '#4CAF50' } }]);
    expect(rect.fill()).toBe('#4CAF50');
    expect(h.emitted).toEqual([h.writes[0]!.changes]);
  });

  // On the canvas the colour goes to the stroke, but the stored change names it fill, so the two
  // sides use different fields for a line.
  it('a line without plants takes the default colour as its outline, written as its fill', async () => {
    const h = harness();
    const line = new Konva.Line({
      id: 'l1',
      points: [0, 0, 30, 40],
      stroke: '#000000',
      strokeWidth: 4,
    });
    await select(h, line);
    expect(h.editor.lineLength).toBe(50);
    expect(line.stroke()).toBe('#4CAF50');
    expect(h.writes.map((w) => w.changes)).toEqual([{ fill: '#4CAF50' }]);
  });

  // The columns are the season's ids, the chips expected, the fill written and the number of
  // gradient requests. What counts is how many plants resolve, not how many ids are listed: p1
  // with an unusable record still gives the plain colour of p1.
  it.each([
    ['one plant colours the shape and writes its colour', ['p1'], ['p1'], '#FF6347', 0],
    [
      'three plants make a gradient and write no fill',
      ['p1', 'p2', 'p3'],
      ['p1', 'p2', 'p3'],
      undefined,
      1,
    ],
    ['a stored record without a type gives no chip', ['p1', 'notype'], ['p1'], '#FF6347', 0],
    ['a missing or unreadable plant gives no chip', ['gone', 'p2', 'broken'], ['p2'], '#0B6623', 0],
  ])('%s', async (_label, ids, chips, fill, gradients) => {
    const h = harness();
    h.stored.set('p1', plant('p1', '#FF6347'));
    h.stored.set('p2', plant('p2', '#0B6623'));
    h.stored.set('p3', plant('p3', '#AADE9E'));
    h.stored.set('notype', { id: 'notype', name: 'x', color: '#123456' });
    // Null stands for a plant that is gone, whereas 'broken' is left out of the map and its read
    // rejects. Neither may stop p2 from getting its chip.
    h.stored.set('gone', null);
    const rect = new Konva.Rect({ id: 's1', width: 50, height: 50, seasonInfo: spring(...ids) });
    await select(h, rect);
    expect(h.editor.selectedShapePlants.map((p) => p.id)).toEqual(chips);
    expect(h.writes.map((w) => w.changes)).toEqual(fill ? [{ fill }] : []);
    expect(h.colourings).toHaveLength(gradients);
  });

  // Differs from a season without ids, which gets the default colour. Here ids exist but none
  // yields a chip, and writing the default would replace the shape's colour over a bad or failed
  // read.
  it('a season whose plants all fail to resolve leaves the fill as it was and writes nothing', async () => {
    const h = harness();
    h.stored.set('notype', { id: 'notype', name: 'x' });
    const rect = new Konva.Rect({
      id: 's1',
      width: 50,
      height: 50,
      fill: '#111111',
      seasonInfo: spring('notype'),
    });
    await select(h, rect);
    expect(h.writes).toEqual([]);
    expect(rect.fill()).toBe('#111111');
  });

  // Rounding to 13 happens in the form only, and the single write is the default fill. The outline
  // width of 0 is falsy, so a fallback by truthiness would show the wrong number.
  it('a stored rotation of 12.5 shows 13; a stored outline width of 0 stays 0; opening writes neither', async () => {
    const h = harness();
    const rect = new Konva.Rect({
      id: 's1',
      width: 50,
      height: 50,
      rotation: 12.5,
      strokeWidth: 0,
    });
    await select(h, rect);
    expect(h.editor.rotation).toBe(13);
    expect(h.editor.strokeWidth).toBe(0);
    expect(h.writes.map((w) => w.changes)).toEqual([{ fill: '#4CAF50' }]);
  });

  it('each reported slider value reaches the garden service at once, in order, with the then-current value', async () => {
    const h = harness();
    const rect = new Konva.Rect({ id: 's1', width: 50, height: 50 });
    await select(h, rect);
    // Drops the default fill written by the selection. The array is emptied in place, so the
    // harness goes on logging into it.
    h.writes.length = 0;
    for (const value of [10, 45.4, 90]) {
      h.editor.onRangeInput('rotation', value);
    }
    // Nothing waits here for the write before: a garden shown as stored after a conflict then holds them all.
    expect(h.writes.map((w) => w.changes.rotation)).toEqual([10, 45, 90]);
    expect(rect.rotation()).toBe(90);
  });

  // The first segment is 50 long, so 100 doubles its offset from 30, 40 to 60, 80, and the point
  // at 99, 99 disappears from both the node and the write.
  it('the length slider keeps the start and direction of a line and drops later points', async () => {
    const h = harness();
    const line = new Konva.Line({ id: 'l1', points: [0, 0, 30, 40, 99, 99], stroke: '#000000' });
    await select(h, line);
    h.writes.length = 0;
    h.editor.onLineLengthInput(100);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(line.points()).toEqual([0, 0, 60, 80]);
    expect(h.writes[0]!.changes.points).toEqual([0, 0, 60, 80]);
  });

  // These are the inputs for which stretchLine gives null; the points must stay as they are and no
  // write may follow.
  it.each([
    ['of length 0', [5, 5, 5, 5]],
    ['with fewer than four values', [0, 0, 3]],
  ])('a line %s ignores the length slider', async (_label, points) => {
    const h = harness();
    const line = new Konva.Line({ id: 'l1', points });
    await select(h, line);
    h.writes.length = 0;
    h.editor.onLineLengthInput(200);
    expect(line.points()).toEqual(points);
    expect(h.writes).toEqual([]);
  });

  // The id is listed twice and a single removal takes out both. The write names spring alone,
  // leaving summer out of the change, and the now empty season then brings the default fill.
  it('removing the only chip writes that season, then the default colour', async () => {
    const h = harness();
    h.stored.set('p1', plant('p1', '#FF6347'));
    const info: SeasonInfo = { spring: { plantIds: ['p1', 'p1'] }, summer: { plantIds: ['p1'] } };
    const rect = new Konva.Rect({ id: 's1', width: 50, height: 50, seasonInfo: info });
    await select(h, rect);
    h.writes.length = 0;
    await h.editor.onRemovePlant(h.editor.selectedShapePlants[0]!);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.writes.map((w) => w.changes)).toEqual([
      { seasonInfo: { spring: { plantIds: [] } } },
      { fill: '#4CAF50' },
    ]);
    expect(h.editor.selectedShapePlants).toEqual([]);
    // The season record handed to the node must not be edited in place; the shorter list has to be
    // a new one.
    expect(info.spring!.plantIds).toEqual(['p1', 'p1']);
  });

  it('a failed removal keeps the chip and the shape as they were', async () => {
    const h = harness();
    h.stored.set('p1', plant('p1', '#FF6347'));
    const rect = new Konva.Rect({ id: 's1', width: 50, height: 50, seasonInfo: spring('p1') });
    await select(h, rect);
    // Switched on only after the selection, so the chip has loaded and the removal is the first
    // write to fail.
    h.failWrites.value = true;
    await h.editor.onRemovePlant(h.editor.selectedShapePlants[0]!);
    expect(h.editor.selectedShapePlants.map((p) => p.id)).toEqual(['p1']);
    expect(rect.getAttr('seasonInfo')).toEqual(spring('p1'));
  });

  // The chips still come from spring, but the removal filters the list of the season now set:
  // summer's p1, p2 becomes p2. Filtering the spring list instead would write an empty list to
  // summer.
  it('after a season change the old chips stay, and removing one edits the new season', async () => {
    const h = harness();
    h.stored.set('p1', plant('p1', '#FF6347'));
    const rect = new Konva.Rect({
      id: 's1',
      width: 50,
      height: 50,
      seasonInfo: { spring: { plantIds: ['p1'] }, summer: { plantIds: ['p1', 'p2'] } },
    });
    await select(h, rect);
    h.editor.currentSeason = 'summer';
    h.editor.ngOnChanges({ currentSeason: { currentValue: 'summer' } as never });
    expect(h.editor.selectedShapePlants.map((p) => p.id)).toEqual(['p1']);
    h.writes.length = 0;
    await h.editor.onRemovePlant(h.editor.selectedShapePlants[0]!);
    expect(h.writes[0]!.changes).toEqual({ seasonInfo: { summer: { plantIds: ['p2'] } } });
  });

  // Without an id there is no stored record to remove, so the node simply leaves its layer. The
  // events must still come in the order delete, then close.
  it('deleting a shape without an id asks nothing and writes nothing', async () => {
    const h = harness();
    const layer = new Konva.Layer();
    const rect = new Konva.Rect({ width: 50, height: 50 });
    layer.add(rect);
    await select(h, rect);
    const events: string[] = [];
    h.editor.deleteShape.subscribe(() => events.push('delete'));
    h.editor.closeEditor.subscribe(() => events.push('close'));
    await h.editor.onDeleteShape();
    expect(h.alertButtons).toEqual([]);
    expect(h.writes).toEqual([]);
    expect(h.deletes).toEqual([]);
    expect(rect.getParent()).toBeFalsy();
    expect(events).toEqual(['delete', 'close']);
  });

  // The columns are whether the write fails, the stored deletions, the events and whether the node
  // is still on its layer. The node may go only once the stored deletion has succeeded, otherwise
  // the canvas would lose a shape the garden still holds.
  it.each([
    [
      'a confirmed deletion removes the stored shape, then the node',
      false,
      ['s1'],
      ['delete', 'close'],
      false,
    ],
    ['a failed deletion keeps the node and the sheet', true, [], [], true],
  ])('%s', async (_label, fail, deletes, events, onLayer) => {
    const h = harness();
    const layer = new Konva.Layer();
    const rect = new Konva.Rect({ id: 's1', width: 50, height: 50 });
    layer.add(rect);
    await select(h, rect);
    const seen: string[] = [];
    h.editor.deleteShape.subscribe(() => seen.push('delete'));
    h.editor.closeEditor.subscribe(() => seen.push('close'));
    await h.editor.onDeleteShape();
    const buttons = h.alertButtons[0]!;
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['[cancel]', 'cancel'],
      ['[delete]', 'destructive'],
    ]);
    h.failWrites.value = fail;
    buttons[1]!.handler!();
    // The handler returns nothing to await, so a timer turn lets the deletion it started settle
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.deletes).toEqual(deletes);
    expect(seen).toEqual(events);
    expect(!!rect.getParent()).toBe(onLayer);
  });

  // Uses values that differ from the start values, 80 against 50 for the radius, so a field that
  // is not reset shows up. An open title edit has to end as well.
  it('deselection returns the form to its start values', async () => {
    const h = harness();
    const circle = new Konva.Circle({ id: 'c1', radius: 80, title: 'Carrots', stroke: '#222222' });
    await select(h, circle);
    expect(h.editor.shapeRadius).toBe(80);
    expect(h.editor.shapeTitle).toBe('Carrots');
    h.editor.isEditingTitle = true;
    await select(h, null);
    expect(h.editor.shapeRadius).toBe(50);
    expect(h.editor.shapeTitle).toBe('');
    expect(h.editor.strokeColor).toBe('black');
    expect(h.editor.isEditingTitle).toBe(false);
  });

  // Guards against a truthiness test on the way to the write, which would treat 0 as no value.
  it('an outline width of 0 is written as 0', async () => {
    const h = harness();
    const rect = new Konva.Rect({ id: 's1', width: 50, height: 50 });
    await select(h, rect);
    h.writes.length = 0;
    h.editor.onRangeInput('strokeWidth', 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.writes[0]!.changes.strokeWidth).toBe(0);
    expect(rect.strokeWidth()).toBe(0);
  });

  it('after a handle rotation the form shows it, and the next edit writes only its own field', async () => {
    const h = harness();
    const rect = new Konva.Rect({ id: 's1', x: 10, y: 10, width: 100, height: 60 });
    await select(h, rect);
    h.writes.length = 0;
    // The canvas handles turn and stretch the bed, as the designer's transformer does.
    rect.rotation(45);
    rect.scaleX(1.29);
    // Changing the attributes alone does not announce the end of a handle gesture; this event
    // does, and the form is expected to read the node again. The width shown is 100 times the
    // scale 1.29, so 129.
    rect.fire('transformend');
    expect(h.editor.rotation).toBe(45);
    expect(h.editor.shapeWidth).toBe(129);
    h.editor.onRangeInput('strokeWidth', 5);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // If the form had kept its old rotation and written all fields, this edit would turn the bed
    // back from 45.
    expect(h.writes.map((w) => w.changes)).toEqual([{ strokeWidth: 5 }]);
    expect(rect.rotation()).toBe(45);
  });

  // The form works in drawn sizes and the record in unscaled ones. A drawn width of 200 is stored
  // as 200 / 1.29, and a circle of radius 40 at scale 2 shows 80, so a new radius of 100 is stored
  // as 50.
  it.each([
    ['a resized rectangle', { width: 100, scaleX: 1.29 }, 'shapeWidth', 200, 'width', 200 / 1.29],
    ['a resized circle', { radius: 40, scaleX: 2 }, 'shapeRadius', 100, 'radius', 50],
  ] as const)(
    '%s shows its size as drawn and a new size keeps its scale',
    async (_label, attrs, field, value, stored, expected) => {
      const h = harness();
      const node =
        'radius' in attrs
          ? new Konva.Circle({ id: 's1', ...attrs })
          : new Konva.Rect({ id: 's1', height: 50, ...attrs });
      await select(h, node);
      expect(h.editor[field]).toBe(field === 'shapeWidth' ? 129 : 80);
      h.writes.length = 0;
      h.editor.onRangeInput(field, value);
      // The same value a second time must not produce another write; the expected log holds a
      // single entry.
      h.editor.onRangeInput(field, value);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.writes.map((w) => w.changes)).toEqual([{ [stored]: expected }]);
    },
  );

  it('a garden as stored after a conflict puts its values on the canvas and the form', async () => {
    const h = harness();
    const rect = new Konva.Rect({ id: 's1', width: 100, height: 60 });
    const other = new Konva.Rect({ id: 's2', x: 0, width: 10, height: 10 });
    // Both nodes sit on the layer that the fake drawing service returns, which gives the editor
    // access to the unselected shape too.
    h.layer.add(rect, other);
    await select(h, rect);
    // Only the selected shape feeds the form, but s2 has to move to 70 as well, so the stored
    // values are applied beyond the selection.
    h.storedGarden.next({
      id: 'g1',
      shapes: [
        { id: 's1', width: 100, height: 60, rotation: 30, title: 'Carottes' },
        { id: 's2', x: 70 },
      ],
    } as Garden);
    expect(rect.rotation()).toBe(30);
    expect(h.editor.rotation).toBe(30);
    expect(h.editor.shapeTitle).toBe('Carottes');
    expect(other.x()).toBe(70);
  });
});
