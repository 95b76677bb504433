// The documented forms of the packaged tables, as checks: each function answers the list of the
// ways a parsed file departs from its form (empty when it conforms).
import { EVENT_GROUPS, type EventType } from './events';
import { daysInMonth, monthTableHours } from './paris-clock';

/**
 * Messages are gathered in row order, and most departures do not stop a check, so one run can
 * report several of them.
 */
type Problems = string[];

/**
 * Tests the value, not how it was written: 5.0 in the JSON parses to the same number as 5 and
 * passes, while the text "5" fails.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Serialising both key lists makes order count as well as presence: a missing, extra or moved
 * field fails alike. The null and array tests come first because typeof answers 'object' for both.
 */
function keysAre(value: unknown, keys: readonly string[]): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    JSON.stringify(Object.keys(value)) === JSON.stringify(keys)
  );
}

/**
 * The order is used twice: keysAre compares against it, and monthFileProblems takes the first
 * eight names as the whole-number fields. Adding or moving a field therefore means revisiting that
 * slice too.
 */
const HOUR_KEYS = ['dtutc', 'y', 'm', 'j', 'h', 'i', 'd', 'ds', 'p'] as const;

/** A month file: 24 rows per Paris day, previous month's last day first, instants of Paris hours. */
export function monthFileProblems(year: number, month: number, data: unknown): Problems {
  const problems: Problems = [];
  if (!Array.isArray(data)) {
    return ['not a list'];
  }
  // Rows are matched to these expected hours by index. A wrong count is reported without stopping,
  // so one lost row also yields a mismatch for the rows shifted behind it.
  const hours = monthTableHours(year, month);
  if (data.length !== hours.length) {
    problems.push(`${data.length} rows, expected ${hours.length}`);
  }
  data.forEach((row: Record<string, unknown>, k) => {
    const at = `row ${k}`;
    if (!keysAre(row, HOUR_KEYS)) {
      problems.push(`${at}: fields ${JSON.stringify(Object.keys(row ?? {}))}`);
      return;
    }
    // Stops short of p, which is text and has its own check below.
    for (const key of HOUR_KEYS.slice(0, 8)) {
      if (!isInt(row[key])) problems.push(`${at}: ${key} is not a whole number`);
    }
    // Undefined for rows beyond the expected count; the guard below then skips the comparison, as
    // the length message already covers them.
    const want = hours[k];
    if (
      want &&
      (row['dtutc'] !== want.dtutc ||
        row['y'] !== want.y ||
        row['m'] !== want.m ||
        row['j'] !== want.j ||
        row['h'] !== want.h)
    ) {
      problems.push(
        `${at}: ${row['y']}-${row['m']}-${row['j']} ${row['h']}h at ${row['dtutc']}, ` +
          `expected ${want.y}-${want.m}-${want.j} ${want.h}h at ${want.dtutc}`,
      );
    }
    if (row['i'] !== 0) problems.push(`${at}: i is ${row['i']}`);
    const d = row['d'] as number;
    const ds = row['ds'] as number;
    // The negated form also catches undefined, for which both comparisons are false. A null would
    // count as 0 and pass here, but the whole-number check above has already reported it.
    if (!(d >= 0 && d <= 359)) problems.push(`${at}: d ${d} outside 0..359`);
    // -180 is allowed and 180 is not, which leaves exactly 360 whole values.
    if (!(ds >= -180 && ds <= 179)) problems.push(`${at}: ds ${ds} outside -180..179`);
    const p = row['p'];
    // The pattern alone would let 1.000000001 through, hence the numeric test; 1.000000000 passes.
    // 0.5 fails for want of digits, and a bare number fails because the field must be text.
    if (typeof p !== 'string' || !/^[01]\.\d{9}$/.test(p) || Number(p) > 1) {
      problems.push(`${at}: p ${JSON.stringify(p)} is not a fraction with nine decimals`);
    }
  });
  return problems;
}

export const EVENT_TYPES: readonly EventType[] = EVENT_GROUPS.flat();

const EVENT_FILE_KEYS = ['type', 'database', 'name', 'withoutRowId', 'ddl', 'columns', 'rows'];

