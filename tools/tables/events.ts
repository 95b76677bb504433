// Yearly files of lunar events: tables/events_<YYYY>.json, the export of one database table.
// The events are found by search with astronomy-engine and written at the nearest whole hour (UTC).
import {
  NextLunarApsis,
  NextMoonNode,
  NextMoonQuarter,
  NodeEventKind,
  SearchLunarApsis,
  SearchMoonNode,
  SearchMoonQuarter,
} from 'astronomy-engine';

export type EventType =
  | 'fullmoon'
  | 'blackmoon'
  | 'first_quarter'
  | 'third_quarter'
  | 'perigee'
  | 'apogee'
  | 'noeud_asc'
  | 'noeud_desc';

/** The groups of a year, in the order the file holds them. */
export const EVENT_GROUPS: readonly (readonly EventType[])[] = [
  ['blackmoon', 'first_quarter', 'fullmoon', 'third_quarter'],
  ['perigee', 'apogee'],
  ['noeud_asc', 'noeud_desc'],
];

const QUARTER_TYPES: readonly EventType[] = [
  'blackmoon',
  'first_quarter',
  'fullmoon',
  'third_quarter',
];

export interface LunarEvent {
  /** the exact instant found by the search, seconds since the Unix epoch */
  exact: number;
  /** the instant written to the file: the nearest whole hour */
  hour: number;
  type: EventType;
}

const HOUR = 3600;

function event(date: Date, type: EventType): LunarEvent {
  const exact = date.getTime() / 1000;
  return { exact, hour: Math.round(exact / HOUR) * HOUR, type };
}

/** Every event from `from` (inclusive) to `to` (exclusive), instants in seconds; one list per group. */
export function findEvents(from: number, to: number): LunarEvent[][] {
  const start = new Date(from * 1000);
  const before = (date: Date) => date.getTime() / 1000 < to;

  const phases: LunarEvent[] = [];
  for (let q = SearchMoonQuarter(start); before(q.time.date); q = NextMoonQuarter(q)) {
    phases.push(event(q.time.date, QUARTER_TYPES[q.quarter]));
  }
  const apsides: LunarEvent[] = [];
  for (let a = SearchLunarApsis(start); before(a.time.date); a = NextLunarApsis(a)) {
    apsides.push(event(a.time.date, a.kind === 0 ? 'perigee' : 'apogee'));
  }
  const nodes: LunarEvent[] = [];
  for (let n = SearchMoonNode(start); before(n.time.date); n = NextMoonNode(n)) {
    nodes.push(event(n.time.date, n.kind === NodeEventKind.Ascending ? 'noeud_asc' : 'noeud_desc'));
  }
  return [phases, apsides, nodes];
}

/** The events whose written hour falls in a UTC calendar year, one list per group. */
export function yearEvents(year: number): LunarEvent[][] {
  const from = Date.UTC(year, 0, 1) / 1000;
  const to = Date.UTC(year + 1, 0, 1) / 1000;
  // Search a day past either end: an event a few minutes away from midnight may round into the year.
  return findEvents(from - 86400, to + 86400).map((group) =>
    group.filter((e) => e.hour >= from && e.hour < to),
  );
}

/** UTC instant as "YYYY-MM-DD HH:MM:SS". */
export function utcText(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export type EventRow = [id: string, datetime: string, evenement: EventType];

export interface EventsFile {
  type: 'table';
  database: null;
  name: string;
  withoutRowId: true;
  ddl: string;
  columns: { name: string; type: string }[];
  rows: EventRow[];
}

/** The file of year Y: the events of Y-1 and of Y, each year as phases, apsides, nodes. */
export function eventsFile(year: number): EventsFile {
  const name = `event_${year}_a`;
  const rows: EventRow[] = [];
  for (const y of [year - 1, year]) {
    for (const group of yearEvents(y)) {
      for (const e of group) {
        rows.push([String(rows.length + 1), utcText(e.hour), e.type]);
      }
    }
  }
  return {
    type: 'table',
    database: null,
    name,
    withoutRowId: true,
    ddl: `CREATE TABLE IF NOT EXISTS  ${name} (id INTEGER,  datetime STRING, evenement STRING);`,
    columns: [
      { name: 'id', type: 'INTEGER' },
      { name: 'datetime', type: 'STRING' },
      { name: 'evenement', type: 'STRING' },
    ],
    rows,
  };
}

export function eventsFileName(year: number): string {
  return `events_${year}.json`;
}
