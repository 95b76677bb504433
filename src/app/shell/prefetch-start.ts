// Imported first by main.ts: the first screen's files are asked for before the rest of the app is evaluated.
import { ZONE_PLACES_PATH } from '../settings/upgrade-statements';
import { firstRunAtStart } from '../settings/web-store-files';
import { prefetch, startPrefetch } from './prefetch';

const native =
  (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true;

let element: Promise<void> | undefined;

/**
 * Told to the page just before the element is imported. On a first run the page's start-up script then asks for the
 * element's scripts the way every later start asks for them from the page's head, so that the browser compiles them
 * alike each time and keeps the compiled code for the next start (`scripts/preload-initial.mjs`).
 */
const ELEMENT_WANTED = 'sqlite-element-wanted';

/** Loads and defines the browser SQLite element, once. */
export function defineSqliteElement(): Promise<void> {
  if (!element) {
    document.dispatchEvent(new Event(ELEMENT_WANTED));
    element = import('jeep-sqlite/dist/components/jeep-sqlite').then(({ defineCustomElement }) =>
      defineCustomElement(),
    );
  }
  return element;
}

startPrefetch();

if (!native) {
  // With a database in the store the first screen waits for the element, which is loaded at once. A first run
  // shows its first screen with the defaults of a new database, which take the device zone's place from a table,
  // and loads the element once that screen is up.
  void firstRunAtStart().then((first) =>
    first
      ? prefetch(ZONE_PLACES_PATH)
      : defineSqliteElement().catch((error: unknown) => console.error('The SQLite element did not load:', error)),
  );
}
