/*
 * Wraps one Konva stage and its layer behind an injectable service. initStage has to succeed
 * before the stage and layer can be used; without them, or after destroy, the drawing methods
 * return early. The create methods build detached nodes from a stored shape's fields, finishNode
 * adds title, season info and id, and addShape puts the node on the layer in place of another
 * child with the same id. The buttons' zoom and the pinch both end in setScale, which keeps the
 * scale field and the stage's own scale equal.
 */
import { Injectable } from '@angular/core';
import type Konva from 'konva';

import { DEFAULT_COLOR } from '../account/garden-defaults';
import type { GardenShape, SeasonInfo } from '../account/garden.model';
import { konva } from './konva-loader';

/** What the node factories take: the fields of a stored shape without its kind. */
export type ShapeConfig = Pick<
  GardenShape,
  | 'x'
  | 'y'
  | 'width'
  | 'height'
  | 'radius'
  | 'points'
  | 'scaleX'
  | 'scaleY'
  | 'rotation'
  | 'fill'
  | 'stroke'
  | 'strokeWidth'
  | 'draggable'
  | 'id'
  | 'title'
  | 'seasonInfo'
>;

/** The plant fields the colouring reads. */
export interface ColoredPlant {
  /**
   * A plant without an id is left out of the colouring, since plants are matched to a bed by id.
   */
  id?: string;
  /**
   * A missing or empty colour is replaced by DEFAULT_COLOR when the bed is painted.
   */
  color?: string;
}

/**
 * Used for positions on the stage and also for finger positions in viewport pixels; the two are
 * not converted into each other.
 */
export interface Point {
  x: number;
  y: number;
}

/** The size of a new stage in px, and the zoom and panning it opens with (none: unzoomed, at the origin). */
export interface StageView {
  width: number;
  height: number;
  scale?: number;
  position?: Point;
}

/** A node of the drawing: rectangle, circle or line. */
export type ShapeNode = Konva.Rect | Konva.Circle | Konva.Line;

/**
 * The garden designer's drawing surface: one stage with one layer, the zoom of the view, pinch zoom, the node
 * factories and the colouring of a bed by its plants. Nothing here is stored.
 */
@Injectable({ providedIn: 'root' })
export class DrawingService {
  /**
   * One zoom step: zoomIn multiplies by it and zoomOut divides, so a step in and a step out lead
   * from 1 to 1.1 and back to 1, apart from rounding.
   */
  readonly SCALE_FACTOR = 1.1;

  private stage: Konva.Stage | null = null;
  private layer: Konva.Layer | null = null;
  /**
   * Has to stay equal to the stage's scale: the next zoom step and pinch start from this number,
   * so a scale set directly on the stage would be lost with them.
   */
  private scale = 1;
  /**
   * Finger distance at the latest pinch event; 0 means that no pinch is under way.
   */
  private lastDist = 0;
  /**
   * Null outside a pinch; a move is only taken as zoom when this and lastDist are both set.
   */
  private lastCenter: Point | null = null;

