import { Injectable } from '@angular/core';

/** Analytics events for the cloud service; events are dropped while collection is off. */
@Injectable({ providedIn: 'root' })
export class CloudAnalyticsClient {
  private enabled = false;

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    if (!this.enabled) {
      return;
    }
    void name;
    void params;
  }
}
