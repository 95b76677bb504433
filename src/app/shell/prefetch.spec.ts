/*
 * Checks which files are fetched ahead for an address, then how the HTTP client consumes them
 * through the interceptor. Two networks are faked: the global `fetch` serves the prefetch, and the
 * testing backend stands for ordinary requests, so a request seen by the backend was not answered
 * from a prefetched file. Prefetched answers sit in a map at module level that outlives a test;
 * each test takes what it put there, or a later prefetch of the same address would be skipped.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { eventsTablePath, monthTablePath } from '../ephemeris/ephe.service';
import { firstScreenDay, firstScreenFiles, opensToday, prefetch, takePrefetched } from './prefetch';
import { prefetchInterceptor } from './prefetch.interceptor';

describe('first screen prefetch', () => {
  // 30 February matches the pattern, but `Date` rolls it over to 1 March; the parts then differ
  // from those asked for, and the current day is used.
  it.each([
    ['/home/2024-03-05', new Date(2024, 2, 5)],
    ['/home/2024-02-30', new Date(2026, 11, 28, 9)],
    ['/home/x', new Date(2026, 11, 28, 9)],
    ['/home', new Date(2026, 11, 28, 9)],
  ])('the day of %s', (path, day) => {
    expect(firstScreenDay(path, new Date(2026, 11, 28, 9))).toEqual(day);
  });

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
    // The expected paths come from the service that reads the tables, because the prefetch module
    // spells them out itself and the two must agree. January, month 0 of a `Date`, has to come out
    // as month 1.
    expect(firstScreenFiles(new Date(2024, 0, 31), tag)).toEqual([
      `./assets/i18n/${language}.json`,
      monthTablePath(2024, 1),
      eventsTablePath(2024),
    ]);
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
          // Prefetching calls `fetch` with an absolute address, so answers are looked up by path
          // alone; "./assets" and "/assets" then meet under one key.
          const answer = answers.get(new URL(url).pathname);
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
      // Fails the test if a request reached the backend without being expected.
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
      // The first read removed the kept answer, so this one reaches the backend. It is awaited
      // only after the flush, as it cannot finish before.
      const second = firstValueFrom(http.get('/assets/tables/events_2024.json'));
      backend.expectOne('/assets/tables/events_2024.json').flush({ rows: [] });
      expect(await second).toEqual({ rows: [] });
    });

    it.each([
      ['a missing file', new Response('gone', { status: 404 })],
      ['a failed fetch', new TypeError('offline')],
      ['a body that is not JSON', new Response('<html>')],
    ])('goes to the network after %s', async (_, answer) => {
      answers.set('/assets/i18n/de.json', answer);
      prefetch('./assets/i18n/de.json');
      const texts = firstValueFrom(http.get('./assets/i18n/de.json'));
      // The interceptor turns to the network only once the prefetch has settled, several promise
      // steps later; a timer turn lets those run before the backend is asked for the request.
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
      // The POST passed by without using up the kept answer, which is still there to be taken.
      expect(await takePrefetched('/assets/tables/x.json')).toBe('{}');
    });
  });
});
