/**
 * A failure of the cloud service or of the way to it. `code` is what callers test: "auth/..." codes at sign-in and
 * sign-up ("auth/network-request-failed" when the service cannot be reached), and for the other calls
 * "unavailable" (cannot be reached), "unauthenticated", "permission-denied", "not-found", "invalid-argument",
 * "payload-too-large" or "internal".
 */
export class CloudError extends Error {
  override readonly name = 'CloudError';

  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(`${message} (${code})`);
  }
}
