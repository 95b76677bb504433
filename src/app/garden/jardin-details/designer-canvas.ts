import type Konva from 'konva';

import type { Garden, GardenShape, SeasonId } from '../../account/garden.model';
import type { JardinService } from '../../account/jardin.service';
import type { Plant } from '../../account/plant.model';
import type { DrawingService, ShapeNode } from '../drawing.service';
import { labelFrame, ShapeLabels } from './shape-labels';
import { kindOf, seasonInfoOf, setSeasonInfo, ShapeNodes, snapshotOf } from './shape-nodes';
import {
  isInvalidShape,
  NEW_SHAPE_SIZE,
  newShapeRecord,
  newShapeSpot,
  seasonSwitch,
  shapeBox,
  type ShapeKind,
  storedGardenChanges,
  transformRecord,
} from './shape-rules';
import { ShapeSelection } from './shape-selection';

/** What the canvas reads of the page that shows it, and what it tells the page. */
export interface CanvasHost {
  readonly gardenId: string | null;
  readonly currentSeason: SeasonId;
  readonly plants: readonly Plant[];
  /** The label of a bed without plants, in the interface language. */
  readonly noPlantLabel: string;
  readonly gardenWidth: number;
  readonly gardenHeight: number;
  /** A shape was selected, or the selection cleared. */
  selectionChanged(node: ShapeNode | null): void;
  /** A change could not be stored. */
  saveFailed(error: unknown): void;
}

/**
 * The beds on the designer's canvas and what the user does with them there: taps select, drags and handle moves are
 * stored, every change relabels and recolours the bed, new beds are placed where they are free.
 */
export class DesignerCanvas {
  readonly shapes: ShapeNodes;
  readonly labels: ShapeLabels;
  readonly selection = new ShapeSelection();
  /** Where the last new shape was put, so that the next one goes elsewhere. */
  private lastSpot: { x: number; y: number } | undefined;
  /** The beds whose taps and drags count: the stored ones, and new ones once they have their id. */
  private readonly wired = new WeakSet<ShapeNode>();
  /** The layer whose listeners serve every bed on it. */
  private listened: Konva.Layer | null = null;

  constructor(
    private readonly host: CanvasHost,
    private readonly drawing: DrawingService,
    private readonly jardinService: JardinService,
  ) {
    this.shapes = new ShapeNodes(drawing);
    this.labels = new ShapeLabels(() => drawing.getLayer());
  }

  /** Puts the stored shapes on the emptied layer; a shape that cannot be drawn is logged and skipped. */
  draw(stored: readonly GardenShape[]): void {
    this.drawing.getLayer()?.destroyChildren();
    for (const shape of stored) {
      try {
        const node = this.shapes.build(shape);
        if (node) {
          this.drawing.addShape(node);
          this.wire(node);
        }
      } catch (error) {
        console.error('Erreur lors de la création de la forme:', error);
      }
    }
    this.drawing.drawBeforePaint();
  }

  /**
   * Shows the garden as stored, after a write met another device's change or failed: beds added elsewhere appear,
   * beds taken away go, the others are drawn again from their records. The selected bed stays selected while it is
   * there; zoom and panning stay as they are.
   */
  showStored(garden: Garden): void {
    if (
      garden.id !== this.host.gardenId ||
      !Array.isArray(garden.shapes) ||
      !this.drawing.getLayer()
    ) {
      return;
    }
    const shown = new Map(
      this.shapes.all().flatMap((node) => (node.id() ? [[node.id(), node]] : [])),
    );
    const selected = this.selection.selected;
    const handles = this.selection.transformer;
    const busy = new Set(
      [...shown.values()]
        .filter((node) => node.isDragging() || (node === selected && handles?.isTransforming()))
        .map((node) => node.id()),
    );
    const changes = storedGardenChanges(
      [...shown.keys()],
      garden.shapes,
      busy,
      selected?.id() ?? null,
    );
    let reselect: ShapeNode | null = selected && busy.has(selected.id()) ? selected : null;
    if (!reselect) {
      this.selection.clear();
    }
    for (const id of changes.remove) {
      shown.get(id)?.destroy();
      this.labels.remove(id);
    }
    for (const shape of changes.draw) {
      const node = this.shapes.build(shape);
      if (!node) {
        continue;
      }
      const old = shown.get(shape.id!);
      this.drawing.addShape(node);
      if (old) {
        node.zIndex(old.zIndex());
        old.destroy();
      }
      this.wire(node);
      if (old && old === selected) {
        reselect = node;
      }
    }
    if (reselect && reselect !== selected) {
      this.select(reselect);
    } else if (selected && !changes.keepSelection) {
      this.deselect();
    }
    this.labels.raise();
    this.selection.raise();
    this.drawing.getLayer()?.batchDraw();
  }

  /** A tap on empty canvas clears the selection. */
  listenToStage(): void {
    const stage = this.drawing.getStage();
    stage?.off('click tap');
    stage?.on('click tap', (event) => {
      if (event.target === stage) {
        this.deselect();
      }
    });
  }

  /** The node's taps select it, its drags move its label and are stored when let go. */
  wire(node: ShapeNode): void {
    this.wired.add(node);
    this.listenToLayer();
    this.place(node);
  }

