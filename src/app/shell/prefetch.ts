/**
 * Files of the first screen fetched while the settings database opens: the today screen's code, the interface
 * language, the day's month table and the year's events. The app's HTTP client takes each answer once (through
 * `prefetchInterceptor`); a file that was not asked for, or that failed, is fetched again the ordinary way.
 *
 * This module imports nothing, so that the fetches start before the framework's own code is evaluated.
 */

/** The interface languages that have a translation file. */
const LANGUAGES = ['de', 'en', 'es', 'fr', 'pt'];

/** Answers by absolute address: the body's text, or undefined when the fetch failed. */
const started = new Map<string, Promise<string | undefined>>();

/** The first screen's day: the date of a "/home/YYYY-MM-DD" address, today otherwise (device-local). */
export function firstScreenDay(path: string, now: Date): Date {
  const match = /^\/home\/(\d{4})-(\d{2})-(\d{2})$/.exec(path);
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const day = new Date(y, m - 1, d);
    if (day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d) {
      return day;
    }
  }
  return now;
}

/** Whether an address opens the today screen. */
export function opensToday(path: string): boolean {
  return path === '/' || path === '/home' || path.startsWith('/home/');
}

/** The paths fetched ahead for the today screen of `day` in the device language `languageTag`. */
export function firstScreenFiles(day: Date, languageTag: string): string[] {
  const year = String(day.getFullYear()).padStart(4, '0');
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const files = [
    `/assets/tables/ephemeride_${year}_${month}.json`,
    `/assets/tables/events_${year}.json`,
  ];
  const language = languageTag.slice(0, 2).toLowerCase();
  // A first start stores the device language (or "fr"); a later one usually keeps it.
  files.unshift(`./assets/i18n/${LANGUAGES.includes(language) ? language : 'fr'}.json`);
  return files;
}

function absolute(url: string): string {
  return new URL(url, document.baseURI).href;
}

/** Starts fetching `url` unless it is already under way. */
export function prefetch(url: string): void {
  const key = absolute(url);
  if (started.has(key)) {
    return;
  }
  started.set(
    key,
    fetch(key, { credentials: 'same-origin' }).then(
      (answer) => (answer.ok ? answer.text() : undefined),
      () => undefined,
    ),
  );
}

/** The prefetched answer for `url`, handed out once; undefined when nothing was prefetched for it. */
export function takePrefetched(url: string): Promise<string | undefined> | undefined {
  const key = absolute(url);
  const answer = started.get(key);
  started.delete(key);
  return answer;
}

/** Starts the first screen's fetches for the page's address; the today screen's code too when it opens first. */
export function startPrefetch(): void {
  const path = location.pathname;
  if (!opensToday(path)) {
    return;
  }
  void import('../screens/home/home.page').catch(() => undefined);
  for (const file of firstScreenFiles(firstScreenDay(path, new Date()), navigator.language ?? '')) {
    prefetch(file);
  }
}
