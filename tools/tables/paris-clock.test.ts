/*
 * Holds the hand-written Paris clock rule against two references: the time-zone data behind
 * `Intl`, read hour by hour, and a table of fixed instants around the clock changes. The remaining
 * tests check the layout built on that rule, which keeps 24 rows for every day and puts the
 * previous month's last day in front of a month.
 */
import { describe, expect, it } from 'vitest';
import { monthTableHours, parisDayHours, parisHourInstant, parisOffsetHours } from './paris-clock';

/**
 * The h23 cycle numbers midnight 0, as `getUTCHours` does; a 24 there would show up as a false
 * mismatch.
 */
const parisClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  hourCycle: 'h23',
});

function parisReading(unixSeconds: number): string {
  const parts = Object.fromEntries(
    parisClock.formatToParts(new Date(unixSeconds * 1000)).map((p) => [p.type, p.value]),
  );
  return `${Number(parts['year'])}-${Number(parts['month'])}-${Number(parts['day'])} ${Number(parts['hour'])}`;
}

describe('Paris wall clock', () => {
  it('agrees with the time-zone database at every hour from December 2023 to 2030', () => {
    const from = Date.UTC(2023, 11, 1) / 1000;
    const to = Date.UTC(2031, 0, 1) / 1000;
    const mismatches: string[] = [];
    for (let t = from; t < to; t += 3600) {
      const offset = parisOffsetHours(t);
      // Moving the instant by the offset lets the UTC getters read the Paris clock: 10:00 UTC in
      // July plus 2 hours reads 12.
      const shifted = new Date((t + offset * 3600) * 1000);
      const mine = `${shifted.getUTCFullYear()}-${shifted.getUTCMonth() + 1}-${shifted.getUTCDate()} ${shifted.getUTCHours()}`;
      if (mine !== parisReading(t)) mismatches.push(`${t}: ${mine} / ${parisReading(t)}`);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    // winter, summer, the skipped hour (takes the next hour's instant), the repeated one (second instant)
    [2024, 1, 15, 12, '2024-01-15T11:00:00Z'],
    [2024, 7, 15, 12, '2024-07-15T10:00:00Z'],
    [2024, 3, 31, 1, '2024-03-31T00:00:00Z'],
    [2024, 3, 31, 2, '2024-03-31T01:00:00Z'],
    [2024, 3, 31, 3, '2024-03-31T01:00:00Z'],
    [2024, 10, 27, 1, '2024-10-26T23:00:00Z'],
    [2024, 10, 27, 2, '2024-10-27T01:00:00Z'],
    [2024, 10, 27, 3, '2024-10-27T02:00:00Z'],
    [2030, 3, 31, 2, '2030-03-31T01:00:00Z'],
    [2030, 10, 27, 2, '2030-10-27T01:00:00Z'],
  ])('%i-%i-%i %ih is %s', (y, m, j, h, iso) => {
    expect(parisHourInstant(y, m, j, h)).toBe(Date.parse(iso) / 1000);
  });

  it('keeps 24 hours on both daylight-saving days', () => {
    const march = parisDayHours(2025, 3, 30).map((r) => r.dtutc);
    const october = parisDayHours(2025, 10, 26).map((r) => r.dtutc);
    expect(march).toHaveLength(24);
    expect(october).toHaveLength(24);
    expect(march[2]).toBe(march[3]);
    // In October 01:00 is still summer time, 23:00 UTC the day before, while 02:00 takes its
    // second instant, 01:00 UTC, hence two hours between neighbouring rows.
    expect(october[2] - october[1]).toBe(7200);
  });

  it.each([
    [2024, 1, (1 + 31) * 24],
    [2024, 2, (1 + 29) * 24],
    [2024, 3, (1 + 31) * 24],
    [2025, 2, (1 + 28) * 24],
    [2024, 4, (1 + 30) * 24],
  ])('month table %i-%i holds %i hours, the previous month last day first', (y, m, count) => {
    const hours = monthTableHours(y, m);
    expect(hours).toHaveLength(count);
    expect(hours[0].h).toBe(0);
    expect(hours[0].m).toBe(m === 1 ? 12 : m - 1);
    // The previous month's last day fills rows 0 to 23, so the month itself starts at row 24.
    expect(hours[24]).toMatchObject({ y, m, j: 1, h: 0 });
  });
});
