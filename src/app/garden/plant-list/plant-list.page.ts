import { Component, DestroyRef, OnInit } from '@angular/core';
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
  return {
    ...entry,
    createdAt: entry.createdAt ?? undefined,
    updatedAt: entry.updatedAt ?? undefined,
  };
}

/** The signed-in user's plants, newest first, with a search by name; adding and editing open the plant editor. */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What the delete question says of where the plant is used (it is taken out of all of them). */
export function usageText({ beds, plants }: PlantUsage): string {
  if (beds === 0 && plants === 0) {
    return "Elle n'est utilisée dans aucune planche ni comme voisine d'une autre plante.";
  }
  const where = [
    beds > 0 ? `dans ${count(beds, 'planche', 'planches')}` : '',
    plants > 0 ? `comme voisine de ${count(plants, 'plante', 'plantes')}` : '',
  ].filter(Boolean);
  return `Elle est utilisée ${where.join(' et ')} ; elle en sera retirée.`;
}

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
  allPlants: PlantListEntry[] = [];
  filteredPlants: PlantListEntry[] = [];
  /** `allPlants` as the plant editor and its picker take them. */
  editorPlants: Plant[] = [];
  searchTerm = '';
  selectedPlant: Plant | null = null;
  isEditModalOpen = false;
  /** True once the stream has handed out its first list. */
  plantsLoaded = false;

  constructor(
    private plantsService: PlantsService,
    private alertController: AlertController,
    private translate: TranslateService,
    private destroyRef: DestroyRef,
  ) {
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
    void this.loadPlants();
    this.plants$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((plants) => {
      this.allPlants = plants ?? [];
      this.editorPlants = this.allPlants.map(editablePlant);
      this.plantsLoaded = true;
      this.filterPlants();
    });
  }

  async loadPlants(): Promise<void> {
    try {
      await this.plantsService.loadPlants();
    } catch (error) {
      console.error(error);
    }
  }

  filterPlants(): void {
    this.filteredPlants = filterPlantsByName(this.allPlants, this.searchTerm);
  }

  onEditPlant(plant: PlantListEntry): void {
    this.selectedPlant = editablePlant(plant);
    this.isEditModalOpen = true;
  }

  openPlantModal(): void {
    this.selectedPlant = null;
    this.isEditModalOpen = true;
  }

  onPlantManagerClose(): void {
    this.isEditModalOpen = false;
    this.selectedPlant = null;
  }

  async onPlantUpdate(_event: PlantUpdateEvent): Promise<void> {
    await this.closeAndReload('Une erreur est survenue lors de la mise à jour de la plante.');
  }

  async onPlantAdd(_plant: Plant): Promise<void> {
    await this.closeAndReload("Une erreur est survenue après l'ajout de la plante.");
  }

  async onDeletePlant(plant: PlantListEntry): Promise<void> {
    const id = plant.id;
    if (!id) {
      return;
    }
    let usage: PlantUsage | null = null;
    try {
      usage = await this.plantsService.plantUsage(id);
    } catch (error) {
      console.error(error);
    }
    const question = `Êtes-vous sûr de vouloir supprimer la plante "${plant.name}" ?`;
    const alert = await this.alertController.create({
      header: 'Confirmation',
      message: usage ? `${question} ${usageText(usage)}` : question,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Supprimer',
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
      await this.plantsService.deletePlant(id);
    } catch (error) {
      console.error(error);
      await this.showError('Une erreur est survenue lors de la suppression de la plante.');
    }
  }

  private async closeAndReload(failure: string): Promise<void> {
    this.onPlantManagerClose();
    try {
      await this.plantsService.loadPlants();
    } catch (error) {
      console.error(error);
      await this.showError(failure);
    }
  }

  private async showError(message: string): Promise<void> {
    const alert = await this.alertController.create({ header: 'Erreur', message, buttons: ['OK'] });
    await alert.present();
  }
}
