/*
 * Drives the moon-table and event service through Angular's real injector, with the HTTP testing
 * backend in place of the network. That backend holds a request open until it is flushed, so a
 * test that loads starts the load without awaiting it, answers the request, and then awaits the
 * promise; awaiting first would hang. The service, the HTTP controller and the console spy are
 * shared variables renewed before each test. Month and event tables are generated by the fixtures
 * and handed in as response bodies, while the calendar-cell tests pass hour records straight to
 * the service.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { Option } from '../settings/storage.model';
import { DatationService } from './datation.service';
import { EpheService } from './ephe.service';
import type { EpheHourRecord, EventRow } from './ephemeris.model';
import { eventYearsOf } from './events';
import { localDayRangeOf } from './local-day';
import { eventsFile } from './testing/events-fixture';
import { buildMonthTable, withNullLitFraction, withRepeatedRun } from './testing/month-fixture';
import type { MonthTableOptions, WallHour } from './testing/month-fixture';
import { zoneWallClock } from './zone-clock';

/**
 * The month is padded to two digits because the table names are: year 2024 and month 3 give
 * `ephemeride_2024_03.json`. Tests compare this path exactly, both to answer a request and to
 * prove that none was made.
 */
const monthPath = (year: number, month: number): string =>
  `/assets/tables/ephemeride_${year}_${String(month).padStart(2, '0')}.json`;

/** A degree function: `inside` on one day, from `fromHour` on `after`, and `before` on every other hour. */
const changeOn =
  (day: { y: number; m: number; j: number }, fromHour: number, before: number, after: number) =>
  (hour: WallHour): number =>
    hour.y === day.y && hour.m === day.m && hour.j === day.j && hour.h >= fromHour ? after : before;

