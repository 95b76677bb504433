/*
 * Checks the year-table cache against a fake HTTP backend, where a request going out or not shows
 * whether a table was kept. Tests ask for years, answer the pending requests by hand, then look at
 * the promises. year() sends its request synchronously, so expectOne can follow the call without
 * an await.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { MapTablesService } from './map-tables.service';

const ROW = {
  date: '2024-03-05',
  moon_degree: 1,
  moon_distance: 2,
  sun_degree: 3,
  sun_distance: 4,
};

describe('MapTablesService', () => {
  let tables: MapTablesService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    tables = TestBed.inject(MapTablesService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered; for the refused years this is the proof that
  // nothing was fetched.
  afterEach(() => http.verify());

  it('fetches a year once, also for an opening that asks while the first fetch runs', async () => {
    const first = tables.year(2024);
    const second = tables.year(2024);
    http.expectOne('/assets/tables/map_2024.json').flush([ROW]);
    expect(await first).toEqual([ROW]);
    // The same array, not just equal rows: both callers hold the one stored promise.
    expect(await second).toBe(await first);
    expect(await tables.year(2024)).toBe(await first);
  });

  it.each([
    [
      'a failed fetch',
      (url: string) => http.expectOne(url).flush('gone', { status: 404, statusText: 'Not Found' }),
    ],
    ['a body that is not a list', (url: string) => http.expectOne(url).flush({ rows: [] })],
  ])('asks again after %s', async (_, answer) => {
    const url = '/assets/tables/map_2025.json';
    const failed = tables.year(2025);
    answer(url);
    // The service attached its own catch first, so the failed entry is gone before the second
    // call.
    await expect(failed).rejects.toBeTruthy();
    const again = tables.year(2025);
    http.expectOne(url).flush([ROW]);
    expect(await again).toEqual([ROW]);
  });

  it('keeps the three years used last', async () => {
    for (const year of [2024, 2025, 2026]) {
      const table = tables.year(year);
      http.expectOne(`/assets/tables/map_${year}.json`).flush([]);
      await table;
    }
    await tables.year(2024); // used again: 2025 is now the oldest
    // The order is now 2025, 2026, 2024; adding 2027 makes four, so 2025 is dropped.
    const next = tables.year(2027);
    http.expectOne('/assets/tables/map_2027.json').flush([]);
    await next;
    await tables.year(2024);
    await tables.year(2026);
    void tables.year(2025);
    http.expectOne('/assets/tables/map_2025.json').flush([]);
  });

  // 999 and 10000 fall outside 1000-9999; 2024.5 and NaN are not integers.
  it.each([999, 10000, 2024.5, Number.NaN])(
    'refuses the year %s without fetching',
    async (year) => {
      await expect(tables.year(year)).rejects.toThrow(RangeError);
    },
  );
});
