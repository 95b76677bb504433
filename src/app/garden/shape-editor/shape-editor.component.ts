import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnChanges,
  Output,
  SimpleChanges,
} from '@angular/core';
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
import type { GardenShape, SeasonId, SeasonInfo } from '../../account/garden.model';
import { JardinService } from '../../account/jardin.service';
import type { Plant } from '../../account/plant.model';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { environment } from '../../../environments/environment';
import { DrawingService, type ShapeNode } from '../drawing.service';
import { PickerInViewDirective } from '../picker-in-view.directive';
import { hexColor } from './hex-color';

/** Colour of a bed without plants, and of a plant without a colour. */
const DEFAULT_FILL = DEFAULT_COLOR;

/** Whole degrees, halves toward positive infinity (12.5 gives 13, -12.5 gives -12). */
export function roundRotation(value: number | null | undefined): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.round(number) : 0;
}

/** The length of a line's first segment, or none when the points hold fewer than four values. */
export function firstSegmentLength(points: readonly number[] | null | undefined): number | null {
  if (!points || points.length < 4) {
    return null;
  }
  return Math.hypot(points[2]! - points[0]!, points[3]! - points[1]!);
}

/**
 * The first segment stretched to `length`, keeping its start and direction; later points are dropped. None for a
 * line of fewer than four values or of length 0.
 */
