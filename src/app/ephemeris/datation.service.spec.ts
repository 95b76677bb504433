/*
 * Pins the date texts that the rest of the app compares as strings: device-local days, wall clocks
 * of a zone, event rows rewritten from UTC, and the parts read back out of such texts. The cases
 * gather around clock changes, month and year ends, leap days and half-hour zones. The service
 * keeps no state, so the tests depend on nothing but their inputs.
 */
import { TestBed } from '@angular/core/testing';

import { DatationService } from './datation.service';
import type { EventRow } from './ephemeris.model';

const LANGS = ['fr', 'en', 'de', 'es', 'pt'];

describe('DatationService', () => {
  let datation: DatationService;

  beforeEach(() => {
    datation = TestBed.inject(DatationService);
  });

  describe('dateToString', () => {
    // The dates are built from local parts and read back as local parts, so the expected days do
    // not hang on the machine's zone. On a device in Paris 02:30 does not exist on 31 March 2024;
    // JavaScript moves it to 03:30, which is still the same day.
    it.each([
      [new Date(2024, 4, 7), '2024-05-07'],
      [new Date(2024, 4, 7, 23, 59, 59), '2024-05-07'],
      [new Date(2024, 0, 1, 0, 0), '2024-01-01'],
      [new Date(2024, 11, 31, 23, 30), '2024-12-31'],
      [new Date(2024, 1, 29, 12), '2024-02-29'],
      [new Date(2024, 2, 31, 2, 30), '2024-03-31'],
      [new Date(2024, 9, 27, 2, 30), '2024-10-27'],
    ])('%s -> %s (device-local day)', (date, text) => {
      expect(datation.dateToString(date)).toBe(text);
    });
  });

  describe('dateTimeToLocale', () => {
    it.each(LANGS)(
      'writes 2024-05-07 05:00 UTC in Europe/Paris as 2024-05-07 07:00 in "%s"',
      (lang) => {
        expect(
          datation.dateTimeToLocale(new Date(Date.UTC(2024, 4, 7, 5)), lang, 'Europe/Paris'),
        ).toBe('2024-05-07 07:00');
      },
    );

    // Some hour cycles write midnight as 24 or 12. Here 22:00 UTC on 6 May is 00:00 on 7 May in
    // Paris, two hours ahead in summer.
    it.each(LANGS)('writes midnight as 00 in "%s"', (lang) => {
      expect(datation.dateTimeToLocale(Date.UTC(2024, 4, 6, 22), lang, 'Europe/Paris')).toBe(
        '2024-05-07 00:00',
      );
    });

    // Seconds are dropped, not rounded: 14:00:21 UTC plus 5:30 gives 19:30 in Kolkata. The two
    // October cases give the same text, because Paris passes through 02:00 twice that night, at
    // 00:00 and at 01:00 UTC; the text alone cannot tell them apart.
    it.each([
      [Date.UTC(2024, 0, 4, 14, 0, 21), 'Asia/Kolkata', '2024-01-04 19:30'],
      [Date.UTC(2024, 0, 4, 14, 0, 21), 'Asia/Kathmandu', '2024-01-04 19:45'],
      [Date.UTC(2024, 0, 4, 14, 0, 21), 'America/St_Johns', '2024-01-04 10:30'],
      [Date.UTC(2024, 6, 4, 14), 'America/New_York', '2024-07-04 10:00'],
      [Date.UTC(2024, 0, 4, 14), 'America/New_York', '2024-01-04 09:00'],
      [Date.UTC(2024, 2, 31, 1), 'Europe/Paris', '2024-03-31 03:00'],
      [Date.UTC(2024, 9, 27, 0), 'Europe/Paris', '2024-10-27 02:00'],
      [Date.UTC(2024, 9, 27, 1), 'Europe/Paris', '2024-10-27 02:00'],
      [Date.UTC(2024, 0, 1, 0), 'UTC', '2024-01-01 00:00'],
    ])('%s in %s -> %s', (instant, zone, text) => {
      expect(datation.dateTimeToLocale(instant, 'fr', zone)).toBe(text);
    });

    // The language must not change the digits or their order, since these texts are sorted and
    // compared.
    it.each(['', 'xx', 'not a language'])('treats the language "%s" like any other', (lang) => {
      expect(datation.dateTimeToLocale(Date.UTC(2024, 4, 7, 5), lang, 'Europe/Paris')).toBe(
        '2024-05-07 07:00',
      );
    });

    it.each(['', 'Mars/Olympus', '../../etc'])('refuses the unknown zone "%s"', (zone) => {
      expect(() => datation.dateTimeToLocale(Date.UTC(2024, 4, 7, 5), 'fr', zone)).toThrow(
        /Unknown time zone/,
      );
    });
  });

  describe('setEventUtcToLocal', () => {
    const row = (datetime: string): EventRow => ['1', datetime, 'fullmoon'];

    // The hour alone is converted, so 00:01:05 UTC becomes 01:00 in Paris and not 01:01. Sydney is
    // eleven hours ahead in February, which takes 22:00 on the 29th to 09:00 on 1 March.
    it.each([
      ['2024-01-06 23:00:04', 'Europe/Paris', '2024-01-07 00:00'],
      ['2024-01-06 23:00:04', 'America/New_York', '2024-01-06 18:00'],
      ['2024-01-04 14:00:21', 'Asia/Kolkata', '2024-01-04 19:30'],
      ['2025-01-08 00:01:05', 'Europe/Paris', '2025-01-08 01:00'],
      ['2024-01-31 20:00:00', 'Asia/Kolkata', '2024-02-01 01:30'],
      ['2024-04-30 15:00:00', 'Asia/Tokyo', '2024-05-01 00:00'],
      ['2024-02-29 22:00:00', 'Australia/Sydney', '2024-03-01 09:00'],
      ['2024-12-31 23:00:00', 'Europe/Paris', '2025-01-01 00:00'],
      ['2024-03-01 03:00:00', 'America/New_York', '2024-02-29 22:00'],
    ])('%s UTC in %s -> %s', async (utc, zone, local) => {
      for (const lang of LANGS) {
        // A new row is needed for each language: the conversion writes in place, and a row already
        // converted would be skipped, so the later languages would go untested.
        const rows = [row(utc)];
        await datation.setEventUtcToLocal(rows, lang, zone);
        expect(rows[0][1]).toBe(local);
      }
    });

    it('rewrites the rows in place and answers the same list', async () => {
      const rows = [row('2024-05-07 05:00:00'), row('2024-05-08 06:00:03')];
      const first = rows[0];
      const answer = await datation.setEventUtcToLocal(rows, 'en', 'Europe/Paris');
      expect(answer).toBe(rows);
      expect(answer[0]).toBe(first);
      expect(rows.map((r) => r[1])).toEqual(['2024-05-07 07:00', '2024-05-08 08:00']);
      expect(rows.map((r) => [r[0], r[2]])).toEqual([
        ['1', 'fullmoon'],
        ['1', 'fullmoon'],
      ]);
    });

    it('answers an empty list at once', async () => {
      const rows: EventRow[] = [];
      await expect(datation.setEventUtcToLocal(rows, 'fr', 'Europe/Paris')).resolves.toBe(rows);
    });

    // The first pass leaves "2024-01-06 18:00", which has no seconds and so no longer matches the
    // UTC form. Without that rule the second pass would take off another five hours and give
    // 13:00.
    it('never shifts an already converted row a second time', async () => {
      const rows = [row('2024-01-06 23:00:04')];
      await datation.setEventUtcToLocal(rows, 'fr', 'America/New_York');
      await datation.setEventUtcToLocal(rows, 'fr', 'America/New_York');
      expect(rows[0][1]).toBe('2024-01-06 18:00');
    });

    // The zone is checked before the loop, so a failure cannot leave a list half in UTC and half
    // in local time.
    it('fails on an unknown zone without touching any row', async () => {
      const rows = [row('2024-01-06 23:00:04'), row('2024-01-07 01:00:00')];
      await expect(datation.setEventUtcToLocal(rows, 'fr', 'Europe/Nowhere')).rejects.toThrow(
        /Unknown time zone/,
      );
      expect(rows.map((r) => r[1])).toEqual(['2024-01-06 23:00:04', '2024-01-07 01:00:00']);
    });
  });

  describe('reading texts', () => {
    // Year and hour come back as text and month and day as numbers, so "05" reads as 5 while an
    // hour keeps its leading zero.
    it.each([
      ['2024-05-07', '2024', 5, 7],
      ['2024-12-31 23:05', '2024', 12, 31],
      ['2025-01-08 00:01:05', '2025', 1, 8],
    ])('%s -> year %s, month %s, day %s', (text, year, month, day) => {
      expect(datation.getYear(text)).toBe(year);
      expect(datation.getMonth(text)).toBe(month);
      expect(datation.getDay(text)).toBe(day);
    });

    it.each([
      ['2024-05-07 07:00', '07'],
      ['2024-05-07 23:59', '23'],
      ['2024-05-07 00:00:00', '00'],
    ])('hour of %s is %s', (text, hour) => {
      expect(datation.getHour(text)).toBe(hour);
    });
  });
});
