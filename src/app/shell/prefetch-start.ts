// Imported first by main.ts: the first screen's files are asked for before the rest of the app is evaluated.
import { ZONE_PLACES_PATH } from '../settings/upgrade-statements';
import { firstRunAtStart, storedOptionsAtStart } from '../settings/web-store-files';
import { prefetch, startPrefetch } from './prefetch';

const native =
  (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true;

let element: Promise<void> | undefined;

/**
 * Told to the page just before the element is imported. The page's start-up script then asks for the element's
 * scripts and engine, the same way on every start, so that the browser compiles them alike each time and keeps the
 * compiled code for the next start (`scripts/preload-initial.mjs`).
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
  // A first run shows its first screen with the defaults of a new database, which take the device zone's place from
  // a table, and loads the element once that screen is up. So does a start whose stored options can be read from
  // the stored file; any other start waits for the database on its first screen, and loads the element at once.
  void firstRunAtStart().then(async (first) => {
    if (first) {
      prefetch(ZONE_PLACES_PATH);
    } else if (!(await storedOptionsAtStart())) {
      defineSqliteElement().catch((error: unknown) => console.error('The SQLite element did not load:', error));
    }
  });
}
