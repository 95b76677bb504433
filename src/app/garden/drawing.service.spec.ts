/*
 * Exercises `DrawingService` against a real Konva stage, whose page canvases are given native 2D
 * contexts so that drawing works under jsdom. A fresh service is made before each test and
 * destroyed after it. Tests that need a stage or layer call `initStage` first; the others pin how
 * the service behaves without one. Gestures are fired on the stage as touch events, and their
 * effect is read back both from the service's own scale and from the Konva nodes.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import Konva from 'konva';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DrawingService } from './drawing.service';
import { loadKonva } from './konva-loader';
import { stageContainer } from './testing/native-canvas';

/** Fires a touch event with the given client points on the stage. */
function touch(stage: Konva.Stage, type: string, points: [number, number][]): void {
  const touches = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  // Konva listeners read the native event under `evt`, so the points are wrapped the same way.
  // `fire` runs the listeners synchronously, which lets a test assert right after the call.
  stage.fire(type, { evt: { touches, preventDefault: vi.fn() } as unknown as TouchEvent });
}

describe('DrawingService', () => {
  // Assigned only in `beforeEach`, so a table of cases, built while the tests are being collected,
  // can reach it only from inside a function.
  let service: DrawingService;

  // jsdom has no 2D context: page canvases draw into a native one, so the stage lives in the page as in a browser.
  beforeAll(async () => {
    // Awaited once before any test, because the tests then call `initStage` and the node factories
    // synchronously.
    await loadKonva();
    // One context per canvas, as in a browser: repeated `getContext` calls must return the same
    // object, or state set through one call would be lost to the next. Weak keys let discarded
    // canvases be collected.
    const contexts = new WeakMap<HTMLCanvasElement, SKRSContext2D>();
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
      let context = contexts.get(this);
      if (!context) {
        context = createCanvas(300, 300).getContext('2d');
        contexts.set(this, context);
      }
      return context;
    } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  });

  beforeEach(() => {
    // The console is muted and recorded at once; several tests below assert on the logged message.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service = new DrawingService();
  });

  afterEach(() => {
    // Runs after every test, including those that never built a stage and the one that already
    // destroyed it, so `destroy` must accept both. Restoring the mocks afterwards gives the next
    // test empty call records.
    service.destroy();
    vi.restoreAllMocks();
  });

  it('builds a stage of the element size at zoom 1, whatever an earlier garden left', () => {
    // The scale is set before a stage exists, so the 1 expected below shows that `initStage`
    // resets it when no view is passed.
    service.setScale(2.5);
    expect(service.initStage(stageContainer(400, 300))).toBe(true);
    const stage = service.getStage()!;
    expect([stage.width(), stage.height(), stage.scaleX(), service.getScale()]).toEqual([
      400, 300, 1, 1,
    ]);
    expect(service.getLayer()!.getParent()).toBe(stage);
  });

  it.each([
    ['zoom and panning', { scale: 1.5, position: { x: -20, y: 10 } }, [1.5, -20, 10]],
    ['no zoom stored', { scale: 0, position: undefined }, [1, 0, 0]],
  ])('builds a stage of the size given, with the %s of the garden', (_case, view, expected) => {
    expect(service.initStage(stageContainer(400, 300), { width: 339, height: 480, ...view })).toBe(
      true,
    );
    const stage = service.getStage()!;
    expect([stage.width(), stage.height()]).toEqual([339, 480]);
    expect([stage.scaleX(), stage.x(), stage.y()]).toEqual(expected);
    // Both axes and the service's own scale must agree; a stored scale of 0 has become 1 in all
    // three.
    expect([stage.scaleY(), service.getScale()]).toEqual([expected[0], expected[0]]);
    // Konva multiplies the canvas element's pixel size by its pixel ratio, so 339 by 480 here also
    // means a ratio of 1.
    const canvas = stage.container().querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([339, 480]);
  });

  it('answers false without an element', () => {
    expect(service.initStage(null)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Drawing container not available');
  });

  // The scale follows the ratio of finger distances, kept within 0.1 to 4. From 100 to 300 gives
  // 3; going on to 900 would give 9 and stops at 4; from 100 to 5 would give 0.05 and stops at
  // 0.1.
  it.each([
    [
      'apart 100 -> 300',
      [
        [0, 0],
        [100, 0],
      ],
      [
        [
          [0, 0],
          [300, 0],
        ],
      ],
      3,
    ],
    [
      'apart on past 4',
      [
        [0, 0],
        [100, 0],
      ],
      [
        [
          [0, 0],
          [300, 0],
        ],
        [
          [0, 0],
          [900, 0],
        ],
      ],
      4,
    ],
    [
      'together below 0.1',
      [
        [0, 0],
        [100, 0],
      ],
      [
        [
          [0, 0],
          [5, 0],
        ],
      ],
      0.1,
    ],
  ] as const)('pinch %s', (_name, start, moves, expected) => {
    service.initStage(stageContainer());
    const stage = service.getStage()!;
    touch(stage, 'touchstart', start as unknown as [number, number][]);
    for (const move of moves) {
      touch(stage, 'touchmove', move as unknown as [number, number][]);
    }
    expect(service.getScale()).toBeCloseTo(expected, 10);
    expect(stage.scaleX()).toBeCloseTo(expected, 10);
    // The stage stays at the origin although the midpoint between the fingers moves, so a pinch
    // changes the zoom without panning.
    expect(stage.position()).toEqual({ x: 0, y: 0 });
  });

  it('two-finger moves without a two-finger start do not zoom', () => {
    service.initStage(stageContainer());
    const stage = service.getStage()!;
    touch(stage, 'touchstart', [[0, 0]]);
    touch(stage, 'touchmove', [
      [0, 0],
      [300, 0],
    ]);
    expect(service.getScale()).toBe(1);
    // Second case: a proper two-finger start is cancelled by `touchend`. Had the start distance of
    // 100 survived, the next move to 300 would triple the scale.
    touch(stage, 'touchstart', [
      [0, 0],
      [100, 0],
    ]);
    touch(stage, 'touchend', []);
    touch(stage, 'touchmove', [
      [0, 0],
      [300, 0],
    ]);
    expect(service.getScale()).toBe(1);
  });

  it('zoom buttons have no bound; the next pinch brings the scale back to 4', () => {
    service.initStage(stageContainer());
    service.zoomIn();
    service.zoomIn();
    service.zoomIn();
    // Each press multiplies the scale by 1.1, and 1.1 cubed is 1.331. Twenty more presses bring it
    // to about 8.95.
    expect(service.getScale()).toBeCloseTo(1.331, 10);
    for (let i = 0; i < 20; i++) service.zoomIn();
    expect(service.getScale()).toBeGreaterThan(4);
    const stage = service.getStage()!;
    touch(stage, 'touchstart', [
      [0, 0],
      [100, 0],
    ]);
    // The fingers move only from 100 to 101, a ratio of 1.01, so the drop to exactly 4 comes from
    // the pinch bound and not from the gesture.
    touch(stage, 'touchmove', [
      [0, 0],
      [101, 0],
    ]);
    expect(service.getScale()).toBe(4);
  });

  it.each([['createCircle'], ['createLine']] as const)(
    '%s without strokeWidth gives 2',
    (factory) => {
      const node = service[factory]({ x: 1, y: 2, fill: 'red', stroke: 'blue' });
      expect(node.strokeWidth()).toBe(2);
      expect(node.name()).toBe('shape');
    },
  );

  // Zero is a valid width meaning no outline, so the default of 2 for circles and lines may
  // replace only an absent value, not a falsy one.
  it.each([['createRectangle'], ['createCircle'], ['createLine']] as const)(
    '%s keeps a stroke width of 0',
    (factory) => {
      const node = service[factory]({
        width: 10,
        height: 10,
        radius: 5,
        points: [0, 0, 1, 1],
        strokeWidth: 0,
      });
      expect(node.strokeWidth()).toBe(0);
    },
  );

  it('refuses a rectangle without strokeWidth', () => {
    // Unlike circles and lines, a rectangle has no default stroke width. The call is wrapped in a
    // function so that `expect` can catch the throw.
    expect(() => service.createRectangle({ width: 10, height: 10 })).toThrow(
      'strokeWidth is required',
    );
  });

  it('a line without stroke is drawn in its fill and has no fill', () => {
    const line = service.createLine({ fill: '#123456', points: [0, 0, 100, 100] });
    expect(line.stroke()).toBe('#123456');
    expect(line.fill()).toBeUndefined();
  });

  it('carries id, title, season plants, scale 0 as 1 and no rotation as 0', () => {
    const seasonInfo = { spring: { plantIds: ['p1'] } };
    const rect = service.createRectangle({
      id: 's1',
      title: 'Carré',
      seasonInfo,
      width: 10,
      height: 10,
      strokeWidth: 1,
      scaleX: 0,
    });
    // Zero is treated differently by attribute: a `scaleX` of 0 becomes 1, since it would make the
    // bed invisible, while a stroke width of 0 is kept.
    expect([
      rect.id(),
      rect.getAttr('title'),
      rect.getAttr('seasonInfo'),
      rect.scaleX(),
      rect.rotation(),
    ]).toEqual(['s1', 'Carré', seasonInfo, 1, 0]);
    expect(service.createRectangle({ title: '', strokeWidth: 1 }).getAttr('title')).toBeUndefined();
  });

  it('adding a node whose id is on the layer leaves exactly the new one', () => {
    service.initStage(stageContainer());
    const first = service.addRectangleShape({ id: 'a', width: 10, height: 10, strokeWidth: 2 });
    const second = service.addCircleShape({ id: 'a', radius: 5 });
    // The search covers shapes of every kind, so the circle must have replaced the rectangle even
    // though their types differ. The old node's null layer shows that it was detached.
    const withId = service.getLayer()!.find((node: Konva.Node) => node.id() === 'a');
    expect(withId).toEqual([second]);
    expect(first.getLayer()).toBeNull();
  });

  it('addShape without a layer only logs', () => {
    service.addShape(service.createCircle({ radius: 5 }));
    expect(console.log).toHaveBeenCalledWith('Layer non initialisé');
  });

  describe('colouring by plants', () => {
    const plants = [
      { id: 'red', color: 'red' },
      { id: 'none', color: '' },
      { id: 'blue', color: 'blue' },
    ];

    beforeEach(() => service.initStage(stageContainer()));

    it('ids that match no plant change nothing', () => {
      const rect = service.addRectangleShape({
        width: 120,
        height: 40,
        fill: 'green',
        strokeWidth: 2,
      });
      service.updateShapeColors(rect, ['x'], plants);
      expect(rect.fill()).toBe('green');
    });

    it('two plants shade a rectangle from its left edge to its right edge in the plant list order', () => {
      const rect = service.addRectangleShape({
        width: 120,
        height: 40,
        fill: 'green',
        strokeWidth: 2,
      });
      // The ids are passed as blue, red but the stops come out red, blue: the order of `plants`
      // decides. The gradient runs horizontally at half the height, 40 / 2 = 20.
      service.updateShapeColors(rect, ['blue', 'red'], plants);
      expect(rect.fillPriority()).toBe('linear-gradient');
      expect(rect.fillLinearGradientColorStops()).toEqual([0, 'red', 1, 'blue']);
      expect(rect.fillLinearGradientStartPoint()).toEqual({ x: 0, y: 20 });
      expect(rect.fillLinearGradientEndPoint()).toEqual({ x: 120, y: 20 });
      expect(rect.getLayer()).toBe(service.getLayer());
    });

    // The end point's x is the shape's extent: 2 × 30 = 60 for the circle, and the segment length
    // √(30² + 40²) = 50 for the line. A line with a single point has no segment and gives 0
    // instead of failing. The nodes are made inside functions because `service` is not yet
    // assigned when this table is built.
    it.each([
      ['circle of radius 30', () => service.addCircleShape({ radius: 30 }), { x: 60, y: 30 }],
      [
        'line of a 30-40 first segment',
        () => service.createLine({ points: [0, 0, 30, 40] }),
        { x: 50, y: 5 },
      ],
      ['line with one point', () => service.createLine({ points: [0, 0] }), { x: 0, y: 0 }],
    ])('the gradient box of a %s', (_name, make, end) => {
      const node = make();
      service.updateShapeColors(node, ['red', 'none', 'blue'], plants);
      expect(node.fillLinearGradientEndPoint()).toEqual(end);
      // Stops are spread evenly, so three plants fall at 0, 0.5 and 1, and the one without a
      // colour still takes its place with the default green.
      expect(node.fillLinearGradientColorStops()).toEqual([0, 'red', 0.5, '#4CAF50', 1, 'blue']);
    });

    it('colouring a bed while it is dragged keeps the drag going', () => {
      const rect = service.addRectangleShape({
        width: 120,
        height: 40,
        strokeWidth: 2,
        draggable: true,
      });
      // Added after the dragged bed so that it starts out above it; otherwise the check for the
      // last child would pass without any reordering.
      service.addRectangleShape({ id: 'other', width: 10, height: 10, strokeWidth: 2 });
      rect.startDrag();
      // Removing a node from its layer ends its drag in Konva, so recolouring must leave the node
      // in place.
      service.updateShapeColors(rect, ['red', 'blue'], plants);
      expect(rect.isDragging()).toBe(true);
      expect(service.getLayer()!.getChildren().at(-1)).toBe(rect);
      // Konva keeps drag state outside the stage, so the drag is ended here rather than left for
      // the next test.
      rect.stopDrag();
    });

    it('one plant without colour gives #4CAF50 and clears an earlier gradient', () => {
      const rect = service.addRectangleShape({ width: 120, height: 40, strokeWidth: 0 });
      service.updateShapeColors(rect, ['red', 'blue'], plants);
      service.updateShapeColors(rect, ['none'], plants);
      expect(rect.fill()).toBe('#4CAF50');
      // The priority decides which fill Konva paints first, so it has to return to `color` along
      // with the removal of the stops.
      expect(rect.fillPriority()).toBe('color');
      expect(rect.fillLinearGradientColorStops()).toBeUndefined();
      expect(rect.strokeWidth()).toBe(0);
    });
  });

  it('resetPosition without a stage leaves the scale', () => {
    // With no stage the reset does nothing at all, so even the scale held by the service stays at
    // 2.
    service.setScale(2);
    service.resetPosition();
    expect(service.getScale()).toBe(2);
  });

  it('resetPosition brings the stage back to the origin at zoom 1', () => {
    service.initStage(stageContainer());
    service.setScale(2);
    service.setPosition({ x: 30, y: -40 });
    expect(service.getPosition()).toEqual({ x: 30, y: -40 });
    service.resetPosition();
    expect([service.getPosition(), service.getScale(), service.getStage()!.scaleX()]).toEqual([
      { x: 0, y: 0 },
      1,
      1,
    ]);
  });

  it('resizing keeps nodes where they were', () => {
    service.initStage(stageContainer());
    const rect = service.addRectangleShape({
      id: 'r',
      x: 50,
      y: 60,
      width: 10,
      height: 10,
      strokeWidth: 2,
      scaleX: 2,
    });
    service.updateCanvasSize(280, 200);
    expect([service.getStage()!.width(), rect.x(), rect.y(), rect.scaleX()]).toEqual([
      280, 50, 60, 2,
    ]);
  });

  it('draw re-applies defaults and leaves the own attributes alone', () => {
    service.initStage(stageContainer());
    const rect = service.addRectangleShape({
      id: 'r',
      width: 0,
      height: 30,
      strokeWidth: 3,
      title: 'Bed',
    });
    // Cleared after the node was added, so the black found below can only have been put back by
    // `draw`.
    rect.stroke(undefined as unknown as string);
    service.draw();
    // A width of 0 counts as missing and becomes 100, whereas the valid height of 30 and stroke
    // width of 3 are kept.
    expect([
      rect.width(),
      rect.height(),
      rect.stroke(),
      rect.strokeWidth(),
      rect.getAttr('title'),
    ]).toEqual([100, 30, 'black', 3, 'Bed']);
  });

  it('after destroy there is no position and draw only logs', () => {
    service.initStage(stageContainer());
    service.destroy();
    expect(service.getPosition()).toBeNull();
    service.draw();
    expect(console.log).toHaveBeenCalledWith(
      "Layer ou Stage non initialisé lors de l'appel à draw()",
    );
  });
});
