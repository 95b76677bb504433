import { Inject, Injectable, InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import { CloudError } from './cloud-error';
import { CloudSessionStore } from './cloud-session.store';

/** Address of the cloud service; empty means the app's own origin. */
export const CLOUD_URL = new InjectionToken<string>('CLOUD_URL', {
  providedIn: 'root',
  factory: () => environment.cloudUrl,
});

/** The fetch function the cloud clients use; looked up at each call, so that a page-wide wrapper applies. */
export const CLOUD_FETCH = new InjectionToken<typeof fetch>('CLOUD_FETCH', {
  providedIn: 'root',
  factory: () => (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
});

/** How long a call may take before it counts as the service not being reachable. */
export const CLOUD_TIMEOUT_MS = 20_000;

export interface CloudRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path below the service address, starting with "/api/". */
  path: string;
  body?: unknown;
  /** Send the session token (the default); the call is refused locally when signed out. */
  auth?: boolean;
  /** A token to send instead of the current session's (signing out a session already forgotten on the device). */
  bearer?: string;
  keepalive?: boolean;
}

/** A signal that aborts a call after the time limit, where the browser offers one (older WebViews do not). */
function timeoutSignal(): AbortSignal | undefined {
  return typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function'
    ? AbortSignal.timeout(CLOUD_TIMEOUT_MS)
    : undefined;
}

/** The service's answer could not be had: no connection, a timeout, or a gateway that could not reach it. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'unavailable';
}

/**
 * JSON over HTTP to the cloud service, with the session token when asked. Failures become `CloudError`s with the
 * service's code; a service that cannot be reached gives the code "unavailable". A token that the service refuses
 * ends the device's session.
 */
@Injectable({ providedIn: 'root' })
export class CloudHttpClient {
  private readonly base: string;

  constructor(
    private readonly session: CloudSessionStore,
    @Inject(CLOUD_URL) cloudUrl: string,
    @Inject(CLOUD_FETCH) private readonly fetchFn: typeof fetch,
  ) {
    this.base = (cloudUrl ?? '').trim().replace(/\/+$/, '');
  }

  async request<T>(request: CloudRequest): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = request.auth === false ? null : this.session.token;
    if (request.auth !== false && !token) {
      throw new CloudError('unauthenticated', 'Sign in to reach the cloud data', 401);
    }
    const sent = request.bearer ?? token;
    if (sent) {
      headers['authorization'] = `Bearer ${sent}`;
    }
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.body);
    }

    let response: Response;
    const signal = timeoutSignal();
    try {
      response = await this.fetchFn(`${this.base}${request.path}`, {
        method: request.method,
        headers,
        body,
        keepalive: request.keepalive,
        signal,
      });
    } catch {
      throw new CloudError('unavailable', 'The cloud service cannot be reached');
    }

    let payload: unknown;
    try {
      const text = await response.text();
      payload = text ? JSON.parse(text) : undefined;
    } catch {
      payload = undefined;
    }
    if (response.ok && payload !== undefined) {
      return payload as T;
    }
    const error = (payload as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    if (error && typeof error.code === 'string') {
      if (response.status === 401 && token) {
        this.session.clear(token);
      }
      throw new CloudError(
        error.code,
        typeof error.message === 'string' ? error.message : 'Refused',
        response.status,
      );
    }
    if ([502, 503, 504].includes(response.status) || response.status === 0) {
      throw new CloudError('unavailable', 'The cloud service cannot be reached', response.status);
    }
    throw new CloudError(
      'internal',
      `The cloud service answered ${response.status} without a usable reply`,
      response.status,
    );
  }
}
