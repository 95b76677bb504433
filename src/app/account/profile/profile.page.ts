/*
 * Drives the account screen: it follows the signed-in user, mirrors the stored analytics consent,
 * and runs sign-out, export and deletion. The confirm methods open an alert whose action button
 * starts exportData or deleteAccount, and these report their outcome through toasts. Both jobs
 * take the same path: check for a user id, raise a busy flag, start a timer for the "still
 * running" toast, do the work, then stop the timer and lower the flag on success and failure
 * alike. Fields set in asynchronous code are followed by markForCheck, so that Angular checks the
 * view again.
 */
import { ChangeDetectorRef, Component, DestroyRef, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToggleCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  downloadOutline,
  logOutOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { CONSENT_KEY, AnalyticsService } from '../../settings/analytics.service';
import { AuthService } from '../auth.service';
import { exportFileName } from '../user-data.model';
import { saveTextFile } from './export-file';

/** The site name shown in the footer, from the deployment settings. */
export const SITE_NAME = environment.siteName || 'Selvarra';

/** How long an export or a deletion may run before the screen says that it is still running. */
export const STILL_RUNNING_MS = 3000;

type ToastColor = 'success' | 'warning' | 'danger';

/**
 * Consent must be the exact text "true": a missing key (null), "false" or "TRUE" all give false.
 * Reading localStorage can throw where the browser blocks storage, and that counts as no consent
 * too.
 */
function storedConsent(): boolean {
  try {
    return localStorage.getItem(CONSENT_KEY) === 'true';
  } catch {
    return false;
  }
}

/** The signed-in account: its e-mail, sign-out, the analytics consent, and the export and deletion of its data. */
@Component({
  selector: 'app-profile',
  standalone: true,
  imports: [
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonToggle,
    TranslatePipe,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  email = '';
  /**
   * Stays true until the first signed-in user arrives; nothing here sets it back to true.
   */
  isLoading = true;
  analyticsConsent = false;
  isExporting = false;
  isDeleting = false;
  readonly currentYear = new Date().getFullYear();
  readonly siteName = SITE_NAME;
  /** Where the export goes: the phone's documents folder or a browser download. */
  saveFile: (name: string, text: string, type: string) => Promise<void> = saveTextFile;

  constructor(
    private authService: AuthService,
    private analytics: AnalyticsService,
    private alertCtrl: AlertController,
    private toastCtrl: ToastController,
    private translate: TranslateService,
    private navCtrl: NavController,
    private destroyRef: DestroyRef,
    private changes: ChangeDetectorRef,
  ) {
    // An ion-icon finds its drawing by the name registered here, so these keys must match the
    // names used in the template.
    addIcons({
      'log-out-outline': logOutOutline,
      'download-outline': downloadOutline,
      'trash-outline': trashOutline,
      'person-circle-outline': personCircleOutline,
      'shield-checkmark-outline': shieldCheckmarkOutline,
    });
  }

  ngOnInit(): void {
    this.analyticsConsent = storedConsent();
    // The DestroyRef is passed in because ngOnInit runs outside an injection context, where
    // takeUntilDestroyed cannot find one by itself. A null user is passed over, so after a
    // sign-out the last e-mail stays in the field.
    this.authService.currentUser$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (user) {
        this.email = user.email ?? '';
        this.isLoading = false;
        this.changes.markForCheck();
      }
    });
  }

  /**
   * Ionic can keep a page alive in its navigation stack, and ngOnInit does not run again on
   * return. Reading the consent here picks up a change made elsewhere in the meantime.
   */
  ionViewWillEnter(): void {
    this.analyticsConsent = storedConsent();
    this.changes.markForCheck();
  }

  async logout(): Promise<void> {
    try {
      // Leaving waits for the sign-out: if it fails, the error is logged and the user stays on
      // this page.
      await this.authService.logout();
      await this.navCtrl.navigateRoot('/home');
    } catch (error) {
      console.error('Erreur lors de la déconnexion:', error);
    }
  }

  async onToggleChange(event: ToggleCustomEvent): Promise<void> {
    await this.toggleAnalyticsConsent(event.detail.checked);
  }

  async toggleAnalyticsConsent(on: boolean): Promise<void> {
    // The choice is applied before the toast is awaited, so it holds even if the toast cannot be
    // shown.
    this.analyticsConsent = on;
    this.analytics.setAnalyticsConsent(on);
    const toast = await this.toastCtrl.create({
      message: this.text(on ? 'profile.analytics_enabled' : 'profile.analytics_disabled'),
      duration: 2000,
      position: 'bottom',
      color: 'success',
    });
    await toast.present();
  }

  async confirmExport(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.text('profile.export_confirm_title'),
      message: this.text('profile.export_confirm_message'),
      buttons: [
        { text: this.text('cancel'), role: 'cancel' },
        { text: this.text('profile.export'), handler: () => void this.exportData() },
      ],
    });
    // Resolves once the alert is on screen, not when a button is pressed; the export starts later,
    // from the button's handler.
    await alert.present();
  }

  async exportData(): Promise<void> {
    if (!this.authService.currentUserId) {
      await this.showToast('profile.not_authenticated', 'danger');
      return;
    }
    this.isExporting = true;
    this.changes.markForCheck();
    // With the limit at 3000 ms, a job of 2 seconds shows just its outcome, while one of 5 seconds
    // shows the warning at 3 and the outcome at 5.
    const timer = setTimeout(() => {
      if (this.isExporting) {
        void this.showToast('profile.export_loading', 'warning');
      }
    }, STILL_RUNNING_MS);
    try {
      const data = await this.authService.exportUserData();
      const text = JSON.stringify(data, null, 2);
      // The name takes its day from the data's own exportDate, so file name and content agree:
      // "2030-06-01T23:30:00Z" gives selvarra-data-export-2030-06-01.json. An unreadable date
      // makes toISOString throw, which ends in the error toast.
      await this.saveFile(exportFileName(new Date(data.exportDate)), text, 'application/json');
      await this.showToast('profile.export_success');
    } catch (error) {
      console.error("Erreur lors de l'exportation des données:", error);
      await this.showToast('profile.export_error', 'danger');
    } finally {
      clearTimeout(timer);
      this.isExporting = false;
      this.changes.markForCheck();
    }
  }

  async confirmDeleteAccount(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.text('profile.delete_confirm_title'),
      message: this.text('profile.delete_confirm_message'),
      buttons: [
        { text: this.text('cancel'), role: 'cancel' },
        {
          text: this.text('delete'),
          role: 'destructive',
          // The void makes the handler answer undefined instead of the promise, so the alert
          // closes without waiting for the deletion.
          handler: () => void this.deleteAccount(),
        },
      ],
    });
    await alert.present();
  }

  async deleteAccount(): Promise<void> {
    if (!this.authService.currentUserId) {
      await this.showToast('profile.not_authenticated', 'danger');
      return;
    }
    this.isDeleting = true;
    this.changes.markForCheck();
    const timer = setTimeout(() => {
      if (this.isDeleting) {
        void this.showToast('profile.delete_loading', 'warning');
      }
    }, STILL_RUNNING_MS);
    try {
      const result = await this.authService.deleteUserData();
      // A deletion can fail by its result as well as by throwing. Throwing here sends both to the
      // same catch: the message goes to the console and the user sees the general error text.
      if (!result.success) {
        throw new Error(result.message);
      }
      // Sign-out comes after a successful deletion, so a failed one leaves the user signed in and
      // able to try again.
      await this.authService.logout();
      await this.showToast('profile.delete_success');
      await this.navCtrl.navigateRoot('/home');
    } catch (error) {
      console.error('Erreur lors de la suppression du compte:', error);
      await this.showToast('profile.delete_error', 'danger');
    } finally {
      clearTimeout(timer);
      this.isDeleting = false;
      this.changes.markForCheck();
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }

  /**
   * Resolves when the toast has appeared, not when its 3 seconds are over, so callers go on while
   * it is still visible.
   */
  private async showToast(key: string, color: ToastColor = 'success'): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: this.text(key),
      duration: 3000,
      position: 'bottom',
      color,
    });
    await toast.present();
  }
}
