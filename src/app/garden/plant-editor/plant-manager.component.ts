import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  EventEmitter,
  Input,
  OnChanges,
  OnInit,
  Optional,
  Output,
  SimpleChanges,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addOutline,
  checkmarkOutline,
  closeCircle,
  closeOutline,
  saveOutline,
} from 'ionicons/icons';
import { ColorPickerDirective } from 'ngx-color-picker';
import { BehaviorSubject, Observable, Subject, debounceTime, firstValueFrom } from 'rxjs';

import { type AssociationField, JardinService } from '../../account/jardin.service';
import type { NewPlant, Plant } from '../../account/plant.model';
import { PlantsService } from '../../account/plants.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { environment } from '../../../environments/environment';
import { PickerInViewDirective } from '../picker-in-view.directive';
import { PlantSelectionModalComponent } from '../plant-picker/plant-selection-modal.component';
import { hexColor } from '../shape-editor/hex-color';

export type AssociationMode = 'positive' | 'negative';

/** What `plantUpdate` carries: the record that was stored. */
export interface PlantUpdateEvent {
  data: Plant;
}

/** The day-type choices in the order the chooser lists them. */
export const TYPE_JOUR_CHOICES: readonly { key: string; value: number }[] = [
  { key: 'feuille', value: 1 },
  { key: 'fruit', value: 3 },
  { key: 'racine', value: 4 },
  { key: 'fleur', value: 2 },
];

/** Quiet period after the last change of an existing plant before it is stored without notice. */
export const AUTO_SAVE_QUIET_MS = 800;

/** The fields the form shows and edits; a save of an existing plant writes those the user changed. */
const EDITED_FIELDS = [
  'name',
  'scientificName',
  'description',
  'typejour_id',
  'color',
  'espacement',
] as const;
type EditedFields = Pick<Plant, (typeof EDITED_FIELDS)[number]>;

function fieldOf(mode: AssociationMode): AssociationField {
  return mode === 'positive' ? 'positiveAssociations' : 'negativeAssociations';
}

/**
 * The modal form that adds a plant or edits one, with its good and bad neighbours. An existing plant is stored
 * silently once the form rests, and with notices when the form closes; a new plant only by its save button.
 */
@Component({
  selector: 'app-plant-manager',
  standalone: true,
  imports: [
    FormsModule,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonLabel,
    IonChip,
    IonFooter,
    ColorPickerDirective,
    PickerInViewDirective,
    TranslatePipe,
    CapitalizePipe,
    PlantSelectionModalComponent,
  ],
  templateUrl: './plant-manager.component.html',
  styleUrls: ['./plant-manager.component.scss'],
})
export class PlantManagerComponent implements OnInit, OnChanges {
  @Input() selectedPlant: Plant | null | undefined = null;
  @Input() isModalOpen = false;
  @Input()
  set plants(list: Plant[] | null | undefined) {
    this.currentPlants = list ?? [];
    this.plants$.next(this.currentPlants);
  }
  get plants(): Plant[] {
    return this.currentPlants;
  }

  @Output() plantAdd = new EventEmitter<Plant>();
  @Output() plantUpdate = new EventEmitter<PlantUpdateEvent>();
  @Output() modalClose = new EventEmitter<void>();

  readonly plants$ = new BehaviorSubject<Plant[]>([]);
  readonly typeJourChoices = TYPE_JOUR_CHOICES;
  /** The day-type chooser: an iOS-look alert headed in the language in force when the editor was made. */
  readonly typeJourInterfaceOptions: { header: string; mode: 'ios' };

  plantName = '';
  plantScientificName = '';
  plantDescription = '';
  plantTypejourId = 0;
  plantColor: string = environment.defaultColor;
  plantEspacement: number | string = 0;
  plantType = '';
  positiveAssociatedPlants: Plant[] = [];
  negativeAssociatedPlants: Plant[] = [];
  /** The two neighbour lists as the form shows them, good ones first. */
  readonly neighbourGroups = [
    {
      kind: 'positive',
      good: true,
      color: 'success',
      title: 'associations-positives',
      none: 'aucune-association-positive',
    },
    {
      kind: 'negative',
      good: false,
      color: 'danger',
      title: 'associations-negatives',
      none: 'aucune-association-negative',
    },
  ] as const;
  currentAssociationMode: AssociationMode = 'positive';
  isSelectionModalOpen = false;
  /** Saves asked for and not ended yet. */
  private pendingSaves = 0;
  /** The saves, one after another: a save asked for while another is on its way stores what changed since. */
  private saveQueue: Promise<unknown> = Promise.resolve();
  readonly formChangesSubject = new Subject<void>();

