import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Share, type ShareOptions } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';

import { version as packageVersion } from '../../../package.json';

/** The app information the credits screen shows. */
export interface AppInfo {
  version: string;
}

/** The version the web build was made from. */
export const WEB_APP_VERSION: string = packageVersion;

/**
 * The platform services of the credits screen: app information, the share sheet and the store's review prompt.
 * In a browser the version is the build's, sharing uses the browser's share sheet when it has one, and the review
 * prompt does nothing.
 */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  async getInfo(): Promise<AppInfo> {
    if (!Capacitor.isNativePlatform()) {
      return { version: WEB_APP_VERSION };
    }
    const info = await App.getInfo();
    return { version: info.version };
  }

  /** Opens the share sheet; a sheet the user closes, or a browser without one, is not an error. */
  async share(options: ShareOptions): Promise<void> {
    try {
      if (!Capacitor.isNativePlatform() && !(await Share.canShare()).value) {
        return;
      }
      await Share.share(options);
    } catch (error) {
      console.error('share:', error);
    }
  }

  async requestReview(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    try {
      await InAppReview.requestReview();
    } catch (error) {
      console.error('rate:', error);
    }
  }
}
