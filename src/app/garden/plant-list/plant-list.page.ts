/*
 * Shows the plant list, filters it by name and opens the editor or the delete question for a
 * plant. Data flows one way: the page asks the service to load or delete, and the resulting list
 * arrives through `plants$`, whose subscription refreshes the full list, the editor's copy and the
 * filtered rows together. `selectedPlant` and `isEditModalOpen` form the editor's state and are
 * set as a pair. After the editor reports a save, the page closes it and reloads. The exported
 * helpers turn entries into editor records and usage counts into a sentence.
 */
import { ChangeDetectorRef, Component, DestroyRef, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, closeOutline, createOutline, leaf, trashOutline } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import type { Plant, PlantListEntry } from '../../account/plant.model';
import { type PlantUsage, PlantsService } from '../../account/plants.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import {
  PlantManagerComponent,
  type PlantUpdateEvent,
} from '../plant-editor/plant-manager.component';
import { filterPlantsByName } from '../plant-picker/plant-selection-modal.component';

/** A list entry as the plant editor takes it: the same fields, an unknown time left out. */
export function editablePlant(entry: PlantListEntry): Plant {
  // The later properties override the spread ones, so a null time becomes undefined while a real
  // date is kept. The copy is shallow: the neighbour arrays are still those of the entry.
  return {
    ...entry,
    createdAt: entry.createdAt ?? undefined,
    updatedAt: entry.updatedAt ?? undefined,
  };
}

/** A text of the interface language from its key and parameters. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** The phrase of `count` things: the singular key for one, the plural key otherwise. */
function counted(translate: Translate, count: number, one: string, many: string): string {
  // Zero would take the plural key, but `usageText` never shows a phrase whose count is zero.
  return translate(count === 1 ? one : many, { count });
}

/** What the delete question says of where the plant is used (it is taken out of all of them). */
export function usageText({ beds, plants }: PlantUsage, translate: Translate): string {
  if (beds === 0 && plants === 0) {
    return translate('plante-utilisee-nulle-part');
  }
  // Both phrases are built up front, and one with a zero count is dropped below. For 2 beds and 1
  // plant they use `dans-planches` and `voisine-plante`, are joined through
  // `plante-utilisee-deux`, and the result fills `where` in the final sentence.
  const inBeds = counted(translate, beds, 'dans-planche', 'dans-planches');
  const asCompanion = counted(translate, plants, 'voisine-plante', 'voisine-plantes');
  const where =
    beds > 0 && plants > 0
      ? translate('plante-utilisee-deux', { beds: inBeds, plants: asCompanion })
      : beds > 0
        ? inBeds
        : asCompanion;
  return translate('plante-utilisee', { where });
}

/** The signed-in user's plants, newest first, with a search by name; adding and editing open the plant editor. */

@Component({
  selector: 'app-plant-list',
  standalone: true,
  imports: [
    FormsModule,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    IonFab,
    IonFabButton,
    TranslatePipe,
    CapitalizePipe,
    PlantManagerComponent,
  ],
  templateUrl: './plant-list.page.html',
  styleUrls: ['./plant-list.page.scss'],
})
export class PlantListPage implements OnInit {
  readonly plants$: Observable<PlantListEntry[]>;
  /**
   * The full list in the order the service gave it; searching must not alter it, since each new
   * search starts from it.
   */
  allPlants: PlantListEntry[] = [];
  /**
   * Derived from `allPlants` and `searchTerm`, so `filterPlants` has to run after either of them
   * changes.
   */
  filteredPlants: PlantListEntry[] = [];
  /** `allPlants` as the plant editor and its picker take them. */
  editorPlants: Plant[] = [];
  searchTerm = '';
  /**
   * Null while the editor is closed, and also while it is open to add a plant; `isEditModalOpen`
   * tells the two apart.
   */
  selectedPlant: Plant | null = null;
  isEditModalOpen = false;
  /** True once the stream has handed out its first list. */
  plantsLoaded = false;

  constructor(
    private plantsService: PlantsService,
    private alertController: AlertController,
    private translate: TranslateService,
    private destroyRef: DestroyRef,
    private changes: ChangeDetectorRef,
  ) {
    // Icons are registered by name, so an `ion-icon` can refer to them as text. A name missing
    // here would leave its icon blank unless registered elsewhere.
    addIcons({
      leaf,
      'close-outline': closeOutline,
      'create-outline': createOutline,
      'trash-outline': trashOutline,
      'add-outline': addOutline,
    });
    this.plants$ = this.plantsService.getPlants();
  }

