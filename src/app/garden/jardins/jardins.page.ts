import { Component, DestroyRef, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { leafOutline, logOutOutline } from 'ionicons/icons';

import type { AuthUser } from '../../account/auth.model';
import { AuthService } from '../../account/auth.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';

/** The gardener's landing once signed in; the gardens list takes this place. */
@Component({
  selector: 'app-jardins',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
    CapitalizePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'jardins' | translate | capitalize }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="column">
        <section class="card">
          <div class="badge" aria-hidden="true"><ion-icon name="leaf-outline"></ion-icon></div>
          <p class="signed-in">{{ 'auth.signed_in_as' | translate }}</p>
          <p class="email" data-user-email>{{ user?.email }}</p>
          <p class="soon">{{ 'auth.gardens_soon' | translate }}</p>
          <ion-button fill="outline" expand="block" (click)="logout()" data-action="logout">
            <ion-icon slot="start" name="log-out-outline"></ion-icon>
            {{ 'auth.logout' | translate | capitalize }}
          </ion-button>
        </section>
      </div>
    </ion-content>
  `,
  styles: `
    .column {
      max-width: 440px;
      margin: 0 auto;
      padding: 28px 16px 40px;
    }
    .card {
      padding: 24px 20px 18px;
      border-radius: 16px;
      text-align: center;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      box-shadow:
        0 1px 3px rgba(40, 50, 30, 0.12),
        0 2px 12px rgba(40, 50, 30, 0.06);
    }
    .badge {
      display: grid;
      place-items: center;
      width: 64px;
      height: 64px;
      margin: 0 auto 12px;
      border-radius: 50%;
      background: var(--app-feuille-light);
      color: var(--app-feuille-strong);
      font-size: 32px;
    }
    .signed-in {
      margin: 0;
      color: var(--ion-color-medium);
    }
    .email {
      margin: 4px 0 14px;
      font-size: 1.15rem;
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    .soon {
      margin: 0 0 20px;
      line-height: 1.45;
    }
    ion-button {
      --border-radius: 10px;
      text-transform: none;
      font-weight: 700;
    }
  `,
})
export class JardinsPage implements OnInit {
  user: AuthUser | null = null;

  constructor(
    private authService: AuthService,
    private navCtrl: NavController,
    private destroyRef: DestroyRef,
  ) {
    addIcons({ 'leaf-outline': leafOutline, 'log-out-outline': logOutOutline });
  }

  ngOnInit(): void {
    this.authService.currentUser$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      this.user = user;
      if (!user) {
        void this.navCtrl.navigateRoot('/auth');
      }
    });
  }

  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch {
      // The service has logged it; the account stays signed in and the page stays.
    }
  }
}
