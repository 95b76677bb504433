import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  EventEmitter,
  Input,
  OnChanges,
  Output,
  SimpleChanges,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, closeCircle, closeOutline, createOutline, trashOutline } from 'ionicons/icons';
import { ColorPickerDirective } from 'ngx-color-picker';
import type Konva from 'konva';
import { firstValueFrom } from 'rxjs';

import { DEFAULT_COLOR } from '../../account/garden-defaults';
import type { Garden, GardenShape, SeasonId, SeasonInfo } from '../../account/garden.model';
import { JardinService } from '../../account/jardin.service';
import type { Plant } from '../../account/plant.model';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { environment } from '../../../environments/environment';
import { DrawingService, type ShapeNode } from '../drawing.service';
import { PickerInViewDirective } from '../picker-in-view.directive';
import { hexColor } from './hex-color';
import { applyStoredShape, scaledLineLength, shownSize } from './stored-shape';

/** Colour of a bed without plants, and of a plant without a colour. */
const DEFAULT_FILL = DEFAULT_COLOR;

/** Whole degrees, halves toward positive infinity (12.5 gives 13, -12.5 gives -12). */
export function roundRotation(value: number | null | undefined): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.round(number) : 0;
}

/** The length of a line's first segment, or none when the points hold fewer than four values. */
export function firstSegmentLength(
  points: readonly number[] | null | undefined,
  scaleX = 1,
  scaleY = 1,
): number | null {
  if (!points || points.length < 4) {
    return null;
  }
  return Math.hypot((points[2]! - points[0]!) * scaleX, (points[3]! - points[1]!) * scaleY);
}

/**
 * The first segment stretched to `length` as drawn (its scale factors applied), keeping its start and direction;
 * later points are dropped. None for a line of fewer than four values or of length 0.
 */
export function stretchLine(
  points: readonly number[] | null | undefined,
  length: number,
  scaleX = 1,
  scaleY = 1,
): number[] | null {
  const current = firstSegmentLength(points, scaleX, scaleY);
  if (!points || current === null || !(current > 0)) {
    return null;
  }
  const [x1, y1, x2, y2] = points as [number, number, number, number];
  const k = length / current;
  return [x1, y1, x1 + (x2 - x1) * k, y1 + (y2 - y1) * k];
}

/** The plant ids of one season of a bed; any missing level gives an empty list. */
export function seasonPlantIds(
  seasonInfo: SeasonInfo | null | undefined,
  season: SeasonId,
): string[] {
  const ids = seasonInfo?.[season]?.plantIds;
  return Array.isArray(ids) ? ids : [];
}

/** A chip background: the plant's #RRGGBB colour at 20 % opacity; other colour texts get a light neutral tint. */
export function chipBackground(color: string | null | undefined): string {
  return color && /^#[0-9a-f]{6}$/i.test(color) ? `${color}33` : 'rgba(128, 128, 128, 0.12)';
}

/** The slider fields of the form and the shape field each one writes. */
type RangeField = 'shapeWidth' | 'shapeHeight' | 'shapeRadius' | 'rotation' | 'strokeWidth';

/** Namespace of the editor's own listeners on the selected node. */
const NODE_EVENTS = 'transform.shapeEditor transformend.shapeEditor dragend.shapeEditor';

/**
 * The bottom sheet in which the bed selected on the canvas is edited: title, size, rotation, outline, the plants of
 * the current season and its deletion. It always shows the shape as it stands (also after the canvas handles moved,
 * turned or stretched it, and after another device changed it); each change is shown on the canvas and written to
 * the garden at once, and a write carries only the field the user changed.
 */
@Component({
  selector: 'app-shape-editor',
  standalone: true,
  imports: [
    FormsModule,
    IonRange,
    IonButton,
    IonIcon,
    IonChip,
    IonLabel,
    ColorPickerDirective,
    PickerInViewDirective,
    TranslatePipe,
    CapitalizePipe,
  ],
  templateUrl: './shape-editor.component.html',
  styleUrls: ['./shape-editor.component.scss'],
})
export class ShapeEditorComponent implements OnChanges {
  @Input() selectedShape: ShapeNode | null | undefined = null;
  @Input() gardenId: string | null | undefined = null;
  @Input() isModalOpen = false;
  @Input() currentSeason: SeasonId = 'spring';