  ngOnInit(): void {
    // Not awaited, so the subscription below starts at once and can show a list the stream already
    // holds while the load is running.
    void this.loadPlants();
    // The DestroyRef is passed explicitly because `ngOnInit` runs outside an injection context,
    // where `takeUntilDestroyed` could not obtain one itself.
    this.plants$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((plants) => {
      this.allPlants = plants ?? [];
      // Built once per emission rather than on each read, so the array reference changes only when
      // a new list arrives.
      this.editorPlants = this.allPlants.map(editablePlant);
      this.plantsLoaded = true;
      // Repeats the current search on the new list, so a reload or deletion does not bring back
      // rows the user has filtered out.
      this.filterPlants();
      this.changes.markForCheck();
    });
  }

  async loadPlants(): Promise<void> {
    try {
      await this.plantsService.loadPlants();
    } catch (error) {
      // A failed first load is only logged and the current list stays; the reload after a save
      // shows an alert instead.
      console.error(error);
    }
  }

  filterPlants(): void {
    this.filteredPlants = filterPlantsByName(this.allPlants, this.searchTerm);
  }

  onEditPlant(plant: PlantListEntry): void {
    // The editor gets its own record, so fields assigned on it do not alter the row in the list.
    this.selectedPlant = editablePlant(plant);
    this.isEditModalOpen = true;
  }

  openPlantModal(): void {
    // Opening with no plant makes the editor reset to an empty form, so a plant left over here
    // would be edited instead.
    this.selectedPlant = null;
    this.isEditModalOpen = true;
  }

  /**
   * May run twice for one save, from the reload and from the editor's own close event; repeating
   * it has no further effect.
   */
  onPlantManagerClose(): void {
    this.isEditModalOpen = false;
    this.selectedPlant = null;
  }

  /**
   * The event's record is not merged into the list; the reload supplies the stored state instead.
   */
  async onPlantUpdate(_event: PlantUpdateEvent): Promise<void> {
    await this.closeAndReload('erreur-mise-a-jour-plante');
  }

  async onPlantAdd(_plant: Plant): Promise<void> {
    await this.closeAndReload('erreur-apres-ajout-plante');
  }

  async onDeletePlant(plant: PlantListEntry): Promise<void> {
    const id = plant.id;
    if (!id) {
      return;
    }
    // Null means the usage could not be read. The question is then asked without the usage
    // sentence, so a failed lookup does not block the deletion.
    let usage: PlantUsage | null = null;
    try {
      usage = await this.plantsService.plantUsage(id);
    } catch (error) {
      console.error(error);
    }
    // The arrow function keeps `instant` bound to its service and gives it the shape `usageText`
    // expects.
    const t: Translate = (key, params) => this.translate.instant(key, params);
    const question = t('question-supprimer-plante', { name: plant.name });
    const alert = await this.alertController.create({
      header: t('confirmation'),
      message: usage ? `${question} ${usageText(usage, t)}` : question,
      buttons: [
        { text: t('annuler'), role: 'cancel' },
        {
          text: t('supprimer'),
          // The handler returns nothing, so the alert closes at once while the deletion goes on.
          // Its failure is handled in `deleteStoredPlant`, as nobody awaits it here.
          handler: () => {
            void this.deleteStoredPlant(id);
          },
        },
      ],
    });
    await alert.present();
  }

  private async deleteStoredPlant(id: string): Promise<void> {
    try {
      // No row is removed here: the list changes when the service publishes a new one, so after a
      // failure the plant stays visible.
      await this.plantsService.deletePlant(id);
    } catch (error) {
      console.error(error);
      await this.showError('erreur-suppression-plante');
    }
  }

  /** Closes the editor and reloads the list; `failure` is the key of the message shown if the reload fails. */
  private async closeAndReload(failure: string): Promise<void> {
    // Closing comes first, so the editor is gone even when the reload fails. By then the editor
    // has already stored the plant, and an alert from here concerns the reload alone.
    this.onPlantManagerClose();
    try {
      await this.plantsService.loadPlants();
    } catch (error) {
      console.error(error);
      await this.showError(failure);
    }
  }

  /** Shows the error message of the translation key. */
  private async showError(key: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('erreur'),
      message: this.translate.instant(key),
      buttons: ['OK'],
    });
    await alert.present();
  }
}
