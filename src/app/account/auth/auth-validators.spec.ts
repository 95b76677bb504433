/*
 * Tests the e-mail rule alone and the password rule inside a real form group. The group is needed
 * because the second rule reads two fields and writes its mark on one of them, so the outcome
 * depends on which field was edited last.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { emailValidator, passwordMatchValidator } from './auth-validators';

/**
 * Puts the mismatch rule on the group and the usual rules on the fields, so the tests can see the
 * two kinds of mark replace each other.
 */
function signupForm(): FormGroup<{
  password: FormControl<string>;
  confirmPassword: FormControl<string>;
}> {
  return new FormGroup(
    {
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
      }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: passwordMatchValidator },
  );
}

describe('emailValidator', () => {
  // Blanks around an address are accepted because the value is trimmed first, blanks inside are
  // not; 'jardin@example' fails for lack of a dot in the domain.
  it.each([
    ['', null],
    ['jardin@example.org', null],
    ['a.b+potager@mail.example.fr', null],
    [' jardin@example.org ', null],
    ['jardin', { email: true }],
    ['jardin@example', { email: true }],
    ['jar din@example.org', { email: true }],
    ['@example.org', { email: true }],
    ['jardin@@example.org', { email: true }],
  ])('%j -> %j', (value, errors) => {
    expect(emailValidator(new FormControl(value))).toEqual(errors);
  });
});

describe('passwordMatchValidator', () => {
  // Two empty values are equal, so the rule leaves the `required` mark alone.
  it('leaves two empty fields to their own rules', () => {
    const form = signupForm();
    expect(form.controls.confirmPassword.errors).toEqual({ required: true });
    expect(form.errors).toBeNull();
  });

  // The group's own errors stay null, yet it is invalid because one of its fields carries an
  // error.
  it('replaces the confirmation marks by the mismatch and never marks the form', () => {
    const form = signupForm();
    form.controls.password.setValue('radis123');
    expect(form.controls.confirmPassword.errors).toEqual({ passwordMismatch: true });
    expect(form.errors).toBeNull();
    expect(form.valid).toBe(false);
  });

  it.each([
    [
      'the confirmation edited to agree clears the mark',
      'radis123',
      'radis12',
      'radis123',
      null,
      true,
    ],
    [
      'the confirmation edited but still different keeps it',
      'radis123',
      'radis12',
      'radis1',
      { passwordMismatch: true },
      false,
    ],
  ])('%s', (_name, password, firstConfirm, secondConfirm, errors, valid) => {
    const form = signupForm();
    form.controls.password.setValue(password);
    form.controls.confirmPassword.setValue(firstConfirm);
    form.controls.confirmPassword.setValue(secondConfirm);
    expect(form.controls.confirmPassword.errors).toEqual(errors);
    expect(form.valid).toBe(valid);
  });

  // Editing the password does not rerun the confirmation's own validators, so only the group rule
  // can take the mark away here.
  it('clears the mark when the password is edited until both agree', () => {
    const form = signupForm();
    form.controls.password.setValue('radis12');
    form.controls.confirmPassword.setValue('radis123');
    form.controls.password.setValue('radis123');
    expect(form.controls.confirmPassword.errors).toBeNull();
    expect(form.valid).toBe(true);
  });

  // After 'r' the confirmation shows the mismatch; when both are empty again its own validators
  // run and `required` returns.
  it('gives the confirmation its own marks back when both are emptied', () => {
    const form = signupForm();
    form.controls.password.setValue('r');
    form.controls.password.setValue('');
    expect(form.controls.confirmPassword.errors).toEqual({ required: true });
  });
});
