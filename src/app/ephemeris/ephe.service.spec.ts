import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { Option } from '../settings/storage.model';
import { DatationService } from './datation.service';
import { EpheService } from './ephe.service';
import type { EpheHourRecord, EventRow } from './ephemeris.model';
import { eventsFile } from './testing/events-fixture';
import { buildMonthTable, withNullLitFraction, withRepeatedRun } from './testing/month-fixture';
import type { WallHour } from './testing/month-fixture';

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
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'fr' }),
      ],
    });
    ephe = TestBed.inject(EpheService);
    http = TestBed.inject(HttpTestingController);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    consoleError.mockRestore();
  });

  /** Answers the pending request for a month table. */
  const flushMonth = (year: number, month: number, rows: EpheHourRecord[]): void => {
    http.expectOne(monthPath(year, month)).flush(rows);
  };

  const failMonth = (year: number, month: number): void => {
    http
      .expectOne(monthPath(year, month))
      .flush('Not Found', { status: 404, statusText: 'Not Found' });
  };

  describe('shared fields', () => {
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
      ephe.hemisphere = 'stale';
      ephe.zone = 'stale';
      ephe.optionList = rows;
      expect(ephe.optionList).toBe(rows);
      expect([ephe.hemisphere, ephe.zone]).toEqual([hemisphere, zone]);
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
      expect(await ephe.loadEphemeridesMonth('2024', 3)).toEqual(rows);
      http.expectNone(monthPath(2024, 3));
      expect(ephe.ephesYear.get('2024_03')).toHaveLength((1 + 31) * 24);
    });

    it('leaves a failed month unloaded, logs "oups" and fetches it again next time', async () => {
      const failed = ephe.loadEphemeridesMonth(2024, 5);
      failMonth(2024, 5);
      await expect(failed).rejects.toMatchObject({ status: 404 });
      expect(consoleError).toHaveBeenCalledWith('oups', expect.objectContaining({ status: 404 }));
      expect(ephe.ephesYear.get('2024_05')).toEqual([]);

      const retried = ephe.loadEphemeridesMonth(2024, 5);
      const rows = buildMonthTable(2024, 5);
      flushMonth(2024, 5, rows);
      expect(await retried).toHaveLength(rows.length);
    });

    it('does not cache a body that is not a list of records', async () => {
      const load = ephe.loadEphemeridesMonth(2024, 6);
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
      expect(requests).toHaveLength(2);
      const rows = buildMonthTable(2024, 7);
      requests[0].flush(rows);
      requests[1].flush(rows);
      await Promise.all([one, two]);
      expect(ephe.ephesYear.get('2024_07')).toHaveLength(rows.length);
    });

    it('keeps a loaded month when an overlapping fetch of it fails', async () => {
      const one = ephe.loadEphemeridesMonth(2024, 8);
      const two = ephe.loadEphemeridesMonth(2024, 8);
      const [ok, ko] = http.match(monthPath(2024, 8));
      ok.flush(buildMonthTable(2024, 8));
      await one;
      ko.flush('', { status: 500, statusText: 'Server Error' });
      await expect(two).rejects.toBeTruthy();
      expect(ephe.ephesYear.get('2024_08')?.length).toBeGreaterThan(0);
    });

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
      http.expectNone(() => true);
    });
  });

  describe('loadEphemeridesDay', () => {
    it('takes only the day itself on the first day of a month', async () => {
      // The head of the February table is 31 January, in another constellation.
      const rows = buildMonthTable(2024, 2, { d: (h) => (h.m === 1 ? 100 : 150) });
      const day = ephe.loadEphemeridesDay(2024, 2, 1, 'Europe/Paris');
      flushMonth(2024, 2, rows);
      const answer = await day;
      expect([answer.ephe1.y, answer.ephe1.m, answer.ephe1.j, answer.ephe1.h]).toEqual([
        2024, 2, 1, 0,
      ]);
      expect(answer.change).toBe(0);
      expect('ephe2' in answer).toBe(false);
      expect(answer.constellation).toBe('leo');
    });

    it.each([
      ['Europe/Paris', '23'],
      ['Europe/London', '22'],
      ['America/New_York', '17'],
      ['Asia/Kolkata', '03'],
    ])('a change at 23:00 Paris in winter happens at %s %sh', async (zone, hour) => {
      const rows = buildMonthTable(2024, 1, {
        d: changeOn({ y: 2024, m: 1, j: 15 }, 23, 174, 175),
      });
      const day = ephe.loadEphemeridesDay(2024, 1, 15, zone);
      flushMonth(2024, 1, rows);
      const answer = await day;
      expect(answer.change).toBe(1);
      expect(answer.constellation).toBe('leo');
      expect(answer.ephe2).toMatchObject({ h: 23, constellation: 'virgo', changehour: hour });
      expect(answer.ephe2?.changetime.getTime()).toBe(answer.ephe2!.dtutc * 1000);
    });

    it('gives each zone its own change hour from the cached month', async () => {
      const rows = buildMonthTable(2024, 1, {
        d: changeOn({ y: 2024, m: 1, j: 15 }, 23, 174, 175),
      });
      const paris = ephe.loadEphemeridesDay(2024, 1, 15, 'Europe/Paris');
      flushMonth(2024, 1, rows);
      const first = await paris;
      const second = await ephe.loadEphemeridesDay(2024, 1, 15, 'America/New_York');
      expect([first.ephe2?.changehour, second.ephe2?.changehour]).toEqual(['23', '17']);
      expect('changehour' in rows[24 * 15 + 23]).toBe(false);
    });

    it('names the course, phase and constellation of the first hour and of the change row', async () => {
      const rows = buildMonthTable(2024, 4, {
        d: changeOn({ y: 2024, m: 4, j: 10 }, 7, 236, 239),
        ds: (h) => (h.h < 7 ? -2 : 3),
      });
      const day = ephe.loadEphemeridesDay(2024, 4, 10, 'Europe/Paris');
      flushMonth(2024, 4, rows);
      const answer = await day;
      expect(answer).toMatchObject({
        change: 1,
        constellation: 'libra',
        trajectoire: 'descendante',
        phase_name: 'decroissante',
        ephe2: {
          constellation: 'scorpio',
          trajectoire: 'ascendante',
          phase_name: 'croissante',
          changehour: '07',
        },
      });
    });

    it('reverses every course in the southern hemisphere', async () => {
      const rows = buildMonthTable(2024, 9);
      const north = ephe.loadEphemeridesDay(2024, 9, 1, 'Europe/Paris');
      flushMonth(2024, 9, rows);
      await north;
      for (let j = 1; j <= 30; j++) {
        ephe.optionList = [{ id: 1, name: 'hemisphere', value: 'north' }];
        const n = await ephe.loadEphemeridesDay(2024, 9, j, 'Europe/Paris');
        ephe.optionList = [{ id: 1, name: 'hemisphere', value: 'south' }];
        const s = await ephe.loadEphemeridesDay(2024, 9, j, 'Europe/Paris');
        expect(s.trajectoire).not.toBe(n.trajectoire);
        expect(s.change).toBe(n.change);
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
      const newYear = ephe.loadEphemeridesDay(2025, 1, 1, 'Europe/Paris');
      flushMonth(2025, 1, buildMonthTable(2025, 1));
      expect((await newYear).ephe1).toMatchObject({ y: 2025, m: 1, j: 1, h: 0 });
    });

    it.each([
      // Spring: the rows 02:00 and 03:00 share 01:00 UTC, which Paris shows as 03:00.
      [2024, 3, 31, 2, 'Europe/Paris', '03'],
      [2024, 3, 31, 3, 'Europe/Paris', '03'],
      [2024, 3, 31, 4, 'Europe/London', '03'],
      // Autumn: 02:00 appears once, at its second occurrence (01:00 UTC).
      [2024, 10, 27, 2, 'Europe/Paris', '02'],
      [2024, 10, 27, 2, 'Europe/London', '01'],
      [2024, 10, 27, 3, 'America/New_York', '22'],
    ])('%s-%s-%s: a change at the %s:00 row is at %s %sh', async (y, m, j, h, zone, hour) => {
      const rows = buildMonthTable(y, m, { d: changeOn({ y, m, j }, h, 140, 180) });
      const dayRows = rows.filter((row) => row.y === y && row.m === m && row.j === j);
      expect(dayRows).toHaveLength(24);
      const day = ephe.loadEphemeridesDay(y, m, j, zone);
      flushMonth(y, m, rows);
      expect((await day).ephe2).toMatchObject({ h, changehour: hour });
    });

    it('reads 31 March 2024 with its two rows of the same instant', async () => {
      const rows = buildMonthTable(2024, 3);
      const dayRows = rows.filter((row) => row.m === 3 && row.j === 31);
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
      expect(answer.ephe1.p).not.toBeNull();
      expect(answer.change).toBe(change);
      expect(answer.ephe2?.changehour).toBe(hour);
    });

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
      expect(ephe.getPhaseDecimal(answer.ephe1.ds, answer.ephe1.p)).toBe(-1);
    });

    it('fails the day when its month cannot be fetched, and leaves the month unloaded', async () => {
      const load = ephe.loadEphemeridesDay(2026, 1, 1, 'Europe/Paris');
      failMonth(2026, 1);
      await expect(load).rejects.toMatchObject({ status: 404 });
      expect(consoleError).toHaveBeenCalledWith('oups', expect.anything());
      expect(ephe.ephesYear.get('2026_01')).toEqual([]);
      const again = ephe.loadEphemeridesDay(2026, 1, 2, 'Europe/Paris');
      failMonth(2026, 1);
      await expect(again).rejects.toBeTruthy();
    });

    it.each([
      [2024, 2, 30],
      [2024, 2, 0],
      [2024, 3, 32],
    ])('fails for %s-%s-%s, a day without rows', async (y, m, j) => {
      const load = ephe.loadEphemeridesDay(y, m, j, 'Europe/Paris');
      flushMonth(y, m, buildMonthTable(y, m));
      await expect(load).rejects.toThrow(/No moon record/);
    });

    it.each(['', 'Europe/Nowhere'])('refuses the zone "%s" before fetching', async (zone) => {
      await expect(ephe.loadEphemeridesDay(2024, 1, 10, zone)).rejects.toThrow(/Unknown time zone/);
      http.expectNone(monthPath(2024, 1));
    });

    it('answers copies, so the cached month never changes', async () => {
      const rows = buildMonthTable(2024, 1, {
        d: changeOn({ y: 2024, m: 1, j: 15 }, 23, 174, 175),
      });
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

    it.each([
      ['decroissante', 'lune décroissante coupez vos cheveux pour qu’ils repoussent moins vite'],
      ['croissante', 'lune croissante coupez vos cheveux pour qu’ils repoussent mieux'],
    ])('haircut legend of %s', (phase, text) => {
      expect(ephe.GetCheveuxLegende(phase)).toBe(text);
    });

    it('shows a missing key as the key itself, with the colon as German writes it', () => {
      TestBed.inject(TranslateService).use('de');
      expect(ephe.getTrajectoireLegende('ascendante')).toBe('ascendante: semer, greffer');
    });

    it('holds no work legend', () => {
      expect(ephe.GetLegendW('semer', 'ascendante')).toBeUndefined();
      expect(ephe.GetLegendW('planter', 'descendante')).toBeUndefined();
    });
  });

  describe('events', () => {
    const local = (y: number, m: number, d: number, h = 0, min = 0): number =>
      new Date(y, m - 1, d, h, min).getTime();
    const dayWindow = (y: number, m: number, d: number): [number, number] => [
      local(y, m, d, 0, 0),
      local(y, m, d, 23, 59),
    ];
    const ids = (rows: EventRow[]): string[] => rows.map((row) => row[0]);

    /** The year's rows as the today screen keeps them: loaded, converted to the zone, stored in `eventsFull`. */
    const loadConverted = async (year: number, zone: string): Promise<EventRow[]> => {
      const load = ephe.loadEvents(year);
      http.expectOne(`/assets/tables/events_${year}.json`).flush(eventsFile(year));
      const rows = await TestBed.inject(DatationService).setEventUtcToLocal(await load, 'fr', zone);
      ephe.eventsFull = rows;
      return rows;
    };

    it('answers fresh rows on every load', async () => {
      const first = ephe.loadEvents(2024);
      http.expectOne('/assets/tables/events_2024.json').flush(eventsFile(2024));
      const rows = await first;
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

    it('refuses a year that is not four digits', async () => {
      await expect(ephe.loadEvents('2024/../x')).rejects.toThrow(RangeError);
    });

    it('splits a day into dangers and others, earliest first', async () => {
      await loadConverted(2024, 'UTC');
      // 7 May 2024 in UTC: full moon 01:00, perigee 06:00, first quarter 18:00, apogee 22:00.
      const split = await ephe.getEvents(...dayWindow(2024, 5, 7));
      expect(ids(split.events_nodangers)).toEqual(['5', '6']);
      expect(ids(split.events_dangers)).toEqual(['103', '104']);
    });

    it('keeps an event converted to 23:30 in a half-hour zone on its day', async () => {
      await loadConverted(2024, 'Asia/Kolkata');
      // 18:00 UTC is 23:30 in Kolkata; 22:00 UTC is 03:30 the next day.
      const split = await ephe.getEvents(...dayWindow(2024, 5, 7));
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

    it('answers both rows of a pair that shares an instant, one in each list', async () => {
      await loadConverted(2024, 'Europe/Paris');
      const blackmoon = await ephe.getEvents(...dayWindow(2023, 1, 21));
      expect(ids(blackmoon.events_nodangers)).toEqual(['1']);
      expect(ids(blackmoon.events_dangers)).toEqual(['101']);
      const quarter = await ephe.getEvents(...dayWindow(2023, 1, 28));
      expect(ids(quarter.events_nodangers)).toEqual(['2']);
      expect(ids(quarter.events_dangers)).toEqual(['201']);
    });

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
      const rows = await ephe.filterNextEvents(new Date(2024, 4, 10, 12, 0));
      expect(ids(rows)).toEqual(['end', 'start', 'mid']);
    });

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
    const hours = (degrees: number[]): EpheHourRecord[] =>
      degrees.map((d, h) => record(1704841200 + h * 3600, d, h));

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
        { ephe1: 'leo', ephe2: 'virgo', change: 1, trajectoire: 'descendante', phase_name: 'croissante' },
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
      expect(again).toBe(cell);
      expect([again.events_dangers, again.events_nodangers, again.danger]).toEqual([[], [], '']);
    });
  });
});
