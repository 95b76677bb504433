// The packaged tables as files: every file of a year, the zone and country files, and the command
// line of the generator (generate.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { monthFileName, monthRows } from './ephemeride';
import { eventsFile, eventsFileName } from './events';
import { jsonLines, jsonObjectWithList } from './json-lines';
import { mapFileName, mapRows } from './sky-map';
import { countryRows, DEFAULT_TZDATA_DIR, readTzdata, zoneRows } from './zones';
import { zonePlacesFile } from './zone-places';

/**
 * Resolved from this source folder, so the default is the same whatever the working directory.
 */
export const DEFAULT_OUT_DIR = resolve(__dirname, '..', '..', 'src', 'assets', 'tables');

/** The years whose tables the app ships. */
export const PACKAGED_YEARS: readonly number[] = [2024, 2025, 2026, 2027, 2028, 2029, 2030];

/**
 * Both years are inclusive, and a single year has them equal. `tzdataDir` matters only when
 * `zones` is true.
 */
export interface TableOptions {
  outDir: string;
  firstYear: number;
  lastYear: number;
  zones: boolean;
  tzdataDir: string;
}

/** Every file of one year, by file name. */
export function yearFiles(year: number): Map<string, string> {
  // A Map keeps insertion order, which becomes the order of writing: months, events, map.
  const files = new Map<string, string>();
  for (let month = 1; month <= 12; month++) {
    files.set(monthFileName(year, month), jsonLines(monthRows(year, month)));
  }
  // The spread turns the `EventsFile` interface, which has no index signature, into a plain object
  // type that fits `Record<string, unknown>`.
  files.set(eventsFileName(year), jsonObjectWithList({ ...eventsFile(year) }, 'rows'));
  files.set(mapFileName(year), jsonLines(mapRows(year)));
  return files;
}

/** zones.json and countries.json, by file name. */
export function zoneFiles(tzdataDir: string): Map<string, string> {
  const { zoneTab, isoTab } = readTzdata(tzdataDir);
  return new Map([
    ['zones.json', jsonLines(zoneRows(zoneTab))],
    ['countries.json', jsonLines(countryRows(isoTab))],
    ['zone-places.json', zonePlacesFile(tzdataDir)],
  ]);
}

/**
 * Expects the arguments after the script name; flags and years may be mixed in any order. Anything
 * it can't read throws, before a file is touched.
 */
export function parseArgs(argv: readonly string[]): TableOptions {
  // NaN only holds the place of the years; both are set before the options are returned.
  const options: TableOptions = {
    outDir: DEFAULT_OUT_DIR,
    firstYear: NaN,
    lastYear: NaN,
    zones: true,
    tzdataDir: DEFAULT_TZDATA_DIR,
  };
  const years: number[] = [];
  for (let k = 0; k < argv.length; k++) {
    const arg = argv[k];
    if (arg === '--out' || arg === '--tzdata') {
      // Advancing `k` here consumes the folder, so the loop doesn't take it for an argument of its
      // own.
      const value = argv[++k];
      if (!value) {
        throw new Error(`${arg} needs a folder`);
      }
      if (arg === '--out') options.outDir = resolve(value);
      else options.tzdataDir = resolve(value);
    } else if (arg === '--no-zones') {
      options.zones = false;
    } else if (/^\d{4}$/.test(arg)) {
      years.push(Number(arg));
    } else {
      throw new Error(`unknown argument "${arg}"`);
    }
  }
  if (years.length < 1 || years.length > 2) {
    throw new Error('give the first year and optionally the last year, e.g. 2024 2030');
  }
  options.firstYear = years[0];
  // One year stands for a range of one: "2026" gives 2026 to 2026.
  options.lastYear = years[1] ?? years[0];
  if (options.lastYear < options.firstYear) {
    throw new Error(
      `the last year ${options.lastYear} comes before the first ${options.firstYear}`,
    );
  }
  return options;
}

/**
 * Returns the names in the order written; a file of the same name already in the folder is
 * replaced.
 */
export function generateTables(options: TableOptions): string[] {
  mkdirSync(options.outDir, { recursive: true });
  const written: string[] = [];
  const write = (files: Map<string, string>) => {
    for (const [name, text] of files) {
      writeFileSync(join(options.outDir, name), text);
      written.push(name);
    }
  };
  // Zones come first, so missing tzdata stops the run before any year is calculated. `zoneFiles`
  // builds all its texts before `write` starts, so none of the three is written if one fails.
  if (options.zones) {
    write(zoneFiles(options.tzdataDir));
  }
  for (let year = options.firstYear; year <= options.lastYear; year++) {
    write(yearFiles(year));
    console.log(`tables: ${year} written to ${options.outDir}`);
  }
  return written;
}
