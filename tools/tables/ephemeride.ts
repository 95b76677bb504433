// Month files of hourly moon records: tables/ephemeride_<YYYY>_<MM>.json.
import { monthTableHours } from './paris-clock';
import { moonLitFraction, moonPosition, sunPosition, wrap180 } from './sky';

/** One hourly record, fields in the order the files hold them. */
export interface EpheHourRow {
  dtutc: number;
  y: number;
  m: number;
  j: number;
  h: number;
  i: number;
  d: number;
  ds: number;
  p: string;
}

/** The record of one Paris wall-clock hour at its UTC instant. */
export function hourRow(dtutc: number, y: number, m: number, j: number, h: number): EpheHourRow {
  const moon = moonPosition(dtutc);
  const sun = sunPosition(dtutc);
  // A longitude that rounds up to exactly 360 on the way is still in the last degree.
  const d = Math.min(359, Math.floor(moon.lon));
  const ds = Math.min(179, Math.floor(wrap180(moon.lon - sun.lon)));
  const p = moonLitFraction(dtutc).toFixed(9);
  return { dtutc, y, m, j, h, i: 0, d, ds, p };
}

/** Every record of a month file, in time order. */
export function monthRows(year: number, month: number): EpheHourRow[] {
  return monthTableHours(year, month).map((hour) =>
    hourRow(hour.dtutc, hour.y, hour.m, hour.j, hour.h),
  );
}

export function monthFileName(year: number, month: number): string {
  return `ephemeride_${year}_${String(month).padStart(2, '0')}.json`;
}
