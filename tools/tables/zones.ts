// Zone and country tables of the options screen, from the IANA time-zone data as Debian's tzdata
// ships it (zone.tab, iso3166.tab).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type ZoneRow = [id: number, country: string, zone: string];
export type CountryRow = [code: string, name: string];

/**
 * Codes that the ISO list no longer (or not yet) holds but that devices and older settings still
 * carry; they have no zone rows.
 */
export const EXTRA_COUNTRIES: readonly CountryRow[] = [
  ['AN', 'Netherlands Antilles'],
  ['CS', 'Serbia and Montenegro'],
  ['XK', 'Kosovo'],
];

function dataLines(text: string): string[][] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => line.split('\t'));
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Zone rows from the text of zone.tab: grouped by country code, file order within a country. */
export function zoneRows(zoneTab: string): ZoneRow[] {
  const entries = dataLines(zoneTab).map(([code, , zone]) => {
    if (!/^[A-Z]{2}$/.test(code) || !zone) {
      throw new Error(`zone.tab: unreadable line for ${code}`);
    }
    return { code, zone };
  });
  // Array sort is stable: within a country the file's order stays.
  entries.sort((a, b) => byCode(a.code, b.code));
  return entries.map((e, index) => [index + 1, e.code, e.zone]);
}

/** Country rows from the text of iso3166.tab, with the extra codes, sorted by code. */
export function countryRows(isoTab: string): CountryRow[] {
  const rows: CountryRow[] = dataLines(isoTab).map(([code, name]) => {
    if (!/^[A-Z]{2}$/.test(code) || !name?.trim()) {
      throw new Error(`iso3166.tab: unreadable line for ${code}`);
    }
    return [code, name.trim()];
  });
  for (const extra of EXTRA_COUNTRIES) {
    if (!rows.some(([code]) => code === extra[0])) {
      rows.push([...extra]);
    }
  }
  return rows.sort((a, b) => byCode(a[0], b[0]));
}

export const DEFAULT_TZDATA_DIR = '/usr/share/zoneinfo';

/** Reads zone.tab and iso3166.tab from a tzdata folder; a clear error when they are missing. */
export function readTzdata(dir: string): { zoneTab: string; isoTab: string } {
  const zoneFile = join(dir, 'zone.tab');
  const isoFile = join(dir, 'iso3166.tab');
  for (const file of [zoneFile, isoFile]) {
    if (!existsSync(file)) {
      throw new Error(
        `${file} not found: install the time-zone data (apt-get install tzdata) or pass --no-zones`,
      );
    }
  }
  return { zoneTab: readFileSync(zoneFile, 'utf8'), isoTab: readFileSync(isoFile, 'utf8') };
}