  /** The plants the picker offers: the app's one plant list, so a plant just added can be chosen at once. */
  readonly pickerPlants$: Observable<Plant[]>;

  private currentPlants: Plant[] = [];
  /** One fixed empty list, so that the picker sees no change while there is nothing to preselect. */
  private readonly noIds: string[] = [];
  /** The edited fields as last filled or stored: what a save compares the form with. */
  private shown: EditedFields | null = null;
  /** Neighbours chosen for a plant not stored yet; they are stored with it. */
  private pendingNeighbours: Record<AssociationMode, string[]> = { positive: [], negative: [] };
  /** Counts chip resolutions; reads of an older one add no chip to a newer one or to a reset form. */
  private chipGeneration = 0;

  constructor(
    private jardinService: JardinService,
    private translate: TranslateService,
    private toastController: ToastController,
    private destroyRef: DestroyRef,
    private changes: ChangeDetectorRef,
    @Optional() private plantsService?: PlantsService,
  ) {
    this.pickerPlants$ = plantsService
      ? (plantsService.plants$ as unknown as Observable<Plant[]>)
      : this.plants$;
    addIcons({
      'close-outline': closeOutline,
      'add-outline': addOutline,
      'close-circle': closeCircle,
      'save-outline': saveOutline,
      'checkmark-outline': checkmarkOutline,
    });
    this.typeJourInterfaceOptions = {
      header: this.translate.instant('type_jour') as string,
      mode: 'ios',
    };
  }