  /** One set of listeners on the layer, for the taps and drags of all its beds (their events rise to it). */
  private listenToLayer(): void {
    const layer = this.drawing.getLayer();
    if (!layer || layer === this.listened) {
      return;
    }
    this.listened = layer;
    // Handles and their anchors are on the layer too, but inside the handles' own group.
    const bed = (event: Konva.KonvaEventObject<unknown>): ShapeNode | null => {
      const node = event.target as ShapeNode;
      return this.wired.has(node) && node.getParent() === layer ? node : null;
    };
    layer.on('click tap', (event) => {
      const node = bed(event);
      if (node) {
        event.cancelBubble = true;
        this.select(node);
      }
    });
    layer.on('dragmove', (event) => {
      const node = bed(event);
      if (node) {
        this.place(node);
        this.labels.raise();
        this.selection.raise();
      }
    });
    layer.on('dragend', (event) => {
      const node = bed(event);
      if (node) {
        void this.store(node, { x: node.x(), y: node.y() });
      }
    });
  }

  select(node: ShapeNode): void {
    this.selection.select(
      node,
      () => this.place(node),
      () => void this.storeTransform(node),
    );
    this.labels.raise();
    this.selection.raise();
    node.getLayer()?.batchDraw();
    this.host.selectionChanged(node);
  }

  deselect(): void {
    this.selection.clear();
    this.drawing.getLayer()?.batchDraw();
    this.host.selectionChanged(null);
  }

  /** Stores what a handle changed: position, rotation, size fields and scales. */
  async storeTransform(node: ShapeNode): Promise<void> {
    await this.store(node, transformRecord(snapshotOf(node)));
    if (this.selection.selected === node) {
      this.selection.transformer?.nodes([node]);
      this.selection.raise();
    }
  }

  /** Sends the fields the user changed on a stored shape. */
  async store(node: ShapeNode, changes: Partial<GardenShape>): Promise<void> {
    const gardenId = this.host.gardenId;
    if (!gardenId || !node.id() || !node.getLayer()) {
      return;
    }
    try {
      await this.jardinService.updateShape(gardenId, node.id(), changes);
    } catch (error) {
      this.host.saveFailed(error);
    }
    this.place(node);
  }

  /** The bed's colour and label for the season shown. */
  place(node: ShapeNode): void {
    if (!node.getLayer() || !node.id() || !node.visible()) {
      return;
    }
    const coloring = this.shapes.colour(
      node,
      this.host.currentSeason,
      this.host.plants,
      this.host.noPlantLabel,
    );
    this.labels.place(node.id(), coloring.text, labelFrame(snapshotOf(node)));
    if (this.selection.selected === node) {
      this.selection.raise();
    }
    node.getLayer()?.batchDraw();
  }

  /** Every label again, for the beds on the canvas. */
  placeAll(): void {
    this.labels.clear();
    this.shapes.all().forEach((node) => this.place(node));
    this.drawing.getLayer()?.batchDraw();
  }

  /** A new shape goes where it covers no other, in view; it is stored and then gets its id and label. */
  async add(kind: ShapeKind): Promise<void> {
    const gardenId = this.host.gardenId;
    if (!gardenId || !this.drawing.getLayer()) {
      return;
    }
    const occupied = this.shapes.all().map((node) => shapeBox(snapshotOf(node)));
    const spot = newShapeSpot(occupied, this.viewBox(), NEW_SHAPE_SIZE, this.lastSpot);
    this.lastSpot = spot;
    const record = newShapeRecord(kind, spot);
    const node = this.shapes.build(record);
    if (!node) {
      return;
    }
    this.drawing.addShape(node);
    try {
      const id = await this.jardinService.addShape(gardenId, record);
      if (this.shapes.all().some((other) => other.id() === id)) {
        // The garden as stored came first and already drew it.
        node.destroy();
        return;
      }
      node.id(id);
      this.wire(node);
    } catch (error) {
      node.destroy();
      this.host.saveFailed(error);
    }
    this.drawing.getLayer()?.batchDraw();
  }

  /**
   * Shows another season: a bed without plants there gets those of the season shown before, stored one bed after
   * the other; nodes that cannot be beds leave the canvas. A failed write stops the switch at that bed.
   */
  async switchSeason(previous: SeasonId, next: SeasonId): Promise<void> {
    const gardenId = this.host.gardenId;
    for (const node of this.shapes.all()) {
      const { seasonInfo, copied } = seasonSwitch(seasonInfoOf(node), previous, next);
      setSeasonInfo(node, seasonInfo);
      if (copied && gardenId && node.id()) {
        console.log(`Copie des plantes de ${previous} vers ${next} pour la forme ${node.id()}`);
        await this.jardinService.updateShape(gardenId, node.id(), { seasonInfo });
      }
    }
    for (const node of this.shapes.all()) {
      if (isInvalidShape(snapshotOf(node))) {
        console.log("Suppression d'une forme invalide:", { id: node.id(), type: kindOf(node) });
        node.destroy();
      }
    }
  }

  /** The part of the garden the drawing area shows, in stage units. */
  private viewBox() {
    const scale = this.drawing.getScale() || 1;
    const position = this.drawing.getPosition() ?? { x: 0, y: 0 };
    return {
      x: -position.x / scale,
      y: -position.y / scale,
      width: this.host.gardenWidth / scale,
      height: this.host.gardenHeight / scale,
    };
  }
}
