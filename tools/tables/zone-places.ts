// The place of each time zone, for the first-run settings: the country code and the hemisphere (the sign of the
// latitude) of its row of zone.tab, and the links (old or alternative names a device may report, such as
// "Asia/Calcutta") to the zone.tab name they stand for, as the tzdata.zi file of Debian's tzdata lists them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Hemisphere = 'north' | 'south';

export interface ZonePlaces {
  /** zone.tab name → [country code, hemisphere]. */
  zones: Record<string, [string, Hemisphere]>;
  /** Other name → the zone.tab name it stands for. */
  links: Record<string, string>;
}

/** The latitude's hemisphere of a zone.tab coordinate such as "+4852+00220" or "-2332-04637". */
export function hemisphereOf(coordinates: string): Hemisphere {
  if (!/^[+-]\d{4}/.test(coordinates)) {
    throw new Error(`zone.tab: unreadable coordinates ${coordinates}`);
  }
  return coordinates.startsWith('-') ? 'south' : 'north';
}

/** The places of the zones of zone.tab, and the links of tzdata.zi ("L target name") that lead to one of them. */
export function zonePlaces(zoneTab: string, tzdataZi: string): ZonePlaces {
  const zones: Record<string, [string, Hemisphere]> = {};
  for (const line of zoneTab.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) {
      continue;
    }
    const [code, coordinates, zone] = line.split('\t');
    if (!/^[A-Z]{2}$/.test(code) || !zone) {
      throw new Error(`zone.tab: unreadable line for ${code}`);
    }
    zones[zone] = [code, hemisphereOf(coordinates)];
  }
  const targets = new Map<string, string>();
  for (const line of tzdataZi.split('\n')) {
    const [kind, target, name] = line.trim().split(/\s+/);
    if (kind === 'L' && target && name) {
      targets.set(name, target);
    }
  }
  const links: Record<string, string> = {};
  for (const name of [...targets.keys()].sort()) {
    if (name in zones) {
      continue;
    }
    // Follow a chain of links to its end, guarding against a loop.
    let target = targets.get(name) ?? '';
    for (let hops = 0; !(target in zones) && targets.has(target) && hops < 10; hops++) {
      target = targets.get(target) ?? '';
    }
    if (target in zones) {
      links[name] = target;
    }
  }
  return { zones: sortedRecord(zones), links };
}

function sortedRecord<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.keys(record).sort().map((key) => [key, record[key]]));
}

/** zone-places.json from a tzdata folder: one zone or link a line, so that a change reads as a small diff. */
export function zonePlacesFile(dir: string): string {
  const zoneFile = join(dir, 'zone.tab');
  const linkFile = join(dir, 'tzdata.zi');
  for (const file of [zoneFile, linkFile]) {
    if (!existsSync(file)) {
      throw new Error(`${file} not found: install the time-zone data (apt-get install tzdata) or pass --no-zones`);
    }
  }
  const places = zonePlaces(readFileSync(zoneFile, 'utf8'), readFileSync(linkFile, 'utf8'));
  const block = (record: Record<string, unknown>) =>
    Object.entries(record)
      .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`)
      .join(',\n');
  return `{"zones":{\n${block(places.zones)}\n},\n"links":{\n${block(places.links)}\n}}\n`;
}
