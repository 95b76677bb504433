import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import type { Option } from '../settings/storage.model';
import { colonFor } from '../shell/text-forms';
import { calendarDayOf, withEmptyEvents } from './calendar-day';
import type {
  CalendarDay,
  CalendarDayEphe,
  ConstellationInfo,
  ConstellationName,
  ConstellationSector,
  DayEphe,
  Element,
  EpheChangeRecord,
  EpheHourRecord,
  EventRow,
  EventSplit,
  EventsFile,
  PhaseName,
  Trajectoire,
  Travail,
  TypeJour,
  TypejourColor,
  WorkAdvice,
} from './ephemeris.model';
import {
  eventsInWindow,
  eventsOfWindow,
  mergeEventRows,
  nextEventsEnd,
  splitEvents,
} from './events';
import {
  GetWTrajectoire,
  colorConstellation,
  COLORS_TYPEJOUR,
  CONSTELLATIONS,
  CONSTELLATIONS_FULL,
  getConstellation,
  getElement,
  getPhaseDecimal,
  getPhaseName,
  getTrajectoireName,
  getTypeJour,
  isTravailEnabled,
  listConstellationsFull,
  TRAVAUX,
} from './zodiac';
import { DayRange, isCoveredYear, localDayRange, recordsInRange, tableMonthsOf } from './local-day';
import { isKnownZone, twoDigits, zoneClockAt } from './zone-clock';

/** Where the packaged tables are served. */
export const TABLES_PATH = '/assets/tables/';

/** The path of a month table, e.g. "/assets/tables/ephemeride_2024_03.json". */
export function monthTablePath(year: number | string, month: number): string {
  return `${TABLES_PATH}ephemeride_${checkedYear(year)}_${twoDigits(checkedMonth(month))}.json`;
}

/** The path of a year's events table, e.g. "/assets/tables/events_2024.json". */
export function eventsTablePath(year: number | string): string {
  return `${TABLES_PATH}events_${checkedYear(year)}.json`;
}

/** The key of a month table in the engine's cache, e.g. "2024_03". */
function monthTableKey(year: number | string, month: number): string {
  return `${checkedYear(year)}_${twoDigits(month)}`;
}

/** A year as its four digits; anything else (which would change the file path) is refused. */
function checkedYear(year: number | string): string {
  const text = typeof year === 'number' ? String(year) : year;
  if (typeof text !== 'string' || !/^\d{4}$/.test(text)) {
    throw new RangeError(`Invalid year: ${String(year)}`);
  }
  return text;
}

function checkedMonth(month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError(`Invalid month: ${String(month)}`);
  }
  return month;
}

/**
 * The lunar engine. Answers the moon's constellation, day type, element, course, phase, constellation change,
 * picture, works advice and events from the packaged tables, keeps the month tables in memory, and carries the
 * fields that screens share (`optionList`, `langue`, `hemisphere`, `zone`, `eventsFull`, `date_obj`, `date_str`).
 */
