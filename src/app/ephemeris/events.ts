import type { EventRow, EventSplit, EventType } from './ephemeris.model';

/** The event types on which no garden work is recommended. */
export const dangerEventTypes: readonly EventType[] = [
  'perigee',
  'apogee',
  'noeud_asc',
  'noeud_desc',
];

/** How many calendar days the coming-events window reaches forward. */
export const NEXT_EVENTS_DAYS = 21;

const EVENT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Whether an event type is a danger. */
export function isDangerEvent(type: string | null | undefined): boolean {
  return dangerEventTypes.includes(type as EventType);
}

/**
 * An event's time text read as a wall-clock time of the device's own zone, in milliseconds; undefined when the
 * row has no readable time. Rows converted to the user's zone thus fall on the day written in their text.
 */
export function eventLocalTime(row: EventRow): number | undefined {
  const text = row?.[1];
  if (typeof row !== 'object' || row === null) {
    return readEventTime(text);
  }
  // Kept lists are scanned on every day step: a row is read again only when its text changed.
  const kept = readings.get(row);
  if (kept !== undefined && kept.text === text) {
    return kept.time;
  }
  const time = readEventTime(text);
  readings.set(row, { text, time });
  return time;
}

/** Each row's last reading, with the text it was read from. */
const readings = new WeakMap<object, { text: unknown; time: number | undefined }>();

function readEventTime(text: unknown): number | undefined {
  const parts = typeof text === 'string' ? EVENT_TIME.exec(text) : null;
  if (!parts) {
    return undefined;
  }
  const [, y, mo, d, h, mi, s] = parts;
  return new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
  ).getTime();
}

/** The rows whose time (device-local reading) lies from `from` to `to`, both included, in list order. */
export function eventsInWindow(
  rows: readonly EventRow[],
  from: Date | number,
  to: Date | number,
): EventRow[] {
  const start = +from;
  const end = +to;
  return rows.filter((row) => {
    const time = eventLocalTime(row);
    return time !== undefined && time >= start && time <= end;
  });
}

/** Rows split into dangers and the others, each list in the order given. */
export function splitEvents(rows: readonly EventRow[]): EventSplit {
  const split: EventSplit = { events_dangers: [], events_nodangers: [] };
  for (const row of rows) {
    (isDangerEvent(row[2]) ? split.events_dangers : split.events_nodangers).push(row);
  }
  return split;
}

/** Rows sorted by their time text, earliest first; rows with equal texts keep their order. */
export function sortEventsByTime(rows: readonly EventRow[]): EventRow[] {
  return [...rows].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
}

/** The day's events of a converted list: the window, earliest first, split into dangers and the others. */
export function eventsOfWindow(
  rows: readonly EventRow[],
  from: Date | number,
  to: Date | number,
): EventSplit {
  return splitEvents(sortEventsByTime(eventsInWindow(rows, from, to)));
}

/** The end of the coming-events window: `from` moved 21 calendar days forward in device-local time. */
export function nextEventsEnd(from: Date | number): number {
  const end = new Date(+from);
  end.setDate(end.getDate() + NEXT_EVENTS_DAYS);
  return end.getTime();
}

/**
 * The UTC years whose event files can hold the events of a span of instants. Event files are filed per UTC year, so
 * a local day or a window that reaches over a year end needs the files of both years.
 */
export function eventYearsOf(from: Date | number, to: Date | number): number[] {
  const years: number[] = [];
  for (
    let year = new Date(+from).getUTCFullYear();
    year <= new Date(+to).getUTCFullYear();
    year++
  ) {
    years.push(year);
  }
  return years;
}

/** Rows of several event files as one list: each event (time and type) once, in the order first met. */
export function mergeEventRows(lists: readonly (readonly EventRow[])[]): EventRow[] {
  const seen = new Set<string>();
  const merged: EventRow[] = [];
  for (const rows of lists) {
    for (const row of rows) {
      const key = `${row[1]}|${row[2]}`;
      if (!seen.has(key)) {
        seen.add(key);
        merged.push(row);
      }
    }
  }
  return merged;
}
