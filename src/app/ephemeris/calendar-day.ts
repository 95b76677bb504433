import type { CalendarDay, CalendarDayEphe, EpheHourRecord } from './ephemeris.model';
import { getConstellation, getPhaseName, getTrajectoireName } from './zodiac';

/**
 * The earliest and the latest record of a day's records by instant (the first and the last in list order among
 * equal instants). In time-ordered records they are the first and the last; where a table repeats earlier hours
 * after a day's 23:00 row, the 23:00 row is still the last.
 */
export function dayBounds(
  records: readonly EpheHourRecord[],
): [EpheHourRecord, EpheHourRecord] | undefined {
  if (records.length === 0) {
    return undefined;
  }
  let first = records[0];
  let last = records[0];
  for (const record of records) {
    if (record.dtutc < first.dtutc) {
      first = record;
    }
    if (record.dtutc >= last.dtutc) {
      last = record;
    }
  }
  return [first, last];
}

/**
 * A calendar cell's record from its day's hourly records: the constellations at the day's first and last record,
 * the change between them and the course at the first record. A day without records counts as a change.
 */
export function calendarDayOf(
  records: readonly EpheHourRecord[],
  date: string,
  classe: string,
  hemisphere: string,
): CalendarDayEphe {
  const bounds = dayBounds(records);
  if (!bounds) {
    return { date, classe, change: 1 };
  }
  const [first, last] = bounds;
  const ephe1 = getConstellation(first.d);
  const closing = getConstellation(last.d);
  const trajectoire = getTrajectoireName(first.d, hemisphere);
  // The phase of the day's first hour, so that a cell can be read out with its phase.
  const phase_name = getPhaseName(first.ds);
  return closing === ephe1
    ? { date, classe, ephe1, change: 0, trajectoire, phase_name }
    : { date, classe, ephe1, ephe2: closing, change: 1, trajectoire, phase_name };
}

/** Gives a cell record two empty event lists and no danger, and answers the same record. */
export function withEmptyEvents(day: CalendarDayEphe | CalendarDay): CalendarDay {
  return Object.assign(day, { events_dangers: [], events_nodangers: [], danger: '' });
}
