/*
 * Checks as tables how error codes become message keys for sign-in and sign-up, and how a code is
 * taken from a thrown value.
 */
import { errorCode, loginErrorKey, signupErrorKey } from './auth-errors';

describe('error texts of the sign-in screen', () => {
  // The same code can give different texts: 'auth/weak-password' has its own message at sign-up
  // but is unknown at sign-in.
  it.each([
    ['auth/network-request-failed', 'auth.errors.network-error', 'auth.errors.unknown-error'],
    ['auth/user-not-found', 'auth.errors.invalid-credentials', 'auth.errors.unknown-error'],
    ['auth/wrong-password', 'auth.errors.invalid-credentials', 'auth.errors.unknown-error'],
    ['auth/email-already-in-use', 'auth.errors.unknown-error', 'auth.errors.email-already-in-use'],
    ['auth/invalid-email', 'auth.errors.unknown-error', 'auth.errors.invalid-email'],
    ['auth/weak-password', 'auth.errors.unknown-error', 'auth.errors.weak-password'],
    ['auth/too-many-requests', 'auth.errors.unknown-error', 'auth.errors.unknown-error'],
    [undefined, 'auth.errors.unknown-error', 'auth.errors.unknown-error'],
  ])('code %s: sign-in %s, sign-up %s', (code, login, signup) => {
    expect(loginErrorKey(code)).toBe(login);
    expect(signupErrorKey(code)).toBe(signup);
  });

  // A bare string is no object, so it yields no code; null needs its own row because `typeof null`
  // is 'object'.
  it.each([
    [{ code: 'auth/wrong-password' }, 'auth/wrong-password'],
    [new TypeError('Failed to fetch'), undefined],
    ['auth/wrong-password', undefined],
    [null, undefined],
  ])('errorCode(%o) = %s', (error, code) => {
    expect(errorCode(error)).toBe(code);
  });
});
