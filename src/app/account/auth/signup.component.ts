/*
 * Collects the data of a new account, registers it with e-mail and password and moves on to the
 * target page. The field rules and the group rule on the two passwords together decide whether a
 * submit goes through. A failed registration leaves the form as it is and puts a translated text
 * in `errorMessage`.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { signedInTarget } from '../../shell/auth.guard';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { AuthService } from '../auth.service';
import { errorCode, signupErrorKey } from './auth-errors';
import { emailValidator, MIN_PASSWORD_LENGTH, passwordMatchValidator } from './auth-validators';

/** The sign-up form: name, e-mail, password and its confirmation. */
@Component({
  selector: 'app-signup',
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
  templateUrl: './signup.component.html',
  styleUrls: ['./auth-form.scss'],
})
export class SignupComponent {
  /**
   * The password comparison sits on the group because it needs both fields. It writes its mark on
   * `confirmPassword`, so a mismatch makes the whole form invalid through that field.
   */
  signupForm = new FormGroup(
    {
      name: new FormControl('', { nonNullable: true, validators: Validators.required }),
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, emailValidator],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
      }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: passwordMatchValidator },
  );
  errorMessage = '';

  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);

  constructor(
    private authService: AuthService,
    private navCtrl: NavController,
    private translate: TranslateService,
  ) {}

  async onSubmit(): Promise<void> {
    // Also catches differing passwords: with 'radis123' and 'radis12' the confirmation carries an
    // error, and nothing is sent.
    if (this.signupForm.invalid) {
      return;
    }
    // The name is asked for but kept nowhere.
    const { email, password } = this.signupForm.getRawValue();
    try {
      // Must succeed before the navigation; a rejection skips it and goes to the catch block.
      await this.authService.register(email, password);
      void this.navCtrl.navigateRoot(signedInTarget(this.router, '/jardins'));
    } catch (error) {
      // Uses the sign-up table of codes, so 'auth/email-already-in-use' gets its own text here
      // while the sign-in form would call it unknown.
      this.errorMessage = this.translate.instant(signupErrorKey(errorCode(error)));
      // The message arrives after an awaited call, so the view is marked for another check.
      this.changes.markForCheck();
      console.error('Signup error:', error);
    }
  }
}