/** An event file: the export wrapper, then years Y-1 and Y, each as phases, apsides, nodes. */
export function eventsFileProblems(year: number, data: unknown): Problems {
  // A wrong wrapper ends the check at once, since everything below reads these fields by name.
  if (!keysAre(data, EVENT_FILE_KEYS)) {
    return [`fields ${JSON.stringify(Object.keys(data ?? {}))}`];
  }
  const file = data as Record<string, unknown>;
  const problems: Problems = [];
  const name = `event_${year}_a`;
  // Comparing JSON text lets one helper handle null, booleans and the nested column list by
  // content. Key order inside the column objects counts as well.
  const expect = (key: string, value: unknown) => {
    if (JSON.stringify(file[key]) !== JSON.stringify(value)) {
      problems.push(`${key} is ${JSON.stringify(file[key])}`);
    }
  };
  expect('type', 'table');
  expect('database', null);
  expect('name', name);
  expect('withoutRowId', true);
  // The text must match to the character, including the double spaces.
  expect(
    'ddl',
    `CREATE TABLE IF NOT EXISTS  ${name} (id INTEGER,  datetime STRING, evenement STRING);`,
  );
  expect('columns', [
    { name: 'id', type: 'INTEGER' },
    { name: 'datetime', type: 'STRING' },
    { name: 'evenement', type: 'STRING' },
  ]);
  const rows = file['rows'];
  // Without rows there is nothing to walk, so the wrapper problems found so far are returned with
  // this one.
  if (!Array.isArray(rows) || rows.length === 0) {
    return [...problems, 'rows is not a non-empty list'];
  }
  // Expected sequence of (year, group) blocks, each in time order.
  const blocks = [year - 1, year].flatMap((y) => EVENT_GROUPS.map((group) => ({ y, group })));
  // Index of the block being read; it only ever moves forward. For 2024, all groups of 2023 come
  // before the first group of 2024.
  let block = 0;
  let previous = '';
  const ids = new Set<string>();
  rows.forEach((row: unknown, k) => {
    const at = `row ${k}`;
    if (!Array.isArray(row) || row.length !== 3 || !row.every((c) => typeof c === 'string')) {
      problems.push(`${at}: not three texts`);
      return;
    }
    const [id, datetime, type] = row as string[];
    // Ids need not be consecutive or rising, only distinct and free of leading zeros. The id is
    // recorded before the later checks, so it counts as used even when the rest of the row is
    // rejected.
    if (!/^[1-9]\d*$/.test(id) || ids.has(id)) problems.push(`${at}: id ${id} not a fresh number`);
    ids.add(id);
    // The pattern fixes the shape and the zero minutes and seconds; Date.parse then turns down
    // impossible values such as month 13. The T and Z make it an ISO time in UTC.
    if (
      !/^\d{4}-\d\d-\d\d \d\d:00:00$/.test(datetime) ||
      Number.isNaN(Date.parse(datetime.replace(' ', 'T') + 'Z'))
    ) {
      problems.push(`${at}: datetime ${datetime} is not a whole UTC hour`);
      return;
    }
    if (!EVENT_TYPES.includes(type as EventType)) {
      problems.push(`${at}: unknown event ${type}`);
      return;
    }
    const y = Number(datetime.slice(0, 4));
    const fits = (b: number) =>
      blocks[b] && blocks[b].y === y && blocks[b].group.includes(type as EventType);
    if (!fits(block)) {
      // Only later blocks are searched, so a 2023 row after 2024 has begun finds none and is
      // reported. In that case block and previous stay put, and the next row is judged against the
      // block in progress.
      const next = blocks.findIndex((_, b) => b > block && fits(b));
      if (next < 0) {
        problems.push(`${at}: ${type} of ${y} out of its group order`);
        return;
      }
      block = next;
      // Time order starts afresh here, because a new group of the same year goes back to earlier
      // dates.
      previous = '';
    }
    // Text comparison gives time order because the pattern above guarantees fixed-width,
    // zero-padded fields. Equal times are reported too.
    if (datetime <= previous)
      problems.push(`${at}: ${datetime} not after ${previous} in its group`);
    previous = datetime;
  });
  return problems;
}

const MAP_KEYS = ['date', 'moon_degree', 'moon_distance', 'sun_degree', 'sun_distance'];

