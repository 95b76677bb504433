import type { EpheHourRecord } from './ephemeris.model';
import { isKnownZone, zoneClockAt, zoneInstant } from './zone-clock';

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
    const clock = zoneClockAt(instant, TABLES_ZONE);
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
  const found: EpheHourRecord[] = [];
  let inOrder = true;
  tables.forEach((table, position) => {
    // A table listed twice gives the same rows again: nothing to add.
    if (tables.indexOf(table) < position) {
      return;
    }
    const ordered = isInTimeOrder(table);
    for (
      let index = ordered ? firstAtOrAfter(table, range.start) : 0;
      index < table.length;
      index++
    ) {
      const row = table[index];
      const at = row.dtutc * 1000;
      if (ordered && at >= range.end) {
        break;
      }
      if (at >= range.start && at < range.end) {
        inOrder &&= found.length === 0 || found[found.length - 1].dtutc <= row.dtutc;
        found.push(row);
      }
    }
  });
  if (!inOrder) {
    // A stable sort keeps the rows of one instant in the order the tables give them.
    found.sort((a, b) => a.dtutc - b.dtutc);
  }
  const kept: EpheHourRecord[] = [];
  for (let index = 0; index < found.length;) {
    let end = index + 1;
    while (end < found.length && found[end].dtutc === found[index].dtutc) {
      end++;
    }
    // Of rows of one instant, the first whose hour is the hour the tables' clock shows then is the hour's own (the
    // skipped 02:00 of March carries the instant of 03:00); when none is, the first row stays.
    let own = found[index];
    if (end - index > 1) {
      own = found.slice(index, end).find(showsOwnHour) ?? own;
    }
    kept.push(own);
    index = end;
  }
  return kept;
}

/** Whether each table's rows are in time order, by table, with the length it had when checked. */
const timeOrdered = new WeakMap<readonly EpheHourRecord[], { length: number; ordered: boolean }>();

/** Whether a table's rows are in time order (the packaged tables are): then a span's rows are found by halving. */
function isInTimeOrder(table: readonly EpheHourRecord[]): boolean {
  const known = timeOrdered.get(table);
  if (known && known.length === table.length) {
    return known.ordered;
  }
  let ordered = true;
  for (let index = 1; index < table.length && ordered; index++) {
    ordered = table[index - 1].dtutc <= table[index].dtutc;
  }
  timeOrdered.set(table, { length: table.length, ordered });
  return ordered;
}

/** The index of a time-ordered table's first row at or after an instant (milliseconds). */
function firstAtOrAfter(table: readonly EpheHourRecord[], instant: number): number {
  let low = 0;
  let high = table.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (table[middle].dtutc * 1000 < instant) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}

/** Whether a row's wall hour is the hour that the tables' clock shows at its instant. */
function showsOwnHour(row: EpheHourRecord): boolean {
  return zoneClockAt(row.dtutc * 1000, TABLES_ZONE).hour === row.h;
}

/** The zone a screen reads its days in: the chosen zone when the time-zone database knows it, else the device's. */
export function dayZone(zone: string | null | undefined): string {
  if (isKnownZone(zone)) {
    return zone;
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
