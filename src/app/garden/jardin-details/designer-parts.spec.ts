/*
 * Tests the parts of the garden designer on a real Konva stage over a native canvas: colouring,
 * labels, handles, picture export and the designer canvas, with plain value checks for the toolbar
 * and the garden form. Konva is loaded once; then each test gets a new drawing service, and the
 * shape nodes and labels work on its one layer. The bed helper puts a rectangle there, and
 * canvasWith sets a DesignerCanvas on the same drawing, with a host that records what it is told
 * and a stubbed garden service. Stages must be destroyed after each test, because one test counts
 * the open ones.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type Konva from 'konva';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Garden, GardenShape } from '../../account/garden.model';
import type { Plant } from '../../account/plant.model';
import { DrawingService, type ShapeNode } from '../drawing.service';
import { konva, loadKonva } from '../konva-loader';
import { stageContainer, useNativeCanvas } from '../testing/native-canvas';
import type { JardinService } from '../../account/jardin.service';
import { type CanvasHost, DesignerCanvas } from './designer-canvas';
import { designerButtons, type DesignerActions } from './designer-toolbar.component';
import { gardenPicture, gardenPictureFileName, pictureBox } from './garden-export';
import { gardenDetails } from './garden-form';
import { LABEL_PREFIX, labelFontSize, labelFrame, ShapeLabels } from './shape-labels';
import { seasonInfoOf, ShapeNodes, snapshotOf } from './shape-nodes';
import { transformRecord } from './shape-rules';
import { HANDLE_TOUCH_SIZE, keepBox, ShapeSelection } from './shape-selection';

/**
 * Carries just the three fields these tests need; the cast stands for the rest of a plant.
 */
const plant = (id: string, name: string, color: string) => ({ id, name, color }) as Plant;
/**
 * Full red and full green are easy to tell apart, both as strings and as pixels of the exported
 * picture.
 */
const tomate = plant('t', 'Tomate', '#ff0000');
const basilic = plant('b', 'Basilic', '#00ff00');

