/*
 * Shows the signed-in user's gardens and lets them be opened, created, renamed and deleted.
 * Startup runs in a fixed order: translations first, then the user stream, then the gardens of
 * each signed-in user, and after a successful load a background fetch of the designer. The list
 * itself reaches the page through the service's stream, so the load, rename and delete calls
 * return nothing that the page stores. Renaming and deleting each take two steps, an alert that
 * collects the answer and a private method that does the write and reports the outcome in a toast.
 */
import { AsyncPipe, DatePipe } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, chevronForward, createOutline, flowerOutline, trashOutline } from 'ionicons/icons';
import { firstValueFrom, type Observable } from 'rxjs';

import { AuthService } from '../../account/auth.service';
import type { GardenListEntry } from '../../account/garden.model';
import { JardinService } from '../../account/jardin.service';
import { AnalyticsService } from '../../settings/analytics.service';
import { loadKonva } from '../konva-loader';
import { CapitalizePipe } from '../../shell/capitalize.pipe';

/** Whether a garden was changed after it was created: two different instants. */
export function wasModified(garden: Pick<GardenListEntry, 'createdAt' | 'updatedAt'>): boolean {
  const created = timeOf(garden.createdAt);
  const updated = timeOf(garden.updatedAt);
  // A garden without a valid update time counts as unmodified. One with an update time but no
  // valid creation time counts as modified, since null differs from any number. Created at 1000
  // and updated at 1000 gives false, updated at 1001 gives true.
  return updated !== null && created !== updated;
}

/**
 * Turns anything but a valid Date into null. An invalid Date has the time NaN, which differs even
 * from itself, so two of them compared directly would look like two different instants.
 */
function timeOf(value: unknown): number | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : null;
}

/** The garden planner's entry: the signed-in user's gardens, to open, create, rename and delete. */
@Component({
  selector: 'app-jardins',
  standalone: true,
  imports: [
    AsyncPipe,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonFab,
    IonFabButton,
    TranslatePipe,
    CapitalizePipe,
  ],
  providers: [JardinService],
  templateUrl: './jardins.page.html',
  styleUrls: ['./jardins.page.scss'],
})
export class JardinsPage implements OnInit {
  /**
   * Starts true and is cleared on two paths only: when the translations fail, and when a garden
   * load ends, well or badly. While no user is signed in it stays true, as the page is being left
   * for the sign-in screen.
   */
  isLoading = true;
  error: string | null = null;
  readonly gardens$: Observable<GardenListEntry[]>;
  private designerWarmed = false;

  constructor(
    private jardinService: JardinService,
    private authService: AuthService,
    private translate: TranslateService,
    private analytics: AnalyticsService,
    private alertController: AlertController,
    private navCtrl: NavController,
    private destroyRef: DestroyRef,
    private changes: ChangeDetectorRef,
    private router: Router,
  ) {
    addIcons({
      add,
      'chevron-forward': chevronForward,
      'create-outline': createOutline,
      'flower-outline': flowerOutline,
      'trash-outline': trashOutline,
    });
    // The service is listed in the component's own providers, so this stream belongs to an
    // instance created with the page and not shared with other pages.
    this.gardens$ = this.jardinService.gardens$;
  }

