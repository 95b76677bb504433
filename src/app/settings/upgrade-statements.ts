import type { VersionUpgrade } from './storage.model';

/** Country and hemisphere of each time zone, from the tz database's zone.tab; read for a first run's defaults. */
export const ZONE_PLACES_PATH = 'assets/tables/zone-places.json';

/** The name of the device's settings database. */
export const SETTINGS_DATABASE = 'myuserdb';

/** The version the settings database is brought to: that of the last of its upgrade steps (`UpgradeStatements`). */
export const SETTINGS_DATABASE_VERSION = 1;

/** A statement with its bound values. */
export interface BoundStatement {
  statement: string;
  values: string[];
}

/** An upgrade step: its schema statements, then the rows it seeds, always with bound values. */
export interface SeededVersionUpgrade extends VersionUpgrade {
  seed: BoundStatement[];
}

/** What the device tells us at start-up; read once so the defaults are those of the start. */
export interface DeviceSettings {
  languageTag: string;
  timeZone: string;
  now: Date;
}

export function readDeviceSettings(): DeviceSettings {
  return {
    languageTag: typeof navigator === 'undefined' ? '' : (navigator.language ?? ''),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    now: new Date(),
  };
}

/**
 * The offset of a zone from UTC at an instant, as British English writes it after "GMT": "+1", "+5:30", "-3",
 * and the empty text at offset zero or for a zone the platform does not know.
 */
export function gmtOffsetText(zone: string, at: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(at);
    const name = parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
    const offset = name.startsWith('GMT') ? name.slice(3) : '';
    // Some ICU builds write zero as "GMT+0" where browsers write "GMT".
    return /^[+-]0(:00)?$/.test(offset) ? '' : offset;
  } catch {
    return '';
  }
}

/** Where a time zone lies: its zone.tab name, the country code and hemisphere of its row. */
export interface ZonePlace {
  zone: string;
  country: string;
  hemisphere: 'north' | 'south';
}

/** The packaged lookup of zone places (`assets/tables/zone-places.json`). */
export interface ZonePlaceTable {
  zones: Record<string, [string, 'north' | 'south']>;
  links: Record<string, string>;
}

/** The place of a zone name as a device reports it (its zone.tab name or another name of it); undefined if none. */
export function zonePlace(table: ZonePlaceTable | undefined, zone: string): ZonePlace | undefined {
  if (!table || !zone) {
    return undefined;
  }
  const name = table.zones[zone] ? zone : table.links[zone];
  const row = name ? table.zones[name] : undefined;
  return row ? { zone: name, country: row[0], hemisphere: row[1] } : undefined;
}

/** The region of a language tag ("en-US" gives "US"), or the likeliest one for a bare language; undefined if none. */
export function tagRegion(tag: string): string | undefined {
  if (!tag) {
    return undefined;
  }
  try {
    const locale = new Intl.Locale(tag);
    const region = locale.region ?? locale.maximize().region;
    return region && /^[A-Z]{2}$/.test(region) ? region : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The five device defaults, in the order of the first-run rows, each empty one replaced by its fallback. The zone is
 * the device's; its country and hemisphere come from the zone's place, the language tag's region standing in for the
 * country only where the zone has no place.
 */
export function deviceDefaults(device: DeviceSettings, place?: ZonePlace): [string, string][] {
  const tag = device.languageTag ?? '';
  const zone = place?.zone || device.timeZone || 'Europe/Paris';
  return [
    ['hemisphere', place?.hemisphere ?? 'north'],
    ['country', place?.country || tagRegion(tag) || 'FR'],
    ['zone', zone],
    ['gmt', gmtOffsetText(zone, device.now) || '+2'],
    ['langue', tag.slice(0, 2).toLowerCase() || 'fr'],
  ];
}

/** The first-run rows of the defaults, inserted with bound values. */
export function defaultRows(defaults: [string, string][]): BoundStatement[] {
  return defaults.map(([name, value]) => ({
    statement: 'INSERT INTO options (name, value) VALUES (?, ?);',
    values: [name, value],
  }));
}

/** The upgrade steps of the settings database `myuserdb`. */
export class UpgradeStatements {
  readonly defaults: [string, string][];
  readonly userUpgrades: SeededVersionUpgrade[];

  constructor(readonly device: DeviceSettings = readDeviceSettings()) {
    this.defaults = deviceDefaults(device);
    this.userUpgrades = [
      {
        toVersion: 1,
        statements: [
          `CREATE TABLE IF NOT EXISTS users (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            name TEXT NOT NULL,
            active INTEGER DEFAULT 1
          );`,
          `CREATE TABLE IF NOT EXISTS options (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            name TEXT NOT NULL,
            value VARCHAR(100) DEFAULT ''
          );`,
        ],
        seed: defaultRows(this.defaults),
      },
    ];
  }
}
