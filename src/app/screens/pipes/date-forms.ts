/**
 * Dates and times written the way each interface language writes them (its own order, words and punctuation):
 * "29. Dezember" in German, "30 de diciembre" in Spanish, "2:00 PM" in English, "14:00" in French.
 */

/** The named forms; anything else given to `localizedDate` is a date pattern. */
export const DATE_FORMS = {
  /** the day and the month's name: 7 mai, 7. Mai, May 7 */
  dayMonth: { day: 'numeric', month: 'long' },
  /** the weekday, the two-digit day and the month's name: mardi 07 mai, Tuesday, May 07 */
  weekdayDayMonth: { weekday: 'long', day: '2-digit', month: 'long' },
  /** the month's name and the year: mai 2024, diciembre de 2024 */
  monthYear: { month: 'long', year: 'numeric' },
  /** the whole date with its weekday: mardi 07 mai 2024, Dienstag, 7. Mai 2024 */
  fullDate: { weekday: 'long', day: '2-digit', month: 'long', year: 'numeric' },
  /** short weekday, day, short month and two-digit year: mar. 07 mai 24 */
  shortDate: { weekday: 'short', day: '2-digit', month: 'short', year: '2-digit' },
  /** the weekday's short name, without its abbreviation dot: lun, Mo, Mon */
  weekdayShort: { weekday: 'short' },
  /** the hour and minute: 14:00, 2:00 PM */
  time: { timeStyle: 'short' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateForm = keyof typeof DATE_FORMS;

export function isDateForm(name: string): name is DateForm {
  return Object.prototype.hasOwnProperty.call(DATE_FORMS, name);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(lang: string, form: DateForm): Intl.DateTimeFormat {
  const key = `${lang}|${form}`;
  let found = formatters.get(key);
  if (!found) {
    let locale = lang;
    try {
      // A code the platform does not know is written in English.
      locale = Intl.DateTimeFormat.supportedLocalesOf([lang]).length > 0 ? lang : 'en';
    } catch {
      locale = 'en';
    }
    found = new Intl.DateTimeFormat(locale, DATE_FORMS[form]);
    formatters.set(key, found);
  }
  return found;
}

/** A device-local date in one of the named forms of a language. */
export function formatDateForm(date: Date, lang: string, form: DateForm): string {
  const text = formatter(lang || 'en', form).format(date);
  return form === 'weekdayShort' ? text.replace(/\.$/, '') : text;
}

/** A Monday-to-Sunday week (1 to 7 January 2024), for writing the weekday heads of a grid. */
export const WEEK_FROM_MONDAY: readonly string[] = Array.from({ length: 7 }, (_, i) => `2024-01-0${i + 1}`);

/**
 * An hour of the day, with its minute, in the language's own time form; undefined for a text that is no hour
 * (such as "" or "25"). The hour of a constellation change ("07") and the time of an event text
 * ("2024-05-07 14:30") both read as wall-clock hours, whatever the device's zone.
 */
export function formatHour(
  hour: string | number | null | undefined,
  lang: string,
  minute: string | number = 0,
): string | undefined {
  const h = Number(hour);
  const m = Number(minute);
  if (hour === null || hour === undefined || `${hour}`.trim() === '' || !Number.isInteger(h) || h < 0 || h > 23) {
    return undefined;
  }
  if (!Number.isInteger(m) || m < 0 || m > 59) {
    return undefined;
  }
  return formatDateForm(new Date(2000, 0, 1, h, m), lang, 'time');
}

/** The time of an event's converted text "YYYY-MM-DD HH:MM" in the language's own form, or "" without one. */
export function eventTime(text: string | null | undefined, lang: string): string {
  const parts = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/.exec(String(text ?? '').trim());
  return (parts && formatHour(parts[1], lang, parts[2])) ?? '';
}
