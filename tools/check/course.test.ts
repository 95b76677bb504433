// Where the moon's course turns: the rule on the packaged longitude against the direction of the moon's declination.
import { GeoMoon } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';

import { DESCENDING_COURSE } from '../../src/app/ephemeris/zodiac';
import { PACKAGED_YEARS } from '../tables/table-files';
import { yearHours } from './packaged';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The moon's geocentric declination on the J2000 equator, degrees. */
function declination(unixSeconds: number): number {
  // The vector lies on the J2000 equatorial axes with z towards the north pole, so z over the
  // length is the sine of the declination and the unit of distance cancels out.
  const v = GeoMoon(new Date(unixSeconds * 1000));
  return (Math.asin(v.z / Math.hypot(v.x, v.y, v.z)) * 180) / Math.PI;
}

/** Each day's first hour (00:00 on the tables' clock): its instant, longitude and whether the declination falls. */
function packagedDays(): { dtutc: number; d: number; falling: boolean }[] {
  const days: { dtutc: number; d: number; falling: boolean }[] = [];
  for (const year of PACKAGED_YEARS) {
    for (const row of yearHours(year)) {
      if (row.h === 0 && row.y === year) {
        // Compares half an hour after the instant with half an hour before it, so the direction is
        // centred on the instant itself.
        const falling = declination(row.dtutc + 1800) < declination(row.dtutc - 1800);
        days.push({ dtutc: row.dtutc, d: row.d, falling });
      }
    }
  }
  return days;
}

/** The instants where the declination turns (its highs and lows), found hour by hour over the packaged years. */
function turningPoints(from: number, to: number): number[] {
  const turns: number[] = [];
  let previous = declination(from);
  // Undefined until the first step has a direction, so the start of the range is not taken for a
  // turn.
  let rising: boolean | undefined;
  for (let t = from + HOUR; t <= to; t += HOUR) {
    const value = declination(t);
    const nowRising = value > previous;
    if (rising !== undefined && nowRising !== rising) {
      // The turn is put at the previous sample, the extreme one: hourly values 10, 12, 11 give the
      // hour of 12. The true turn lies within an hour of it.
      turns.push(t - HOUR);
    }
    rising = nowRising;
    previous = value;
  }
  return turns;
}

/**
 * The start belongs to the course and the end does not. There is no wrap at 360, so from must be
 * below to.
 */
const descendingBetween = (d: number, from: number, to: number) => d >= from && d < to;

describe('the course boundaries', () => {
  const days = packagedDays();
  const share = (from: number, to: number) =>
    (100 * days.filter((day) => descendingBetween(day.d, from, to) !== day.falling).length) /
    days.length;

  it('put the descending course where the declination falls, on at most 4% of days otherwise', () => {
    const { from, to } = DESCENDING_COURSE;
    const candidates: [number, number][] = [];
    // Starts of 45 to 100 give ends of 225 to 280, so no candidate crosses 360.
    for (let start = 45; start <= 100; start++) {
      candidates.push([start, share(start, start + 180)]);
    }
    const best = Math.min(...candidates.map(([, value]) => value));
    const chosen = share(from, to);
    console.log(
      `course boundaries ${from}/${to}: ${chosen.toFixed(2)}% of ${days.length} days disagree ` +
        `(best of ${candidates[0][0]}..${candidates[candidates.length - 1][0]}: ${best.toFixed(2)}%; ` +
        `former 53/237: ${share(53, 237).toFixed(2)}%)`,
    );
    expect(to - from).toBe(180);
    expect(chosen).toBeLessThanOrEqual(4);
    // Five decimals amount to a tie with the best candidate: one day in 2,500 already shifts the
    // share by 0.04.
    expect(chosen).toBeCloseTo(best, 5);
  });

  it('disagree with the declination only within a day of one of its turning points', () => {
    const { from, to } = DESCENDING_COURSE;
    // The two days of margin catch a turn just outside the packaged days, which may still be
    // within a day of the first or last one.
    const turns = turningPoints(days[0].dtutc - 2 * DAY, days[days.length - 1].dtutc + 2 * DAY);
    const far = days
      .filter((day) => descendingBetween(day.d, from, to) !== day.falling)
      .filter((day) => !turns.some((turn) => Math.abs(turn - day.dtutc) <= DAY))
      .map((day) => new Date(day.dtutc * 1000).toISOString());
    // Turns come about every 13.7 days, so 180 of them span some 6.7 years: proof that the search
    // covered the range.
    expect(turns.length).toBeGreaterThan(180);
    expect(far).toEqual([]);
  });
});
