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
 * The five interface languages all give the same fields, so the language changes nothing; the fields come from the
 * zone's offsets, read through `Intl` once a week of time (`zoneClockAt`).
 */
export function zoneWallClock(instant: Date | number, zone: string, _lang = 'en'): WallClock {
  if (!isKnownZone(zone)) {
    throw new RangeError(`Unknown time zone: ${zone}`);
  }
  const time = +instant;
  return Number.isFinite(time) ? zoneClockAt(time, zone) : readWallClock(time, zone, 'en-US');
}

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

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * The span over which a zone's offsets are read together. Zones change their clocks weeks apart (at least five
 * weeks apart in every zone over the tables' years), never twice within a week and back.
 */
const SPAN = 7 * DAY;

/** A zone's offsets over one span: the offset at its start, then each change within the span, in order. */
interface SpanOffsets {
  offset: number;
  changes: { at: number; offset: number }[];
}

/** The offsets already read for a zone: at the start of each span asked, and over each such span. */
interface ZoneOffsets {
  starts: Map<number, number>;
  spans: Map<number, SpanOffsets>;
}

/**
 * Offsets by zone, read through `Intl` once a span: a day step or a month grid asks for the same weeks' offsets
 * dozens of times, and `Intl` formatting is the costly part of a conversion. Emptied when full.
 */
const zoneOffsets = new Map<string, ZoneOffsets>();
let keptSpans = 0;
const KEPT_SPANS = 20_000;

/** The offset of a zone's wall clock from UTC at a whole minute, read through `Intl` (east positive). */
function readOffset(minute: number, zone: string): number {
  const clock = readWallClock(minute, zone, 'en-US');
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute) - minute;
}

function offsetsOf(zone: string): ZoneOffsets {
  let offsets = zoneOffsets.get(zone);
  if (!offsets) {
    offsets = { starts: new Map(), spans: new Map() };
    zoneOffsets.set(zone, offsets);
  }
  return offsets;
}

function offsetAtSpanStart(offsets: ZoneOffsets, span: number, zone: string): number {
  let offset = offsets.starts.get(span);
  if (offset === undefined) {
    offset = readOffset(span * SPAN, zone);
    offsets.starts.set(span, offset);
  }
  return offset;
}

/**
 * The offsets of a span: read at its start and at the next span's start; where the two differ, the minutes of
 * change are found by halving. A span whose two ends show one offset keeps it throughout.
 */
function offsetsOfSpan(span: number, zone: string): SpanOffsets {
  const offsets = offsetsOf(zone);
  const known = offsets.spans.get(span);
  if (known) {
    return known;
  }
  const start = span * SPAN;
  const offset = offsetAtSpanStart(offsets, span, zone);
  const changes: SpanOffsets['changes'] = [];
  findChanges(
    start,
    offset,
    start + SPAN,
    offsetAtSpanStart(offsets, span + 1, zone),
    zone,
    changes,
  );
  if (keptSpans >= KEPT_SPANS) {
    zoneOffsets.clear();
    keptSpans = 0;
  }
  const read = { offset, changes };
  offsetsOf(zone).spans.set(span, read);
  keptSpans++;
  return read;
}

/** Appends the minutes, after `from` and up to `to`, at which the offset changes, with the offset from then on. */
function findChanges(
  from: number,
  fromOffset: number,
  to: number,
  toOffset: number,
  zone: string,
  changes: SpanOffsets['changes'],
): void {
  if (fromOffset === toOffset) {
    return;
  }
  if (to - from <= MINUTE) {
    changes.push({ at: to, offset: toOffset });
    return;
  }
  const middle = from + Math.floor((to - from) / 2 / MINUTE) * MINUTE;
  const middleOffset = readOffset(middle, zone);
  findChanges(from, fromOffset, middle, middleOffset, zone, changes);
  findChanges(middle, middleOffset, to, toOffset, zone, changes);
}

/** The offset of a zone's wall clock from UTC at an instant, in milliseconds (east positive). */
function zoneOffset(instant: number, zone: string): number {
  const minute = Math.floor(instant / MINUTE) * MINUTE;
  const read = offsetsOfSpan(Math.floor(minute / SPAN), zone);
  let offset = read.offset;
  for (const change of read.changes) {
    if (minute < change.at) {
      break;
    }
    offset = change.offset;
  }
  return offset;
}

/**
 * The wall clock that `zone` shows at `instant`, as `zoneWallClock` reads it, from the zone's offsets already read:
 * for the many conversions of a day's or a month's rows. Throws a RangeError naming the zone when it is unknown.
 */
export function zoneClockAt(instant: number, zone: string): WallClock {
  const minute = Math.floor(instant / MINUTE) * MINUTE;
  const wall = new Date(minute + zoneOffset(minute, zone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
  };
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
  const offset = zoneOffset(wall, zone);
  // One offset over the two days around: one candidate, the answer (most days, far from any clock change).
  if (zoneOffset(wall - DAY, zone) === offset && zoneOffset(wall + DAY, zone) === offset) {
    return wall - offset;
  }
  const candidates = [...new Set([wall - DAY, wall, wall + DAY])]
    .map((near) => wall - zoneOffset(near, zone))
    .filter((value, index, list) => list.indexOf(value) === index)
    .sort((a, b) => a - b);
  const exact = candidates.find((instant) => instant + zoneOffset(instant, zone) === wall);
  return exact ?? candidates[candidates.length - 1];
}
