import { localDayRange, recordsInRange, tableMonthsOf } from './local-day';
import type { EpheHourRecord } from './ephemeris.model';
import { zoneClockAt, zoneInstant, zoneWallClock } from './zone-clock';

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16);

describe('zoneInstant', () => {
  it.each([
    ['Europe/Paris', [2024, 5, 7, 7, 0], '2024-05-07T05:00'],
    ['Asia/Kolkata', [2024, 1, 1, 0, 0], '2023-12-31T18:30'],
    ['Pacific/Auckland', [2025, 1, 1, 0, 0], '2024-12-31T11:00'],
    ['America/Los_Angeles', [2026, 3, 8, 0, 0], '2026-03-08T08:00'],
    // Clocks set forward at 02:00: the skipped 02:30 is read on the clock before the jump (03:30 after it).
    ['Europe/Paris', [2024, 3, 31, 2, 30], '2024-03-31T01:30'],
    // Clocks set back: 02:30 is shown twice; the first instant is taken.
    ['Europe/Paris', [2024, 10, 27, 2, 30], '2024-10-27T00:30'],
    // Santiago skips midnight: the day starts at 01:00 local.
    ['America/Santiago', [2024, 9, 8, 0, 0], '2024-09-08T04:00'],
    // Days beyond the month roll over.
    ['Europe/Paris', [2024, 12, 32, 0, 0], '2024-12-31T23:00'],
  ] as const)('%s %j is %s UTC', (zone, [y, m, d, h, mi], expected) => {
    expect(iso(zoneInstant(y, m, d, h, mi, zone))).toBe(expected);
  });
});

describe('zoneClockAt', () => {
  // Every 47 minutes over 2024, so the walk lands at all minutes of the hour and on each side of every clock change:
  // spring and autumn changes, Lord Howe's half hour, Casablanca's weeks of Ramadan, Santiago's skipped midnight.
  it.each([
    'Europe/Paris',
    'America/Los_Angeles',
    'America/Santiago',
    'Australia/Lord_Howe',
    'Africa/Casablanca',
    'Pacific/Chatham',
    'Asia/Kolkata',
  ])('shows the wall clock of %s as Intl reads it', (zone) => {
    const differing: string[] = [];
    for (let at = Date.UTC(2024, 0, 1); at < Date.UTC(2025, 0, 1); at += 47 * 60_000 + 1_000) {
      const fast = zoneClockAt(at, zone);
      const read = zoneWallClock(at, zone);
      if (JSON.stringify(fast) !== JSON.stringify(read)) {
        differing.push(`${iso(at)} ${JSON.stringify(fast)} ${JSON.stringify(read)}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it.each([
    // The minute before and the minute of the change.
    ['Europe/Paris', Date.UTC(2024, 2, 31, 0, 59), 1, 59],
    ['Europe/Paris', Date.UTC(2024, 2, 31, 1, 0), 3, 0],
    ['Europe/Paris', Date.UTC(2024, 9, 27, 0, 59), 2, 59],
    ['Europe/Paris', Date.UTC(2024, 9, 27, 1, 0), 2, 0],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 14, 59), 1, 59],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15, 0), 1, 30],
  ])('in %s at %s shows %s:%s', (zone, at, hour, minute) => {
    expect(zoneClockAt(at, zone)).toMatchObject({ hour, minute });
  });

  it('refuses an unknown zone', () => {
    expect(() => zoneClockAt(0, 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('local days and the tables that hold them', () => {
  it.each([
    ['Europe/Paris', [2024, 1, 31], 24, [[2024, 1]]],
    [
      'America/Los_Angeles',
      [2024, 1, 31],
      24,
      [
        [2024, 1],
        [2024, 2],
      ],
    ],
    [
      'Pacific/Auckland',
      [2025, 1, 1],
      24,
      [
        [2024, 12],
        [2025, 1],
      ],
    ],
    ['America/New_York', [2024, 3, 10], 23, [[2024, 3]]],
    ['America/New_York', [2024, 11, 3], 25, [[2024, 11]]],
  ] as const)('%s %j lasts %s hours, in the tables %j', (zone, [y, m, d], hours, months) => {
    const range = localDayRange(y, m, d, zone);
    expect((range.end - range.start) / 3_600_000).toBe(hours);
    expect(tableMonthsOf(range)).toEqual(months);
  });

  it('keeps each hour once, in time order, from two tables', () => {
    const row = (dtutc: number, d: number): EpheHourRecord => ({
      dtutc,
      y: 2024,
      m: 1,
      j: 1,
      h: 0,
      i: 0,
      d,
      ds: 0,
      p: null,
    });
    const range = { start: 10_000_000, end: 10_000_000 + 3 * 3_600_000 };
    const s = range.start / 1000;
    const a = [row(s - 3600, 1), row(s + 3600, 2), row(s, 3)];
    const b = [row(s + 3600, 9), row(s + 7200 + 5, 4), row(s + 3 * 3600, 5)];
    expect(recordsInRange([a, b], range).map((r) => r.d)).toEqual([3, 2, 4]);
    // In time order or not, listed once or twice, the tables give the same hours.
    const ordered = [...a].sort((x, y) => x.dtutc - y.dtutc);
    expect(recordsInRange([b, ordered, b], range).map((r) => r.d)).toEqual([3, 9, 4]);
    expect(recordsInRange([ordered, ordered, b], range).map((r) => r.d)).toEqual([3, 2, 4]);
  });

  it("keeps the hour the tables' clock shows where the spring change repeats an instant", () => {
    // 2024-03-31 01:00 UTC: the tables write the skipped 02:00 and 03:00 with the instant of 03:00.
    const at = Date.UTC(2024, 2, 31, 1) / 1000;
    const row = (dtutc: number, h: number, d: number): EpheHourRecord => ({
      dtutc,
      y: 2024,
      m: 3,
      j: 31,
      h,
      i: 0,
      d,
      ds: 0,
      p: null,
    });
    const march = [row(at - 3600, 1, 1), row(at, 2, 2), row(at, 3, 3), row(at + 3600, 4, 4)];
    const range = { start: (at - 3600) * 1000, end: (at + 7200) * 1000 };
    expect(recordsInRange([march], range).map((r) => r.d)).toEqual([1, 3, 4]);
    // The same rows again, from a second table of the same hours.
    expect(recordsInRange([march, [...march]], range).map((r) => r.d)).toEqual([1, 3, 4]);
  });
});
