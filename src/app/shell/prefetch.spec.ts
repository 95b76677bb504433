/*
 * Checks which files are fetched ahead for a given address, day and device language, and how those
 * answers then reach the HTTP client. The first tables of cases call the pure functions directly
 * and compare their paths with those the ephemeris code builds. The nested group replaces the
 * global `fetch`, which serves the prefetch, and uses Angular's testing backend as the network, so
 * a test can tell which of the two answered. Prefetched answers sit in a map shared by the whole
 * module, so each test there takes out what it put in.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { eventsTablePath, monthTablePath } from '../ephemeris/ephe.service';
import { eventYearsOf, nextEventsEnd } from '../ephemeris/events';
import { localDayRange, tableMonthsOf } from '../ephemeris/local-day';
import { firstScreenDay, firstScreenFiles, opensToday, prefetch, takePrefetched } from './prefetch';
import { prefetchInterceptor } from './prefetch.interceptor';

describe('first screen prefetch', () => {
  // 30 February has the right shape but rolls over to 1 March in `Date`; the month no longer
  // matches, so the current day is used.
  it.each([
    ['/home/2024-03-05', new Date(2024, 2, 5)],
    ['/home/2024-02-30', new Date(2026, 11, 28, 9)],
    ['/home/x', new Date(2026, 11, 28, 9)],
    ['/home', new Date(2026, 11, 28, 9)],
  ])('the day of %s', (path, day) => {
    expect(firstScreenDay(path, new Date(2026, 11, 28, 9))).toEqual(day);
  });

  // "/homework" guards the prefix test: only "/home" itself or "/home/" and what follows may
  // match.
  it.each([
    ['/', true],
    ['/home', true],
    ['/home/2024-03-05', true],
    ['/calendar', false],
    ['/homework', false],
  ])('%s opens the today screen: %s', (path, today) => {
    expect(opensToday(path)).toBe(today);
  });

  it.each([
    ['de-DE', 'de'],
    ['pt-BR', 'pt'],
    ['EN', 'en'],
    ['it-IT', 'fr'],
    ['', 'fr'],
  ])('with the device language %j asks for the files the screens load', (tag, language) => {
    // Mid-month in January needs one month table and one event file: the 21 coming days end on 6
    // February. The order counts here.
    expect(firstScreenFiles(new Date(2024, 0, 15), tag)).toEqual([
      `./assets/i18n/${language}.json`,
      monthTablePath(2024, 1),
      eventsTablePath(2024),
    ]);
  });

  // What the today screen reads for a day in the device's zone: the month tables of its local day and the event
  // files of that day and its coming three weeks.
  it.each([
    [2024, 3, 15],
    [2024, 1, 1],
    [2024, 2, 29],
    [2026, 3, 31],
    [2026, 12, 10],
    [2026, 12, 28],
    [2026, 12, 31],
    [2027, 1, 1],
    [2027, 10, 31],
  ])('for %i-%i-%i asks for the tables and events the screen reads', (year, month, day) => {
    // `new Date(year, month - 1, day)` below is also read in this zone, so both sides describe the
    // same local day whatever machine runs the test.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const range = localDayRange(year, month, day, zone);
    // Drops the translation file, which always comes first.
    const files = firstScreenFiles(new Date(year, month - 1, day), 'fr-FR').slice(1);
    expect(new Set(files)).toEqual(
      new Set([
        ...tableMonthsOf(range).map(([y, m]) => monthTablePath(y, m)),
        ...eventYearsOf(range.start, nextEventsEnd(range.end)).map((y) => eventsTablePath(y)),
      ]),
    );
    // The sets above would hide a path listed twice; the count does not.
    expect(files.length).toBe(new Set(files).size);
  });

  describe('through the HTTP client', () => {
    let http: HttpClient;
    let backend: HttpTestingController;
    const answers = new Map<string, Response | Error>();

    beforeEach(() => {
      answers.clear();
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          const answer = answers.get(new URL(url).pathname);
          // Throwing inside the async stub rejects its promise, as a real `fetch` does when
          // offline.
          if (answer instanceof Error) {
            throw answer;
          }
          return answer ?? new Response('missing', { status: 404 });
        }),
      );
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withInterceptors([prefetchInterceptor])),
          provideHttpClientTesting(),
        ],
      });
      http = TestBed.inject(HttpClient);
      backend = TestBed.inject(HttpTestingController);
    });

    afterEach(() => {
      backend.verify();
      vi.unstubAllGlobals();
    });

    it('answers the first request from the prefetched file and the next from the network', async () => {
      answers.set(
        '/assets/tables/events_2024.json',
        new Response('{"rows":[["1","2024-01-01 10:00:00","perigee"]]}'),
      );
      prefetch('/assets/tables/events_2024.json');
      const first = await firstValueFrom(http.get('/assets/tables/events_2024.json'));
      expect(first).toEqual({ rows: [['1', '2024-01-01 10:00:00', 'perigee']] });
      // The first read removed the entry, so this one must already be waiting at the backend when
      // `expectOne` runs; it is awaited only after the flush, as it cannot finish earlier.
      const second = firstValueFrom(http.get('/assets/tables/events_2024.json'));
      backend.expectOne('/assets/tables/events_2024.json').flush({ rows: [] });
      expect(await second).toEqual({ rows: [] });
    });

    // The first two cases end as undefined in `prefetch`; the HTML body is a successful answer
    // whose text is kept, and fails only when read as JSON.
    it.each([
      ['a missing file', new Response('gone', { status: 404 })],
      ['a failed fetch', new TypeError('offline')],
      ['a body that is not JSON', new Response('<html>')],
    ])('goes to the network after %s', async (_, answer) => {
      answers.set('/assets/i18n/de.json', answer);
      prefetch('./assets/i18n/de.json');
      const texts = firstValueFrom(http.get('./assets/i18n/de.json'));
      // Lets the prefetched answer settle first: the request reaches the backend only once that
      // answer proves unusable.
      await new Promise((resolve) => setTimeout(resolve, 0));
      backend.expectOne('./assets/i18n/de.json').flush({ menu: 'Menü' });
      expect(await texts).toEqual({ menu: 'Menü' });
    });

    it('leaves requests other than JSON reads to the network', async () => {
      answers.set('/assets/tables/x.json', new Response('{}'));
      prefetch('/assets/tables/x.json');
      const sent = firstValueFrom(http.post('/assets/tables/x.json', {}));
      backend.expectOne('/assets/tables/x.json').flush({ ok: true });
      expect(await sent).toEqual({ ok: true });
      // The text is still there, so the POST did not use it up; taking it also empties the shared
      // map.
      expect(await takePrefetched('/assets/tables/x.json')).toBe('{}');
    });
  });
});
