import { Injectable } from '@angular/core';

import { CloudAnalyticsClient } from '../platform/cloud-analytics.client';

export const CONSENT_KEY = 'analytics_consent';

/** The app's analytics events and the collection switch, which follows the consent kept in web storage. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  constructor(private client: CloudAnalyticsClient) {
    this.initializeConsent();
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    this.client.logEvent(name, params);
  }

  logPageView(pageName: string): void {
    this.logEvent('page_view', { page_name: pageName });
  }

  setAnalyticsConsent(on: boolean): void {
    this.client.setCollectionEnabled(on);
    try {
      localStorage.setItem(CONSENT_KEY, on ? 'true' : 'false');
    } catch (error) {
      console.error('AnalyticsService: consent not stored', error);
    }
  }

  initializeConsent(): boolean {
    const on = readConsent() === 'true';
    this.client.setCollectionEnabled(on);
    return on;
  }

  /** Whether the user has ever answered the consent question on this device. */
  hasAnswered(): boolean {
    return readConsent() !== null;
  }
}

function readConsent(): string | null {
  try {
    return localStorage.getItem(CONSENT_KEY);
  } catch {
    return null;
  }
}
