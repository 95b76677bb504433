import type { EpheHourRecord } from './ephemeris.model';
import { isKnownZone, zoneInstant, zoneWallClock } from './zone-clock';

/** The years the packaged tables cover, first and last. */
export const COVERED_YEARS = { first: 2024, last: 2030 } as const;

/** Whether a year lies within the packaged tables. */
export function isCoveredYear(year: number): boolean {
  return year >= COVERED_YEARS.first && year <= COVERED_YEARS.last;
}

/** The zone the tables are written in: their rows' `y`, `m`, `j`, `h` are its wall clock. */
export const TABLES_ZONE = 'Europe/Paris';

/** A local day as instants (milliseconds): from its 00:00 up to, not including, the next day's 00:00. */
export interface DayRange {
  start: number;
  end: number;
}

/** The local day of a date (month 1-12) on the wall clock of a zone. Throws a RangeError for an unknown zone. */
export function localDayRange(year: number, month: number, day: number, zone: string): DayRange {
  return {
    start: zoneInstant(year, month, day, 0, 0, zone),
    end: zoneInstant(year, month, day + 1, 0, 0, zone),
  };
}

/** The local day of a day text "YYYY-MM-DD" in a zone. */
export function localDayRangeOf(date: string, zone: string): DayRange {
  const [year, month, day] = date.split('-').map(Number);
  return localDayRange(year, month, day, zone);
}

/**
 * The month tables ([year, month 1-12]) that hold the hours of a span of instants: a table holds its month's days
 * on the tables' clock, so a local day far from Paris can reach into the table of the month before or after.
 */
export function tableMonthsOf(range: DayRange): [number, number][] {
  const months: [number, number][] = [];
  for (const instant of [range.start, range.end - 1]) {
    const clock = zoneWallClock(instant, TABLES_ZONE);
    if (!months.some(([y, m]) => y === clock.year && m === clock.month)) {
      months.push([clock.year, clock.month]);
    }
  }
  return months;
}

/**
 * The hourly records of a span of instants, gathered from one or more month tables: each hour once (the first
 * row of an instant that tables or clock changes repeat), in time order.
 */
export function recordsInRange(
  tables: readonly (readonly EpheHourRecord[])[],
  range: DayRange,
): EpheHourRecord[] {
  const kept = new Map<number, EpheHourRecord>();
  for (const table of tables) {
    for (const row of table) {
      const at = row.dtutc * 1000;
      if (at < range.start || at >= range.end) {
        continue;
      }
      const held = kept.get(row.dtutc);
      // Of two rows of one instant, the one whose hour is the hour the tables' clock shows then is the hour's own
      // (the skipped 02:00 of March carries the instant of 03:00); otherwise the first row stays.
      if (!held || (!showsOwnHour(held) && showsOwnHour(row))) {
        kept.set(row.dtutc, row);
      }
    }
  }
  return [...kept.values()].sort((a, b) => a.dtutc - b.dtutc);
}

/** Whether a row's wall hour is the hour that the tables' clock shows at its instant. */
function showsOwnHour(row: EpheHourRecord): boolean {
  return zoneWallClock(row.dtutc * 1000, TABLES_ZONE).hour === row.h;
}

/** The zone a screen reads its days in: the chosen zone when the time-zone database knows it, else the device's. */
export function dayZone(zone: string | null | undefined): string {
  if (isKnownZone(zone)) {
    return zone;
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
