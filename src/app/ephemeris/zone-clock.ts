/** Wall clocks of named time zones, read through `Intl.DateTimeFormat` with `timeZone`. */

/** The wall-clock fields of an instant in a zone. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
/** Locale tags by language code, worked out once each: every zone conversion asks for one. */
const localeTags = new Map<string, string>();

/** The locale tag of a language code: "fr" gives "fr-FR"; a code that makes no valid tag falls back to "en-US". */
export function localeTag(lang: string | null | undefined): string {
  const code = (lang ?? '').trim();
  let tag = localeTags.get(code);
  if (tag === undefined) {
    tag = canonicalTag(`${code}-${code.toUpperCase()}`);
    localeTags.set(code, tag);
  }
  return tag;
}

function canonicalTag(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en-US';
  } catch {
    return 'en-US';
  }
}

/** Whether a zone name is one the time-zone database knows. */
export function isKnownZone(zone: string | null | undefined): zone is string {
  if (!zone) {
    return false;
  }
  try {
    formatter('en-US', zone);
    return true;
  } catch {
    return false;
  }
}

function formatter(locale: string, zone: string): Intl.DateTimeFormat {
  const key = `${locale}|${zone}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(key, format);
  }
  return format;
}

/**
 * The wall clock that `zone` shows at `instant`. Throws a RangeError naming the zone when the zone is unknown.
 * The language only picks the locale; the five interface languages all give the same fields.
 */
export function zoneWallClock(instant: Date | number, zone: string, lang = 'en'): WallClock {
  const locale = localeTag(lang);
  const key = `${locale}|${zone}|${+instant}`;
  const known = wallClocks.get(key);
  if (known) {
    return { ...known };
  }
  const fields = readWallClock(instant, zone, locale);
  if (wallClocks.size >= KEPT_WALL_CLOCKS) {
    wallClocks.clear();
  }
  wallClocks.set(key, fields);
  return { ...fields };
}

/**
 * Wall clocks already read, by locale, zone and instant: the screens convert the same year of events again at
 * every day or month step. Emptied when full.
 */
const wallClocks = new Map<string, WallClock>();
const KEPT_WALL_CLOCKS = 20_000;

function readWallClock(instant: Date | number, zone: string, locale: string): WallClock {
  let format: Intl.DateTimeFormat;
  try {
    format = formatter(locale, zone);
  } catch {
    throw new RangeError(`Unknown time zone: ${zone}`);
  }
  const fields: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const part of format.formatToParts(instant)) {
    if (part.type in fields) {
      fields[part.type as keyof WallClock] = Number(part.value);
    }
  }
  // Some engines write midnight as 24 even with a 23-hour cycle.
  if (fields.hour === 24) {
    fields.hour = 0;
  }
  return fields;
}

/** A whole number with at least two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The offset of a zone's wall clock from UTC at an instant, in milliseconds (east positive). */
function zoneOffset(instant: number, zone: string): number {
  const minute = Math.floor(instant / 60_000) * 60_000;
  const clock = zoneWallClock(minute, zone);
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute) - minute;
}

/**
 * The instant at which a zone's wall clock shows a date and time (month 1-12; days beyond the month roll over).
 * A time shown twice (clocks set back) gives its first instant; a time skipped (clocks set forward) is read on the
 * clock before the jump, so a day whose midnight is skipped starts at the jump. Throws a RangeError for an unknown zone.
 */
export function zoneInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const candidates = [...new Set([wall - 86_400_000, wall, wall + 86_400_000])]
    .map((near) => wall - zoneOffset(near, zone))
    .filter((value, index, list) => list.indexOf(value) === index)
    .sort((a, b) => a - b);
  const exact = candidates.find((instant) => instant + zoneOffset(instant, zone) === wall);
  return exact ?? candidates[candidates.length - 1];
}
