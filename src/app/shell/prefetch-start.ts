// Imported first by main.ts: the first screen's files are asked for before the rest of the app is evaluated.
import { startPrefetch } from './prefetch';

const native =
  (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true;

/** The browser SQLite element's code, asked for at once on the web (the first screen waits for the element). */
const element = native ? undefined : import('jeep-sqlite/dist/components/jeep-sqlite');

export function sqliteElement(): typeof element {
  return element;
}

startPrefetch();