  async ngOnInit(): Promise<void> {
    if (this.currentPlants.length === 0 && !this.plantsService) {
      try {
        await this.jardinService.loadPlants();
        this.plants = (await firstValueFrom(this.jardinService.getPlants())) as Plant[];
      } catch (error) {
        console.error(error);
      }
    }
    if (this.selectedPlant) {
      await this.loadPlantAssociations();
    } else {
      this.resetForm();
    }
    this.changes.markForCheck();
    this.formChangesSubject
      .pipe(debounceTime(AUTO_SAVE_QUIET_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        void this.saveChangesWithoutEmit();
      });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['isModalOpen'] && this.isModalOpen && !this.selectedPlant) {
      this.resetForm();
    }
    if (changes['selectedPlant']) {
      const plant = this.selectedPlant;
      if (plant) {
        this.plantName = plant.name;
        this.plantType = plant.type;
        this.plantTypejourId = plant.typejour_id ?? 0;
        this.plantDescription = plant.description ?? '';
        this.plantColor = plant.color;
        this.plantEspacement = plant.espacement ?? 0;
        this.plantScientificName = plant.scientificName ?? '';
        this.shown = this.formFields();
        void this.loadPlantAssociations();
      } else {
        this.resetForm();
      }
    }
  }

  /** The list the picker preselects: the selected plant's neighbours of the picker's kind. */
  get pickerSelectedIds(): string[] {
    const plant = this.selectedPlant;
    if (!plant?.id) {
      const pending = this.pendingNeighbours[this.currentAssociationMode];
      return pending.length > 0 ? pending : this.noIds;
    }
    const list =
      this.currentAssociationMode === 'positive'
        ? plant?.positiveAssociations
        : plant?.negativeAssociations;
    return list ?? this.noIds;
  }

  /** The colour as the picker reads it (#rrggbb); the form keeps the stored text until the user picks one. */
  get colorHex(): string {
    return hexColor(this.plantColor || environment.defaultColor);
  }

  get hasPositiveAssociations(): boolean {
    return this.positiveAssociatedPlants.length > 0;
  }

  get hasNegativeAssociations(): boolean {
    return this.negativeAssociatedPlants.length > 0;
  }

  resetForm(): void {
    this.chipGeneration++;
    this.plantName = '';
    this.plantScientificName = '';
    this.plantDescription = '';
    this.plantType = '';
    this.plantColor = environment.defaultColor;
    this.plantEspacement = 0;
    this.plantTypejourId = 0;
    this.positiveAssociatedPlants = [];
    this.negativeAssociatedPlants = [];
    this.pendingNeighbours = { positive: [], negative: [] };
    this.shown = null;
  }

  async loadPlantAssociations(): Promise<void> {
    if (!this.selectedPlant?.id) {
      return;
    }
    const generation = ++this.chipGeneration;
    this.positiveAssociatedPlants = [];
    this.negativeAssociatedPlants = [];
    try {
      if (!this.selectedPlant.positiveAssociations && !this.selectedPlant.negativeAssociations) {
        const read = await this.jardinService.getPlant(this.selectedPlant.id);
        if (generation !== this.chipGeneration) {
          return;
        }
        if (read) {
          this.selectedPlant = read as Plant;
        }
      }
      const chips = (ids: string[] | undefined, into: Plant[]) =>
        (ids ?? []).map(async (id) => {
          const plant = await this.jardinService.getPlant(id);
          if (plant && generation === this.chipGeneration) {
            into.push(plant as Plant);
          }
        });
      await Promise.all([
        ...chips(this.selectedPlant.positiveAssociations, this.positiveAssociatedPlants),
        ...chips(this.selectedPlant.negativeAssociations, this.negativeAssociatedPlants),
      ]);
    } catch {
      // A neighbour that cannot be read gives no chip; the others stay.
    }
    this.changes.markForCheck();
  }

  onFormChange(): void {
    if (this.selectedPlant?.id) {
      this.formChangesSubject.next();
    }
  }

  /** The edited fields as the form holds them. */
  formFields(): EditedFields {
    return {
      name: this.plantName,
      scientificName: this.plantScientificName,
      description: this.plantDescription,
      typejour_id: this.plantTypejourId,
      color: this.plantColor,
      espacement: this.plantEspacement,
    };
  }

  /**
   * The fields of an existing plant that the user changed in the form: what its save writes, so that a save never
   * puts back an older value (another device's change, or the day-type word a list shows in place of the stored
   * category).
   */
  changedFields(): Partial<Plant> {
    const form = this.formFields();
    const changes: Partial<Plant> = {};
    for (const key of EDITED_FIELDS) {
      if (!this.shown || form[key] !== this.shown[key]) {
        (changes as Record<string, unknown>)[key] = form[key];
      }
    }
    return changes;
  }

  /** The record a new plant is stored from, from the form as it stands; it never carries the neighbour lists. */
  buildSaveRecord(): Plant {
    const now = new Date();
    return {
      id: this.selectedPlant?.id,
      name: this.plantName,
      type: this.plantType,
      typejour_id: this.plantTypejourId,
      description: this.plantDescription,
      color: this.plantColor,
      espacement: this.plantEspacement,
      scientificName: this.plantScientificName,
      createdAt: this.selectedPlant?.createdAt ?? now,
      updatedAt: now,
    };
  }

  async saveChangesWithoutEmit(): Promise<void> {
    await this.queued(async () => {
      const id = this.selectedPlant?.id;
      // Only the edits of a plant shown in the form are stored; a closed form has none.
      if (id && this.shown) {
        await this.storeChanges(id);
      }
    }).catch((error: unknown) => console.error(error));
  }

  async saveChanges(): Promise<void> {
    if (!this.selectedPlant?.id && this.isSaving) {
      // A new plant is being added already: a second tap adds no copy.
      return;
    }
    await this.queued(() => this.saveAndTell());
  }

  /** Whether a save is on its way or waiting for one. */
  get isSaving(): boolean {
    return this.pendingSaves > 0;
  }

  /** Runs `save` once the saves before it have ended. */
  private queued(save: () => Promise<void>): Promise<void> {
    this.pendingSaves++;
    const run = this.saveQueue.then(save).finally(() => this.pendingSaves--);
    this.saveQueue = run.catch(() => undefined);
    return run;
  }

  private async saveAndTell(): Promise<void> {
    await this.toast(this.translate.instant('sauvegarde-plante') as string, 2000);
    try {
      const record = this.buildSaveRecord();
      const id = this.selectedPlant?.id;
      if (id) {
        await this.storeChanges(id);
        this.plantUpdate.emit({ data: { ...this.selectedPlant, ...record } as Plant });
      } else {
        const { id: _id, createdAt: _createdAt, updatedAt: _updatedAt, ...fields } = record;
        const newId = await this.jardinService.addPlant({
          ...(fields as NewPlant),
          positiveAssociations: [...this.pendingNeighbours.positive],
          negativeAssociations: [...this.pendingNeighbours.negative],
        });
        this.plantAdd.emit({ ...record, id: newId });
      }
      await this.toast(
        this.translate.instant('sauvegarde-plante-success') as string,
        2000,
        'success',
      );
    } catch (error) {
      console.error(error);
      await this.toast(this.translate.instant('sauvegarde-plante-error') as string, 3000, 'danger');
    }
  }

  async closeModal(): Promise<void> {
    if (this.selectedPlant?.id) {
      await this.saveChanges();
    }
    this.resetForm();
    this.changes.markForCheck();
    this.modalClose.emit();
  }

  async savePlant(): Promise<void> {
    await this.saveChanges();
    await this.closeModal();
  }

  openPositiveAssociationsModal(): void {
    this.currentAssociationMode = 'positive';
    this.isSelectionModalOpen = true;
  }

  openNegativeAssociationsModal(): void {
    this.currentAssociationMode = 'negative';
    this.isSelectionModalOpen = true;
  }

  closeSelectionModal(): void {
    this.isSelectionModalOpen = false;
  }

  async onAssociationSelectionComplete(ids: string[]): Promise<void> {
    const id = this.selectedPlant?.id;
    const mode = this.currentAssociationMode;
    if (!id) {
      // A plant not stored yet keeps the choice and stores it with itself.
      this.pendingNeighbours = { ...this.pendingNeighbours, [mode]: [...ids] };
      await this.loadPendingChips();
      this.closeSelectionModal();
      this.changes.markForCheck();
      return;
    }
    const before = this.pickerSelectedIds;
    try {
      // What the user ticked and unticked, applied to the lists as stored: neighbours another device linked
      // meanwhile stay.
      await this.jardinService.changeAssociations(id, fieldOf(mode), {
        add: ids.filter((other) => !before.includes(other)),
        remove: before.filter((other) => !ids.includes(other)),
      });
      const read = await this.jardinService.getPlant(id);
      if (read) {
        this.selectedPlant = read as Plant;
      }
      await this.loadPlantAssociations();
      this.onFormChange();
      await this.toast(await this.text('ASSOCIATIONS.UPDATE_SUCCESS'), 2000, 'success');
    } catch (error) {
      console.error(error);
      await this.toast(await this.text('ASSOCIATIONS.UPDATE_ERROR'), 2000, 'danger');
    }
    this.closeSelectionModal();
    this.changes.markForCheck();
  }

  async removeAssociation(plant: Plant, positive = true): Promise<void> {
    const selected = this.selectedPlant;
    const mode: AssociationMode = positive ? 'positive' : 'negative';
    if (!plant.id) {
      return;
    }
    if (!selected?.id) {
      this.pendingNeighbours = {
        ...this.pendingNeighbours,
        [mode]: this.pendingNeighbours[mode].filter((id) => id !== plant.id),
      };
      this.dropChip(plant, positive);
      return;
    }
    const field = fieldOf(mode);
    const list = (selected[field] ?? []).filter((id) => id !== plant.id);
    try {
      await this.jardinService.changeAssociations(selected.id, field, { remove: [plant.id] });
      this.selectedPlant = { ...selected, [field]: list };
      this.dropChip(plant, positive);
      this.changes.markForCheck();
      this.onFormChange();
      await this.toast(await this.text('ASSOCIATIONS.REMOVE_SUCCESS'), 2000, 'success');
    } catch (error) {
      console.error(error);
      await this.toast(await this.text('ASSOCIATIONS.REMOVE_ERROR'), 2000, 'danger');
    }
  }

  /** Writes the fields the user changed (nothing when there are none) and takes them as the stored state. */
  private async storeChanges(id: string): Promise<void> {
    const changes = this.changedFields();
    if (Object.keys(changes).length === 0) {
      return;
    }
    const form = this.formFields();
    await this.jardinService.updatePlant(id, changes);
    this.shown = form;
  }

  private dropChip(plant: Plant, positive: boolean): void {
    if (positive) {
      this.positiveAssociatedPlants = this.positiveAssociatedPlants.filter(
        (chip) => chip.id !== plant.id,
      );
    } else {
      this.negativeAssociatedPlants = this.negativeAssociatedPlants.filter(
        (chip) => chip.id !== plant.id,
      );
    }
  }

  /** The chips of the neighbours chosen for a plant not stored yet. */
  private async loadPendingChips(): Promise<void> {
    const generation = ++this.chipGeneration;
    const read = async (ids: string[]) =>
      (await Promise.all(ids.map((id) => this.jardinService.getPlant(id).catch(() => null))))
        .filter((plant): plant is NonNullable<typeof plant> => !!plant)
        .map((plant) => plant as Plant);
    const [good, bad] = await Promise.all([
      read(this.pendingNeighbours.positive),
      read(this.pendingNeighbours.negative),
    ]);
    if (generation === this.chipGeneration && !this.selectedPlant?.id) {
      this.positiveAssociatedPlants = good;
      this.negativeAssociatedPlants = bad;
      this.changes.markForCheck();
    }
  }

  private async text(key: string): Promise<string> {
    return (await firstValueFrom(this.translate.get(key))) as string;
  }

  private async toast(
    message: string,
    duration: number,
    color?: 'success' | 'danger',
  ): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message,
        duration,
        position: 'bottom',
        color,
      });
      await toast.present();
    } catch (error) {
      console.error(error);
    }
  }
}