  async ngOnInit(): Promise<void> {
    this.analytics.logPageView('JardinPage');
    try {
      // The alerts and toasts read their texts with `instant`, which does not wait for a language
      // file, so the page waits here for the translations before it loads anything.
      await firstValueFrom(this.translate.get(['chargement-jardins', 'erreur']));
    } catch {
      this.error = 'Error loading translations';
      this.isLoading = false;
      this.changes.markForCheck();
      return;
    }
    // This runs after an await, outside the injection context, so `takeUntilDestroyed` must be
    // given the DestroyRef explicitly. Each user the stream emits starts a new load.
    this.authService.currentUser$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (!user) {
        void this.navCtrl.navigateRoot('/auth');
        return;
      }
      void this.loadForUser();
    });
  }

  private async loadForUser(): Promise<void> {
    try {
      await this.jardinService.loadGardens();
      // Reached only when the load succeeded; a rejected load jumps to the catch and the designer
      // is not fetched.
      this.warmDesigner();
    } catch {
      this.error = 'Error loading gardens';
    } finally {
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }

  /**
   * Once the list is shown and the page is idle, fetches and evaluates the designer's code and its canvas library,
   * so that a garden opens without them. Not on the app's first screen, whose load stays as it is.
   */
  private warmDesigner(): void {
    // The router has no previous navigation while the app's first screen is showing. The flag is
    // set only after this check, so a call turned away here does not use up the single warm-up.
    if (this.designerWarmed || !this.router.lastSuccessfulNavigation()?.previousNavigation) {
      return;
    }
    this.designerWarmed = true;
    const warm = () => {
      // A failed fetch is swallowed, since nothing on this page depends on it; without the catch
      // it would surface as an unhandled rejection.
      void import('../jardin-details/jardin-details.routes').catch(() => undefined);
      void loadKonva().catch(() => undefined);
    };
    // Not every browser has `requestIdleCallback`. Where it exists, the timeout asks for a run
    // after 5 seconds even if the page never goes idle; elsewhere a one-second timer stands in.
    // Both are cancelled when the page is destroyed, so leaving early starts no fetch.
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warm, { timeout: 5000 });
      this.destroyRef.onDestroy(() => cancelIdleCallback(handle));
    } else {
      const handle = setTimeout(warm, 1000);
      this.destroyRef.onDestroy(() => clearTimeout(handle));
    }
  }

  /**
   * Templates reach only members of the class, so this passes the module's function on to them.
   */
  wasModified(garden: GardenListEntry): boolean {
    return wasModified(garden);
  }

  viewGardenDetails(garden: GardenListEntry): void {
    if (garden.id) {
      void this.navCtrl.navigateForward(['/jardin', garden.id]);
    }
  }

  openPlantList(): void {
    void this.navCtrl.navigateForward('/plant-list');
  }

  async createGarden(): Promise<void> {
    await this.jardinService.presentCreateGardenPrompt();
  }

  async editGarden(garden: GardenListEntry, event?: Event): Promise<void> {
    // Keeps the click from also reaching handlers on enclosing elements.
    event?.stopPropagation();
    const alert = await this.alertController.create({
      header: this.translate.instant('modifier-jardin'),
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: garden.name,
          placeholder: this.translate.instant('nom-jardin'),
          attributes: { maxlength: 100 },
        },
        {
          name: 'description',
          type: 'textarea',
          value: garden.description,
          placeholder: this.translate.instant('description-optionnelle'),
        },
      ],
      buttons: [
        { text: this.translate.instant('annuler'), role: 'cancel' },
        {
          text: this.translate.instant('sauvegarder'),
          // Returns nothing, so the alert closes at once while the save is still running;
          // returning false would keep it open. The result shows up later as a toast.
          handler: (values: { name?: string; description?: string }) => {
            void this.saveRename(garden, values);
          },
        },
      ],
    });
    await alert.present();
  }

  private async saveRename(
    garden: GardenListEntry,
    values: { name?: string; description?: string },
  ): Promise<void> {
    // A name of blanks alone counts as empty: a garden is never stored without a name.
    if (!values.name?.trim() || !garden.id) {
      return;
    }
    try {
      // The name is passed as typed, since trimming serves only the check above. A missing
      // description is sent as an empty string.
      await this.jardinService.updateGarden(garden.id, {
        name: values.name,
        description: values.description ?? '',
      });
      await this.jardinService.showToast(this.translate.instant('jardin-modifie-avec-succes'));
    } catch {
      await this.jardinService.showToast(this.translate.instant('erreur-modification-du-jardin'));
    }
  }

  async deleteGarden(garden: GardenListEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    const alert = await this.alertController.create({
      header: this.translate.instant('confirmation'),
      // The garden's name stands between straight double quotes as it is.
      message: this.translate.instant('question-supprimer-jardin', { name: garden.name }),
      buttons: [
        { text: this.translate.instant('annuler'), role: 'cancel' },
        {
          text: this.translate.instant('supprimer'),
          role: 'destructive',
          // Deletion starts only from this button; cancelling or dismissing the alert leaves the
          // garden alone.
          handler: () => {
            void this.confirmDelete(garden);
          },
        },
      ],
    });
    await alert.present();
  }

  private async confirmDelete(garden: GardenListEntry): Promise<void> {
    if (!garden.id) {
      return;
    }
    try {
      await this.jardinService.deleteGarden(garden.id);
      await this.jardinService.showToast(this.translate.instant('jardin-supprime-succes'));
    } catch {
      await this.jardinService.showToast(this.translate.instant('erreur-suppression-jardin'));
    }
  }
}