  @Output() shapeChange = new EventEmitter<Partial<GardenShape>>();
  @Output() deleteShape = new EventEmitter<void>();
  @Output() closeEditor = new EventEmitter<void>();
  @Output() plantAssociation = new EventEmitter<void>();

  shapeTitle = '';
  fillColor: string = environment.defaultColor;
  strokeColor = 'black';
  strokeWidth = 2;
  shapeWidth = 100;
  shapeHeight = 100;
  shapeRadius = 50;
  lineLength = 100;
  rotation = 0;
  isEditingTitle = false;
  selectedShapePlants: Plant[] = [];

  /** Counts chip loads: only the latest one may fill the chips. */
  private loadGeneration = 0;
  /** The node whose canvas changes the form follows. */
  private followedNode: ShapeNode | null = null;

  constructor(
    private jardinService: JardinService,
    private drawingService: DrawingService,
    private translate: TranslateService,
    private alertController: AlertController,
    private cdr: ChangeDetectorRef,
    destroyRef?: DestroyRef,
  ) {
    const stored = this.jardinService.storedGarden$;
    (destroyRef ? stored.pipe(takeUntilDestroyed(destroyRef)) : stored).subscribe((garden) =>
      this.showStoredGarden(garden),
    );
    destroyRef?.onDestroy(() => this.follow(null));
    addIcons({
      'close-outline': closeOutline,
      'create-outline': createOutline,
      'add-outline': addOutline,
      'close-circle': closeCircle,
      'trash-outline': trashOutline,
    });
  }

