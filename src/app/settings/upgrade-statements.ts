import type { VersionUpgrade } from './storage.model';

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

/** The five device defaults, in the order of the first-run rows, each empty one replaced by its fallback. */
export function deviceDefaults(device: DeviceSettings): [string, string][] {
  const tag = device.languageTag ?? '';
  const zone = device.timeZone || 'Europe/Paris';
  return [
    ['hemisphere', 'north'],
    ['country', tag.slice(0, 2).toUpperCase() || 'FR'],
    ['zone', zone],
    ['gmt', gmtOffsetText(zone, device.now) || '+2'],
    ['langue', tag.slice(0, 2) || 'fr'],
  ];
}

/** The upgrade steps of the settings database `myuserdb`. */
export class UpgradeStatements {
  readonly defaults: [string, string][];
  readonly userUpgrades: SeededVersionUpgrade[];

  constructor(device: DeviceSettings = readDeviceSettings()) {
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
        seed: this.defaults.map(([name, value]) => ({
          statement: 'INSERT INTO options (name, value) VALUES (?, ?);',
          values: [name, value],
        })),
      },
    ];
  }
}
