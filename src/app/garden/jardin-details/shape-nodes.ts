import type Konva from 'konva';

import { DEFAULT_COLOR } from '../../account/garden-defaults';
import type { GardenShape, SeasonId, SeasonInfo } from '../../account/garden.model';
import type { Plant } from '../../account/plant.model';
import type { DrawingService, ShapeNode } from '../drawing.service';
import {
  isShapeKind,
  labelColoring,
  type LabelColoring,
  matchingPlants,
  ownLineColor,
  plainColorAttrs,
  type ShapeKind,
  type ShapeSnapshot,
  storedShapeConfig,
} from './shape-rules';

/** The node attribute that keeps a line's own colour, shown while the line has no plants. */
const LINE_COLOR_ATTR = 'lineColor';

export function kindOf(node: Konva.Node): ShapeKind | null {
  const kind = node.getClassName();
  return isShapeKind(kind) ? kind : null;
}

export function seasonInfoOf(node: ShapeNode): SeasonInfo | undefined {
  return (node as Konva.Shape).getAttr('seasonInfo') as SeasonInfo | undefined;
}

export function setSeasonInfo(node: ShapeNode, seasonInfo: SeasonInfo): void {
  (node as Konva.Shape).setAttr('seasonInfo', seasonInfo);
}

/** What the rules read of a node. */
export function snapshotOf(node: ShapeNode): ShapeSnapshot {
  const kind = kindOf(node) ?? 'Rect';
  return {
    kind,
    id: node.id(),
    visible: node.visible(),
    x: node.x(),
    y: node.y(),
    rotation: node.rotation(),
    scaleX: node.scaleX(),
    scaleY: node.scaleY(),
    width: kind === 'Rect' ? node.width() : 0,
    height: kind === 'Rect' ? node.height() : 0,
    radius: kind === 'Circle' ? (node as Konva.Circle).radius() : 0,
    points: kind === 'Line' ? [...(node as Konva.Line).points()] : [],
  };
}

/** The beds on the canvas: their nodes built from stored records, their colouring by plants, editor changes. */
export class ShapeNodes {
  constructor(private readonly drawing: DrawingService) {}

  /** The rectangles, circles and lines on the layer, in layer order. */
  all(): ShapeNode[] {
    return (this.drawing.getLayer()?.getChildren() ?? []).filter(
      (child): child is ShapeNode => kindOf(child) !== null,
    );
  }

  /** Builds the node of a stored shape (not yet on the layer); none for a kind the designer does not draw. */
  build(shape: GardenShape): ShapeNode | null {
    const stored = storedShapeConfig(shape);
    if (!stored) {
      return null;
    }
    const { kind, config } = stored;
    const node =
      kind === 'Rect'
        ? this.drawing.createRectangle(config)
        : kind === 'Circle'
          ? this.drawing.createCircle(config)
          : this.drawing.createLine(config);
    if (kind === 'Line') {
      const color = ownLineColor(shape.fill);
      (node as Konva.Shape).setAttr(LINE_COLOR_ATTR, color);
      node.stroke(color);
    }
    return node;
  }

  /**
   * The bed's label text for the season (`noPlant` when it has none), its colour set from its plants; a plain
   * colour replaces a gradient.
   */
  colour(
    node: ShapeNode,
    season: SeasonId,
    plants: readonly Plant[],
    noPlant: string,
  ): LabelColoring {
    const kind = kindOf(node) ?? 'Rect';
    const ids = seasonInfoOf(node)?.[season]?.plantIds ?? [];
    const coloring = labelColoring(matchingPlants(ids, plants), noPlant);
    const own = node.attrs as { stroke?: string; strokeWidth?: number };
    if (coloring.kind === 'default') {
      const color =
        kind === 'Line'
          ? (((node as Konva.Shape).getAttr(LINE_COLOR_ATTR) as string) ?? ownLineColor(undefined))
          : DEFAULT_COLOR;
      node.setAttrs(plainColorAttrs(kind, color, own, 2));
      if (kind !== 'Line') {
        // The default colouring changes the fill alone.
        node.setAttrs({ stroke: own.stroke, strokeWidth: own.strokeWidth });
      }
    } else if (coloring.kind === 'plain') {
      node.setAttrs(plainColorAttrs(kind, coloring.color, own, 8));
    } else {
      this.drawing.updateShapeColors(node, ids, plants);
    }
    return coloring;
  }

  /** Mirrors a change made in the shape editor on the node; the editor stores it itself. */
  applyChange(node: ShapeNode, changes: Partial<GardenShape>): void {
    if (changes.fill) {
      node.fill(changes.fill);
    }
    if (changes.stroke) {
      node.stroke(changes.stroke);
    }
    const ownWidth = (node.attrs as { strokeWidth?: number }).strokeWidth;
    node.strokeWidth(changes.strokeWidth ?? ownWidth ?? 2);
    if (changes.rotation !== undefined && changes.rotation !== null) {
      node.rotation(changes.rotation);
    }
    if (changes.title) {
      (node as Konva.Shape).setAttr('title', changes.title);
    }
    const kind = kindOf(node);
    if (kind === 'Rect') {
      if (changes.width) node.width(changes.width);
      if (changes.height) node.height(changes.height);
    } else if (kind === 'Circle' && changes.radius) {
      (node as Konva.Circle).radius(changes.radius);
    } else if (kind === 'Line' && Array.isArray(changes.points)) {
      (node as Konva.Line).points(changes.points);
    }
    for (const field of ['x', 'y', 'scaleX', 'scaleY'] as const) {
      const value = changes[field];
      if (typeof value === 'number' && Number.isFinite(value)) {
        (node as Konva.Shape).setAttr(field, value);
      }
    }
    const layer = this.drawing.getLayer();
    if (!node.getLayer() && layer) {
      layer.add(node);
    }
  }
}
