import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

/** The state of the location permission as the platform reports it. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The device's location permission and position, through the Capacitor plug-in. In a browser the permission cannot
 * be requested by code (the browser asks on the first position request), so a request there answers the state the
 * browser reports, and a browser without the Permissions API counts as "prompt".
 */
@Injectable({ providedIn: 'root' })
export class PositionService {
  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location;
    } catch (error) {
      if (this.isWeb()) {
        return 'prompt';
      }
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.isWeb()) {
      return this.checkPermission();
    }
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return status.location;
  }

  getCurrentPosition(timeout: number): Promise<Position> {
    return Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 0 });
  }

  private isWeb(): boolean {
    return Capacitor.getPlatform() === 'web';
  }
}
