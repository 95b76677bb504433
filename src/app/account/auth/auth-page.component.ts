/*
 * Shows either the sign-in or the sign-up form and leaves for the app as soon as the account
 * stream delivers a user. At start it also loads the stored options, hands them to the ephemeris
 * service and applies the language found among them. Both subscriptions end with the component
 * through `destroyRef`.
 */
import { Component, DestroyRef, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { of, switchMap } from 'rxjs';

import { EpheService } from '../../ephemeris/ephe.service';
import type { Option } from '../../settings/storage.model';
import { StorageService } from '../../settings/storage.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { signedInTarget } from '../../shell/auth.guard';
import { applyLanguage } from '../../shell/language';
import { AuthService } from '../auth.service';
import { LoginComponent } from './login.component';
import { SignupComponent } from './signup.component';

/** The sign-in and sign-up screen; a signed-in account is sent on to the app. */
@Component({
  selector: 'app-auth',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    CapitalizePipe,
    LoginComponent,
    SignupComponent,
  ],
  templateUrl: './auth-page.component.html',
  styleUrls: ['./auth-page.component.scss'],
})
export class AuthPageComponent implements OnInit {
  showSignup = false;

  constructor(
    private authService: AuthService,
    private storage: StorageService,
    private ephe: EpheService,
    private translate: TranslateService,
    private navCtrl: NavController,
    private destroyRef: DestroyRef,
    private router: Router,
  ) {}

  ngOnInit(): void {
    // Also covers an account that is already signed in when the screen opens, so no form has to be
    // submitted for the redirect.
    this.authService.currentUser$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (user) {
        void this.navCtrl.navigateRoot(signedInTarget(this.router, '/'));
      }
    });
    try {
      this.storage
        .optionState()
        .pipe(
          switchMap((ready) => (ready ? this.storage.fetchOptions() : of<Option[]>([]))),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((options) => this.takeOptions(options));
    } catch (error) {
      console.error('Translation initialization error:', error);
    }
  }

  toggleSignup(): void {
    this.showSignup = !this.showSignup;
  }

  /**
   * Replaces the shared option list even when it is empty, but touches the language only when a
   * non-empty `langue` option exists, so the current one stays in use otherwise.
   */
  private takeOptions(options: Option[]): void {
    this.ephe.optionList = options;
    const langue = options.find((option) => option.name === 'langue')?.value;
    if (langue) {
      this.ephe.langue = langue;
      applyLanguage(this.translate, langue);
    }
  }
}