export function stretchLine(
  points: readonly number[] | null | undefined,
  length: number,
): number[] | null {
  const current = firstSegmentLength(points);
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

/**
 * The bottom sheet in which the bed selected on the canvas is edited: title, size, rotation, outline, the plants of
 * the current season and its deletion. Each change is shown on the canvas and written to the garden at once.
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
  /** The shape writes, in the order they were asked for: each one starts once the one before has settled. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private jardinService: JardinService,
    private drawingService: DrawingService,
    private translate: TranslateService,
    private alertController: AlertController,
    private cdr: ChangeDetectorRef,
  ) {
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
    switch (node.getClassName()) {
      case 'Rect':
        this.shapeWidth = attrs.width ?? this.shapeWidth;
        this.shapeHeight = attrs.height ?? this.shapeHeight;
        break;
      case 'Circle':
        this.shapeRadius = attrs.radius ?? this.shapeRadius;
        break;
      case 'Line': {
        const length = firstSegmentLength((node as ShapeNode & { points(): number[] }).points());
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
        this.onPropertyChange();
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
      if (kept.length > 1) {
        this.drawingService.updateShapeColors(node, ids, kept);
        this.onPropertyChange();
      } else if (kept.length === 1) {
        this.fillColor = kept[0]!.color || DEFAULT_FILL;
        this.onPropertyChange();
      }
      this.cdr.markForCheck();
    } catch (error) {
      console.error(error);
      if (generation !== this.loadGeneration) {
        return;
      }
      this.selectedShapePlants = [];
      this.fillColor = DEFAULT_FILL;
      this.onPropertyChange();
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
    this.onPropertyChange();
  }

  onTitleInput(value: string): void {
    this.shapeTitle = value ?? '';
    this.onPropertyChange();
  }

  /** A slider's reported value, while the knob moves and once more when it is released. */
  onRangeInput(
    field: 'shapeWidth' | 'shapeHeight' | 'shapeRadius' | 'rotation' | 'strokeWidth',
    value: unknown,
  ): void {
    const number = Number(value);
    if (!Number.isFinite(number)) {
      return;
    }
    this[field] = field === 'rotation' ? roundRotation(number) : number;
    this.onPropertyChange();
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
    this.strokeColor = color;
    this.onPropertyChange();
  }

  onPropertyChange(): void {
    const node = this.selectedShape;
    if (!node || !this.gardenId) {
      return;
    }
    const record: Partial<GardenShape> = {
      strokeWidth: this.strokeWidth,
      stroke: this.strokeColor,
      rotation: this.rotation,
      title: this.shapeTitle || '',
    };
    node.strokeWidth(this.strokeWidth);
    node.stroke(this.strokeColor);
    node.rotation(this.rotation);
    (node as Konva.Shape).setAttr('title', record.title);

    const kind = node.getClassName();
    const ids = this.currentPlantIds(node);
    const setColour = (colour: string) => {
      record.fill = colour;
      if (kind === 'Line') {
        node.stroke(colour);
      } else {
        node.fill(colour);
      }
    };
    if (ids.length > 0 && this.selectedShapePlants.length > 1) {
      this.drawingService.updateShapeColors(node, ids, this.selectedShapePlants);
    } else if (ids.length > 0 && this.selectedShapePlants.length === 1) {
      setColour(this.selectedShapePlants[0]!.color || DEFAULT_FILL);
    } else {
      setColour(this.fillColor);
    }

    if (kind === 'Rect') {
      record.width = this.shapeWidth;
      record.height = this.shapeHeight;
      node.width(this.shapeWidth);
      node.height(this.shapeHeight);
    } else if (kind === 'Circle') {
      record.radius = this.shapeRadius;
      (node as ShapeNode & { radius(value: number): void }).radius(this.shapeRadius);
    }

    node.clearCache();
    this.shapeChange.emit(record);
    this.drawingService.draw();
    this.updateShapeInDatabase(node, record);
  }

  onLinePropertyChange(): void {
    const node = this.selectedShape;
    if (!node || !this.gardenId || node.getClassName() !== 'Line') {
      return;
    }
    const line = node as ShapeNode & { points(): number[]; points(value: number[]): void };
    const current = line.points();
    const points = stretchLine(current, this.lineLength);
    if (!points) {
      return;
    }
    const attrs = node.getAttrs() as GardenShape;
    const unchanged =
      points.length === current.length &&
      points.every((value, i) => value === current[i]) &&
      attrs.fill === this.fillColor &&
      attrs.stroke === this.strokeColor &&
      attrs.strokeWidth === this.strokeWidth &&
      attrs.title === this.shapeTitle &&
      node.rotation() === this.rotation;
    if (unchanged) {
      return;
    }
    const record: Partial<GardenShape> = {
      points,
      fill: this.fillColor,
      stroke: this.strokeColor,
      strokeWidth: this.strokeWidth,
      title: this.shapeTitle,
      rotation: this.rotation,
    };
    line.points(points);
    node.fill(this.fillColor);
    node.stroke(this.strokeColor);
    node.strokeWidth(this.strokeWidth);
    (node as Konva.Shape).setAttr('title', this.shapeTitle);
    node.rotation(this.rotation);
    this.drawingService.draw();
    this.shapeChange.emit(record);
    this.updateShapeInDatabase(node, record);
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
      // A shape that was never stored has nothing to write; its plants change on the canvas only.
      if (shapeId) {
        await this.queueWrite(() =>
          this.jardinService.updateShape(gardenId, shapeId, { seasonInfo }),
        );
      }
    } catch (error) {
      console.error(error);
      return;
    }
    (node as Konva.Shape).setAttr('seasonInfo', seasonInfo);
    this.selectedShapePlants = this.selectedShapePlants.filter((chip) => chip.id !== plant.id);
    this.fillColor = this.selectedShapePlants[0]?.color || DEFAULT_FILL;
    this.onPropertyChange();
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

  private currentPlantIds(node: ShapeNode): string[] {
    return seasonPlantIds(
      (node as Konva.Shape).getAttr('seasonInfo') as SeasonInfo | undefined,
      this.currentSeason,
    );
  }

  private queueWrite<T>(write: () => Promise<T>): Promise<T> {
    const result = this.writes.then(write, write);
    this.writes = result.catch(() => undefined);
    return result;
  }

  private async text(key: string): Promise<string> {
    return (await firstValueFrom(this.translate.get(key))) as string;
  }
}
