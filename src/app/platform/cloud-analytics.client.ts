import { Injectable } from '@angular/core';

import { CloudHttpClient } from './cloud-http.client';
import { CloudSessionStore } from './cloud-session.store';

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 500;

/** An event or parameter name in the service's form: a letter, then letters, digits and "_", 40 at most. */
function cleanName(name: string): string | null {
  const cleaned = String(name)
    .replace(/[^A-Za-z0-9_]/g, '_')
    .slice(0, 40);
  return NAME.test(cleaned) ? cleaned : null;
}

function cleanValue(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'boolean') {
    return value;
  }
  const text =
    typeof value === 'string'
      ? value
      : value instanceof Date
        ? value.toISOString()
        : JSON.stringify(value);
  return (text ?? String(value)).slice(0, MAX_TEXT);
}

/**
 * Analytics events for the cloud service. Nothing is sent while collection is off; each event goes out on its own,
 * with the session token when signed in, and is dropped silently when the service cannot take it. Never throws.
 */
@Injectable({ providedIn: 'root' })
export class CloudAnalyticsClient {
  private enabled = false;

  constructor(
    private readonly http: CloudHttpClient,
    private readonly session: CloudSessionStore,
  ) {}

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled === true;
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    if (!this.enabled) {
      return;
    }
    try {
      const eventName = cleanName(name);
      if (!eventName) {
        return;
      }
      const cleaned: Record<string, string | number | boolean | null> = {};
      for (const [key, value] of Object.entries(params ?? {}).slice(0, MAX_PARAMS)) {
        const paramName = cleanName(key);
        if (paramName) {
          cleaned[paramName] = cleanValue(value);
        }
      }
      const event = { name: eventName, params: cleaned, time: new Date().toISOString() };
      this.http
        .request({
          method: 'POST',
          path: '/api/analytics/events',
          body: { consent: true, events: [event] },
          auth: false,
          bearer: this.session.token ?? undefined,
          keepalive: true,
        })
        .catch(() => undefined);
    } catch {
      // Analytics never disturbs the app.
    }
  }
}
