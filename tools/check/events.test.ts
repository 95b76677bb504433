// The event tables against the independent ephemeris: every event present once, at its hour.
import { beforeAll, describe, expect, it } from 'vitest';
import { EVENT_GROUPS, findEvents, type EventType } from '../tables/events';
import { PACKAGED_YEARS } from '../tables/table-files';
import { meeusEvents, type MeeusEvent } from './meeus';
import { packagedEvents } from './packaged';

const MINUTE = 60;
/**
 * How closely the two ephemerides agree on the exact instant, by kind. Apogee and perigee are flat
 * extrema of the distance: a few kilometres of difference in the lunar theories move them by minutes.
 */
const MODEL_AGREEMENT: Record<EventType, number> = {
  blackmoon: 1,
  first_quarter: 1,
  fullmoon: 1,
  third_quarter: 1,
  noeud_asc: 1,
  noeud_desc: 1,
  perigee: 3.5,
  apogee: 3.5,
};
/** The files keep the nearest whole hour: up to 30 minutes from the exact instant. */
const ROUNDING = 30;

const first = PACKAGED_YEARS[0] - 1;
const last = PACKAGED_YEARS.at(-1)!;
const from = Date.UTC(first, 0, 1) / 1000;
const to = Date.UTC(last + 1, 0, 1) / 1000;

let reference: MeeusEvent[] = [];
beforeAll(() => {
  // A day beyond either end, for events that round across midnight of the first or last day.
  reference = meeusEvents(from - 86400, to + 86400);
});

interface TableEvent {
  time: number;
  type: EventType;
}

/** Every packaged event once: year Y from the second half of file Y (the first year from file 1). */
function tableEvents(): TableEvent[] {
  const events: TableEvent[] = [];
  for (const year of PACKAGED_YEARS) {
    for (const [, datetime, type] of packagedEvents(year).rows) {
      const y = Number(datetime.slice(0, 4));
      if (y === year || (year === PACKAGED_YEARS[0] && y === year - 1)) {
        events.push({ time: Date.parse(datetime.replace(' ', 'T') + 'Z') / 1000, type });
      }
    }
  }
  return events;
}

describe('lunar events agree with the Meeus ephemeris', () => {
  it('the search finds the exact instants within the agreement of the two ephemerides', () => {
    const found = findEvents(from, to).flat();
    const off = found.filter((e) => {
      const match = reference.find((r) => r.type === e.type && Math.abs(r.time - e.exact) < 86400);
      return !match || Math.abs(match.time - e.exact) > MODEL_AGREEMENT[e.type] * MINUTE;
    });
    expect(off).toEqual([]);
    expect(found).toHaveLength(reference.filter((r) => r.time >= from && r.time < to).length);
  });

  it.each(EVENT_GROUPS.flat())('every %s is packaged once, at its nearest hour', (type) => {
    const table = tableEvents().filter((e) => e.type === type);
    const meeus = reference.filter((e) => e.type === type);
    const tolerance = (ROUNDING + MODEL_AGREEMENT[type]) * MINUTE;
    const used = new Set<MeeusEvent>();
    const unmatched: string[] = [];
    let worst = 0;
    let beyond31 = 0;
    for (const event of table) {
      const match = meeus.find((m) => !used.has(m) && Math.abs(m.time - event.time) <= tolerance);
      if (!match) {
        unmatched.push(new Date(event.time * 1000).toISOString());
        continue;
      }
      used.add(match);
      const minutes = Math.abs(match.time - event.time) / MINUTE;
      worst = Math.max(worst, minutes);
      if (minutes > 31) beyond31++;
    }
    // Events of the reference inside the range that no row stands for: missing from the tables.
    const missing = meeus
      .filter((m) => !used.has(m) && m.time >= from + 3600 && m.time < to - 3600)
      .map((m) => new Date(m.time * 1000).toISOString());
    console.log(
      `${type}: ${table.length} events ${first}-${last}, worst ${worst.toFixed(1)} min` +
        (beyond31 ? `, ${beyond31} beyond 31 min` : ''),
    );
    expect(unmatched).toEqual([]);
    expect(missing).toEqual([]);
    // Phases and nodes: within 31 minutes; apsides within the rounding and their model agreement.
    expect(worst).toBeLessThanOrEqual(ROUNDING + MODEL_AGREEMENT[type]);
  });
});
