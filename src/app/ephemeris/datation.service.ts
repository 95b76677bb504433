import { Injectable } from '@angular/core';

import type { EventRow } from './ephemeris.model';
import { isKnownZone, twoDigits, zoneWallClock } from './zone-clock';

/** An event time as the packaged tables write it: "YYYY-MM-DD HH:MM:SS" in UTC. */
const UTC_EVENT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):\d{2}:\d{2}$/;

/**
 * Date texts the rest of the app compares and shows: a device-local day "YYYY-MM-DD", an instant as the wall clock
 * "YYYY-MM-DD HH:MM" of a zone, and event rows rewritten from UTC into a zone. Keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class DatationService {
  /** The device-local day of a date, "YYYY-MM-DD". */
  dateToString(date: Date): string {
    return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  }

  /**
   * The wall clock of `zone` at `instant`, "YYYY-MM-DD HH:MM", hours 00 to 23 in every language.
   * Throws a RangeError for a zone the time-zone database does not know.
   */
  dateTimeToLocale(instant: Date | number, lang: string, zone: string): string {
    const clock = zoneWallClock(instant, zone, lang);
    return (
      `${String(clock.year).padStart(4, '0')}-${twoDigits(clock.month)}-${twoDigits(clock.day)} ` +
      `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`
    );
  }

  /**
   * Rewrites in place each row's UTC time "YYYY-MM-DD HH:MM:SS" as the wall clock of `zone` at that hour (minutes
   * and seconds dropped) and answers the same list. A row whose time is not in the UTC form (already converted)
   * is left as it is, so a second pass never shifts it again. An unknown zone fails before any row is touched.
   */
  async setEventUtcToLocal(rows: EventRow[], lang: string, zone: string): Promise<EventRow[]> {
    if (rows.length === 0) {
      return rows;
    }
    if (!isKnownZone(zone)) {
      throw new RangeError(`Unknown time zone: ${zone}`);
    }
    for (const row of rows) {
      const utc = typeof row[1] === 'string' ? UTC_EVENT_TIME.exec(row[1]) : null;
      if (!utc) {
        continue;
      }
      const instant = Date.UTC(Number(utc[1]), Number(utc[2]) - 1, Number(utc[3]), Number(utc[4]));
      row[1] = this.dateTimeToLocale(instant, lang, zone);
    }
    return rows;
  }

  /** The year of a date or date-time text: its first four characters. */
  getYear(text: string): string {
    return text.substring(0, 4);
  }

  /** The month number of a date or date-time text (characters 6 and 7). */
  getMonth(text: string): number {
    return Number(text.substring(5, 7));
  }

  /** The day of the month of a date or date-time text (characters 9 and 10). */
  getDay(text: string): number {
    return Number(text.substring(8, 10));
  }

  /** The hour of a date-time text (characters 12 and 13). */
  getHour(text: string): string {
    return text.substring(11, 13);
  }
}
