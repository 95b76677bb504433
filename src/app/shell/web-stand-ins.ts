import { Capacitor } from '@capacitor/core';

let defined: Promise<void> | undefined;

/**
 * The web stand-ins for the views of the native plug-ins (the toast of the start-up error among them), defined on
 * their first use: the first screen needs none of them. On a phone the plug-ins draw their own views.
 */
export function defineWebStandIns(): Promise<void> {
  if (Capacitor.getPlatform() !== 'web') {
    return Promise.resolve();
  }
  defined ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return defined;
}
