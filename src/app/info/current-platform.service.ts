import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type NativePlatform = 'ios' | 'android';

/** Which phone platform the app runs on: "ios", "android", or nothing in a browser. Read once, at creation. */
@Injectable({ providedIn: 'root' })
export class CurrentPlatformService {
  private readonly _currentPlatform: NativePlatform | undefined;

  constructor() {
    const name = Capacitor.getPlatform();
    this._currentPlatform = name === 'ios' || name === 'android' ? name : undefined;
  }

  get currentPlatform(): NativePlatform | undefined {
    return this._currentPlatform;
  }
}
