/*
 * Lets the user tick plants from a live list and hands the chosen ids to the host. The plant
 * stream fills the full list, and the visible list is derived from it by the search text, so
 * filtering never touches the ticks. Opening the modal, or receiving another preselection, copies
 * the cleaned preselection into the working ids and clears the search. Closing and saving share
 * one report, guarded by a flag that only a new opening lowers. The host's own preselection array
 * is left unchanged throughout.
 */
import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  EventEmitter,
  Input,
  OnChanges,
  OnInit,
  Output,
  SimpleChanges,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import type { Plant } from '../../account/plant.model';
import { CapitalizePipe } from '../../shell/capitalize.pipe';

export type PlantSelectionMode = 'positive' | 'negative' | 'shape';

/**
 * The ids of a preselection as the picker ticks them: texts only, neither empty nor "undefined", trimmed, each once
 * in the place of its first appearance.
 */
export function cleanPlantIds(ids: unknown): string[] {
  // Callers may pass anything at runtime; a lone text such as 'a' is not treated as a one-entry
  // list but gives no ids.
  if (!Array.isArray(ids)) {
    return [];
  }
  const kept: string[] = [];
  for (const entry of ids) {
    if (typeof entry !== 'string' || entry === '' || entry === 'undefined') {
      continue;
    }
    const id = entry.trim();
    // Tested again after trimming, since '  ' passes the first check and only now becomes empty.
    // Comparing trimmed ids also makes ' a ' a duplicate of 'a'.
    if (id !== '' && !kept.includes(id)) {
      kept.push(id);
    }
  }
  return kept;
}

/** The plants whose name holds the search text, ignoring case, in their order; all of them without a search. */
export function filterPlantsByName<T extends { name?: string }>(
  plants: readonly T[],
  searchTerm: string | null | undefined,
): T[] {
  // Returns a copy, so the visible list is a separate array from the full one even without a
  // search.
  if (!searchTerm) {
    return [...plants];
  }
  const wanted = searchTerm.toLowerCase();
  // The search text is matched anywhere in the name and is not trimmed, so 'de t' finds 'Pomme de
  // terre'. A plant without a name counts as having an empty one and matches no search.
  return plants.filter((plant) => (plant.name ?? '').toLowerCase().includes(wanted));
}

/**
 * A modal list of the user's plants with a search bar and a tick box each. It stores nothing: each opening reports
 * the ticked ids once (`selectionComplete`), then asks the host to close it (`dismiss`).
 */
@Component({
  selector: 'app-plant-selection-modal',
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
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonSpinner,
    IonFooter,
    TranslatePipe,
    CapitalizePipe,
  ],
  templateUrl: './plant-selection-modal.component.html',
  styleUrls: ['./plant-selection-modal.component.scss'],
})
export class PlantSelectionModalComponent implements OnInit, OnChanges {
  @Input() isOpen = false;
  @Input() plants$?: Observable<Plant[]>;
  @Input() selectedPlantIds: string[] | null | undefined = [];
  /**
   * Only chooses the title key; any text other than 'positive' or 'negative' gets the general
   * title.
   */
  @Input() mode: PlantSelectionMode | string = 'shape';

  @Output() selectionComplete = new EventEmitter<string[]>();
  @Output() dismiss = new EventEmitter<void>();

  /**
   * The ticked ids in the order they were added. Each change assigns a new array instead of
   * altering the current one.
   */
  selectedIds: string[] = [];
  searchTerm = '';
  allPlants: Plant[] = [];
  filteredPlants: Plant[] = [];
  /** True once the stream has handed out its first list. */
  plantsLoaded = false;
  /** Whether this opening has reported its choice already. */
  private reported = false;

  constructor(
    private destroyRef: DestroyRef,
    private changes: ChangeDetectorRef,
  ) {
    addIcons({ 'close-outline': closeOutline });
  }

  ngOnInit(): void {
    this.resetSelection();
    // The DestroyRef is passed explicitly because ngOnInit runs outside an injection context,
    // where takeUntilDestroyed could not find one itself. Without a stream nothing is subscribed
    // and plantsLoaded stays false.
    this.plants$?.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((plants) => {
      this.allPlants = plants ?? [];
      this.plantsLoaded = true;
      // Applies the search already typed, so a list arriving while the modal is open stays
      // narrowed, and the ticks are kept.
      this.filterPlants();
      this.changes.markForCheck();
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    // True only on the step from closed to open. A modal created open counts too, as its first
    // previous value is undefined.
    const opened = !!changes['isOpen'] && this.isOpen && !changes['isOpen'].previousValue;
    if (opened) {
      this.reported = false;
    }
    // A new preselection also discards the current ticks and search while the modal is open, so a
    // host that passes a fresh array on every check would keep wiping the user's choice. It does
    // not lower the report flag.
    if (opened || changes['selectedPlantIds']) {
      this.resetSelection();
      if (this.allPlants.length > 0) {
        this.filteredPlants = [...this.allPlants];
      }
    }
  }

  resetSelection(): void {
    this.selectedIds = cleanPlantIds(this.selectedPlantIds);
    // Cleared before filtering, which reads it; the other order would leave the old narrowing on
    // screen.
    this.searchTerm = '';
    this.filterPlants();
  }

  filterPlants(): void {
    this.filteredPlants = filterPlantsByName(this.allPlants, this.searchTerm);
  }

  /**
   * Flips the tick, so calling it twice restores the membership but moves the id to the end: b a,
   * toggled twice on b, becomes a b.
   */
  togglePlantFromItem(plant: Plant): void {
    if (!plant.id) {
      return;
    }
    if (this.selectedIds.includes(plant.id)) {
      this.selectedIds = this.selectedIds.filter((id) => id !== plant.id);
    } else {
      this.selectedIds = [...this.selectedIds, plant.id];
    }
  }

  /**
   * Takes the state the box should have rather than flipping it, so a repeated event with the same
   * value neither removes an id nor adds it twice.
   */
  togglePlantSelection(plant: Plant, checked: boolean): void {
    if (!plant.id) {
      return;
    }
    if (checked) {
      if (!this.selectedIds.includes(plant.id)) {
        this.selectedIds = [...this.selectedIds, plant.id];
      }
    } else {
      this.selectedIds = this.selectedIds.filter((id) => id !== plant.id);
    }
  }

  isPlantSelected(plant: Plant): boolean {
    return !!plant.id && this.selectedIds.includes(plant.id);
  }

  getModalTitle(): string {
    switch (this.mode) {
      case 'positive':
        return 'associations-positives';
      case 'negative':
        return 'associations-negatives';
      default:
        return 'selectionner-plantes';
    }
  }

  /** A type without a packaged picture hides its image instead of showing a broken one. */
  hidePicture(event: Event): void {
    (event.target as HTMLElement).hidden = true;
  }

  closeModal(): void {
    this.report();
  }

  finishSelection(): void {
    this.report();
  }

  private report(): void {
    if (this.reported) {
      return;
    }
    // Raised before emitting, because the host may close the modal from within a handler and so
    // bring a second call here; that call then returns at once.
    this.reported = true;
    // The choice goes out before the request to close, and as a copy, so a host that alters the
    // array does not alter the ticks.
    this.selectionComplete.emit([...this.selectedIds]);
    this.dismiss.emit();
  }
}
