/*
 * Collects e-mail and password, signs in through `AuthService` and moves on to the target page. A
 * loading overlay covers the time of the call and is dismissed on both outcomes. A failure is
 * translated into `errorMessage` and the form stays open for another attempt.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { signedInTarget } from '../../shell/auth.guard';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { AuthService } from '../auth.service';
import { errorCode, loginErrorKey } from './auth-errors';
import { emailValidator, MIN_PASSWORD_LENGTH } from './auth-validators';

/** The sign-in form: e-mail and password, a loading overlay while the service answers. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonInput,
    IonInputPasswordToggle,
    IonNote,
    IonButton,
    TranslatePipe,
    CapitalizePipe,
  ],
  templateUrl: './login.component.html',
  styleUrls: ['./auth-form.scss'],
})
export class LoginComponent {
  loginForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
    }),
  });
  errorMessage = '';

  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);

  constructor(
    private authService: AuthService,
    private loadingCtrl: LoadingController,
    private navCtrl: NavController,
    private translate: TranslateService,
  ) {}

  async onSubmit(): Promise<void> {
    // Stops a submit that arrives although the fields break their rules, before any overlay or
    // service call.
    if (this.loginForm.invalid) {
      return;
    }
    // Clears the text of the previous attempt so it does not stand beside a new one in progress.
    this.errorMessage = '';
    const loading = await this.loadingCtrl.create({
      message: this.translate.instant('auth.logging_in'),
    });
    await loading.present();
    const { email, password } = this.loginForm.getRawValue();
    try {
      await this.authService.login(email, password);
      // The navigation is started but not awaited, so the overlay is dismissed without waiting for
      // the page change.
      void this.navCtrl.navigateRoot(signedInTarget(this.router, '/jardins'));
      await loading.dismiss();
    } catch (error) {
      // Dismissed first, so the message is not hidden behind the overlay.
      await loading.dismiss();
      console.error('Login error:', error);
      // A thrown value without a code, such as a TypeError, ends in the default case and shows
      // 'auth.errors.unknown-error'.
      this.errorMessage = this.translate.instant(loginErrorKey(errorCode(error)));
      // The text is set after awaited calls on a plain field, so Angular is told to check this
      // view again.
      this.changes.markForCheck();
    }
  }
}
