/*
 * Reads the packaged tables from the output folder and runs them through the form checks, in two
 * halves. The first half expects an empty problem list for every packaged year and adds facts that
 * span files: zones against countries, and the year that neighbouring events files share. The
 * second half damages a freshly read copy in memory and expects at least one problem, which shows
 * that the checks can fail at all. Nothing is written back, so the tests need the tables to exist
 * but can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { monthFileName } from './ephemeride';
import { eventsFileName } from './events';
import { mapFileName } from './sky-map';
import { DEFAULT_OUT_DIR, PACKAGED_YEARS } from './table-files';
import {
  countriesProblems,
  eventsFileProblems,
  mapFileProblems,
  monthFileProblems,
  zonesProblems,
} from './table-forms';

const read = (name: string): unknown =>
  JSON.parse(readFileSync(join(DEFAULT_OUT_DIR, name), 'utf8'));

/**
 * One [year, month] pair per case, months counted from 1; it.each spreads each pair over the
 * test's two parameters.
 */
const months = PACKAGED_YEARS.flatMap((y) => Array.from({ length: 12 }, (_, k) => [y, k + 1]));

describe('packaged tables keep their documented forms', () => {
  it.each(months)('month file %i-%i', (year, month) => {
    // Comparing with an empty list, rather than testing a length, makes a failure print the
    // problem messages themselves.
    expect(monthFileProblems(year, month, read(monthFileName(year, month)))).toEqual([]);
  });

  it.each(PACKAGED_YEARS)('events file %i', (year) => {
    expect(eventsFileProblems(year, read(eventsFileName(year)))).toEqual([]);
  });

  it.each(PACKAGED_YEARS)('sky-map file %i', (year) => {
    expect(mapFileProblems(year, read(mapFileName(year)))).toEqual([]);
  });

  it('zones and countries', () => {
    const zones = read('zones.json') as [number, string, string][];
    const countries = read('countries.json') as [string, string][];
    expect(zonesProblems(zones)).toEqual([]);
    expect(countriesProblems(countries)).toEqual([]);
    expect(zones[0]).toEqual([1, 'AD', 'Europe/Andorra']);
    expect(zones.at(-1)?.slice(1)).toEqual(['ZW', 'Africa/Harare']);
    expect(zones.filter((z) => z[1] === 'FR').map((z) => z[2])).toEqual(['Europe/Paris']);
    // An exact count taken from the packaged data; it has to follow if the table is regenerated
    // from zone data with a different number of US rows.
    expect(zones.filter((z) => z[1] === 'US')).toHaveLength(29);
    expect(countries[0]).toEqual(['AD', 'Andorra']);
    expect(countries.at(-1)).toEqual(['ZW', 'Zimbabwe']);
    const codes = new Set(countries.map((c) => c[0]));
    // Each zone must belong to a listed country. The reverse has exceptions, which the next check
    // names.
    expect(zones.filter((z) => !codes.has(z[1]))).toEqual([]);
    const zoned = new Set(zones.map((z) => z[1]));
    // Countries without a zone row, in file order. AN, CS and XK are the codes zones.ts adds by
    // hand; BV and HM come from the country list itself.
    expect(countries.filter((c) => !zoned.has(c[0])).map((c) => c[0])).toEqual([
      'AN',
      'BV',
      'CS',
      'HM',
      'XK',
    ]);
  });

  it('events files of neighbouring years agree on the year they share', () => {
    // The first year is left out because its predecessor has no file here. This relies on the
    // years being consecutive and rising, as each pass also opens the file of year - 1.
    for (const year of PACKAGED_YEARS.slice(1)) {
      // Keeps time and event type but drops the id, so the two files may number the same event
      // differently.
      const rowsOf = (file: number, y: number) =>
        (read(eventsFileName(file)) as { rows: string[][] }).rows
          .filter((r) => r[1].startsWith(String(y)))
          .map((r) => `${r[1]} ${r[2]}`);
      expect(rowsOf(year, year - 1)).toEqual(rowsOf(year - 1, year - 1));
    }
  });
});

