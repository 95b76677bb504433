// The wall clock of Europe/Paris, on which the hourly moon tables are laid out.
// Paris keeps UTC+1 in winter and UTC+2 in summer, switching, as all of the European Union does, at
// 01:00 UTC on the last Sunday of March and of October. The rule is written out here so that the
// tables never depend on the time-zone database of the machine that generates them.

const HOUR = 3600;

/** The instant (seconds since the Unix epoch) of 01:00 UTC on the last Sunday of a month. */
function lastSundayOneUtc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month, 0)); // day 0 of the next month
  const day = lastDay.getUTCDate() - lastDay.getUTCDay();
  return Date.UTC(year, month - 1, day, 1) / 1000;
}

/** The offset of Paris from UTC, in hours (1 or 2), at an instant in seconds. */
export function parisOffsetHours(unixSeconds: number): 1 | 2 {
  const year = new Date(unixSeconds * 1000).getUTCFullYear();
  const summerStart = lastSundayOneUtc(year, 3);
  const summerEnd = lastSundayOneUtc(year, 10);
  return unixSeconds >= summerStart && unixSeconds < summerEnd ? 2 : 1;
}

/** A wall-clock hour of Paris and the UTC instant that stands for it in the tables. */
export interface ParisHour {
  /** seconds since 1970-01-01 00:00 UTC */
  dtutc: number;
  y: number;
  m: number;
  j: number;
  h: number;
}

/**
 * The UTC instant of a Paris wall-clock hour. An hour that the clock skips in March takes the
 * instant of the hour after it; an hour that the clock shows twice in October takes its second
 * instant.
 */
export function parisHourInstant(y: number, m: number, j: number, h: number): number {
  const asUtc = Date.UTC(y, m - 1, j, h) / 1000;
  // Winter time first: of the two readings of a repeated hour, that one is the later instant.
  for (const offset of [1, 2] as const) {
    const instant = asUtc - offset * HOUR;
    if (parisOffsetHours(instant) === offset) {
      return instant;
    }
  }
  const next = new Date((asUtc + HOUR) * 1000);
  return parisHourInstant(
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    next.getUTCHours(),
  );
}

/** The 24 hours of a Paris calendar day, 00:00 to 23:00. */
export function parisDayHours(y: number, m: number, j: number): ParisHour[] {
  const hours: ParisHour[] = [];
  for (let h = 0; h < 24; h++) {
    hours.push({ dtutc: parisHourInstant(y, m, j, h), y, m, j, h });
  }
  return hours;
}

/** Number of days in a month (1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The hours of a month table: the whole last day of the previous month, then every day of the month,
 * 24 hours each.
 */
export function monthTableHours(year: number, month: number): ParisHour[] {
  const prevYear = month === 1 ? year - 1 : year;
  const prevMonth = month === 1 ? 12 : month - 1;
  const hours = parisDayHours(prevYear, prevMonth, daysInMonth(prevYear, prevMonth));
  for (let j = 1; j <= daysInMonth(year, month); j++) {
    hours.push(...parisDayHours(year, month, j));
  }
  return hours;
}