describe('EpheService', () => {
  let ephe: EpheService;
  let http: HttpTestingController;
  // Holds the spy on `console.error`, so that tests of failed loads can check the "oups" entry and
  // its error object.
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // TestBed gives a test its own injector, so a month cached by one test is unknown to the next.
    // The tests rely on this: many load January 2024 and expect a fresh request for it.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'fr' }),
      ],
    });
    ephe = TestBed.inject(EpheService);
    http = TestBed.inject(HttpTestingController);
    // The empty implementation keeps the log entries of deliberately failed loads out of the test
    // output, while the calls are still recorded.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is still open that no expectation took. This gives the cache
    // tests a second guard: an unexpected fetch is caught here even where the test itself does not
    // look for one.
    http.verify();
    consoleError.mockRestore();
  });

  /** Answers the pending request for a month table. */
  const flushMonth = (year: number, month: number, rows: EpheHourRecord[]): void => {
    // `expectOne` throws unless exactly one request for the path is open, so this helper also
    // checks that a single fetch was made. Overlapping loads of one month need `http.match`
    // instead.
    http.expectOne(monthPath(year, month)).flush(rows);
  };

  /** Answers every pending month-table request with a generated table, or 404 for the months in `missing`. */
  const flushTables = (options: MonthTableOptions = {}, missing: string[] = []): string[] => {
    // `match` takes whatever is open, be it none, one or two tables. This suits days whose local
    // hours may reach into a neighbouring month. The load must already have been started, since
    // later requests are not seen.
    const requests = http.match((request) => request.url.includes('/ephemeride_'));
    return requests.map((request) => {
      const [, y, m] = /ephemeride_(\d{4})_(\d{2})/.exec(request.request.url)!;
      if (missing.includes(`${y}_${m}`)) {
        request.flush('Not Found', { status: 404, statusText: 'Not Found' });
      } else {
        // The same options build each table asked for. Neighbouring tables overlap by a day, so
        // the degree function has to depend on the hour itself and not on the table, or the shared
        // hours would disagree.
        request.flush(buildMonthTable(Number(y), Number(m), options));
      }
      // The keys, such as `2030_12`, let a caller check which tables were asked for.
      return `${y}_${m}`;
    });
  };

  const failMonth = (year: number, month: number): void => {
    http
      .expectOne(monthPath(year, month))
      .flush('Not Found', { status: 404, statusText: 'Not Found' });
  };

  describe('shared fields', () => {
    // Builds option rows with ids counted from 1, so a case needs to give just names and values.
    const options = (...rows: [string, string][]): Option[] =>
      rows.map(([name, value], index) => ({ id: index + 1, name, value }));

    it('start empty', () => {
      expect([ephe.langue, ephe.hemisphere, ephe.zone]).toEqual(['', '', '']);
      expect([ephe.optionList, ephe.eventsFull, ephe.date_obj, ephe.date_str]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    });

    // A case holds the option list handed over, then the hemisphere and the zone expected from it.
    // Lists with one of the two options, with none, and an undefined list are covered.
    it.each([
      [
        options(['hemisphere', 'south'], ['zone', 'Asia/Kolkata'], ['langue', 'en']),
        'south',
        'Asia/Kolkata',
      ],
      [options(['zone', 'America/New_York']), '', 'America/New_York'],
      [options(['hemisphere', 'north']), 'north', ''],
      [[], '', ''],
      [undefined, '', ''],
    ])('hand-over of %j sets hemisphere "%s" and zone "%s"', (rows, hemisphere, zone) => {
      // Old values are planted first so that the case proves an overwrite: an option absent from
      // the new list must not leave the previous user's or previous list's value standing.
      ephe.hemisphere = 'stale';
      ephe.zone = 'stale';
      ephe.optionList = rows;
      expect(ephe.optionList).toBe(rows);
      expect([ephe.hemisphere, ephe.zone]).toEqual([hemisphere, zone]);
      // The language is not taken from the options: the first case carries `langue` with `en`, and
      // the field still keeps its starting value.
      expect(ephe.langue).toBe('');
    });

    it('carries the zodiac tables and the works list', () => {
      expect(ephe.constellations.map((row) => row.name)).toEqual(
        ephe.listConstellationsFull().map((row) => row.name),
      );
      expect(ephe.constellationsFull).toHaveLength(13);
      expect(ephe.colorsTypejour.map((row) => row.typejour)).toEqual([
        'fruit',
        'racine',
        'feuille',
        'fleur',
      ]);
      expect(ephe.travaux).toHaveLength(9);
    });

    it('reads work visibility from the handed-over options', () => {
      // Nine works are read against two stored options, and the eighth is the one expected to be
      // off. A work without a stored option therefore counts as enabled.
      ephe.optionList = options(['travail_semer', 'false'], ['travail_tondre', 'False']);
      expect(ephe.travaux.map((work) => ephe.isTravailEnabled(work))).toEqual([
        true,
        true,
        true,
        true,
        true,
        true,
        true,
        false,
        true,
      ]);
    });

    // The same arguments give 1 in the south and -1 in the north, so the sign carries the
    // hemisphere. It is read from the options at the time of the call, which is why a new
    // hand-over between the two calls is enough.
    it('answers the moon picture index under its hemisphere', () => {
      ephe.optionList = options(['hemisphere', 'south']);
      expect(ephe.getPhaseDecimal(10, null)).toBe(1);
      ephe.optionList = options(['hemisphere', 'north']);
      expect(ephe.getPhaseDecimal(10, null)).toBe(-1);
    });
  });

  describe('month tables', () => {
    it('fetches a month once after a successful load', async () => {
      const rows = buildMonthTable(2024, 3);
      const first = ephe.loadEphemeridesMonth(2024, 3);
      flushMonth(2024, 3, rows);
      expect(await first).toEqual(rows);
      // The year is passed as text here and as a number above, and both must reach the same cache
      // entry, `2024_03`.
      expect(await ephe.loadEphemeridesMonth('2024', 3)).toEqual(rows);
      http.expectNone(monthPath(2024, 3));
      // A month table starts with the last day of the month before, so March has 1 + 31 days of 24
      // rows, 768 in all. Code that reads a table must not take its first row for the first of the
      // month.
      expect(ephe.ephesYear.get('2024_03')).toHaveLength((1 + 31) * 24);
    });

    it('leaves a failed month unloaded, logs "oups" and fetches it again next time', async () => {
      const failed = ephe.loadEphemeridesMonth(2024, 5);
      failMonth(2024, 5);
      await expect(failed).rejects.toMatchObject({ status: 404 });
      expect(consoleError).toHaveBeenCalledWith('oups', expect.objectContaining({ status: 404 }));
      // An empty list under the month's key stands for "not loaded". The retry below depends on
      // it: an empty entry must lead to a new request and not be served as the month's data.
      expect(ephe.ephesYear.get('2024_05')).toEqual([]);

      const retried = ephe.loadEphemeridesMonth(2024, 5);
      const rows = buildMonthTable(2024, 5);
      flushMonth(2024, 5, rows);
      expect(await retried).toHaveLength(rows.length);
    });

    it('does not cache a body that is not a list of records', async () => {
      const load = ephe.loadEphemeridesMonth(2024, 6);
      // The response succeeds with status 200 but its body is an object, so the HTTP layer reports
      // no error. The service has to check the shape itself before it stores anything.
      http.expectOne(monthPath(2024, 6)).flush({ rows: [] });
      await expect(load).rejects.toThrow(/not a list/);
      const again = ephe.loadEphemeridesMonth(2024, 6);
      flushMonth(2024, 6, buildMonthTable(2024, 6));
      await expect(again).resolves.toHaveLength((1 + 30) * 24);
    });

    it('fetches twice when two loads of a month overlap, and keeps the later answer', async () => {
      const one = ephe.loadEphemeridesMonth(2024, 7);
      const two = ephe.loadEphemeridesMonth(2024, 7);
      const requests = http.match(monthPath(2024, 7));
      // Loads in flight are not shared: the cache is consulted when a load starts, and neither
      // answer has arrived by then.
      expect(requests).toHaveLength(2);
      const rows = buildMonthTable(2024, 7);
      requests[0].flush(rows);
      requests[1].flush(rows);
      await Promise.all([one, two]);
      // The length shows that the second answer replaces the first. Appending it would give 1536
      // rows for July instead of 768.
      expect(ephe.ephesYear.get('2024_07')).toHaveLength(rows.length);
    });

    it('keeps a loaded month when an overlapping fetch of it fails', async () => {
      const one = ephe.loadEphemeridesMonth(2024, 8);
      const two = ephe.loadEphemeridesMonth(2024, 8);
      const [ok, ko] = http.match(monthPath(2024, 8));
      ok.flush(buildMonthTable(2024, 8));
      // The good answer has to be stored before the other request fails. Only in this order does
      // the test show that a late failure does not put the empty "not loaded" list over a month
      // already held.
      await one;
      ko.flush('', { status: 500, statusText: 'Server Error' });
      await expect(two).rejects.toBeTruthy();
      expect(ephe.ephesYear.get('2024_08')?.length).toBeGreaterThan(0);
    });

    // The year and month become part of the request path, so their form is checked first: a year
    // must have exactly four digits, and a month must be a whole number from 1 to 12. The cases
    // cover stray path text, two and five digits, fractions, and the months just outside the
    // range.
    it.each([
      ['../../x', 1],
      ['24', 1],
      [20241, 1],
      [2024.5, 1],
      [2024, 0],
      [2024, 13],
      [2024, 1.5],
    ])('refuses year %j month %j without a request', async (year, month) => {
      await expect(ephe.loadEphemeridesMonth(year, month)).rejects.toThrow(RangeError);
      // The predicate accepts every request, so this proves that nothing at all was fetched, not
      // merely that the expected path was unused.
      http.expectNone(() => true);
    });
  });

  describe('loadEphemeridesDay', () => {
    it('takes only the day itself on the first day of a month', async () => {
      // The head of the February table is 31 January, in another constellation.
      const rows = buildMonthTable(2024, 2, { d: (h) => (h.m === 1 ? 100 : 150) });
      // The table's first 24 rows carry 100 degrees and the rest 150. If the head rows were
      // counted into 1 February, the first record would belong to January and the day would show a
      // change of constellation.
      const day = ephe.loadEphemeridesDay(2024, 2, 1, 'Europe/Paris');
      flushMonth(2024, 2, rows);
      const answer = await day;
      expect([answer.ephe1.y, answer.ephe1.m, answer.ephe1.j, answer.ephe1.h]).toEqual([
        2024, 2, 1, 0,
      ]);
      expect(answer.change).toBe(0);
      // The key itself must be absent on a day without a change, so code may test for it with
      // `in`.
      expect('ephe2' in answer).toBe(false);
      expect(answer.constellation).toBe('leo');
    });

    // The cases share one change, at 23:00 Paris on 15 January, which is 22:00 UTC. That gives 22
    // in London, 17 in New York, and 03 the next morning in Kolkata.
    it.each([
      ['Europe/Paris', 15, '23'],
      ['Europe/London', 15, '22'],
      ['America/New_York', 15, '17'],
      // 23:00 Paris is 03:30 on the 16th in Kolkata: the change belongs to that local day.
      ['Asia/Kolkata', 16, '03'],
    ])(
      'a change at 23:00 Paris in winter happens at %s on day %s at %sh',
      async (zone, j, hour) => {
        // The boundary between leo and virgo lies between 174 and 175 degrees. The generated moon
        // is back at 174 on the following day, so the change row is the first row in the other
        // constellation and not a comparison of the day's two ends.
        const rows = buildMonthTable(2024, 1, {
          d: changeOn({ y: 2024, m: 1, j: 15 }, 23, 174, 175),
        });
        const day = ephe.loadEphemeridesDay(2024, 1, j, zone);
        flushMonth(2024, 1, rows);
        const answer = await day;
        expect(answer.change).toBe(1);
        expect(answer.constellation).toBe('leo');
        // `j` and `h` stay as the table writes them, in Paris time, while `changehour` is in the
        // asked zone. For Kolkata the asked day is 16, yet the row still says day 15, hour 23.
        expect(answer.ephe2).toMatchObject({
          j: 15,
          h: 23,
          constellation: 'virgo',
          changehour: hour,
        });
        // `dtutc` counts seconds and `Date` counts milliseconds, hence the factor of 1000.
        expect(answer.ephe2?.changetime.getTime()).toBe(answer.ephe2!.dtutc * 1000);
      },
    );

    // February is the one month loaded, so the answer depends on whether the whole local day fits
    // into that table. An unknown zone and a year outside the tables answer false and do not
    // throw, unlike the load of a day.
    it.each([
      [2024, 2, 10, 'Europe/Paris', true],
      [2024, 2, 29, 'Europe/Paris', true],
      // The local day of 29 February in Honolulu (UTC-10) ends on 1 March: the March table is missing.
      [2024, 2, 29, 'Pacific/Honolulu', false],
      [2024, 3, 10, 'Europe/Paris', false],
      [2024, 2, 10, 'Nowhere/Zone', false],
      [1900, 2, 10, 'Europe/Paris', false],
    ])(
      'after the February table is loaded, %s-%s-%s in %s has its tables at hand: %s',
      async (year, month, day, zone, atHand) => {
        const load = ephe.loadEphemeridesDay(2024, 2, 10, 'Europe/Paris');
        flushMonth(2024, 2, buildMonthTable(2024, 2));
        await load;
        expect(ephe.hasTablesOfDay(year, month, day, zone)).toBe(atHand);
      },
    );

    it('gives each zone its own change hour from the cached month', async () => {
      const rows = buildMonthTable(2024, 1, {
        d: changeOn({ y: 2024, m: 1, j: 15 }, 23, 174, 175),
      });
      const paris = ephe.loadEphemeridesDay(2024, 1, 15, 'Europe/Paris');
      flushMonth(2024, 1, rows);
      const first = await paris;
      // No request is answered for this second load, so it can finish only from the cached month.
      // The change hour must then be worked out per call and not stored with the rows.
      const second = await ephe.loadEphemeridesDay(2024, 1, 15, 'America/New_York');
      expect([first.ephe2?.changehour, second.ephe2?.changehour]).toEqual(['23', '17']);
      // Index 24 * 15 + 23 is 383, the 23:00 row of 15 January: 24 rows for 31 December, 14 full
      // days up to the 14th, then 23 hours. The change hour must not have been written onto the
      // table's own row.
      expect('changehour' in rows[24 * 15 + 23]).toBe(false);
    });

    it('names the course, phase and constellation of the first hour and of the change row', async () => {
      // At 07:00 on the 10th the moon passes from 83 to 95 degrees, and `ds` turns from -2 to 3 at
      // the same hour. Constellation, course and phase thus all differ between the first record
      // and the change row, so a value copied from the wrong record would show.
      const rows = buildMonthTable(2024, 4, {
        d: changeOn({ y: 2024, m: 4, j: 10 }, 7, 83, 95),
        ds: (h) => (h.h < 7 ? -2 : 3),
      });
      const day = ephe.loadEphemeridesDay(2024, 4, 10, 'Europe/Paris');
      flushMonth(2024, 4, rows);
      const answer = await day;
      expect(answer).toMatchObject({
        change: 1,
        constellation: 'taurus',
        trajectoire: 'ascendante',
        phase_name: 'decroissante',
        ephe2: {
          constellation: 'gemini',
          trajectoire: 'descendante',
          phase_name: 'croissante',
          changehour: '07',
        },
      });
    });

    it('reverses every course in the southern hemisphere', async () => {
      const rows = buildMonthTable(2024, 9);
      const north = ephe.loadEphemeridesDay(2024, 9, 1, 'Europe/Paris');
      flushMonth(2024, 9, rows);
      // This load fills the cache for September. The loop below answers no requests, so its sixty
      // loads depend on the month being held already.
      await north;
      for (let j = 1; j <= 30; j++) {
        // The hemisphere is swapped between two loads of the same day. The courses differ although
        // the rows come from the cache, so the course is derived at each call from the options
        // then in force.
        ephe.optionList = [{ id: 1, name: 'hemisphere', value: 'north' }];
        const n = await ephe.loadEphemeridesDay(2024, 9, j, 'Europe/Paris');
        ephe.optionList = [{ id: 1, name: 'hemisphere', value: 'south' }];
        const s = await ephe.loadEphemeridesDay(2024, 9, j, 'Europe/Paris');
        expect(s.trajectoire).not.toBe(n.trajectoire);
        expect(s.change).toBe(n.change);
        // `ephe2` exists just on days with a change. Its course has to be reversed as well as that
        // of the first record.
        if (n.ephe2) {
          expect(s.ephe2?.trajectoire).not.toBe(n.ephe2.trajectoire);
        }
      }
    });

    it('loads the new year table on 1 January although last January is cached', async () => {
      const january = ephe.loadEphemeridesDay(2024, 1, 31, 'Europe/Paris');
      flushMonth(2024, 1, buildMonthTable(2024, 1));
      await january;
      const december = ephe.loadEphemeridesDay(2024, 12, 31, 'Europe/Paris');
      flushMonth(2024, 12, buildMonthTable(2024, 12));
      await december;
      // The cache key includes the year. With the month alone as key, January 2024 would answer
      // here and no request for 2025 would be open to flush.
      const newYear = ephe.loadEphemeridesDay(2025, 1, 1, 'Europe/Paris');
      flushMonth(2025, 1, buildMonthTable(2025, 1));
      expect((await newYear).ephe1).toMatchObject({ y: 2025, m: 1, j: 1, h: 0 });
    });

    // A case gives the change row's date and hour in the table, then the local day asked, the
    // zone, the local hour expected and the table hour of the row expected. The last two differ
    // outside Paris: 04:00 Paris summer time is 02:00 UTC, shown as 03 in London.
    it.each([
      // Spring: the rows 02:00 and 03:00 share 01:00 UTC, which Paris shows as 03:00.
      // The skipped 02:00 row is passed over for the 03:00 row of the same instant.
      [2024, 3, 31, 2, 31, 'Europe/Paris', '03', 3],
      [2024, 3, 31, 3, 31, 'Europe/Paris', '03', 3],
      [2024, 3, 31, 4, 31, 'Europe/London', '03', 4],
      // Autumn: 02:00 appears once, at its second occurrence (01:00 UTC).
      [2024, 10, 27, 2, 27, 'Europe/Paris', '02', 2],
      [2024, 10, 27, 2, 27, 'Europe/London', '01', 2],
      // 03:00 Paris on the 27th is 22:00 on the 26th in New York.
      [2024, 10, 27, 3, 26, 'America/New_York', '22', 3],
    ])(
      '%s-%s-%s: a change at the %s:00 row falls on local day %s in %s at %sh',
      async (y, m, j, h, local, zone, hour, rowHour) => {
        const d = changeOn({ y, m, j }, h, 140, 180);
        const rows = buildMonthTable(y, m, { d });
        const dayRows = rows.filter((row) => row.y === y && row.m === m && row.j === j);
        // The tables keep 24 rows per date even on the two clock-change days, which really last 23
        // and 25 hours. Counting rows is therefore no way to tell elapsed time; `dtutc` is.
        expect(dayRows).toHaveLength(24);
        const day = ephe.loadEphemeridesDay(y, m, local, zone);
        // The degree function is passed on to the answered tables. With the default one, the moon
        // would not switch at the hour the case expects.
        flushTables({ d });
        expect((await day).ephe2).toMatchObject({ h: rowHour, changehour: hour });
      },
    );

    it('reads 31 March 2024 with its two rows of the same instant', async () => {
      const rows = buildMonthTable(2024, 3);
      const dayRows = rows.filter((row) => row.m === 3 && row.j === 31);
      // Rows 2 and 3 are the 02:00 and 03:00 rows, which share one instant. Instants in a table
      // are therefore not strictly increasing, and code must allow for equal neighbours.
      expect(dayRows[2].dtutc).toBe(dayRows[3].dtutc);
      const day = ephe.loadEphemeridesDay(2024, 3, 31, 'Europe/Paris');
      flushMonth(2024, 3, rows);
      expect((await day).ephe1).toEqual(dayRows[0]);
    });

    it.each([
      ['no change', 150, 150, 0, undefined],
      ['a change at 15:00', 150, 180, 1, '15'],
    ])('January repeated run on a day with %s', async (_label, before, after, change, hour) => {
      const day10 = { y: 2024, m: 1, j: 10 };
      // The fixture puts a second run of some of the day's hours into the table, with `p` null.
      // Both outcomes are checked, since a change at 15:00 has to be found once and an unchanged
      // day must stay unchanged.
      const table = withRepeatedRun(
        buildMonthTable(2024, 1, { d: changeOn(day10, 15, before, after) }),
        day10,
        0,
        8,
      );
      const load = ephe.loadEphemeridesDay(2024, 1, 10, 'Europe/Paris');
      flushMonth(2024, 1, table);
      const answer = await load;
      expect(answer.ephe1).toMatchObject({ h: 0, ds: expect.any(Number) });
      // The generated 00:00 row has a `p`, its repeat has none. A null here would mean the repeat
      // was taken as the day's first record.
      expect(answer.ephe1.p).not.toBeNull();
      expect(answer.change).toBe(change);
      expect(answer.ephe2?.changehour).toBe(hour);
    });

    // Real hours stand at 150 degrees and repeated ones at 200, in leo and virgo. Reading the rows
    // in list order would see a move from one to the other, so the expected 0 shows that a row out
    // of time order is not accepted as a change.
    it('never takes a change from a repeated row out of time order', async () => {
      const day10 = { y: 2024, m: 1, j: 10 };
      // The repeated rows (p null) carry another constellation than the day's hours they repeat.
      const repeated = withRepeatedRun(buildMonthTable(2024, 1, { d: () => 150 }), day10, 2, 3).map(
        (row) => (row.p === null ? { ...row, d: 200 } : row),
      );
      const load = ephe.loadEphemeridesDay(2024, 1, 10, 'Europe/Paris');
      flushMonth(2024, 1, repeated);
      const answer = await load;
      expect(answer.change).toBe(0);
      expect(answer.ephe2).toBeUndefined();
    });

    it('counts a null lit fraction as 0 for the moon picture', async () => {
      const day = { y: 2024, m: 5, j: 12 };
      const table = withNullLitFraction(buildMonthTable(2024, 5, { ds: () => 40 }), day, 0, 8);
      const load = ephe.loadEphemeridesDay(2024, 5, 12, 'Europe/Paris');
      flushMonth(2024, 5, table);
      const answer = await load;
      expect(answer.ephe1.p).toBeNull();
      // The null reaches the caller unchanged in the record, so it is the picture function that
      // has to cope with it. A positive `ds` with nothing lit gives -1.
      expect(ephe.getPhaseDecimal(answer.ephe1.ds, answer.ephe1.p)).toBe(-1);
    });

    it('fails the day when its month cannot be fetched, and leaves the month unloaded', async () => {
      const load = ephe.loadEphemeridesDay(2026, 1, 1, 'Europe/Paris');
      failMonth(2026, 1);
      await expect(load).rejects.toMatchObject({ status: 404 });
      expect(consoleError).toHaveBeenCalledWith('oups', expect.anything());
      expect(ephe.ephesYear.get('2026_01')).toEqual([]);
      const again = ephe.loadEphemeridesDay(2026, 1, 2, 'Europe/Paris');
      // Another day of the same month asks for the table again, which shows that the failure was
      // not remembered.
      failMonth(2026, 1);
      await expect(again).rejects.toBeTruthy();
    });

    // A day number outside its month is refused and not rolled over, as `Date` would turn 30
    // February into 1 March. The check comes before the fetch, so no table is asked for.
    it.each([
      [2024, 2, 30],
      [2024, 2, 0],
      [2024, 3, 32],
    ])('fails for %s-%s-%s, a day without rows', async (y, m, j) => {
      await expect(ephe.loadEphemeridesDay(y, m, j, 'Europe/Paris')).rejects.toThrow(
        /No moon record/,
      );
      http.expectNone(monthPath(y, m));
    });

    it.each(['', 'Europe/Nowhere'])('refuses the zone "%s" before fetching', async (zone) => {
      await expect(ephe.loadEphemeridesDay(2024, 1, 10, zone)).rejects.toThrow(/Unknown time zone/);
      http.expectNone(monthPath(2024, 1));
    });

    /** An instant (seconds) from which the moon stands in libra (230 degrees), in virgo (200) before. */
    const virgoThenLibra =
      (fromUtc: number) =>
      (hour: WallHour): number => {
        // The table's Paris wall hour is read as if it were UTC, in seconds. It is ahead of the
        // true instant by the Paris offset, which the next step takes off.
        const at = Date.UTC(hour.y, hour.m - 1, hour.j, hour.h) / 1000;
        // The Paris wall hour back to its instant within an hour is enough for a switch on a whole UTC hour.
        return at - (hour.m >= 4 && hour.m <= 10 ? 7200 : 3600) >= fromUtc ? 230 : 200;
      };

    // A case gives the zone, the local date, the instant of the switch in seconds, then the
    // constellation at the day's start, the change flag and the local change hour. Several pairs
    // put one switch on both sides of a local midnight: it must count as a change on one day and
    // not on the other.
    it.each([
      // Los Angeles, 7 March 2026: the moon enters libra at 23:00 local (07:00 UTC on the 8th).
      ['America/Los_Angeles', '2026-03-07', Date.UTC(2026, 2, 8, 7) / 1000, 'virgo', 1, '23'],
      ['America/Los_Angeles', '2026-03-08', Date.UTC(2026, 2, 8, 7) / 1000, 'libra', 0, undefined],
      // A month end west of Paris: the last hours of 31 January lie in the February table.
      ['America/Los_Angeles', '2024-01-31', Date.UTC(2024, 1, 1, 4) / 1000, 'virgo', 1, '20'],
      // A year end east of Paris: the local 1 January begins on 31 December UTC.
      ['Pacific/Auckland', '2025-01-01', Date.UTC(2024, 11, 31, 13) / 1000, 'virgo', 1, '02'],
      ['Pacific/Auckland', '2024-12-31', Date.UTC(2024, 11, 31, 13) / 1000, 'virgo', 0, undefined],
      // A half-hour zone: rows fall at the half hour; the change at 18:00 UTC is 23:30 local.
      ['Asia/Kolkata', '2024-06-30', Date.UTC(2024, 5, 30, 18) / 1000, 'virgo', 1, '23'],
      ['Asia/Kolkata', '2024-07-01', Date.UTC(2024, 5, 30, 18) / 1000, 'libra', 0, undefined],
    ])(
      'in %s the day %s runs from local 00:00 to 23:59 (moon switching at %s)',
      async (zone, date, switchAt, constellation, change, hour) => {
        const [y, m, j] = date.split('-').map(Number);
        const d = virgoThenLibra(switchAt);
        const load = ephe.loadEphemeridesDay(y, m, j, zone);
        flushTables({ d });
        const answer = await load;
        const first = zoneWallClock(answer.ephe1.dtutc * 1000, zone);
        // The first record is read back in the asked zone and must fall in hour 0. Minutes are
        // left out of the check because Kolkata's first row of a day lies at 00:30.
        expect([first.year, first.month, first.day, first.hour]).toEqual([y, m, j, 0]);
        expect(answer.constellation).toBe(constellation);
        expect(answer.change).toBe(change);
        expect(answer.ephe2?.changehour).toBe(hour);
        if (answer.ephe2) {
          // A row's `dtutc` may lie some seconds after the whole hour, so the change row is
          // accepted up to 21 seconds late. It must not come before the switch.
          expect(answer.ephe2.dtutc - switchAt).toBeGreaterThanOrEqual(0);
          expect(answer.ephe2.dtutc - switchAt).toBeLessThan(22);
        }
      },
    );

    it('at the end of the packaged range reads the one table there is', async () => {
      const load = ephe.loadEphemeridesDay(2030, 12, 31, 'America/Los_Angeles');
      // The local 31 December in Los Angeles runs to 08:00 UTC on 1 January, so the next table is
      // asked for too. Its 404 is tolerated because the December table answers. The keys are
      // sorted so that the order of the requests does not matter.
      expect(flushTables({}, ['2031_01']).sort()).toEqual(['2030_12', '2031_01']);
      const answer = await load;
      const first = zoneWallClock(answer.ephe1.dtutc * 1000, 'America/Los_Angeles');
      expect([first.month, first.day, first.hour]).toEqual([12, 31, 0]);
    });

    // The asked date decides, not the instants it covers. In Auckland 1 January 2031 begins at
    // 11:00 UTC on 31 December 2030, for which a table exists, yet the day is refused.
    it.each([
      [2023, 12, 31],
      [2031, 1, 1],
    ])('refuses %s-%s-%s, outside the packaged years, without fetching', async (y, m, j) => {
      await expect(ephe.loadEphemeridesDay(y, m, j, 'Pacific/Auckland')).rejects.toThrow(
        /outside the packaged years/,
      );
      expect(http.match(() => true)).toEqual([]);
    });

    it('answers copies, so the cached month never changes', async () => {
      const rows = buildMonthTable(2024, 1, {
        d: changeOn({ y: 2024, m: 1, j: 15 }, 23, 174, 175),
      });
      // The copy is taken before the rows are flushed, because the testing backend hands over the
      // object itself and the cache may hold it. Comparing with `rows` afterwards could compare a
      // changed list with itself.
      const frozen = structuredClone(rows);
      const load = ephe.loadEphemeridesDay(2024, 1, 15, 'Europe/Paris');
      flushMonth(2024, 1, rows);
      const answer = await load;
      answer.ephe1.d = -5;
      expect(ephe.ephesYear.get('2024_01')).toEqual(frozen);
    });
  });

  describe('legends', () => {
    beforeEach(() => {
      const translate = TestBed.inject(TranslateService);
      // Several texts differ from their keys, such as `repiquer` for `transplanter`, so a legend
      // that shows keys in place of translations fails.
      translate.setTranslation('fr', {
        ascendante: 'lune montante',
        descendante: 'lune descendante',
        croissante: 'croissante',
        decroissante: 'décroissante',
        planter: 'planter',
        transplanter: 'repiquer',
        tailler: 'tailler',
        bouturer: 'bouturer',
        semer: 'semer',
        greffer: 'greffer',
        recoltez_pour: 'récoltez pour',
        consommer: 'consommer',
        conserver: 'conserver',
        couper_cheveux_pour: 'coupez vos cheveux pour',
        moins_repousser: 'qu’ils repoussent moins vite',
        mieux_repousser: 'qu’ils repoussent mieux',
        lune: 'lune',
      });
      translate.use('fr');
    });

    // A course other than `descendante` gets the works of the rising moon, with its own name shown
    // as untranslated text.
    it.each([
      ['descendante', 'lune descendante : planter, repiquer, tailler, bouturer'],
      ['ascendante', 'lune montante : semer, greffer'],
      ['autre', 'autre : semer, greffer'],
    ])('course legend of %s', (course, text) => {
      expect(ephe.getTrajectoireLegende(course)).toBe(text);
    });

    it.each([
      [
        'decroissante',
        'Lune décroissante : récoltez pour consommer, coupez vos cheveux pour qu’ils repoussent moins vite.',
      ],
      [
        'croissante',
        'Lune croissante : récoltez pour conserver, coupez vos cheveux pour qu’ils repoussent mieux.',
      ],
    ])('phase legend of %s', (phase, text) => {
      expect(ephe.getPhaseLegende(phase)).toBe(text);
    });

    // The haircut legend is a fragment to be placed in other text: it has no capital, colon or
    // full stop, unlike the phase legend.
    it.each([
      ['decroissante', 'lune décroissante coupez vos cheveux pour qu’ils repoussent moins vite'],
      ['croissante', 'lune croissante coupez vos cheveux pour qu’ils repoussent mieux'],
    ])('haircut legend of %s', (phase, text) => {
      expect(ephe.GetCheveuxLegende(phase)).toBe(text);
    });

    it('shows a missing key as the key itself, with the colon as German writes it', () => {
      // No German texts are loaded, so each word falls back to its key and not to the French text.
      // The colon follows the language in use: no space before it here, one in French.
      TestBed.inject(TranslateService).use('de');
      expect(ephe.getTrajectoireLegende('ascendante')).toBe('ascendante: semer, greffer');
    });

    it('holds no work legend', () => {
      expect(ephe.GetLegendW('semer', 'ascendante')).toBeUndefined();
      expect(ephe.GetLegendW('planter', 'descendante')).toBeUndefined();
    });
  });

  describe('events', () => {
    // Times are built in the device's zone, with the month counted from 1. Converted event texts
    // carry no zone and are compared on the same footing, so the results do not depend on where
    // the tests run.
    const local = (y: number, m: number, d: number, h = 0, min = 0): number =>
      new Date(y, m - 1, d, h, min).getTime();
    // The window ends at 23:59 and not at the next midnight because both bounds are included.
    // Converted times stop at minutes, so nothing can fall between 23:59 and 00:00.
    const dayWindow = (y: number, m: number, d: number): [number, number] => [
      local(y, m, d, 0, 0),
      local(y, m, d, 23, 59),
    ];
    const ids = (rows: EventRow[]): string[] => rows.map((row) => row[0]);

    describe('over a year end', () => {
      it.each([
        // New York, 31 December 2027: the local day ends at 05:00 UTC on 1 January 2028.
        ['America/New_York', '2027-12-31', [2027, 2028]],
        // Auckland, 1 January 2025: the local day begins at 11:00 UTC on 31 December 2024.
        ['Pacific/Auckland', '2025-01-01', [2024, 2025]],
        ['Europe/Paris', '2025-06-15', [2025]],
      ] as const)('%s %s needs the event files of %j', (zone, date, years) => {
        // The range's end is already outside the day, so one is taken off to get its last moment.
        // Without this, a day that ends exactly at the UTC new year would ask for a further year's
        // file.
        const range = localDayRangeOf(date, zone);
        expect(eventYearsOf(range.start, range.end - 1)).toEqual(years);
      });

      it('reads both files once each and keeps each event once', async () => {
        const load = ephe.loadEventsOfYears([2027, 2028]);
        http.expectOne('/assets/tables/events_2027.json').flush(eventsFile(2027));
        http.expectOne('/assets/tables/events_2028.json').flush(eventsFile(2028));
        const rows = await load;
        // The 2028 file repeats the 2027 rows of its first group; each shows once.
        const keys = rows.map((row) => `${row[1]}|${row[2]}`);
        // Time and kind together identify an event here, not its id. Equal counts show that no
        // pair is listed twice, although the two files overlap.
        expect(new Set(keys).size).toBe(keys.length);
        expect(keys).toContain('2027-12-30 22:00:00|blackmoon');
        expect(keys).toContain('2028-01-04 03:00:02|third_quarter');
      });

      it('goes on without the file of a year beyond the packaged range', async () => {
        const load = ephe.loadEventsOfYears([2030, 2031]);
        http.expectOne('/assets/tables/events_2030.json').flush(eventsFile(2030));
        http
          .expectOne('/assets/tables/events_2031.json')
          .flush('Not Found', { status: 404, statusText: 'Not Found' });
        // One missing file out of two is passed over, and the rows of the other come back in full.
        // The next test sets the limit: when no file answers, the load fails with the HTTP error.
        expect(await load).toHaveLength(eventsFile(2030).rows.length);
      });

      it('fails when no file answers', async () => {
        const load = ephe.loadEventsOfYears([2031]);
        http
          .expectOne('/assets/tables/events_2031.json')
          .flush('Not Found', { status: 404, statusText: 'Not Found' });
        await expect(load).rejects.toMatchObject({ status: 404 });
      });
    });

    /** The year's rows as the today screen keeps them: loaded, converted to the zone, stored in `eventsFull`. */
    const loadConverted = async (year: number, zone: string): Promise<EventRow[]> => {
      const load = ephe.loadEvents(year);
      http.expectOne(`/assets/tables/events_${year}.json`).flush(eventsFile(year));
      // The conversion rewrites the rows in place and returns the same list. It has to come before
      // the rows are stored, because the day filters read `eventsFull` as wall-clock texts without
      // converting them.
      const rows = await TestBed.inject(DatationService).setEventUtcToLocal(await load, 'fr', zone);
      ephe.eventsFull = rows;
      return rows;
    };

    it('answers fresh rows on every load', async () => {
      const first = ephe.loadEvents(2024);
      http.expectOne('/assets/tables/events_2024.json').flush(eventsFile(2024));
      const rows = await first;
      // Callers do change the rows, as the zone conversion overwrites the time. A later load has
      // to hand out new rows with the UTC text, or a second zone would find times already
      // converted.
      rows[0][1] = 'changed';
      const second = ephe.loadEvents(2024);
      http.expectOne('/assets/tables/events_2024.json').flush(eventsFile(2024));
      const fresh = await second;
      expect(fresh[0][1]).toBe('2023-01-21 20:00:13');
      expect(fresh[0]).not.toBe(rows[0]);
      expect(fresh).toHaveLength(14);
    });

    it('fails for a year without a file and logs "oups"', async () => {
      const load = ephe.loadEvents(2026);
      http
        .expectOne('/assets/tables/events_2026.json')
        .flush('', { status: 404, statusText: 'Not Found' });
      await expect(load).rejects.toMatchObject({ status: 404 });
      expect(consoleError).toHaveBeenCalledWith('oups', expect.objectContaining({ status: 404 }));
    });

    it('fails for a file without rows', async () => {
      const load = ephe.loadEvents(2024);
      http.expectOne('/assets/tables/events_2024.json').flush({ type: 'table' });
      await expect(load).rejects.toThrow(/no event rows/);
    });

    // Nothing is flushed here, so the check after each test also confirms that the refused year
    // led to no request.
    it('refuses a year that is not four digits', async () => {
      await expect(ephe.loadEvents('2024/../x')).rejects.toThrow(RangeError);
    });

    it('splits a day into dangers and others, earliest first', async () => {
      await loadConverted(2024, 'UTC');
      // 7 May 2024 in UTC: full moon 01:00, perigee 06:00, first quarter 18:00, apogee 22:00.
      const split = await ephe.getEvents(...dayWindow(2024, 5, 7));
      // Full moon and first quarter go to the harmless list, perigee and apogee to the dangers.
      // Both lists follow the time of day: 01:00 before 18:00, and 06:00 before 22:00.
      expect(ids(split.events_nodangers)).toEqual(['5', '6']);
      expect(ids(split.events_dangers)).toEqual(['103', '104']);
    });

    it('keeps an event converted to 23:30 in a half-hour zone on its day', async () => {
      await loadConverted(2024, 'Asia/Kolkata');
      // 18:00 UTC is 23:30 in Kolkata; 22:00 UTC is 03:30 the next day.
      const split = await ephe.getEvents(...dayWindow(2024, 5, 7));
      // 01:00 UTC becomes 06:30 and 18:00 becomes 23:30, 29 minutes inside the window. The apogee
      // at 03:30 on the 8th is missing from the dangers below.
      expect(split.events_nodangers.map((row) => row[1])).toEqual([
        '2024-05-07 06:30',
        '2024-05-07 23:30',
      ]);
      expect(split.events_dangers.map((row) => row[1])).toEqual(['2024-05-07 11:30']);
    });

    it('leaves an event converted to 00:00 out of the day before', async () => {
      await loadConverted(2024, 'Europe/Paris');
      // The apogee at 22:00 UTC is 8 May 00:00 in Paris.
      const may7 = await ephe.getEvents(...dayWindow(2024, 5, 7));
      const may8 = await ephe.getEvents(...dayWindow(2024, 5, 8));
      expect(ids(may7.events_dangers)).toEqual(['103']);
      expect(ids(may8.events_dangers)).toEqual(['104']);
    });

    it.each([
      ['2024-05-07 00:00', true],
      ['2024-05-07 23:59', true],
      ['2024-05-06 23:59', false],
      ['2024-05-08 00:00', false],
    ])('includes both bounds of the day window: %s -> %s', async (time, inside) => {
      ephe.eventsFull = [['1', time, 'fullmoon']];
      const rows = await ephe.filterEventsByDate(...dayWindow(2024, 5, 7));
      expect(rows.length > 0).toBe(inside);
    });

    it('reads a kept row again once its time text changed', async () => {
      const kept: EventRow = ['1', '2024-05-07 10:00', 'fullmoon'];
      ephe.eventsFull = [kept];
      expect(await ephe.filterEventsByDate(...dayWindow(2024, 5, 7))).toEqual([kept]);
      // The same array object is kept and just its text changes, as the in-place conversion does.
      // A parsed time remembered per row has to be checked against the text, or the event would
      // stay on 7 May.
      kept[1] = '2024-05-08 10:00';
      expect(await ephe.filterEventsByDate(...dayWindow(2024, 5, 7))).toEqual([]);
      expect(await ephe.filterEventsByDate(...dayWindow(2024, 5, 8))).toEqual([kept]);
    });

    it('answers both rows of a pair that shares an instant, one in each list', async () => {
      await loadConverted(2024, 'Europe/Paris');
      const blackmoon = await ephe.getEvents(...dayWindow(2023, 1, 21));
      expect(ids(blackmoon.events_nodangers)).toEqual(['1']);
      expect(ids(blackmoon.events_dangers)).toEqual(['101']);
      const quarter = await ephe.getEvents(...dayWindow(2023, 1, 28));
      expect(ids(quarter.events_nodangers)).toEqual(['2']);
      expect(ids(quarter.events_dangers)).toEqual(['201']);
    });

    // Zero-padded texts sort by time when compared as plain strings. The two events at 09:00 keep
    // their places from the list, `a` before `c`, so the sort has to be stable.
    it('sorts by time text and keeps list order for equal texts', async () => {
      ephe.eventsFull = [
        ['a', '2024-05-07 09:00', 'apogee'],
        ['b', '2024-05-07 03:00', 'perigee'],
        ['c', '2024-05-07 09:00', 'noeud_asc'],
        ['d', '2024-05-07 08:00', 'fullmoon'],
      ];
      const split = await ephe.getEvents(...dayWindow(2024, 5, 7));
      expect(ids(split.events_dangers)).toEqual(['b', 'a', 'c']);
      expect(ids(split.events_nodangers)).toEqual(['d']);
    });

    it('answers empty lists for a day without events', async () => {
      await loadConverted(2024, 'Europe/Paris');
      await expect(ephe.getEvents(...dayWindow(2024, 6, 15))).resolves.toEqual({
        events_dangers: [],
        events_nodangers: [],
      });
      await expect(ephe.filterEventsByDate(...dayWindow(2024, 6, 15))).resolves.toEqual([]);
    });

    it.each([[undefined], [[]]])(
      'logs and answers empty lists when eventsFull is %j',
      async (rows) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        ephe.eventsFull = rows;
        // Without events `getEvents` still answers, with two empty lists and a log entry, whereas
        // the two filters below reject. A caller of the filters has to have filled `eventsFull`
        // first or handle the failure.
        await expect(ephe.getEvents(...dayWindow(2024, 5, 7))).resolves.toEqual({
          events_dangers: [],
          events_nodangers: [],
        });
        expect(log).toHaveBeenCalledWith('l241 epheService geEvents eventsFull length < 1');
        await expect(ephe.filterEventsByDate(...dayWindow(2024, 5, 7))).rejects.toThrow();
        await expect(ephe.filterNextEvents(local(2024, 5, 7))).rejects.toThrow();
        log.mockRestore();
      },
    );

    it('splits an empty list into two empty lists', async () => {
      await expect(ephe.getEventsForDanger2([])).resolves.toEqual({
        events_dangers: [],
        events_nodangers: [],
      });
    });

    it('ends the coming events 21 days later at the same time of day, in list order', async () => {
      ephe.eventsFull = [
        ['late', '2024-05-31 13:00', 'noeud_desc'],
        ['end', '2024-05-31 12:00', 'third_quarter'],
        ['start', '2024-05-10 12:00', 'fullmoon'],
        ['before', '2024-05-10 11:59', 'apogee'],
        ['mid', '2024-05-20 00:00', 'perigee'],
      ];
      // Both ends count: from 10 May 12:00 the span runs to 31 May 12:00. `before` misses it by a
      // minute and `late` by an hour. The rows come back unsorted, so `end` stays ahead of
      // `start`.
      const rows = await ephe.filterNextEvents(new Date(2024, 4, 10, 12, 0));
      expect(ids(rows)).toEqual(['end', 'start', 'mid']);
    });

    // The end is found by moving the date on, not by adding 21 times 24 hours. Where clocks go
    // forward on 31 March, fixed hours from 20 March 12:00 would reach 13:00 on 10 April and let
    // `after` in; in autumn they would stop at 08:00 and lose `autumn`.
    it('counts the 21 days in device-local calendar days across a clock change', async () => {
      ephe.eventsFull = [
        ['end', '2024-04-10 12:00', 'fullmoon'],
        ['after', '2024-04-10 13:00', 'fullmoon'],
        ['autumn', '2024-11-14 09:00', 'fullmoon'],
        ['autumnAfter', '2024-11-14 10:00', 'fullmoon'],
      ];
      expect(ids(await ephe.filterNextEvents(local(2024, 3, 20, 12)))).toEqual(['end']);
      expect(ids(await ephe.filterNextEvents(local(2024, 10, 24, 9)))).toEqual(['autumn']);
    });

    it('looks for coming events only in the shown year', async () => {
      await loadConverted(2024, 'Europe/Paris');
      // The 21 days reach to 10 January 2025, but the filter searches just the list in
      // `eventsFull`, which here holds the 2024 file. Events after the new year have to be loaded
      // into that list to be found.
      const rows = await ephe.filterNextEvents(local(2024, 12, 20));
      expect(rows.map((row) => row[1])).toEqual(['2024-12-30 23:00']);
      await expect(ephe.filterNextEvents(local(2024, 12, 31))).resolves.toEqual([]);
    });
  });

  describe('calendar cells', () => {
    const record = (dtutc: number, d: number, h = 0): EpheHourRecord => ({
      dtutc,
      y: 2024,
      m: 1,
      j: 10,
      h,
      i: 0,
      d,
      ds: 20,
      p: '0.1',
    });
    // The position in the list becomes the hour, and instants rise by 3600 seconds, so a case is
    // written as a plain list of degrees with its first entry at hour 0.
    const hours = (degrees: number[]): EpheHourRecord[] =>
      degrees.map((d, h) => record(1704841200 + h * 3600, d, h));

    // A cell compares the day's first and last records: 173 and 186 degrees give leo, then virgo.
    // A day without records counts as a change but names no constellation, so a reader of the cell
    // must not expect `ephe1` whenever `change` is 1.
    it.each([
      ['no record', [], 'north', { change: 1 }],
      [
        '24 records in leo',
        hours(Array(24).fill(150)),
        'north',
        { ephe1: 'leo', change: 0, trajectoire: 'descendante', phase_name: 'croissante' },
      ],
      [
        'a move from 173 to 186 degrees',
        hours([173, 174, 175, 176, 180, 186]),
        'north',
        {
          ephe1: 'leo',
          ephe2: 'virgo',
          change: 1,
          trajectoire: 'descendante',
          phase_name: 'croissante',
        },
      ],
      [
        '100 degrees in the south',
        hours([100, 101]),
        'south',
        { ephe1: 'gemini', change: 0, trajectoire: 'ascendante', phase_name: 'croissante' },
      ],
      [
        '100 degrees in the north',
        hours([100, 101]),
        'north',
        { ephe1: 'gemini', change: 0, trajectoire: 'descendante', phase_name: 'croissante' },
      ],
    ])('%s', async (_label, records, hemisphere, expected) => {
      const day = await ephe.calculEphe(records, '2024-01-10', 'day-actual-month', hemisphere);
      expect(day).toEqual({ date: '2024-01-10', classe: 'day-actual-month', ...expected });
    });

    it('writes the fields in their documented order', async () => {
      const day = await ephe.setDay(
        await ephe.calculEphe(hours([173, 186]), '2024-01-10', 'next-month', 'north'),
      );
      // Comparing two objects ignores the order of their keys, so the order is checked on the list
      // of names. The three event fields come last because they are added to the finished cell.
      expect(Object.keys(day)).toEqual([
        'date',
        'classe',
        'ephe1',
        'ephe2',
        'change',
        'trajectoire',
        'phase_name',
        'events_dangers',
        'events_nodangers',
        'danger',
      ]);
    });

    it('takes the last hour, not a repeated earlier hour placed after 23:00', async () => {
      const day = hours([...Array(15).fill(150), ...Array(9).fill(180)]);
      // The copies keep their early instants and 150 degrees but stand last in the list. Taking
      // the last list entry would compare 150 with 150 and miss the change; the latest instant is
      // the 23:00 row at 180.
      const repeated = day.slice(0, 8).map((row) => ({ ...row, ds: 0, p: null }));
      const cell = await ephe.calculEphe(
        [...day, ...repeated],
        '2024-01-10',
        'day-actual-month',
        'north',
      );
      expect(cell).toMatchObject({ ephe1: 'leo', ephe2: 'virgo', change: 1 });
    });

    it('empties the event lists of a record that already holds events', async () => {
      const cell = await ephe.setDay(
        await ephe.calculEphe(hours([150]), '2024-01-10', 'last-month', 'north'),
      );
      cell.events_dangers.push(['1', '2024-01-10 03:00', 'perigee']);
      cell.events_nodangers.push(['2', '2024-01-10 04:00', 'fullmoon']);
      cell.danger = 'danger';
      const again = await ephe.setDay(cell);
      // The cell is emptied in place and returned, so whoever holds it sees the events vanish.
      // Events therefore have to be filled in after `setDay`, not before.
      expect(again).toBe(cell);
      expect([again.events_dangers, again.events_nodangers, again.danger]).toEqual([[], [], '']);
    });
  });
});