@Injectable({ providedIn: 'root' })
export class EpheService {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService, { optional: true });

  /** The twelve sectors in zodiac order. */
  get constellations(): readonly ConstellationSector[] {
    return CONSTELLATIONS;
  }

  /** The lookup table of `getConstellation`. */
  get constellationsFull(): readonly ConstellationSector[] {
    return CONSTELLATIONS_FULL;
  }

  /** Day-type colours in the order fruit, racine, feuille, fleur. */
  get colorsTypejour(): readonly TypejourColor[] {
    return COLORS_TYPEJOUR;
  }

  /** The works list. */
  get travaux(): readonly Travail[] {
    return TRAVAUX;
  }

  /**
   * Month tables by "YYYY_MM". An entry is non-empty only after a successful load; an empty entry means the
   * month is not loaded (yet, or its last fetch failed) and is fetched again on the next ask.
   */
  readonly ephesYear = new Map<string, EpheHourRecord[]>();

  /** Interface language code; "" until a screen applies the option "langue". */
  langue = '';
  /** "north" or "south"; set from the option "hemisphere" whenever options are handed over. */
  hemisphere = '';
  /** IANA zone name; set from the option "zone" whenever options are handed over. */
  zone = '';
  /** The shown year's events, converted to the zone by the today screen. */
  eventsFull?: EventRow[];
  /** The sky map's shown day, as an instant on that local day and as its text "YYYY-MM-DD". */
  date_obj?: Date;
  date_str?: string;

  private options?: Option[];

  /** The option rows handed over by a screen; handing them over also sets `hemisphere` and `zone`. */
  get optionList(): Option[] | undefined {
    return this.options;
  }

  set optionList(rows: Option[] | undefined) {
    this.options = rows;
    this.hemisphere = rows?.find((row) => row.name === 'hemisphere')?.value ?? '';
    this.zone = rows?.find((row) => row.name === 'zone')?.value ?? '';
  }

  // ---- Month tables and day records ----

  /** The records of a month table, from the cache after one successful load; fails with the transport error. */
  async loadEphemeridesMonth(year: number | string, month: number): Promise<EpheHourRecord[]> {
    const path = monthTablePath(year, month);
    const key = monthTableKey(year, month);
    const cached = this.ephesYear.get(key);
    if (cached && cached.length > 0) {
      return cached;
    }
    this.ephesYear.set(key, []);
    try {
      const body = await firstValueFrom(this.http.get<EpheHourRecord[]>(path));
      if (!Array.isArray(body)) {
        throw new TypeError(`${path}: not a list of hourly records`);
      }
      this.ephesYear.set(key, body);
      return body;
    } catch (error) {
      console.error('oups', error);
      throw error;
    }
  }

  /**
   * The today screen's day: the hours of the local day of `zone` (from its 00:00 to its 23:59, gathered from the
   * month tables that hold them, one or two; at the ends of the packaged range, from the one that exists), its first
   * constellation change with the change's hour on that wall clock, and the constellation, course and phase at its
   * first hour. Fails when the zone is unknown (before any fetch), when the day lies outside the packaged years,
   * when no table holding it can be fetched, or when the tables hold no row for it.
   */
  async loadEphemeridesDay(
    year: number | string,
    month: number,
    day: number,
    zone: string,
  ): Promise<DayEphe> {
    if (!isKnownZone(zone)) {
      throw new RangeError(`Unknown time zone: ${zone}`);
    }
    const y = Number(checkedYear(year));
    checkedMonth(month);
    const dayText = `${y}-${twoDigits(month)}-${twoDigits(day)}`;
    if (!Number.isInteger(day) || day < 1 || day > new Date(Date.UTC(y, month, 0)).getUTCDate()) {
      throw new RangeError(`No moon record for ${dayText}: not a day of the month`);
    }
    if (!isCoveredYear(y)) {
      throw new RangeError(`No moon record for ${dayText}: outside the packaged years`);
    }
    const range = localDayRange(y, month, day, zone);
    const tables = await this.loadTablesOf(range);
    const rows = recordsInRange(tables, range);
    if (rows.length === 0) {
      throw new RangeError(`No moon record for ${dayText}`);
    }
    const first = rows[0];
    const hemisphere = this.hemisphere;
    const changeRow = firstChange(rows);
    let ephe2: EpheChangeRecord | undefined;
    if (changeRow) {
      const changetime = new Date(changeRow.dtutc * 1000);
      ephe2 = {
        ...changeRow,
        constellation: getConstellation(changeRow.d),
        trajectoire: getTrajectoireName(changeRow.d, hemisphere),
        phase_name: getPhaseName(changeRow.ds),
        changetime,
        changehour: twoDigits(zoneClockAt(changeRow.dtutc * 1000, zone).hour),
      };
    }
    return {
      ephe1: { ...first },
      ...(ephe2 ? { ephe2 } : {}),
      change: ephe2 ? 1 : 0,
      constellation: getConstellation(first.d),
      trajectoire: getTrajectoireName(first.d, hemisphere),
      phase_name: getPhaseName(first.ds),
    };
  }

  /** Whether the month tables holding the local day of `zone` are loaded already: its records come without a fetch. */
  hasTablesOfDay(year: number, month: number, day: number, zone: string): boolean {
    if (!isKnownZone(zone) || !isCoveredYear(year)) {
      return false;
    }
    return tableMonthsOf(localDayRange(year, month, day, zone)).every(
      ([y, m]) => (this.ephesYear.get(monthTableKey(y, m))?.length ?? 0) > 0,
    );
  }

  /**
   * The month tables that hold a span of instants. A table that cannot be fetched is left out when another one
   * answers (the span reaches beyond the packaged range); when none answers, fails with the first table's error.
   */
  private async loadTablesOf(range: DayRange): Promise<EpheHourRecord[][]> {
    const months = tableMonthsOf(range);
    // Most day steps find their tables loaded: no fetch to wait for.
    const loaded = months.map(([y, m]) => this.ephesYear.get(monthTableKey(y, m)) ?? []);
    if (loaded.every((table) => table.length > 0)) {
      return loaded;
    }
    const answers = await Promise.allSettled(
      months.map(([y, m]) => this.loadEphemeridesMonth(y, m)),
    );
    const tables = answers.flatMap((answer) =>
      answer.status === 'fulfilled' ? [answer.value] : [],
    );
    if (tables.length === 0) {
      throw (answers[0] as PromiseRejectedResult).reason;
    }
    return tables;
  }

  // ---- Zodiac and day model ----

  getConstellation(d: number): ConstellationName | undefined {
    return getConstellation(d);
  }

  getTypeJour(constellation: string | null | undefined): TypeJour | '' {
    return getTypeJour(constellation);
  }

  getElement(constellation: string | null | undefined): Element | '' {
    return getElement(constellation);
  }

  colorConstellation(typejour: string | null | undefined): string {
    return colorConstellation(typejour);
  }

  getTrajectoireName(d: number, hemisphere: string | null | undefined): Trajectoire {
    return getTrajectoireName(d, hemisphere);
  }

  getPhaseName(ds: number): PhaseName {
    return getPhaseName(ds);
  }

  /** The moon picture index (-1 to 1 by tenths) under the engine's `hemisphere`. */
  getPhaseDecimal(ds: number, p: number | string | null | undefined): number {
    return getPhaseDecimal(ds, p, this.hemisphere);
  }

  GetWTrajectoire(
    work: string | null | undefined,
    trajectoire: string | null | undefined,
    dangerClass?: string | null,
  ): WorkAdvice | undefined {
    return GetWTrajectoire(work, trajectoire, dangerClass);
  }

  /** Whether the user wants a work shown, from the handed-over `optionList`. */
  isTravailEnabled(work: string | null | undefined): boolean {
    return isTravailEnabled(work, this.optionList);
  }

  /** The course legend: the course and the works it favours. */
  getTrajectoireLegende(trajectoire: string): string {
    const t = (key: string): string => this.t(key);
    const colon = this.colon();
    return trajectoire === 'descendante'
      ? `${t(trajectoire)}${colon}${t('planter')}, ${t('transplanter')}, ${t('tailler')}, ${t('bouturer')}`
      : `${t(trajectoire)}${colon}${t('semer')}, ${t('greffer')}`;
  }

  /** The phase legend, as a sentence: the moon's phase, then its harvesting and haircut advice. */
  getPhaseLegende(phase: string): string {
    const t = (key: string): string => this.t(key);
    const waning = phase === 'decroissante';
    const moon = t('lune');
    return (
      `${moon.charAt(0).toUpperCase()}${moon.slice(1)} ${t(phase)}${this.colon()}` +
      `${t('recoltez_pour')} ${t(waning ? 'consommer' : 'conserver')}, ` +
      `${t('couper_cheveux_pour')} ${t(waning ? 'moins_repousser' : 'mieux_repousser')}.`
    );
  }

  /** The label-value separator of the language the texts are shown in. */
  private colon(): string {
    return colonFor(this.translate?.getCurrentLang() || this.langue);
  }

  /** The haircut legend of a phase. */
  GetCheveuxLegende(phase: string): string {
    const t = (key: string): string => this.t(key);
    const regrowth = phase === 'decroissante' ? 'moins_repousser' : 'mieux_repousser';
    return `${t('lune')} ${t(phase)} ${t('couper_cheveux_pour')} ${t(regrowth)}`;
  }

  /** A work's legend for a course: the app holds none. */
  GetLegendW(_work: string, _trajectoire: string): undefined {
    return undefined;
  }

  listConstellationsFull(): ConstellationInfo[] {
    return listConstellationsFull();
  }

  // ---- Lunar events ----

  /** A year's event rows, fetched anew on every call (fresh rows); fails with the transport error. */
  async loadEvents(year: number | string): Promise<EventRow[]> {
    const path = eventsTablePath(year);
    try {
      const body = await firstValueFrom(this.http.get<EventsFile>(path));
      if (!body || !Array.isArray(body.rows)) {
        throw new TypeError(`${path}: no event rows`);
      }
      return body.rows.map((row) => [...row] as EventRow);
    } catch (error) {
      console.error('oups', error);
      throw error;
    }
  }

  /**
   * The event rows of several years' files as one list (fresh rows, each event once). A file that cannot be fetched
   * is left out (a year beyond the packaged range); fails with its error only when no file answers.
   */
  async loadEventsOfYears(years: readonly number[]): Promise<EventRow[]> {
    const answers = await Promise.allSettled(years.map((year) => this.loadEvents(year)));
    const lists = answers.flatMap((answer) =>
      answer.status === 'fulfilled' ? [answer.value] : [],
    );
    if (lists.length === 0) {
      throw answers.length > 0
        ? (answers[0] as PromiseRejectedResult).reason
        : new RangeError('No event year asked');
    }
    return mergeEventRows(lists);
  }

  /** The rows of `eventsFull` from `from` to `to` (both included), in list order; fails without `eventsFull`. */
  async filterEventsByDate(from: Date | number, to: Date | number): Promise<EventRow[]> {
    const rows = this.eventsFull;
    if (!rows || rows.length === 0) {
      throw new Error('No events loaded');
    }
    return eventsInWindow(rows, from, to);
  }

  /** The events of `eventsFull` from `from` to `to`, earliest first, split into dangers and the others. */
  async getEvents(from: Date | number, to: Date | number): Promise<EventSplit> {
    const rows = this.eventsFull;
    if (!rows || rows.length === 0) {
      console.log('l241 epheService geEvents eventsFull length < 1');
      return { events_dangers: [], events_nodangers: [] };
    }
    return eventsOfWindow(rows, from, to);
  }

  /** A list of events split into dangers and the others, each in the order given. */
  async getEventsForDanger2(rows: readonly EventRow[]): Promise<EventSplit> {
    return splitEvents(rows);
  }

  /** The rows of `eventsFull` from `from` to 21 days later (both included), in list order. */
  async filterNextEvents(from: Date | number): Promise<EventRow[]> {
    const end = nextEventsEnd(from);
    const rows = this.eventsFull;
    if (!rows || rows.length === 0) {
      throw new Error('No events loaded');
    }
    return eventsInWindow(rows, from, end);
  }

  // ---- Calendar cells ----

  /** A calendar cell's record from its day's records (file order, possibly none). */
  async calculEphe(
    records: readonly EpheHourRecord[],
    date: string,
    classe: string,
    hemisphere: string,
  ): Promise<CalendarDayEphe> {
    return calendarDayOf(records, date, classe, hemisphere);
  }

  /** Gives a cell record two empty event lists and answers the same record. */
  async setDay(day: CalendarDayEphe | CalendarDay): Promise<CalendarDay> {
    return withEmptyEvents(day);
  }

  private t(key: string): string {
    if (!key) {
      return '';
    }
    const text: unknown = this.translate?.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

/**
 * The first row of a day whose constellation differs from the row before it. Rows that a table repeats out of
 * time order (an earlier hour after the day's 23:00 row) are passed over, so they never fake a change.
 */
function firstChange(rows: readonly EpheHourRecord[]): EpheHourRecord | undefined {
  let previous = rows[0];
  let previousName = getConstellation(previous.d);
  for (let index = 1; index < rows.length; index++) {
    const row = rows[index];
    if (row.dtutc < previous.dtutc) {
      continue;
    }
    const name = getConstellation(row.d);
    if (name !== previousName) {
      return row;
    }
    previous = row;
    previousName = name;
  }
  return undefined;
}
