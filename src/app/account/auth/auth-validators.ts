import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Shortest password the service accepts. */
export const MIN_PASSWORD_LENGTH = 6;

// something@domain.tld without blanks: the same plain form the cloud service checks.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Marks `email` a value that is not an e-mail address; an empty value is left to `required`. */
export const emailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') {
    return null;
  }
  return EMAIL_FORM.test(value.trim()) ? null : { email: true };
};

/**
 * Form rule of the sign-up: while `password` and `confirmPassword` differ, the confirmation carries the single mark
 * `passwordMismatch` in place of its own marks; once they agree again (whichever field was edited) it gets its own
 * marks back. The form itself is never marked.
 */
export const passwordMatchValidator: ValidatorFn = (
  form: AbstractControl,
): ValidationErrors | null => {
  const password = form.get('password');
  const confirmPassword = form.get('confirmPassword');
  if (!password || !confirmPassword) {
    return null;
  }
  if (password.value !== confirmPassword.value) {
    confirmPassword.setErrors({ passwordMismatch: true });
  } else if (confirmPassword.hasError('passwordMismatch')) {
    confirmPassword.setErrors(
      confirmPassword.validator ? confirmPassword.validator(confirmPassword) : null,
    );
  }
  return null;
};