  /**
   * A new stage in `container` with one empty layer, at the size, zoom and panning of `view` when given (nothing is
   * drawn until shapes come), otherwise at the container's size, unzoomed.
   */
  initStage(container: HTMLDivElement | null | undefined, view?: StageView): boolean {
    if (!container) {
      console.log('Drawing container not available');
      return false;
    }
    try {
      // The stage itself is draggable, which is how the user pans. A width or height of 0 in the
      // view is kept, as only a missing one falls back to the container.
      this.stage = new (konva().Stage)({
        container,
        width: view?.width ?? container.clientWidth,
        height: view?.height ?? container.clientHeight,
        draggable: true,
      });
      this.layer = new (konva().Layer)();
      this.stage.add(this.layer);
      // A scale of 0 counts as missing and opens at 1, because nothing could be seen at 0 and
      // pinching multiplies the current scale.
      this.scale = view?.scale || 1;
      this.stage.position(view?.position ?? { x: 0, y: 0 });
      this.stage.scale({ x: this.scale, y: this.scale });
      this.setupTouchHandling(this.stage);
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  getStage(): Konva.Stage | null {
    return this.stage;
  }

  getLayer(): Konva.Layer | null {
    return this.layer;
  }

  createRectangle(config: ShapeConfig): Konva.Rect {
    // A rectangle must bring its outline width, while circles and lines fall back to 2. A width of
    // 0 passes, since only undefined and null are refused.
    if (config.strokeWidth === undefined || config.strokeWidth === null) {
      console.log('strokeWidth is required in config but was not provided');
      throw new Error('strokeWidth is required');
    }
    const node = new (konva().Rect)({
      x: config.x,
      y: config.y,
      width: config.width,
      height: config.height,
      scaleX: config.scaleX || 1,
      scaleY: config.scaleY || 1,
      rotation: config.rotation || 0,
      fill: config.fill,
      stroke: config.stroke,
      strokeWidth: config.strokeWidth,
      draggable: config.draggable,
      listening: true,
      name: 'shape',
    });
    return this.finishNode(node, config, config.stroke, config.strokeWidth);
  }

  createCircle(config: ShapeConfig): Konva.Circle {
    // Only a missing width becomes 2; 0 stays 0 and draws no outline.
    const strokeWidth = config.strokeWidth ?? 2;
    const node = new (konva().Circle)({
      x: config.x,
      y: config.y,
      radius: config.radius,
      rotation: config.rotation || 0,
      draggable: config.draggable,
      fill: config.fill,
      stroke: config.stroke,
      strokeWidth,
      scaleX: config.scaleX || 1,
      scaleY: config.scaleY || 1,
      name: 'shape',
    });
    return this.finishNode(node, config, config.stroke, strokeWidth);
  }

  createLine(config: ShapeConfig): Konva.Line {
    const strokeWidth = config.strokeWidth ?? 2;
    // An open line shows no area, so a shape that has only a fill colour is drawn with that colour
    // as its stroke.
    const stroke = config.stroke ?? config.fill;
    const node = new (konva().Line)({
      x: config.x,
      y: config.y,
      points: config.points,
      rotation: config.rotation || 0,
      draggable: config.draggable,
      stroke,
      strokeWidth,
      scaleX: config.scaleX || 1,
      scaleY: config.scaleY || 1,
      name: 'shape',
    });
    return this.finishNode(node, config, stroke, strokeWidth);
  }

  /**
   * Puts a node on top of the layer. Failures are logged and not thrown, so a caller that must
   * know whether it worked has to look at node.getLayer().
   */
  addShape(node: ShapeNode): void {
    if (!this.layer) {
      console.log('Layer non initialisé');
      return;
    }
    try {
      // Both outline values are read before the node is moved and set again once it is on the
      // layer.
      const strokeWidth = node.strokeWidth();
      const stroke = node.stroke();
      // Detaches without destroying, so a node that is on the layer already can be added again;
      // this would end a drag under way.
      node.remove();
      const id = node.id();
      // Ids are kept unique on the layer and the newest node wins. Nodes without an id skip this,
      // so several of them can stand side by side.
      if (id) {
        // Shapes are the layer's own children: the groups on it (labels, handles) need not be searched.
        const [other] = this.layer.getChildren(
          (child: Konva.Node) => child !== node && child.id() === id,
        );
        if (other) {
          console.warn("La  forme existe déjà dans le layer, suppression de l'ancienne instance");
          other.destroy();
        }
      }
      this.layer.add(node);
      node.clearCache();
      if (strokeWidth !== undefined) {
        node.strokeWidth(strokeWidth);
      }
      if (stroke !== undefined) {
        node.stroke(stroke);
      }
      this.layer.batchDraw();
      if (!node.getLayer()) {
        console.log("La forme n'a pas été ajoutée correctement au layer");
      }
    } catch (error) {
      console.error("Erreur lors de l'ajout de la forme:", error);
    }
  }

  addRectangleShape(config: ShapeConfig): Konva.Rect {
    const node = this.createRectangle(config);
    this.addShape(node);
    return node;
  }

  addCircleShape(config: ShapeConfig): Konva.Circle {
    const node = this.createCircle(config);
    this.addShape(node);
    return node;
  }

  /**
   * Fills in missing or zero values on the layer's own shapes, then asks for one redraw. Children
   * of other kinds, such as label groups, are passed over.
   */
  draw(): void {
    if (!this.stage || !this.layer) {
      console.log("Layer ou Stage non initialisé lors de l'appel à draw()");
      return;
    }
    try {
      for (const child of this.layer.getChildren()) {
        if (!isDrawnKind(child)) {
          continue;
        }
        const shape = child as Konva.Shape;
        const attrs = shape.attrs as Record<string, unknown>;
        // Reads the raw attributes, because the strokeWidth getter would answer with Konva's
        // default and hide that the value is missing.
        if (attrs['strokeWidth'] === undefined || attrs['strokeWidth'] === null) {
          console.warn('Shape has no strokeWidth attribute:', shape.id());
          continue;
        }
        if (!attrs['stroke']) {
          console.warn('Shape has no stroke attribute:', shape.id());
        }
        shape.clearCache();
        // A 0 or missing scale becomes 1 and a missing stroke black; other values are written back
        // unchanged.
        shape.setAttrs({
          fill: shape.fill(),
          stroke: shape.stroke() || 'black',
          strokeWidth: shape.strokeWidth(),
          rotation: shape.rotation() || 0,
          scaleX: shape.scaleX() || 1,
          scaleY: shape.scaleY() || 1,
        });
        const kind = shape.getClassName();
        if (kind === 'Rect') {
          // A width or height of 0 becomes 100 here, a circle's radius of 0 becomes 50, and a line
          // without points becomes a diagonal from (0, 0) to (100, 100).
          shape.width(shape.width() || 100);
          shape.height(shape.height() || 100);
        } else if (kind === 'Circle') {
          (shape as Konva.Circle).radius((shape as Konva.Circle).radius() || 50);
        } else if (kind === 'Line') {
          const points = (shape as Konva.Line).points();
          (shape as Konva.Line).points(points && points.length ? points : [0, 0, 100, 100]);
        }
        shape.clearCache();
      }
      this.layer.clearCache();
      this.layer.batchDraw();
    } catch (error) {
      console.error('Erreur lors du redessin:', error);
    }
  }

  /**
   * Draws the layer's picture before the next paint, once for all the changes of this task. What taps and pointer
   * moves find on the layer is worked out by the first one that needs it.
   */
  drawBeforePaint(): void {
    this.layer?._drawSceneBeforePaint();
  }

  clearLayer(): void {
    if (!this.layer) {
      return;
    }
    // Takes everything on the layer with it, labels and handles included, not just the beds.
    this.layer.destroyChildren();
    this.layer.draw();
  }

  /**
   * Takes the factor as it is; the range from 0.1 to 4 is applied by the pinch handler before it
   * calls this. Without a stage the number is noted, but initStage sets it anew.
   */
  setScale(factor: number): void {
    this.scale = factor;
    if (this.stage) {
      this.stage.scale({ x: factor, y: factor });
      this.layer?.draw();
    }
  }

  getScale(): number {
    return this.scale;
  }

  zoomIn(): void {
    this.setScale(this.scale * this.SCALE_FACTOR);
  }

  zoomOut(): void {
    this.setScale(this.scale / this.SCALE_FACTOR);
  }

  setPosition(position: Point): void {
    if (!this.stage) {
      return;
    }
    this.stage.position(position);
    this.layer?.draw();
  }

  getPosition(): Point | null {
    return this.stage ? this.stage.position() : null;
  }

  /**
   * Resets the zoom as well as the panning, on the stage and in the scale field together.
   */
  resetPosition(): void {
    if (!this.stage) {
      return;
    }
    this.stage.position({ x: 0, y: 0 });
    this.stage.scale({ x: 1, y: 1 });
    this.scale = 1;
    this.layer?.draw();
  }

  /**
   * Resizes the stage while children with an id keep their position and scale: both are noted
   * before and written back after.
   */
  updateCanvasSize(width: number, height: number): void {
    if (!this.stage) {
      return;
    }
    const noted = new Map<string, { position: Point; scale: Point }>();
    for (const child of this.layer?.getChildren() ?? []) {
      if (child.id()) {
        noted.set(child.id(), {
          position: child.position(),
          scale: child.scale() ?? { x: 1, y: 1 },
        });
      }
    }
    this.stage.width(width);
    this.stage.height(height);
    for (const child of this.layer?.getChildren() ?? []) {
      const view = child.id() ? noted.get(child.id()) : undefined;
      if (view) {
        child.position(view.position);
        child.scale(view.scale);
      }
    }
    // A canvas loses its pixels when its size is set, so the picture is drawn again at once.
    this.stage.draw();
  }

  /**
   * Paints a bed with its plants' colours: one plant gives a plain fill, several a gradient from
   * left to right. The colours follow the order of plants, not of plantIds. Without a match the
   * node keeps the look it has.
   */
  updateShapeColors(
    node: ShapeNode,
    plantIds: readonly string[] | null | undefined,
    plants: readonly ColoredPlant[],
  ): void {
    if (!plantIds || plantIds.length === 0 || !this.layer) {
      return;
    }
    const matching = plants.filter(
      (plant) => plant.id !== undefined && plantIds.includes(plant.id),
    );
    if (matching.length === 0) {
      return;
    }
    const layer = this.layer;
    const strokeWidth = node.strokeWidth() ?? 2;
    // Clears the previous fill and gradient first, so that a bed going from two plants to one
    // keeps no trace of the gradient.
    node.setAttrs({
      fill: undefined,
      fillLinearGradientStartPoint: undefined,
      fillLinearGradientEndPoint: undefined,
      fillLinearGradientColorStops: undefined,
      fillPriority: 'color',
      strokeWidth,
    });
    if (matching.length === 1) {
      node.fill(matching[0].color || DEFAULT_COLOR);
    } else {
      const { w, h } = gradientBox(node);
      const last = matching.length - 1;
      const stops: (number | string)[] = [];
      // Spreads the colours evenly: two plants give stops at 0 and 1, three at 0, 0.5 and 1. At
      // least two plants match here, so last is never 0.
      matching.forEach((plant, i) => stops.push(i / last, plant.color || DEFAULT_COLOR));
      node.setAttrs({
        fillPriority: 'linear-gradient',
        fillLinearGradientStartPoint: { x: 0, y: h / 2 },
        fillLinearGradientEndPoint: { x: w, y: h / 2 },
        fillLinearGradientColorStops: stops,
      });
    }
    // The node ends on top of the layer. It is not taken off and put back: taking a node off its layer ends a
    // drag or a resize under way, and the colouring runs while the user moves the bed.
    if (node.getParent() === layer) {
      node.moveToTop();
    } else {
      layer.add(node);
    }
    layer.batchDraw();
  }

  /**
   * Clearing both references makes later calls return early; initStage can then open a new stage.
   */
  destroy(): void {
    this.stage?.destroy();
    this.stage = null;
    this.layer = null;
  }

  getDistance(p1: Point, p2: Point): number {
    return Math.sqrt(Math.pow(p2.x - p1.x, 2) + Math.pow(p2.y - p1.y, 2));
  }

  /** Page scrolling is kept off the stage; two fingers zoom about the stage's origin between 0.1 and 4. */
  private setupTouchHandling(stage: Konva.Stage): void {
    // Konva skips hit detection during a drag by default, and a first finger may already be
    // dragging the stage when the second comes down. The setting is global to Konva.
    konva().hitOnDragEnabled = true;
    this.lastDist = 0;
    this.lastCenter = null;
    stage.on('touchstart', (e) => {
      const touches = (e.evt as TouchEvent).touches;
      if (touches && touches.length === 2) {
        e.evt.preventDefault();
        const [p1, p2] = touchPoints(touches);
        this.lastDist = this.getDistance(p1, p2);
        this.lastCenter = midpoint(p1, p2);
      }
    });
    stage.on('touchmove', (e) => {
      e.evt.preventDefault();
      const touches = (e.evt as TouchEvent).touches;
      if (!touches || touches.length !== 2) {
        return;
      }
      const [p1, p2] = touchPoints(touches);
      const dist = this.getDistance(p1, p2);
      const center = midpoint(p1, p2);
      // Ignores a two-finger move without a matching start, which also avoids dividing by a
      // distance of 0.
      if (!this.lastDist || !this.lastCenter) {
        return;
      }
      // The ratio is taken against the previous move, not the start: at scale 1, fingers going
      // from 100 to 150 px apart give 1.5, and on to 300 px give 3. Beyond 4 or below 0.1 the
      // scale stops.
      const factor = Math.min(4, Math.max(0.1, this.scale * (dist / this.lastDist)));
      this.setScale(factor);
      this.lastDist = dist;
      this.lastCenter = center;
    });
    // Lifting one finger is enough to end the pinch; the next needs a new touchstart with two
    // fingers.
    stage.on('touchend', () => {
      this.lastDist = 0;
      this.lastCenter = null;
    });
  }

  /**
   * The last step of the three create methods. Empty titles and ids are not set, and the same node
   * comes back with its own type.
   */
  private finishNode<T extends ShapeNode>(
    built: T,
    config: ShapeConfig,
    stroke: string | undefined,
    strokeWidth: number,
  ): T {
    const node = built as Konva.Shape;
    if (typeof config.title === 'string' && config.title !== '') {
      node.setAttr('title', config.title);
    }
    if (config.seasonInfo) {
      node.setAttr('seasonInfo', config.seasonInfo satisfies SeasonInfo);
    }
    if (config.id) {
      node.id(config.id);
    }
    if (stroke !== undefined && node.stroke() !== stroke) {
      node.stroke(stroke);
    }
    if (node.strokeWidth() !== strokeWidth) {
      node.strokeWidth(strokeWidth);
    }
    node.clearCache();
    return built;
  }
}

const DRAWN_KINDS = new Set(['Rect', 'Circle', 'Line', 'Text']);

function isDrawnKind(node: Konva.Node): boolean {
  return DRAWN_KINDS.has(node.getClassName());
}

/**
 * Needs at least two touches, which the callers check. Viewport pixels are good enough, as only
 * the ratio of two distances counts.
 */
function touchPoints(touches: TouchList): [Point, Point] {
  return [
    { x: touches[0].clientX, y: touches[0].clientY },
    { x: touches[1].clientX, y: touches[1].clientY },
  ];
}

function midpoint(p1: Point, p2: Point): Point {
  return { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
}

/** The box a gradient spans, in the node's own units. */
function gradientBox(node: ShapeNode): { w: number; h: number } {
  // Size before scaling, because Konva applies the node's scale to its fill as well.
  if (node.getClassName() === 'Rect') {
    return { w: node.width(), h: node.height() };
  }
  if (node.getClassName() === 'Circle') {
    const radius = (node as Konva.Circle).radius();
    return { w: 2 * radius, h: 2 * radius };
  }
  const points = (node as Konva.Line).points() ?? [];
  // Takes the first segment only: points [0, 0, 30, 40] give a width of 50. Fewer than two points
  // give an empty box.
  if (points.length >= 4) {
    const length = Math.hypot(points[2] - points[0], points[3] - points[1]);
    return { w: length, h: 10 };
  }
  return { w: 0, h: 0 };
}
