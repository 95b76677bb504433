import type { EpheHourRecord } from '../ephemeris.model';

/** The wall-clock hour of a month-table row in Europe/Paris. */
export interface WallHour {
  y: number;
  m: number;
  j: number;
  h: number;
}

/** Overrides of a generated table's values; answering undefined keeps the generated value. */
export interface MonthTableOptions {
  d?: (hour: WallHour) => number | undefined;
  ds?: (hour: WallHour) => number | undefined;
  p?: (hour: WallHour) => string | null | undefined;
}

const HOUR = 3600;

function lastSundayUtc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month, 0));
  return last.getUTCDate() - last.getUTCDay();
}

/**
 * The instant (seconds) of a Paris wall-clock hour as the tables write it: standard time UTC+1, summer time UTC+2
 * from the last Sunday of March 03:00 to the last Sunday of October 02:00. The missing 02:00 of March takes the
 * instant of 03:00; the repeated 02:00 of October appears once, with its second instant.
 */
export function parisInstant(y: number, m: number, j: number, h: number): number {
  const wall = Date.UTC(y, m - 1, j, h) / 1000;
  const summerStart = Date.UTC(y, 2, lastSundayUtc(y, 3), 3) / 1000;
  const summerEnd = Date.UTC(y, 9, lastSundayUtc(y, 10), 2) / 1000;
  const offset = wall >= summerStart && wall < summerEnd ? 2 : 1;
  return wall - offset * HOUR;
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A plausible moon: about 13.2 degrees a day in longitude, 12.2 degrees a day in elongation. */
function modelMoon(instant: number): { d: number; ds: number; p: string } {
  const days = (instant - 1704067200) / 86400;
  const longitude = (((150 + 13.176 * days) % 360) + 360) % 360;
  const elongation = ((((-160 + 12.19 * days + 180) % 360) + 360) % 360) - 180;
  const lit = (1 - Math.cos((elongation * Math.PI) / 180)) / 2;
  return { d: Math.floor(longitude), ds: Math.floor(elongation), p: lit.toFixed(9) };
}

/**
 * A month table in the packaged form: the whole last day of the previous month, then every day of the month,
 * 24 rows a Paris wall-clock day, each `dtutc` 0 to 21 seconds late.
 */
export function buildMonthTable(
  year: number,
  month: number,
  options: MonthTableOptions = {},
): EpheHourRecord[] {
  const previous = month === 1 ? { y: year - 1, m: 12 } : { y: year, m: month - 1 };
  const days: { y: number; m: number; j: number }[] = [
    { ...previous, j: daysInMonth(previous.y, previous.m) },
  ];
  for (let j = 1; j <= daysInMonth(year, month); j++) {
    days.push({ y: year, m: month, j });
  }
  const rows: EpheHourRecord[] = [];
  for (const day of days) {
    for (let h = 0; h < 24; h++) {
      const hour: WallHour = { ...day, h };
      const instant = parisInstant(day.y, day.m, day.j, h);
      const dtutc = instant + (((instant / HOUR) * 7) % 22);
      const moon = modelMoon(dtutc);
      const p = options.p?.(hour);
      rows.push({
        dtutc,
        y: day.y,
        m: day.m,
        j: day.j,
        h,
        i: 0,
        d: options.d?.(hour) ?? moon.d,
        ds: options.ds?.(hour) ?? moon.ds,
        p: p === undefined ? moon.p : p,
      });
    }
  }
  return rows;
}

/** The table with a repeated run of a day's hours (ds 0, p null) placed after that day's 23:00 row. */
export function withRepeatedRun(
  rows: readonly EpheHourRecord[],
  day: { y: number; m: number; j: number },
  fromHour: number,
  count: number,
): EpheHourRecord[] {
  const sameDay = (row: EpheHourRecord): boolean =>
    row.y === day.y && row.m === day.m && row.j === day.j;
  const run = rows
    .filter((row) => sameDay(row) && row.h >= fromHour && row.h < fromHour + count)
    .map((row) => ({ ...row, ds: 0, p: null }));
  const after = rows.findIndex((row) => sameDay(row) && row.h === 23) + 1;
  return [...rows.slice(0, after), ...run, ...rows.slice(after)];
}

/** The table with `p` null on `count` consecutive hours of a day from `fromHour`, `ds` kept. */
export function withNullLitFraction(
  rows: readonly EpheHourRecord[],
  day: { y: number; m: number; j: number },
  fromHour: number,
  count: number,
): EpheHourRecord[] {
  return rows.map((row) =>
    row.y === day.y &&
    row.m === day.m &&
    row.j === day.j &&
    row.h >= fromHour &&
    row.h < fromHour + count
      ? { ...row, p: null }
      : row,
  );
}
