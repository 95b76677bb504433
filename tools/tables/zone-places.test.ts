/*
 * Checks how zone coordinates and link lines become the table of zone places. Small hand-written
 * texts cover the parsing rules and the refusals without touching the disk. A last test rebuilds
 * the file from the machine's own tzdata folder and compares it with the packaged one and with the
 * zone table; it is skipped where zone.tab is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { hemisphereOf, zonePlaces, zonePlacesFile } from './zone-places';
import { DEFAULT_TZDATA_DIR } from './zones';

/**
 * The comment and the blank last line must be skipped, and the Paris row shows that the fourth
 * column is optional.
 */
const ZONE_TAB = [
  '# comment',
  'BR\t-2332-04637\tAmerica/Sao_Paulo\tBrazil (southeast)',
  'FR\t+4852+00220\tEurope/Paris',
  'IN\t+2232+08822\tAsia/Kolkata',
  'AR\t-3436-05827\tAmerica/Argentina/Buenos_Aires\tBuenos Aires',
  '',
].join('\n');

/**
 * Old/Chain needs two steps to reach a zone.tab name. UTC leads to Etc/UTC, which ZONE_TAB lacks,
 * so that link is dropped; the Z line is ignored.
 */
const TZDATA_ZI = [
  'Z Asia/Kolkata 5:53:28 - LMT 1854 Jun 28',
  'L Asia/Kolkata Asia/Calcutta',
  'L America/Sao_Paulo Brazil/East',
  'L America/Argentina/Buenos_Aires America/Buenos_Aires',
  'L America/Buenos_Aires Old/Chain',
  'L Etc/UTC UTC',
].join('\n');

describe('zone places', () => {
  it.each([
    ['+4852+00220', 'north'],
    ['-2332-04637', 'south'],
    ['+0000+00000', 'north'],
  ])('the latitude of %s lies in the %s', (coordinates, hemisphere) => {
    expect(hemisphereOf(coordinates)).toBe(hemisphere);
  });

  it('gives each zone.tab zone its country and hemisphere, and each link the zone it leads to', () => {
    expect(zonePlaces(ZONE_TAB, TZDATA_ZI)).toEqual({
      zones: {
        'America/Argentina/Buenos_Aires': ['AR', 'south'],
        'America/Sao_Paulo': ['BR', 'south'],
        'Asia/Kolkata': ['IN', 'north'],
        'Europe/Paris': ['FR', 'north'],
      },
      links: {
        'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
        'Asia/Calcutta': 'Asia/Kolkata',
        'Brazil/East': 'America/Sao_Paulo',
        'Old/Chain': 'America/Argentina/Buenos_Aires',
      },
    });
  });

  it('refuses a line it cannot read', () => {
    expect(() => zonePlaces('br\t-2332-04637\tAmerica/Sao_Paulo', '')).toThrow(/unreadable/);
    // Here the code is valid and hemisphereOf does the refusing; the line above fails earlier, on
    // its lower-case code.
    expect(() => zonePlaces('BR\tsouth\tAmerica/Sao_Paulo', '')).toThrow(/unreadable/);
  });

  it.skipIf(!existsSync(join(DEFAULT_TZDATA_DIR, 'zone.tab')))(
    'the packaged file is the one the tzdata folder gives, and agrees with the zone table',
    () => {
      const packaged = readFileSync('src/assets/tables/zone-places.json', 'utf8');
      // An exact text match, so key order and line breaks count too. It also fails when the
      // installed tzdata differs in content from the one behind the packaged file.
      expect(zonePlacesFile(DEFAULT_TZDATA_DIR)).toBe(packaged);
      const places = JSON.parse(packaged) as { zones: Record<string, [string, string]> };
      const zones = JSON.parse(readFileSync('src/assets/tables/zones.json', 'utf8')) as [number, string, string][];
      // Both sides walk the same rows, so a failure shows the zone concerned. A zone missing from
      // places gives undefined and a readable mismatch instead of a TypeError.
      expect(zones.map(([, country, zone]) => [zone, country])).toEqual(
        zones.map(([, , zone]) => [zone, places.zones[zone]?.[0]]),
      );
      expect(places.zones['America/Sao_Paulo']).toEqual(['BR', 'south']);
      expect(places.zones['Australia/Sydney']).toEqual(['AU', 'south']);
    },
  );
});
