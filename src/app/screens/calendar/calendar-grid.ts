/** The arithmetic of the month grid (Monday to Sunday), on the device-local calendar. */

/** A grid cell before its day record: its day text and its class. */
export interface CalendarCell {
  date: string;
  classe: string;
}

/** The number of days of the month of `time`. */
export function daysInMonth(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth() + 1, 0).getDate();
}

/**
 * The number of leading cells: the weekday (Sunday 0 ... Saturday 6) of the previous month's last day, so a month
 * that starts on a Monday has none.
 */
export function leadingCells(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), 0).getDay();
}

/** The number of trailing cells that fill the last week, from s = days of the month + leading cells. */
export function trailingCells(days: number, leading: number): number {
  const s = days + leading;
  if (s % 7 === 0) {
    return 0;
  }
  if (s > 28 && s <= 35) {
    return 35 - s;
  }
  if (s > 35 && s <= 42) {
    return 42 - s;
  }
  return 49 - s;
}

/** The previous month, the month of `time` and the next month, as [year, month 1-12] pairs. */
export function studiedMonths(time: Date): [number, number][] {
  return [-1, 0, 1].map((step) => {
    const first = new Date(time.getFullYear(), time.getMonth() + step, 1);
    return [first.getFullYear(), first.getMonth() + 1];
  });
}

/** The first day of the month `step` months away from the month of `time`, at 00:00 device-local time. */
export function firstOfMonth(time: Date, step: number): Date {
  return new Date(time.getFullYear(), time.getMonth() + step, 1, 0, 0, 0, 0);
}

/** The device-local instant of a day text "YYYY-MM-DD" at a wall-clock time. */
export function localInstant(date: string, hour: number, minute: number, second = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute, second).getTime();
}

/** The local days of a grid, each as a Date at 00:00, with their cell class (before day texts are written). */
export function gridDays(time: Date, today: Date): { day: Date; classe: string }[] {
  const year = time.getFullYear();
  const month = time.getMonth();
  const leading = leadingCells(time);
  const count = daysInMonth(time);
  const trailing = trailingCells(count, leading);
  const cells: { day: Date; classe: string }[] = [];
  for (let back = leading; back >= 1; back--) {
    cells.push({ day: new Date(year, month, 1 - back), classe: 'last-month' });
  }
  for (let j = 1; j <= count; j++) {
    const day = new Date(year, month, j);
    const isToday =
      day.getFullYear() === today.getFullYear() &&
      day.getMonth() === today.getMonth() &&
      j === today.getDate();
    cells.push({ day, classe: isToday ? 'day-actual-month today' : 'day-actual-month' });
  }
  for (let j = 1; j <= trailing; j++) {
    cells.push({ day: new Date(year, month + 1, j), classe: 'next-month' });
  }
  return cells;
}
