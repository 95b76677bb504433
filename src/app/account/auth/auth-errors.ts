/** The message key that a failed sign-in shows for an error code of the authentication service. */
export function loginErrorKey(code: unknown): string {
  switch (code) {
    case 'auth/network-request-failed':
      return 'auth.errors.network-error';
    case 'auth/user-not-found':
    case 'auth/wrong-password':
      return 'auth.errors.invalid-credentials';
    default:
      return 'auth.errors.unknown-error';
  }
}

/** The message key that a failed sign-up shows for an error code of the authentication service. */
export function signupErrorKey(code: unknown): string {
  switch (code) {
    case 'auth/email-already-in-use':
      return 'auth.errors.email-already-in-use';
    case 'auth/invalid-email':
      return 'auth.errors.invalid-email';
    case 'auth/weak-password':
      return 'auth.errors.weak-password';
    default:
      return 'auth.errors.unknown-error';
  }
}

/** The `code` of a thrown value, when it carries one. */
export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
