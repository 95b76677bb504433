/**
 * Files of the first screen fetched while the settings database opens: the today screen's code, the interface
 * language, the day's month tables and the events of its years. The app's HTTP client takes each answer once (through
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

/** How many days past the shown day the today screen lists the coming events. */
const COMING_EVENTS_DAYS = 21;

/** The zone on whose clock the month tables are filed. */
const TABLES_ZONE = 'Europe/Paris';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The month ([year, month 1-12]) of an instant on the month tables' clock. */
function tablesMonthAt(instant: number): [number, number] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TABLES_ZONE,
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month')];
}

/**
 * The paths fetched ahead for the today screen of `day` in the device language `languageTag`: the month tables
 * and event files the screen reads for that day in the device's zone (which a first start stores). On a month's
 * first or last day the local day can reach into the next or previous month's table; the day and its coming
 * events can reach over a year end into another year's events, which are filed per UTC year.
 */
export function firstScreenFiles(day: Date, languageTag: string): string[] {
  const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
  const start = new Date(y, m, d).getTime();
  const end = new Date(y, m, d + 1).getTime();
  const months: [number, number][] = [[y, m + 1]];
  if (d === 1 || new Date(y, m, d + 1).getDate() === 1) {
    for (const instant of [start, end - 1]) {
      const [year, month] = tablesMonthAt(instant);
      if (!months.some(([a, b]) => a === year && b === month)) {
        months.push([year, month]);
      }
    }
  }
  const comingEnd = new Date(end);
  comingEnd.setDate(comingEnd.getDate() + COMING_EVENTS_DAYS);
  const years = [y];
  for (let year = new Date(start).getUTCFullYear(); year <= comingEnd.getUTCFullYear(); year++) {
    if (!years.includes(year)) {
      years.push(year);
    }
  }
  const language = languageTag.slice(0, 2).toLowerCase();
  return [
    // A first start stores the device language (or "fr"); a later one usually keeps it.
    `./assets/i18n/${LANGUAGES.includes(language) ? language : 'fr'}.json`,
    ...months.map(([year, month]) => `/assets/tables/ephemeride_${String(year).padStart(4, '0')}_${twoDigits(month)}.json`),
    ...years.map((year) => `/assets/tables/events_${String(year).padStart(4, '0')}.json`),
  ];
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