describe('designer parts on a real stage', () => {
  let drawing: DrawingService;
  let shapes: ShapeNodes;
  let labels: ShapeLabels;

  beforeAll(async () => {
    // Has to be awaited before any test runs, since initStage calls konva() synchronously.
    await loadKonva();
    useNativeCanvas();
  });

  beforeEach(() => {
    // Silences the messages that normal paths log, such as the copying of plants; warnings and
    // errors still show.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    drawing = new DrawingService();
    drawing.initStage(stageContainer());
    shapes = new ShapeNodes(drawing);
    // Gets a function instead of the layer itself, so the labels ask the drawing for its current
    // layer.
    labels = new ShapeLabels(() => drawing.getLayer());
  });

  afterEach(() => {
    // Frees the stage, so that the next test starts with its own as the only one.
    drawing.destroy();
    vi.restoreAllMocks();
  });

  // A 100 x 100 rectangle at (50, 50) with two plants in spring and none in summer. The given
  // fields come last and override these. The id is fixed, so a second call in one test replaces
  // the first bed on the layer, unless another id is passed.
  function bed(fields: Record<string, unknown> = {}): ShapeNode {
    const node = shapes.build({
      id: 'bed',
      type: 'Rect',
      x: 50,
      y: 50,
      width: 100,
      height: 100,
      strokeWidth: 2,
      seasonInfo: { spring: { plantIds: ['t', 'b'] }, summer: { plantIds: [] } },
      ...fields,
    })!;
    drawing.addShape(node);
    return node;
  }

  describe('colouring', () => {
    // Colours the same node three times in a row, because what matters is that nothing of an
    // earlier colouring is left behind.
    it('goes from a gradient to one plain colour when a plant is taken out, and to green with none', () => {
      const node = bed();
      expect(shapes.colour(node, 'spring', [tomate, basilic], 'Sans plante').text).toBe(
        'Tomate, Basilic',
      );
      expect(node.fillPriority()).toBe('linear-gradient');
      // The bed still lists both ids; leaving Basilic out of the plants handed over is what takes
      // it away.
      expect(shapes.colour(node, 'spring', [tomate], 'Sans plante').text).toBe('Tomate');
      expect([node.fillPriority(), node.fill(), node.fillLinearGradientColorStops()]).toEqual([
        'color',
        '#ff0000',
        undefined,
      ]);
      // Summer has an empty list, so the text for beds without plants comes back as it was handed
      // in.
      expect(shapes.colour(node, 'summer', [tomate], 'Sans plante').text).toBe('Sans plante');
      expect([node.fill(), node.stroke(), node.strokeWidth()]).toEqual(['#4CAF50', 'black', 2]);
    });

    it('draws a line without plants in a colour that shows on a bed, and in its plant colour with one', () => {
      const line = shapes.build({
        id: 'l',
        type: 'Line',
        x: 0,
        y: 0,
        seasonInfo: { spring: { plantIds: ['t'] } },
      })!;
      drawing.addShape(line);
      // Checked before any colouring: a line in the green of an empty bed would vanish when it
      // lies on one.
      expect(line.stroke()).not.toBe('#4CAF50');
      // The line has no summer entry at all, which counts the same as an empty list.
      shapes.colour(line, 'summer', [tomate], 'Sans plante');
      expect(line.stroke()).toBe('#5D4037');
      shapes.colour(line, 'spring', [tomate], 'Sans plante');
      // The plant's colour goes to the stroke here, as a line has no area for a fill to show.
      expect(line.stroke()).toBe('#ff0000');
    });
  });

  describe('shape changes from the editor', () => {
    // Each row gives a name, the changes and the attributes expected afterwards. Zero is treated
    // differently by field: an outline width of 0 is taken over, while a width of 0 leaves the bed
    // at its 100.
    it.each([
      [
        'fill and outline',
        { fill: '#111111', stroke: '#222222', strokeWidth: 0 },
        { fill: '#111111', stroke: '#222222', strokeWidth: 0 },
      ],
      [
        'size and rotation',
        { width: 140, height: 60, rotation: 30 },
        { width: 140, height: 60, rotation: 30 },
      ],
      ['a width of 0 is no size', { width: 0 }, { width: 100 }],
      ['the stored state after a handle move', { x: 70, scaleX: 1.29 }, { x: 70, scaleX: 1.29 }],
      ['no outline width keeps the own one', {}, { strokeWidth: 2 }],
    ])('%s', (_name, changes, expected) => {
      const node = bed();
      shapes.applyChange(node, changes);
      // Compares only the attributes named in the row; the others may hold anything.
      expect(node.getAttrs()).toMatchObject(expected);
    });

    it('puts a title on the node', () => {
      const node = bed();
      shapes.applyChange(node, { title: 'Planche nord' });
      // Title is not an attribute Konva knows, so it has no accessor of its own and is read with
      // getAttr.
      expect((node as Konva.Shape).getAttr('title')).toBe('Planche nord');
    });
  });

  describe('labels', () => {
    it('are public label nodes with a tag, centred on a rotated bed and turned with it', () => {
      // A quarter turn about the corner takes the offset from corner to middle from (50, 50) to
      // (-50, 50), which puts the middle at (0, 100).
      const node = bed({ rotation: 90 });
      const label = labels.place('bed', 'Tomate', labelFrame(snapshotOf(node)))!;
      expect(label.getClassName()).toBe('Label');
      expect(label.getTag().getClassName()).toBe('Tag');
      expect(label.getTag().fill()).toBe('rgba(255, 255, 255, 0.85)');
      // The middle of a 100 x 100 bed turned by 90 degrees about its corner (50, 50).
      expect(label.x()).toBeCloseTo(0, 6);
      expect(label.y()).toBeCloseTo(100, 6);
      expect(label.rotation()).toBe(90);
      // A label that listened would catch the taps meant for the bed beneath it.
      expect(label.listening()).toBe(false);
    });

    it('wraps and shortens a long text within a small bed', () => {
      const node = bed({ width: 80, height: 40 });
      // Eight names from Plante0 to Plante7, too much text for a bed of 80 x 40 even in small
      // type.
      const names = Array.from({ length: 8 }, (_, i) => `Plante${i}`).join(', ');
      const frame = labelFrame(snapshotOf(node));
      const label = labels.place('bed', names, frame)!;
      expect(label.width()).toBeLessThanOrEqual(74);
      // The label may be higher than 36 only when a single line needs it: type of 9 px with a
      // padding of 3 takes 10.8 + 6 = 16.8, so there 36 is the limit.
      expect(label.height()).toBeLessThanOrEqual(
        Math.max(36, label.getText().fontSize() * 1.2 + 2 * label.getText().padding()),
      );
      const shown = label
        .getText()
        .textArr.map((line) => line.text)
        .join(' ');
      // textArr holds the lines that are really drawn, so the ellipsis at its end proves that the
      // text was cut.
      expect(shown.endsWith('…')).toBe(true);
    });

    // The rotations are those of the label on the layer. The upright strip gives -90; the same
    // strip turned by 90 gives -90 + 90 = 0. A bed of 100 x 120 is higher than wide too, but broad
    // enough for the text to run across.
    it.each([
      { bed: { width: 30, height: 150 }, text: 'carotte', rotation: -90 },
      { bed: { width: 30, height: 150, rotation: 90 }, text: 'carotte', rotation: 0 },
      { bed: { width: 150, height: 30 }, text: 'carotte', rotation: 0 },
      { bed: { width: 100, height: 120 }, text: 'carotte', rotation: 0 },
    ])('runs $text along an upright strip only: $bed', ({ bed: fields, text, rotation }) => {
      const node = bed(fields);
      const label = labels.place('bed', text, labelFrame(snapshotOf(node)))!;
      expect(label.rotation()).toBe(rotation);
      // The word has to stay whole on one line, neither wrapped nor shortened.
      expect(label.getText().textArr.map((line) => line.text)).toEqual([text]);
      // Its corners in the bed's own units stay inside the bed.
      const toBed = node.getAbsoluteTransform().copy().invert();
      // The box is in layer units. Two opposite corners are enough, because bed and label are
      // turned by quarter turns only.
      const box = label.getClientRect({ relativeTo: node.getLayer()! });
      for (const [x, y] of [
        [box.x, box.y],
        [box.x + box.width, box.y + box.height],
      ]) {
        // Goes from layer to stage coordinates and from there through the inverted transform into
        // the bed's own, where the bed reaches from 0 to its width and height whatever its
        // rotation. The half pixel allows for rounding.
        const local = toBed.point(node.getLayer()!.getAbsoluteTransform().point({ x: x!, y: y! }));
        expect(local.x).toBeGreaterThanOrEqual(-0.5);
        expect(local.x).toBeLessThanOrEqual(node.width() + 0.5);
        expect(local.y).toBeGreaterThanOrEqual(-0.5);
        expect(local.y).toBeLessThanOrEqual(node.height() + 0.5);
      }
    });

    // Placing under the same bed id must reuse or replace the label, not add a second. The bed is
    // 300 wide, so a label under 100 shows that it follows the text and not the bed.
    it('keeps one label per bed, and a short text its own width', () => {
      const node = bed({ width: 300 });
      labels.place('bed', 'A', labelFrame(snapshotOf(node)));
      labels.place('bed', 'Ail', labelFrame(snapshotOf(node)));
      expect(labels.all()).toHaveLength(1);
      expect((labels.all()[0] as Konva.Label).width()).toBeLessThan(100);
      labels.remove('bed');
      expect(labels.all()).toHaveLength(0);
    });

    it('look the same whether their text was fitted just now or before, and follow a change of text or bed', () => {
      // Gathers what decides a label's look, so that two labels can be compared as a whole. The
      // position is left out.
      const look = (label: Konva.Label) => {
        const text = label.getText();
        return {
          lines: text.textArr.map((line) => line.text),
          fontSize: text.fontSize(),
          padding: text.padding(),
          width: label.width(),
          height: label.height(),
          rotation: label.rotation(),
          offset: label.offset(),
        };
      };
      const strip = bed({ width: 30, height: 150 });
      const names = 'Tomate, Basilic, Persil';
      const first = look(labels.place('bed', names, labelFrame(snapshotOf(strip)))!);
      // A second set of labels on the same layer places the same text in the same frame, under the
      // id of a bed that does not exist; only the frame counts for fitting.
      const other = new ShapeLabels(() => drawing.getLayer());
      const again = look(other.place('twin', names, labelFrame(snapshotOf(strip)))!);
      expect(again).toEqual(first);

      // The same label then shows another text, a wider bed, and its first text and bed again.
      const label = labels.place('bed', 'Ail', labelFrame(snapshotOf(strip)))!;
      expect(look(label).lines).toEqual(['Ail']);
      // Swaps the sides of the strip, so the same text now runs across instead of upright.
      strip.setAttrs({ width: 150, height: 30 });
      expect(look(labels.place('bed', names, labelFrame(snapshotOf(strip)))!).rotation).toBe(0);
      strip.setAttrs({ width: 30, height: 150 });
      // Back at the first text and size, the label must equal its first look exactly, with nothing
      // kept from the states in between.
      expect(look(labels.place('bed', names, labelFrame(snapshotOf(strip)))!)).toEqual(first);
      // One for bed and one for twin: the count covers the labels on the layer, whichever instance
      // placed them.
      expect(labels.all()).toHaveLength(2);
    });

    /** The fitting done the long way, on one text node at each type size, to hold the labels to. */
    function fittedTheLongWay(text: string, maxWidth: number, maxHeight: number) {
      const node = new (konva().Text)({
        fontFamily: 'Arial',
        fontStyle: 'bold',
        align: 'center',
        wrap: 'word',
        ellipsis: true,
      });
      // Tries type sizes from the largest allowed down to 9 and returns the first that fits,
      // leaving the node set up in that size. Returns 0 when none fits, with the node cut to the
      // height.
      const fit = (width: number, height: number): number => {
        const words = text.split(/\s+/);
        for (let fontSize = labelFontSize(height); fontSize >= 9; fontSize--) {
          // A third of the type size on each side: 18 px type gets 6, 9 px type gets 3.
          const padding = Math.max(2, Math.round(fontSize / 3));
          // Width and height go back to automatic, otherwise the values of the size tried before
          // would limit the measuring.
          node.setAttrs({ text, fontSize, padding, width: undefined, height: undefined });
          const longest = Math.max(...words.map((word) => node.measureSize(word).width));
          // Only text wider than the frame gets a fixed width and wraps; a short one keeps its
          // natural width.
          if (node.width() > width) {
            node.width(width);
          }
          // The longest word must fit with the padding on both sides, or it would be broken in the
          // middle.
          if (longest + 2 * padding <= width && node.height() <= height) {
            return fontSize;
          }
        }
        // The last size tried was 9 with a padding of 3. The height is cut to the frame but not
        // below 9 + 2 * 3 = 15, which leaves room for a line; the ellipsis then marks the cut.
        node.height(Math.max(Math.min(node.height(), height), 9 + 2 * node.padding()));
        return 0;
      };
      const across = fit(maxWidth, maxHeight);
      // Upright swaps the two limits. It is tried only in frames higher than wide and wins only
      // with larger type, so a tie stays across.
      const upright = maxHeight > maxWidth && fit(maxHeight, maxWidth) > across;
      // The upright trial has changed the node, so the text is fitted across once more before its
      // values are read.
      if (maxHeight > maxWidth && !upright) {
        fit(maxWidth, maxHeight);
      }
      return {
        upright,
        fontSize: node.fontSize(),
        padding: node.padding(),
        width: node.width(),
        height: node.height(),
        lines: node.textArr.map((line) => line.text),
      };
    }

    it.each([
      ['Tomate', 120, 80],
      ['Sans plante', 60, 80],
      ['Tomate, Basilic, Persil, Carotte', 130, 90],
      ['Pomme de terre', 30, 150],
      ['Tomate, Basilic, Persil, Carotte, Poireau, Radis, Melon', 40, 40],
      ['Haricot\nvert', 100, 60],
      ['Chou-fleur', 24, 16],
      // The same texts again in beds as wide but of another height: what was worked out for a width is reused.
      ['Tomate, Basilic, Persil, Carotte', 130, 40],
      ['Tomate, Basilic, Persil, Carotte', 130, 200],
      ['Haricot\nvert', 100, 30],
      ['Pomme de terre', 30, 60],
    ])('fit "%s" in a bed of %i x %i as the long way does', (text, width, height) => {
      const node = bed({ width, height });
      // Both ways get the same frame, so a difference can only come from the fitting.
      const frame = labelFrame(snapshotOf(node));
      const expected = fittedTheLongWay(text, frame.maxWidth, frame.maxHeight);
      // Placed twice: fitted, then from what was fitted before.
      for (const id of ['bed', 'twin']) {
        // The beds here are not rotated, so a label at -90 is one that runs upright.
        const label = labels.place(id, text, frame)!;
        const shown = label.getText();
        expect({
          upright: label.rotation() === -90,
          fontSize: shown.fontSize(),
          padding: shown.padding(),
          width: shown.width(),
          height: shown.height(),
          lines: shown.textArr.map((line) => line.text),
        }).toEqual(expected);
      }
    });

    it.each([
      [200, 18],
      [30, 13],
      [10, 9],
    ])('a bed %i px high gets type of %i px', (height, size) => {
      // This is the size at which the downward search of fittedTheLongWay starts; for a height of
      // 30 it goes from 13 to 9.
      expect(labelFontSize(height)).toBe(size);
    });
  });

  describe('handles', () => {
    it('a resize by the handles gives the record that is sent: scale changed, size kept', () => {
      const node = bed();
      const selection = new ShapeSelection();
      const done = vi.fn();
      selection.select(node, () => undefined, done);
      // Set by hand, as the handles would: Konva's Transformer changes the scale and leaves width
      // and height alone.
      node.scaleX(2);
      node.rotation(45);
      // Stands in for letting go of a handle, since no pointer is involved here.
      selection.transformer!.fire('transformend');
      expect(done).toHaveBeenCalledTimes(1);
      // The bed now shows 200 wide, but the record says so as width 100 times scaleX 2.
      expect(transformRecord(snapshotOf(node))).toEqual({
        x: 50,
        y: 50,
        rotation: 45,
        width: 100,
        height: 100,
        scaleX: 2,
        scaleY: 1,
      });
      selection.clear();
      // Clearing must take the handles off the layer, not merely empty them.
      expect(drawing.getLayer()!.find('Transformer')).toHaveLength(0);
    });

    it('take taps on 44 px around each anchor', () => {
      const node = bed();
      const selection = new ShapeSelection();
      selection.select(
        node,
        () => undefined,
        () => undefined,
      );
      const anchor = selection.transformer!.findOne('.middle-right') as Konva.Rect;
      // Brings the anchors up to date before they are measured.
      selection.transformer!.forceUpdate();
      // A stroke lies half inside and half outside the outline, so it adds half its width on
      // either side; anchor width plus hit stroke is the full width that takes a tap.
      expect(anchor.width() + Number(anchor.hitStrokeWidth())).toBeGreaterThanOrEqual(
        HANDLE_TOUCH_SIZE,
      );
    });

    it('refuse a box under 10 px', () => {
      const old = { x: 0, y: 0, width: 50, height: 50, rotation: 0 };
      // Returning the very same old box is how a resize is refused. The limit itself is allowed: 9
      // is turned down and 10 accepted.
      expect(keepBox(old, { ...old, width: 9 })).toBe(old);
      expect(keepBox(old, { ...old, width: 10 })).toEqual({ ...old, width: 10 });
    });
  });

  describe('picture', () => {
    // The times lie shortly before and after midnight UTC, so a file name built from the local
    // date would show another day in many time zones. An empty name becomes jardin.
    it.each([
      ['Potager', '2025-03-09T23:30:00Z', 'Potager-2025-03-09.png'],
      ['', '2025-03-09T00:10:00Z', 'jardin-2025-03-09.png'],
    ])('garden %s exported at %s gives %s', (name, at, file) => {
      expect(gardenPictureFileName(name, new Date(at))).toBe(file);
    });

    // The picture covers the drawing area and the content with 20 units round it. A bed ending at
    // (450, 350) gives 470 x 370; one starting at x -60 moves the left edge to -80, and the width
    // to the area's right edge is 480.
    it.each([
      ['an empty garden: the drawing area', null, { x: 0, y: 0, width: 400, height: 300 }],
      [
        'a bed beyond the area',
        { x: 350, y: 250, width: 100, height: 100 },
        { x: 0, y: 0, width: 470, height: 370 },
      ],
      [
        'a bed left of it',
        { x: -60, y: 30, width: 30, height: 30 },
        { x: -80, y: 0, width: 480, height: 300 },
      ],
    ])('%s', (_name, content, box) => {
      expect(pictureBox({ width: 400, height: 300 }, content)).toEqual(box);
    });

    it('shows the whole garden on an opaque background whatever the zoom, without handles', async () => {
      const node = bed({ x: 500, y: 400 });
      shapes.colour(node, 'spring', [tomate], 'Sans plante');
      // Selected only so that handles are on the layer and the export has something to leave out.
      new ShapeSelection().select(
        node,
        () => undefined,
        () => undefined,
      );
      // Zoom and panning are set far from their defaults; the size and pixels checked below must
      // not depend on them.
      drawing.setScale(3);
      drawing.setPosition({ x: -900, y: -100 });
      const layer = drawing.getLayer()!;
      const url = gardenPicture(layer, { width: 400, height: 300 });
      // Decodes the exported picture again, so that its real pixels are checked.
      const image = await loadImage(url);
      // The area at zoom 1 and the bed at (500, 400)-(600, 500) with its outline and 20 units round it, twice.
      expect([image.width, image.height]).toEqual([1242, 1042]);
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
      expect(pixel(5, 5)).toEqual([255, 255, 255, 255]);
      // Garden point (510, 410) lies inside the bed near its corner, away from the label, and is
      // doubled like the picture.
      expect(pixel(2 * 510, 2 * 410)).toEqual([255, 0, 0, 255]);
      // The view on screen is left as it was.
      expect([drawing.getScale(), layer.find('Transformer')]).toEqual([3, expect.any(Array)]);
      // Exporting must leave no extra stage behind; the one counted is that of this test.
      expect(konva().stages.length).toBe(1);
    });
  });

  describe('canvas of the designer', () => {
    // Finds a bed's label by prefix and bed id; null means that the bed has no label.
    const labelText = (canvas: DesignerCanvas, id: string) =>
      (
        canvas.labels.all().find((label) => label.id() === LABEL_PREFIX + id) as
          Konva.Label | undefined
      )
        ?.getText()
        .text() ?? null;

    // Builds a canvas on the shared drawing. A test can pass its own updateShape, for instance one
    // that fails.
    function canvasWith(updateShape = vi.fn(async () => undefined)) {
      const host: CanvasHost & { selected: ShapeNode | null; failures: unknown[] } = {
        gardenId: 'g1',
        currentSeason: 'spring',
        plants: [tomate, basilic],
        noPlantLabel: 'Ohne Pflanze',
        gardenWidth: 400,
        gardenHeight: 300,
        selected: null,
        failures: [],
        // Written as a method because it records on this; the canvas calls it on the host, so this
        // is the host object.
        selectionChanged(node) {
          this.selected = node;
        },
        saveFailed(error) {
          this.failures.push(error);
        },
      };
      let added = 0;
      // Hands out new-1, new-2 and so on. The ids must differ, because add() drops its node when
      // the id it gets is on the canvas already.
      const service = { updateShape, addShape: vi.fn(async () => `new-${++added}`) };
      const canvas = new DesignerCanvas(host, drawing, service as unknown as JardinService);
      return { canvas, host, service };
    }

    it('sends the record of a handle resize and rotation, and only that', async () => {
      const { canvas, host, service } = canvasWith();
      canvas.draw([
        { id: 'bed', type: 'Rect', x: 50, y: 50, width: 100, height: 100, strokeWidth: 2 },
      ]);
      const [node] = canvas.shapes.all();
      canvas.select(node);
      expect(host.selected).toBe(node);
      // Changes the node as a resize with rotation would; the event fired next makes the canvas
      // store it.
      node.setAttrs({ scaleX: 1.29, rotation: 90, x: 150 });
      canvas.selection.transformer!.fire('transformend');
      await vi.waitFor(() => expect(service.updateShape).toHaveBeenCalledTimes(1));
      // The comparison is complete, so a colour, title or season info slipping into the write
      // would fail here.
      expect(service.updateShape).toHaveBeenCalledWith('g1', 'bed', {
        x: 150,
        y: 50,
        rotation: 90,
        width: 100,
        height: 100,
        scaleX: 1.29,
        scaleY: 1,
      });
    });

    it('puts the beds on the picture before the next paint, and a tap on a bed finds it', async () => {
      const { canvas } = canvasWith();
      canvas.draw([
        {
          id: 'a',
          type: 'Rect',
          x: 20,
          y: 20,
          width: 60,
          height: 80,
          fill: '#0000ff',
          strokeWidth: 2,
        },
        { id: 'b', type: 'Rect', x: 200, y: 20, width: 60, height: 80, strokeWidth: 2 },
      ]);
      // One turn of the microtask queue is enough for the drawing that draw() has asked for.
      await Promise.resolve();
      const layer = drawing.getLayer()!;
      // A corner of bed a, away from its label: the bed's green (no plants), opaque.
      const pixel = layer.getCanvas().getContext().getImageData(25, 25, 1, 1).data;
      // The stored fill is blue, but colouring by plants overrides it with the green of a bed
      // without plants.
      expect([...pixel]).toEqual([0x4c, 0xaf, 0x50, 255]);
      const stage = drawing.getStage()!;
      // Looks up what a tap would hit: the first two points lie inside a and b, the third outside
      // both. Labels do not listen, so the beds themselves are found.
      expect(stage.getIntersection({ x: 25, y: 25 })?.id()).toBe('a');
      expect(stage.getIntersection({ x: 230, y: 30 })?.id()).toBe('b');
      expect(stage.getIntersection({ x: 150, y: 200 })).toBeNull();
    });

    it('shows a failed write instead of dropping it', async () => {
      const { canvas, host } = canvasWith(vi.fn(async () => Promise.reject(new Error('offline'))));
      canvas.draw([{ id: 'bed', type: 'Rect', x: 0, y: 0, strokeWidth: 2 }]);
      // store() catches the rejection and hands it to the host, so awaiting it here does not
      // throw.
      await canvas.store(canvas.shapes.all()[0], { x: 10 });
      expect(host.failures).toHaveLength(1);
    });

    // Bed a has no summer entry and receives the spring plants; b has its own and needs no write.
    // The circle has no id and is removed after the copying.
    it('copies plants into an empty season, one write per bed that changed, and drops id-less nodes', async () => {
      const { canvas, service } = canvasWith();
      canvas.draw([
        { id: 'a', type: 'Rect', strokeWidth: 2, seasonInfo: { spring: { plantIds: ['t'] } } },
        {
          id: 'b',
          type: 'Rect',
          strokeWidth: 2,
          seasonInfo: { spring: { plantIds: ['t'] }, summer: { plantIds: ['b'] } },
        },
        { type: 'Circle', strokeWidth: 2 },
      ]);
      await canvas.switchSeason('spring', 'summer');
      expect(service.updateShape.mock.calls).toEqual([
        ['g1', 'a', { seasonInfo: { spring: { plantIds: ['t'] }, summer: { plantIds: ['t'] } } }],
      ]);
      expect(canvas.shapes.all().map((node) => node.id())).toEqual(['a', 'b']);
      // The plants that b already had in summer must not be overwritten by those of spring.
      expect(seasonInfoOf(canvas.shapes.all()[1])?.summer?.plantIds).toEqual(['b']);
    });

    it('shows the garden as stored: beds come and go, labels and colours follow, selection and view stay', async () => {
      const { canvas, host } = canvasWith();
      const spring = (ids: string[]) => ({ spring: { plantIds: ids } });
      canvas.draw([
        { id: 'a', type: 'Rect', x: 0, y: 0, strokeWidth: 2, seasonInfo: spring([]) },
        { id: 'b', type: 'Rect', x: 200, y: 0, strokeWidth: 2, seasonInfo: spring([]) },
      ]);
      canvas.placeAll();
      // Zoom and panning are given values of their own, so that a reset by showStored would be
      // noticed.
      drawing.setScale(2);
      drawing.setPosition({ x: -30, y: -10 });
      canvas.select(canvas.shapes.all()[0]);
      const moved = {
        id: 'a',
        type: 'Rect',
        x: 40,
        y: 60,
        strokeWidth: 2,
        seasonInfo: spring(['t']),
      };
      const added = { id: 'c', type: 'Circle', x: 300, y: 300, strokeWidth: 2, radius: 30 };

      // A garden with another id is ignored, although its empty list would otherwise clear the
      // canvas.
      canvas.showStored({ id: 'other-garden', shapes: [] } as unknown as Garden);
      expect(canvas.shapes.all()).toHaveLength(2);
      // One call covers three cases: a is moved and planted, b is gone and c is new.
      canvas.showStored({ id: 'g1', shapes: [moved, added] } as Garden);

      const nodes = canvas.shapes.all();
      // Bed a was built anew but takes over the zIndex of its old node, so it still comes first.
      expect(nodes.map((node) => [node.id(), node.x(), node.y()])).toEqual([
        ['a', 40, 60],
        ['c', 300, 300],
      ]);
      expect([nodes[0].fill(), labelText(canvas, 'a')]).toEqual(['#ff0000', 'Tomate']);
      expect(labelText(canvas, 'b')).toBeNull();
      expect(labelText(canvas, 'c')).toBe('Ohne Pflanze');
      // The old node of a is destroyed, so the selection and its handles have to move to the new
      // one.
      expect(host.selected).toBe(nodes[0]);
      expect(canvas.selection.transformer?.nodes()).toEqual([nodes[0]]);
      expect([drawing.getScale(), drawing.getPosition()]).toEqual([2, { x: -30, y: -10 }]);

      // The selected bed taken away on the other device: nothing stays selected.
      canvas.showStored({ id: 'g1', shapes: [added] } as Garden);
      expect(canvas.shapes.all().map((node) => node.id())).toEqual(['c']);
      expect(host.selected).toBeNull();
      expect(canvas.selection.transformer).toBeNull();
    });

    it('draws a bed added here once, when the stored garden showed it before its write answered', async () => {
      const { canvas, service } = canvasWith();
      // Keeps the promise of addShape open, so that the test decides when the write is answered.
      let answer: (id: string) => void = () => undefined;
      service.addShape.mockImplementation(
        () => new Promise<string>((resolve) => (answer = resolve)),
      );
      // Not awaited: add() runs as far as its call to addShape, so the record can be read from the
      // mock right after.
      const adding = canvas.add('Rect');
      const [, record] = service.addShape.mock.calls[0] as unknown as [string, GardenShape];
      // The node waiting for its id has none yet, so showStored does not recognise it and draws
      // the stored bed beside it.
      canvas.showStored({ id: 'g1', shapes: [{ ...record, id: 'n1' }] } as Garden);
      // Only now does add() learn the id; it finds n1 on the canvas and destroys its own node.
      answer('n1');
      await adding;
      expect(canvas.shapes.all().map((node) => node.id())).toEqual(['n1']);
    });

    it('places new beds apart, each stored once and labelled when it has its id', async () => {
      const { canvas, service } = canvasWith();
      await canvas.add('Rect');
      await canvas.add('Rect');
      await canvas.add('Circle');
      // A circle's x and y are its centre, so the client boxes are compared, which have a corner
      // for each kind.
      const boxes = canvas.shapes.all().map((node) => node.getClientRect());
      expect(new Set(boxes.map((box) => `${box.x},${box.y}`)).size).toBe(3);
      expect(service.addShape).toHaveBeenCalledTimes(3);
      // A label needs the node's id, so three labels show that each bed was wired after its write
      // was answered.
      expect(canvas.labels.all()).toHaveLength(3);
    });
  });

  describe('toolbar and garden form', () => {
    it('gives every button an icon of its own', () => {
      // Answers any property with a mock function, so the test need not list the actions.
      const actions = new Proxy({}, { get: () => vi.fn() }) as unknown as DesignerActions;
      const buttons = designerButtons(actions);
      expect(buttons).toHaveLength(10);
      // A set drops repeated icons, so a size of 10 means that no two buttons share one.
      expect(new Set(buttons.map((button) => button.icon)).size).toBe(10);
    });

    // Names and descriptions are trimmed, and a name of blanks alone gives null. A name of 130
    // characters is cut to 99 plus an ellipsis, 100 in all; a missing description becomes an empty
    // string.
    it.each([
      [
        'blanks round both',
        { name: '  Potager ', description: ' sud ' },
        { name: 'Potager', description: 'sud' },
      ],
      ['a name of blanks', { name: '   ', description: 'x' }, null],
      [
        'a name too long',
        { name: 'a'.repeat(130) },
        { name: `${'a'.repeat(99)}…`, description: '' },
      ],
    ])('%s', (_name, values, details) => {
      expect(gardenDetails(values)).toEqual(details);
    });
  });

  it('season info is read from the node', () => {
    // Checks that the info passed to build() can be read back from the finished node, on which the
    // season tests rely.
    expect(seasonInfoOf(bed())?.spring?.plantIds).toEqual(['t', 'b']);
  });
});