  get shapeKind(): string | null {
    return this.selectedShape ? this.selectedShape.getClassName() : null;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['selectedShape']) {
      this.follow(this.selectedShape ?? null);
      if (this.selectedShape) {
        this.updateFormProperties();
        setTimeout(() => void this.loadAssociatedPlants(), 0);
      } else {
        this.resetForm();
      }
    } else if (changes['isModalOpen'] && this.isModalOpen && this.selectedShape) {
      setTimeout(() => void this.loadAssociatedPlants(), 0);
    }
  }

  resetForm(): void {
    this.loadGeneration++;
    this.shapeTitle = '';
    this.fillColor = environment.defaultColor;
    this.strokeColor = 'black';
    this.strokeWidth = 2;
    this.shapeWidth = 100;
    this.shapeHeight = 100;
    this.shapeRadius = 50;
    this.lineLength = 100;
    this.rotation = 0;
    this.isEditingTitle = false;
    this.selectedShapePlants = [];
  }

  updateFormProperties(): void {
    const node = this.selectedShape;
    if (!node) {
      return;
    }
    const attrs = node.getAttrs() as GardenShape;
    this.shapeTitle = attrs.title ?? '';
    this.fillColor = attrs.fill ?? DEFAULT_FILL;
    this.strokeColor = attrs.stroke ?? 'black';
    this.strokeWidth = attrs.strokeWidth ?? 2;
    this.rotation = roundRotation(attrs.rotation ?? 0);
    // Sizes as drawn: a handle resize leaves its stretch in the scale factors.
    switch (node.getClassName()) {
      case 'Rect':
        this.shapeWidth = shownSize(attrs.width, attrs.scaleX) ?? this.shapeWidth;
        this.shapeHeight = shownSize(attrs.height, attrs.scaleY) ?? this.shapeHeight;
        break;
      case 'Circle':
        this.shapeRadius = shownSize(attrs.radius, attrs.scaleX) ?? this.shapeRadius;
        break;
      case 'Line': {
        const length = scaledLineLength(attrs);
        if (length !== null) {
          this.lineLength = Math.round(length);
        }
        break;
      }
    }
    this.cdr.markForCheck();
  }

  /** Called by the designer when the plant picker closes: the chips of the shape are read again. */
  async updateAssociatedPlants(): Promise<void> {
    if (!this.selectedShape || !this.gardenId) {
      return;
    }
    this.selectedShapePlants = [];
    await this.loadAssociatedPlants();
  }

  async loadAssociatedPlants(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.selectedShapePlants = [];
    this.cdr.markForCheck();
    const node = this.selectedShape;
    if (!node || !this.gardenId) {
      return;
    }
    try {
      const ids = this.currentPlantIds(node);
      if (ids.length === 0) {
        this.fillColor = DEFAULT_FILL;
        this.applyPlantFill();
        return;
      }
      const reads = await Promise.allSettled(ids.map((id) => this.jardinService.getPlant(id)));
      if (generation !== this.loadGeneration || node !== this.selectedShape) {
        return;
      }
      const kept = reads
        .map((read) => (read.status === 'fulfilled' ? read.value : null))
        .filter(
          (plant): plant is NonNullable<typeof plant> =>
            !!plant && 'name' in plant && 'type' in plant,
        ) as Plant[];
      this.selectedShapePlants = kept;
      if (kept.length === 1) {
        this.fillColor = kept[0]!.color || DEFAULT_FILL;
      }
      if (kept.length > 0) {
        this.applyPlantFill();
      }
      this.cdr.markForCheck();
    } catch (error) {
      console.error(error);
      if (generation !== this.loadGeneration) {
        return;
      }
      this.selectedShapePlants = [];
      this.fillColor = DEFAULT_FILL;
      this.applyPlantFill();
      this.cdr.markForCheck();
    }
  }

  startEditingTitle(): void {
    this.isEditingTitle = true;
  }

  finishEditingTitle(): void {
    if (!this.isEditingTitle) {
      return;
    }
    this.isEditingTitle = false;
    this.applyChange({ title: this.shapeTitle || '' });
  }

  onTitleInput(value: string): void {
    this.shapeTitle = value ?? '';
    this.applyChange({ title: this.shapeTitle });
  }

  /**
   * A slider's reported value, while the knob moves and once more when it is released. A size is given as drawn
   * and stored before the shape's scale factors, so that width × scaleX is what the slider shows.
   */
  onRangeInput(field: RangeField, value: unknown): void {
    const number = Number(value);
    const node = this.selectedShape;
    if (!Number.isFinite(number) || !node) {
      return;
    }
    const value_ = field === 'rotation' ? roundRotation(number) : number;
    this[field] = value_;
    // The release repeats the last value, and a slider set to what the shape holds has nothing to write.
    if (this.nodeValue(node, field) === value_) {
      return;
    }
    const attrs = node.getAttrs() as GardenShape;
    const unscale = (scale: number | undefined) => value_ / (scale || 1);
    switch (field) {
      case 'shapeWidth':
        this.applyChange({ width: unscale(attrs.scaleX) });
        break;
      case 'shapeHeight':
        this.applyChange({ height: unscale(attrs.scaleY) });
        break;
      case 'shapeRadius':
        this.applyChange({ radius: unscale(attrs.scaleX) });
        break;
      case 'rotation':
        this.applyChange({ rotation: value_ });
        break;
      default:
        this.applyChange({ strokeWidth: value_ });
    }
  }

  onLineLengthInput(value: unknown): void {
    const number = Number(value);
    if (!Number.isFinite(number)) {
      return;
    }
    this.lineLength = number;
    this.onLinePropertyChange();
  }

  onStrokeColorChange(color: string): void {
    if (color === this.strokeColor) {
      return;
    }
    this.strokeColor = color;
    this.applyChange({ stroke: color });
  }

  /**
   * Shows and writes the fill that the season's plants give the shape (one plant: its colour; none: the default;
   * several: a gradient, which is not stored). It is written only when it differs from the shape's own.
   */
  applyPlantFill(): void {
    const node = this.selectedShape;
    if (!node || !this.gardenId) {
      return;
    }
    const ids = this.currentPlantIds(node);
    if (ids.length > 0 && this.selectedShapePlants.length > 1) {
      this.drawingService.updateShapeColors(node, ids, this.selectedShapePlants);
      node.clearCache();
      this.drawingService.draw();
      return;
    }
    const colour =
      ids.length > 0 && this.selectedShapePlants.length === 1
        ? this.selectedShapePlants[0]!.color || DEFAULT_FILL
        : this.fillColor;
    const attrs = node.getAttrs() as GardenShape;
    const shown = node.getClassName() === 'Line' ? attrs.stroke : attrs.fill;
    if (attrs.fill === colour && shown === colour) {
      return;
    }
    this.applyChange({ fill: colour });
  }

  /**
   * Sets the changed fields on the node, shows them and writes exactly them. A fill colours a line's outline (a
   * line's colour is its stroke) and any other shape's inside.
   */
  applyChange(record: Partial<GardenShape>): void {
    const node = this.selectedShape;
    if (!node || !this.gardenId) {
      return;
    }
    const shape = node as Konva.Shape;
    for (const [key, value] of Object.entries(record)) {
      shape.setAttr(key, value);
    }
    if (record.fill !== undefined && node.getClassName() === 'Line') {
      node.stroke(record.fill);
    }
    node.clearCache();
    this.shapeChange.emit(record);
    this.drawingService.draw();
    this.updateShapeInDatabase(node, record);
  }

  /** Re-applies the plant colours of the current season (the form's other fields are written as they change). */
  onPropertyChange(): void {
    this.applyPlantFill();
  }

  onLinePropertyChange(): void {
    const node = this.selectedShape;
    if (!node || !this.gardenId || node.getClassName() !== 'Line') {
      return;
    }
    const attrs = node.getAttrs() as GardenShape;
    const current = (node as Konva.Line).points();
    const points = stretchLine(current, this.lineLength, attrs.scaleX ?? 1, attrs.scaleY ?? 1);
    if (!points) {
      return;
    }
    if (points.length === current.length && points.every((value, i) => value === current[i])) {
      return;
    }
    this.applyChange({ points });
  }

  /** Writes a partial record of the shape without holding the sheet up; a failure goes to the console only. */
  updateShapeInDatabase(node: ShapeNode, record: Partial<GardenShape>): void {
    const shapeId = (node as Konva.Shape).getAttr('id') as string | undefined;
    const gardenId = this.gardenId;
    if (!shapeId || !gardenId) {
      return;
    }
    this.queueWrite(() => this.jardinService.updateShape(gardenId, shapeId, record)).catch(
      (error: unknown) => console.error(error),
    );
  }

  onManagePlants(): void {
    this.plantAssociation.emit();
  }

  onCloseEditor(): void {
    this.closeEditor.emit();
  }

  async onRemovePlant(plant: Plant): Promise<void> {
    const node = this.selectedShape;
    const gardenId = this.gardenId;
    const shapeId = node ? ((node as Konva.Shape).getAttr('id') as string | undefined) : undefined;
    if (!node || !gardenId || !plant.id) {
      return;
    }
    const stored = ((node as Konva.Shape).getAttr('seasonInfo') as SeasonInfo | undefined) ?? {};
    const seasonInfo: SeasonInfo = {};
    for (const [season, entry] of Object.entries(stored) as [SeasonId, { plantIds: string[] }][]) {
      seasonInfo[season] = { ...entry, plantIds: [...(entry?.plantIds ?? [])] };
    }
    const entry = seasonInfo[this.currentSeason] ?? { plantIds: [] };
    seasonInfo[this.currentSeason] = {
      ...entry,
      plantIds: (entry.plantIds ?? []).filter((id) => id !== plant.id),
    };
    try {
      // A shape that was never stored has nothing to write; its plants change on the canvas only. Only the
      // season edited is written: the others stay as they are stored.
      if (shapeId) {
        const season = this.currentSeason;
        const plantIds = seasonInfo[season]!.plantIds;
        await this.queueWrite(() =>
          this.jardinService.setShapeSeasonPlants(gardenId, shapeId, season, plantIds),
        );
      }
    } catch (error) {
      console.error(error);
      return;
    }
    (node as Konva.Shape).setAttr('seasonInfo', seasonInfo);
    this.selectedShapePlants = this.selectedShapePlants.filter((chip) => chip.id !== plant.id);
    this.fillColor = this.selectedShapePlants[0]?.color || DEFAULT_FILL;
    this.applyPlantFill();
    this.drawingService.draw();
    this.cdr.markForCheck();
  }

  async onDeleteShape(): Promise<void> {
    const node = this.selectedShape;
    const gardenId = this.gardenId;
    if (!node || !gardenId) {
      return;
    }
    const shapeId = (node as Konva.Shape).getAttr('id') as string | undefined;
    if (!shapeId) {
      node.remove();
      this.drawingService.draw();
      this.deleteShape.emit();
      this.closeEditor.emit();
      return;
    }
    const header = await this.text('confirmation');
    const message = await this.text('confirm-delete-shape');
    const cancel = await this.text('cancel');
    const remove = await this.text('delete');
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: remove,
          role: 'destructive',
          handler: () => {
            void this.removeStoredShape(node, gardenId, shapeId);
          },
        },
      ],
    });
    await alert.present();
  }

  get strokeHex(): string {
    return hexColor(this.strokeColor);
  }

  chipBackground(plant: Plant): string {
    return chipBackground(plant.color);
  }

  private async removeStoredShape(
    node: ShapeNode,
    gardenId: string,
    shapeId: string,
  ): Promise<void> {
    try {
      await this.queueWrite(() => this.jardinService.deleteShape(gardenId, shapeId));
    } catch (error) {
      console.error(error);
      return;
    }
    node.remove();
    this.deleteShape.emit();
    this.drawingService.draw();
    this.closeEditor.emit();
  }

  /** Follows the canvas changes of `node` (handles, dragging) in the form; stops following the one before. */
  private follow(node: ShapeNode | null): void {
    if (this.followedNode === node) {
      return;
    }
    this.followedNode?.off(NODE_EVENTS);
    this.followedNode = node;
    (node as Konva.Shape | null)?.on(NODE_EVENTS, () => {
      if (this.selectedShape === node) {
        this.updateFormProperties();
        this.cdr.markForCheck();
      }
    });
  }

  /** What the node holds for a slider's field, as the form shows it. */
  private nodeValue(node: ShapeNode, field: RangeField): number | null {
    const attrs = node.getAttrs() as GardenShape;
    switch (field) {
      case 'shapeWidth':
        return shownSize(attrs.width, attrs.scaleX);
      case 'shapeHeight':
        return shownSize(attrs.height, attrs.scaleY);
      case 'shapeRadius':
        return shownSize(attrs.radius, attrs.scaleX);
      case 'rotation':
        return roundRotation(attrs.rotation ?? 0);
      default:
        return attrs.strokeWidth ?? 2;
    }
  }

  /** A garden as stored after a write met another change: the canvas shapes and the form take the stored values. */
  private showStoredGarden(garden: Garden): void {
    if (!garden || garden.id !== this.gardenId || !Array.isArray(garden.shapes)) {
      return;
    }
    const layer = this.drawingService.getLayer();
    const nodes = new Map<string, ShapeNode>();
    for (const child of layer?.getChildren() ?? []) {
      if (child.id() && ['Rect', 'Circle', 'Line'].includes(child.getClassName())) {
        nodes.set(child.id(), child as ShapeNode);
      }
    }
    if (this.selectedShape?.id()) {
      nodes.set(this.selectedShape.id(), this.selectedShape);
    }
    let selectedChanged = false;
    for (const shape of garden.shapes) {
      const node = shape.id ? nodes.get(shape.id) : undefined;
      if (node && applyStoredShape(node, shape) && node === this.selectedShape) {
        selectedChanged = true;
      }
    }
    this.drawingService.draw();
    if (selectedChanged) {
      this.updateFormProperties();
      void this.loadAssociatedPlants();
      this.cdr.markForCheck();
    }
  }

  private currentPlantIds(node: ShapeNode): string[] {
    return seasonPlantIds(
      (node as Konva.Shape).getAttr('seasonInfo') as SeasonInfo | undefined,
      this.currentSeason,
    );
  }

  /**
   * Hands a write to the garden service at once: the service keeps one device's writes of a garden in their order,
   * and the garden it shows as stored after a conflict then holds every edit made here.
   */
  private queueWrite<T>(write: () => Promise<T>): Promise<T> {
    return write();
  }

  private async text(key: string): Promise<string> {
    return (await firstValueFrom(this.translate.get(key))) as string;
  }
}
