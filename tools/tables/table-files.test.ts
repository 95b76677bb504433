/*
 * Runs the generator into a scratch folder and compares the bytes of two runs with each other and
 * with the packaged tables, so a change in the calculations or the JSON layout shows up here until
 * the tables are regenerated. The other tests feed small texts to the zone and country parsers and
 * check which command lines are accepted or refused.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_OUT_DIR,
  PACKAGED_YEARS,
  generateTables,
  parseArgs,
  zoneFiles,
} from './table-files';
import { DEFAULT_TZDATA_DIR, countryRows, zoneRows } from './zones';

const scratch = mkdtempSync(join(tmpdir(), 'selvarra-tables-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function generateInto(name: string, year: number): string {
  const outDir = join(scratch, name);
  // With `zones` off the tzdata folder is never read, so these runs don't depend on the machine
  // having one.
  generateTables({ outDir, firstYear: year, lastYear: year, zones: false, tzdataDir: '' });
  return outDir;
}

describe('table generator', () => {
  // Only the first and last packaged years are compared with the shipped files.
  it.each([PACKAGED_YEARS[0], PACKAGED_YEARS.at(-1)!])(
    'writes the same bytes twice for %i, equal to the packaged files',
    (year) => {
      const first = generateInto(`a${year}`, year);
      const second = generateInto(`b${year}`, year);
      const names = readdirSync(first).sort();
      // Twelve month files, one events file and one map file.
      expect(names).toHaveLength(14);
      for (const name of names) {
        const bytes = readFileSync(join(first, name));
        expect(readFileSync(join(second, name)).equals(bytes), name).toBe(true);
        expect(readFileSync(join(DEFAULT_OUT_DIR, name)).equals(bytes), `packaged ${name}`).toBe(
          true,
        );
      }
    },
  );

  it.skipIf(!existsSync(join(DEFAULT_TZDATA_DIR, 'zone.tab')))(
    'writes the same zone and country files twice from the tzdata folder',
    () => {
      expect([...zoneFiles(DEFAULT_TZDATA_DIR)]).toEqual([...zoneFiles(DEFAULT_TZDATA_DIR)]);
    },
  );

  it('groups zones by country code and keeps the file order within a country', () => {
    const zoneTab = [
      '# comment',
      'US\t+404251-0740023\tAmerica/New_York\tEastern (most areas)',
      'FR\t+4852+00220\tEurope/Paris',
      'US\t+415100-0873900\tAmerica/Chicago\tCentral (most areas)',
      'AD\t+4230+00131\tEurope/Andorra',
      '',
    ].join('\n');
    // The ids are given after sorting. New York stays ahead of Chicago because it comes first in
    // the input, not by name.
    expect(zoneRows(zoneTab)).toEqual([
      [1, 'AD', 'Europe/Andorra'],
      [2, 'FR', 'Europe/Paris'],
      [3, 'US', 'America/New_York'],
      [4, 'US', 'America/Chicago'],
    ]);
  });

  it('adds the codes without zones and sorts the countries by code', () => {
    const rows = countryRows('# c\nZW\tZimbabwe\nAD\tAndorra\nRS\tSerbia\n');
    // AN, CS and XK are not in the input; `countryRows` adds them.
    expect(rows.map((r) => r[0])).toEqual(['AD', 'AN', 'CS', 'RS', 'XK', 'ZW']);
  });

  it('reports missing tzdata with the way out', () => {
    // The folder is never created, so reading it fails; the message must name both the package to
    // install and the flag that does without it.
    expect(() => zoneFiles(join(scratch, 'nowhere'))).toThrow(/apt-get install tzdata.*--no-zones/);
  });

  it.each([
    [['2024', '2030'], { firstYear: 2024, lastYear: 2030, zones: true }],
    [['--no-zones', '2026'], { firstYear: 2026, lastYear: 2026, zones: false }],
  ])('reads the command line %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // Each argument list sits in an extra array because `it.each` spreads the outer one into
  // parameters. The cases are no year, years in reverse, a two-digit year, a flag without its
  // folder and an unknown flag.
  it.each([[[]], [['2030', '2024']], [['24']], [['2024', '--out']], [['--all']]])(
    'refuses the command line %j',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow();
    },
  );
});
