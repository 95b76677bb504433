import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { TABLES_PATH } from '../../ephemeris/ephe.service';
import type { MapDayRecord } from './map.model';

/** How many years' tables are kept (the years the user last looked at). */
const KEPT_YEARS = 3;

/**
 * The sky map's year tables, each fetched and checked once and kept for the later openings of the map; a table
 * that could not be had is asked for again next time.
 */
@Injectable({ providedIn: 'root' })
export class MapTablesService {
  private readonly http = inject(HttpClient);
  private readonly years = new Map<number, Promise<MapDayRecord[]>>();

  /** A year's table; fails with a RangeError for a year outside 1000-9999, or with the transport error. */
  year(year: number): Promise<MapDayRecord[]> {
    if (!Number.isInteger(year) || year < 1000 || year > 9999) {
      return Promise.reject(new RangeError(`Invalid year: ${year}`));
    }
    let table = this.years.get(year);
    if (table) {
      // Most recently used last, so that the oldest is the first to go.
      this.years.delete(year);
      this.years.set(year, table);
      return table;
    }
    table = this.fetch(year);
    this.years.set(year, table);
    table.catch(() => {
      if (this.years.get(year) === table) {
        this.years.delete(year);
      }
    });
    while (this.years.size > KEPT_YEARS) {
      this.years.delete(this.years.keys().next().value as number);
    }
    return table;
  }

  private async fetch(year: number): Promise<MapDayRecord[]> {
    const rows = await firstValueFrom(
      this.http.get<MapDayRecord[]>(`${TABLES_PATH}map_${year}.json`),
    );
    if (!Array.isArray(rows)) {
      throw new TypeError(`map_${year}.json: not a list of days`);
    }
    return rows;
  }
}
