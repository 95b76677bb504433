/*
 * Checks the conversion of instants to zone wall clocks and of language codes to locale tags. Each
 * clock case is read as a number and as a Date, since both are accepted.
 */
import { localeTag, zoneWallClock } from './zone-clock';

describe('zone wall clocks', () => {
  // The Paris rows sit on either side of the spring change: 00:00 UTC shows 01:00, and one hour
  // later the clock shows 03:00.
  it.each([
    [
      'Europe/Paris',
      Date.UTC(2024, 2, 31, 0),
      { year: 2024, month: 3, day: 31, hour: 1, minute: 0 },
    ],
    [
      'Europe/Paris',
      Date.UTC(2024, 2, 31, 1),
      { year: 2024, month: 3, day: 31, hour: 3, minute: 0 },
    ],
    [
      'America/New_York',
      Date.UTC(2024, 0, 1, 4, 30),
      { year: 2023, month: 12, day: 31, hour: 23, minute: 30 },
    ],
    [
      'Asia/Kolkata',
      Date.UTC(2024, 5, 1, 18, 30),
      { year: 2024, month: 6, day: 2, hour: 0, minute: 0 },
    ],
  ])('in %s, asked twice, gives the same fields', (zone, instant, clock) => {
    expect(zoneWallClock(instant, zone, 'fr')).toEqual(clock);
    const again = zoneWallClock(new Date(instant), zone, 'fr');
    expect(again).toEqual(clock);
    // An answer changed by its caller changes no later answer.
    again.hour = 99;
    expect(zoneWallClock(instant, zone, 'fr')).toEqual(clock);
  });

  it('refuses an unknown zone every time', () => {
    expect(() => zoneWallClock(0, 'Mars/Olympus')).toThrow(RangeError);
    // The second call shows that a failed lookup leaves nothing behind that would let the zone
    // pass later.
    expect(() => zoneWallClock(0, 'Mars/Olympus')).toThrow(RangeError);
  });

  it.each([
    ['fr', 'fr-FR'],
    ['fr', 'fr-FR'],
    ['', 'en-US'],
    ['not a code', 'en-US'],
  ])('the locale of %j is %s', (lang, tag) => {
    expect(localeTag(lang)).toBe(tag);
  });
});
