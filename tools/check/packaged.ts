// Reading the packaged tables back for the accuracy checks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EpheHourRow } from '../tables/ephemeride';
import { monthFileName } from '../tables/ephemeride';
import { eventsFileName, type EventsFile } from '../tables/events';
import { DEFAULT_OUT_DIR } from '../tables/table-files';

const read = <T>(name: string): T => JSON.parse(readFileSync(join(DEFAULT_OUT_DIR, name), 'utf8'));

/** The rows of a year that stand for its own hours: each instant once, month heads left out. */
export function yearHours(year: number): EpheHourRow[] {
  const rows: EpheHourRow[] = [];
  for (let month = 1; month <= 12; month++) {
    let last = -1;
    for (const row of read<EpheHourRow[]>(monthFileName(year, month))) {
      if (row.m === month && row.dtutc !== last) {
        rows.push(row);
      }
      last = row.dtutc;
    }
  }
  return rows;
}

export function packagedEvents(year: number): EventsFile {
  return read<EventsFile>(eventsFileName(year));
}