describe('the form checks catch damaged files', () => {
  // Read anew on each call, because the damage functions change the rows in place and one case
  // must not leak into the next.
  const month = () => read(monthFileName(2024, 3)) as Record<string, unknown>[];
  const events = () => read(eventsFileName(2024)) as { rows: string[][] };

  it.each([
    ['a missing hour', (rows: Record<string, unknown>[]) => rows.splice(100, 1)],
    ['a null lit fraction', (rows: Record<string, unknown>[]) => (rows[5]['p'] = null)],
    [
      'a repeated run',
      (rows: Record<string, unknown>[]) => rows.splice(48, 0, ...rows.slice(24, 26)),
    ],
    [
      'fields out of order',
      (rows: Record<string, unknown>[]) => {
        // Spreading the rest first puts dtutc last with all values unchanged, so only the key
        // order can give the row away.
        const { dtutc, ...rest } = rows[3];
        rows[3] = { ...rest, dtutc };
      },
    ],
    [
      'the March repeated instant moved',
      (rows: Record<string, unknown>[]) => {
        // Found by its fields instead of a fixed index. The shifted dtutc is still a whole number,
        // so it is the comparison with the expected hours that has to notice it.
        const k = rows.findIndex((r) => r['j'] === 31 && r['h'] === 3 && r['m'] === 3);
        rows[k]['dtutc'] = (rows[k]['dtutc'] as number) + 3600;
      },
    ],
  ])('month file with %s', (_, damage) => {
    const rows = month();
    damage(rows);
    expect(monthFileProblems(2024, 3, rows)).not.toEqual([]);
  });

  // Each case trips a different rule. The pushed 2023 row comes after 2024 has begun, so no later
  // block takes it; a 2022 row fits no block, since the file for 2024 covers only 2023 and 2024.
  it.each([
    [
      'a row out of its group',
      (f: { rows: string[][] }) => f.rows.push(['999', '2023-06-01 00:00:00', 'fullmoon']),
    ],
    ['a repeated id', (f: { rows: string[][] }) => (f.rows[1][0] = f.rows[0][0])],
    [
      'a time off the hour',
      (f: { rows: string[][] }) => (f.rows[0][1] = f.rows[0][1].replace(':00:00', ':00:21')),
    ],
    ['an unknown event', (f: { rows: string[][] }) => (f.rows[0][2] = 'eclipse')],
    [
      'a year outside the file',
      (f: { rows: string[][] }) => (f.rows[0][1] = '2022' + f.rows[0][1].slice(4)),
    ],
  ])('events file with %s', (_, damage) => {
    const file = events();
    damage(file);
    expect(eventsFileProblems(2024, file)).not.toEqual([]);
  });

  // Row 40 of 2024 is 10 February, so 2024-01-10 is what a month count starting at 00 would give.
  // 279.5 lies within the degree range and fails only for not being whole.
  it.each([
    [
      'months numbered from 00',
      (rows: Record<string, unknown>[]) => (rows[40]['date'] = '2024-01-10'),
    ],
    ['distances in AU', (rows: Record<string, unknown>[]) => (rows[0]['moon_distance'] = 0.0026)],
    ['a fractional degree', (rows: Record<string, unknown>[]) => (rows[0]['sun_degree'] = 279.5)],
  ])('sky-map file with %s', (_, damage) => {
    const rows = read(mapFileName(2024)) as Record<string, unknown>[];
    damage(rows);
    expect(mapFileProblems(2024, rows)).not.toEqual([]);
  });

  it('zones with an unknown zone name or a repeated id', () => {
    expect(
      zonesProblems([
        [1, 'FR', 'Europe/Paris'],
        [2, 'FR', 'Europe/Lutece'],
      ]),
    ).not.toEqual([]);
    // Both zone names are valid and the codes rise, so the second id, 1 where 2 is expected, is
    // the only departure.
    expect(
      zonesProblems([
        [1, 'FR', 'Europe/Paris'],
        [1, 'GB', 'Europe/London'],
      ]),
    ).not.toEqual([]);
  });
});