/** A sky-map file: one row per day of the year, months 01 to 12, whole degrees, kilometres. */
export function mapFileProblems(year: number, data: unknown): Problems {
  if (!Array.isArray(data)) {
    return ['not a list'];
  }
  const problems: Problems = [];
  // Expected date by row index: 2024 gives 366 entries, and row 31 must be 2024-02-01.
  const dates: string[] = [];
  for (let m = 1; m <= 12; m++) {
    for (let j = 1; j <= daysInMonth(year, m); j++) {
      dates.push(`${year}-${String(m).padStart(2, '0')}-${String(j).padStart(2, '0')}`);
    }
  }
  if (data.length !== dates.length) problems.push(`${data.length} rows, expected ${dates.length}`);
  data.forEach((row: Record<string, unknown>, k) => {
    const at = `row ${k}`;
    if (!keysAre(row, MAP_KEYS)) {
      problems.push(`${at}: fields ${JSON.stringify(Object.keys(row ?? {}))}`);
      return;
    }
    if (row['date'] !== dates[k]) problems.push(`${at}: date ${row['date']}, expected ${dates[k]}`);
    for (const key of ['moon_degree', 'sun_degree']) {
      const v = row[key];
      // isInt goes first so that the range comparisons only ever see numbers. 0 and 359 pass, 360
      // does not.
      if (!isInt(v) || v < 0 || v > 359) problems.push(`${at}: ${key} ${v} not a whole degree`);
    }
    const moonKm = row['moon_distance'];
    const sunKm = row['sun_distance'];
    // The bounds are inclusive and in kilometres, so a distance given in another unit such as AU
    // falls outside them or is not whole.
    if (!isInt(moonKm) || moonKm < 356000 || moonKm > 407000) {
      problems.push(`${at}: moon_distance ${moonKm} is not a moon distance in km`);
    }
    if (!isInt(sunKm) || sunKm < 147000000 || sunKm > 152200000) {
      problems.push(`${at}: sun_distance ${sunKm} is not a sun distance in km`);
    }
  });
  return problems;
}

/** zones.json: [id, country, zone] rows, ids 1..N in order, grouped by code, distinct names. */
export function zonesProblems(data: unknown): Problems {
  if (!Array.isArray(data) || data.length === 0) {
    return ['not a non-empty list'];
  }
  const problems: Problems = [];
  const names = new Set<string>();
  let lastCode = '';
  data.forEach((row: unknown, k) => {
    const at = `row ${k}`;
    if (!Array.isArray(row) || row.length !== 3) {
      problems.push(`${at}: not a list of three`);
      return;
    }
    const [id, code, zone] = row;
    // Row 0 must carry 1, row 1 must carry 2, and so on, which rules out gaps and repeats in one
    // comparison. The comparison is strict, so "1" as text fails.
    if (id !== k + 1) problems.push(`${at}: id ${id}, expected ${k + 1}`);
    if (typeof code !== 'string' || !/^[A-Z]{2}$/.test(code)) {
      problems.push(`${at}: country ${code}`);
      return;
    }
    // Equal codes are fine, as a country may have several zones. Rising order also proves the
    // grouping: a code that came back after a later one would be smaller than its predecessor.
    if (code < lastCode) problems.push(`${at}: ${code} after ${lastCode}`);
    lastCode = code;
    if (typeof zone !== 'string' || names.has(zone)) problems.push(`${at}: zone ${zone} repeated`);
    names.add(zone);
    try {
      // Built only for its side effect: the constructor throws a RangeError for a time zone the
      // runtime does not know.
      new Intl.DateTimeFormat('en', { timeZone: zone });
    } catch {
      problems.push(`${at}: zone ${zone} unknown to Intl`);
    }
  });
  return problems;
}

/** countries.json: [code, English name] rows sorted by code, each code once. */
export function countriesProblems(data: unknown): Problems {
  if (!Array.isArray(data) || data.length === 0) {
    return ['not a non-empty list'];
  }
  const problems: Problems = [];
  let lastCode = '';
  data.forEach((row: unknown, k) => {
    if (
      !Array.isArray(row) ||
      row.length !== 2 ||
      typeof row[0] !== 'string' ||
      !/^[A-Z]{2}$/.test(row[0]) ||
      typeof row[1] !== 'string' ||
      row[1].trim() === ''
    ) {
      problems.push(`row ${k}: not [code, name]`);
      return;
    }
    // Stricter than the zone check: an equal code is reported as well, so each code appears once.
    // A malformed row returns earlier and leaves lastCode unchanged.
    if (row[0] <= lastCode) problems.push(`row ${k}: ${row[0]} not after ${lastCode}`);
    lastCode = row[0];
  });
  return problems;
}
