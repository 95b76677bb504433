import { HttpClient } from '@angular/common/http';
import { ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { filter, firstValueFrom, of, switchMap } from 'rxjs';

import { ConvertedEvents } from '../../../ephemeris/converted-events';
import { KeptLoads } from '../../../ephemeris/kept-loads';
import { DatationService } from '../../../ephemeris/datation.service';
import { EpheService, monthTablePath } from '../../../ephemeris/ephe.service';
import type {
  CalendarDay,
  EpheHourRecord,
  EventRow,
  EventSplit,
} from '../../../ephemeris/ephemeris.model';
import {
  eventLocalTime,
  eventYearsOf,
  eventsInWindow,
  sortEventsByTime,
  splitEvents,
} from '../../../ephemeris/events';
import {
  COVERED_YEARS,
  dayZone,
  isCoveredYear,
  localDayRangeOf,
  recordsInRange,
} from '../../../ephemeris/local-day';
import type { Option } from '../../../settings/storage.model';
import { StorageService } from '../../../settings/storage.service';
import { CapitalizePipe } from '../../../shell/capitalize.pipe';
import { interfaceLanguage, optionValue, registerAppLocales } from '../../../shell/language';
import { WEEK_FROM_MONDAY } from '../../pipes/date-forms';
import { LocalizedDatePipe } from '../../pipes/localized-date.pipe';
import { hemispherePicture } from '../../svgs.service';
import {
  CalendarCell,
  daysInMonth,
  firstOfMonth,
  gridDays,
  leadingCells,
  localInstant,
  studiedMonths,
  trailingCells,
} from '../calendar-grid';
import { DayComponent } from '../day/day.component';

/**
 * Month tables kept, the least recently used going first: the three of the grid, the two more that the grids of the
 * months before and after it need (fetched ahead while the page is idle, so that a step fetches nothing), and one
 * to spare for stepping back and forth.
 */
const KEPT_MONTH_TABLES = 6;

/**
 * One month as a grid of weeks from Monday to Sunday: each cell's day type, course and events, from the month
 * tables of the grid's three months and the converted events of the shown year.
 */
@Component({
  selector: 'app-calendar-month',
  standalone: true,
  imports: [
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    CapitalizePipe,
    LocalizedDatePipe,
    DayComponent,
  ],
  templateUrl: './calendar-month.component.html',
  styleUrl: './calendar-month.component.scss',
})
export class CalendarMonthComponent implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly ephe = inject(EpheService);
  private readonly datation = inject(DatationService);
  private readonly destroyRef = inject(DestroyRef);

  /** The reference date of the month shown. */
  time = new Date();
  /** The grid's cells: pairs of day text and class until their records arrive. */
  days: (CalendarCell | CalendarDay)[] = [];
  loading = true;
  options?: Option[];
  langue = 'fr';
  hemisphere = 'north';
  zone = 'Europe/Paris';
  /** The shown year's events, converted to `zone`. */
  eventsFull?: EventRow[];
  /** The grid's records by month number (1-12). */
  ephesYear = new Map<number, EpheHourRecord[]>();
  calendarStart = '';
  calendarEnd = '';

  /** Bumped by every launch and month move, so that answers for a month no longer shown are dropped. */
  private generation = 0;
  /** `eventsFull` with each row's device-local time, read once per list rather than once per cell. */
  private timedEvents?: { rows: EventRow[]; timed: { time: number; row: EventRow }[] };
  /** The month tables (whole files) asked last, by path, so that a step reuses those it shares or had ahead. */
  private readonly monthTables = new KeptLoads<EpheHourRecord[] | null>(
    KEPT_MONTH_TABLES,
    (body) => Array.isArray(body) && body.length > 0,
  );
  /**
   * The converted events of the grid's years and of the years of the grids before and after it (converted ahead while
   * the page is idle), kept so that a step converts nothing, also across a year's end.
   */
  private readonly yearEvents = new ConvertedEvents(this.ephe, this.datation, 3);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    addIcons({
      'chevron-back-outline': chevronBackOutline,
      'chevron-forward-outline': chevronForwardOutline,
    });
  }

  get daysOfWeek(): string[] {
    return ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  }

  /** A moon picture of the legend as the hemisphere option sees it. */
  picture(name: string): string {
    return hemispherePicture(name, this.hemisphere);
  }

  /** The days whose short weekday names head the grid's columns, in the interface language (Lun, Mo, Mon). */
  readonly week = WEEK_FROM_MONDAY;

  get nbrDaysInMonth(): number {
    return daysInMonth(this.time);
  }

  get nbrDaysInlastMonth(): number {
    return leadingCells(this.time);
  }

  get numDayNextMonth(): number {
    return trailingCells(this.nbrDaysInMonth, this.nbrDaysInlastMonth);
  }

  get monthStudies(): number[] {
    return studiedMonths(this.time).map(([, month]) => month);
  }

  get yearStudies(): number[] {
    return studiedMonths(this.time).map(([year]) => year);
  }

  ngOnInit(): void {
    this.storage
      .optionState()
      .pipe(
        switchMap((ready) => (ready ? this.storage.fetchOptions() : of<Option[]>([]))),
        filter((list) => list.length > 0),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => void this.applyOptions(list));
  }

  /**
   * A new entry of the kept-alive screen: back to the month of today, with the options as they are now (the events
   * are converted again, since the zone may have changed).
   */
  enter(): void {
    this.time = new Date();
    const list = this.storage.optionList.value;
    if (list.length > 0) {
      this.eventsFull = undefined;
      void this.applyOptions(list);
    }
  }

  /** Applies an option list (language, hemisphere, zone) and rebuilds the grid of the month shown. */
  private async applyOptions(list: Option[]): Promise<void> {
    const zoneBefore = this.zone;
    this.options = list;
    const langue = optionValue(list, 'langue');
    if (langue) {
      registerAppLocales();
      this.langue = interfaceLanguage(langue);
    }
    this.hemisphere = optionValue(list, 'hemisphere') ?? '';
    this.zone = optionValue(list, 'zone') ?? '';
    if (this.zone !== zoneBefore) {
      // The events were converted to the former zone.
      this.eventsFull = undefined;
    }
    this.changes.markForCheck();
    if (!this.eventsFull || this.eventsFull.length === 0) {
      const generation = ++this.generation;
      await this.loadYearEvents(this.time);
      if (generation !== this.generation) {
        return;
      }
    }
    await this.launch(this.time);
  }

  /** Builds the cells of the month of `t`, loads the grid's three month tables, then computes the cells. */
  async launch(t: Date): Promise<void> {
    const generation = ++this.generation;
    this.genereCalendarDays(t);
    this.changes.markForCheck();
    const years = this.yearStudies;
    await Promise.all(
      this.monthStudies.map((month, index) => this.loadEphemeridesMonth(years[index], month)),
    );
    if (generation !== this.generation) {
      return;
    }
    await this.dayEphes(generation);
    if (generation !== this.generation) {
      return;
    }
    await this.dayEvents();
    if (generation === this.generation) {
      whenIdle(() => this.fetchNeighbours(t));
    }
  }

  /**
   * Fetches ahead the month tables and the converted events that the grids of the months before and after `t` need
   * and the page does not have yet, so that a step to them has them at hand. Failures are left for the step itself
   * to report.
   */
  private fetchNeighbours(t: Date): void {
    if (monthIndex(t) !== monthIndex(this.time)) {
      return;
    }
    for (const step of [1, -1]) {
      const neighbour = firstOfMonth(t, step);
      for (const [year, month] of studiedMonths(neighbour)) {
        if (isCoveredYear(year)) {
          this.monthTable(year, month).catch(() => undefined);
        }
      }
      // The events too, where the shown month has its own and the neighbour's years are all packaged.
      const years = this.gridEventYears(neighbour);
      if (years.every(isCoveredYear) && this.eventsFull && this.eventsFull.length > 0) {
        this.yearEvents.rowsOf(years, this.langue, this.zone).catch(() => undefined);
      }
    }
  }

  /** The cells of the grid of `t`: leading days, the month's days, trailing days. */
  genereCalendarDays(t: Date): void {
    this.days = [];
    this.time = t;
    const cells = gridDays(t, new Date());
    this.genereDaysLastMonth(cells);
    this.genereDaysActualMonth(cells);
    this.genereDaysNextMonth(cells);
    this.calendarStart = this.days[0]?.date ?? '';
    this.calendarEnd = this.days[this.days.length - 1]?.date ?? '';
  }

  genereDaysLastMonth(cells: { day: Date; classe: string }[]): void {
    this.pushCells(cells, 'last-month');
  }

  genereDaysActualMonth(cells: { day: Date; classe: string }[]): void {
    this.pushCells(cells, 'day-actual-month');
  }

  genereDaysNextMonth(cells: { day: Date; classe: string }[]): void {
    this.pushCells(cells, 'next-month');
  }

  private pushCells(cells: { day: Date; classe: string }[], family: string): void {
    for (const cell of cells) {
      if (cell.classe.startsWith(family)) {
        this.days.push({ date: this.datation.dateToString(cell.day), classe: cell.classe });
      }
    }
  }

  /**
   * A month table restricted to the grid: the records from 00:00 of the first cell to 23:59 of the last cell
   * (device-local), in file order. A missing table answers an empty list.
   */
  async loadEphemeridesMonth(year: number, month: number): Promise<EpheHourRecord[]> {
    this.ephesYear.set(month, []);
    const zone = dayZone(this.zone);
    const from = localDayRangeOf(this.calendarStart, zone).start / 1000;
    const to = localDayRangeOf(this.calendarEnd, zone).end / 1000;
    try {
      const body = await this.monthTable(year, month);
      const kept = Array.isArray(body)
        ? body.filter((row) => row.dtutc >= from && row.dtutc < to)
        : [];
      this.ephesYear.set(month, kept);
      return kept;
    } catch (error) {
      console.error('oups', error);
      return [];
    }
  }

  /**
   * A whole month table, from those asked last when it is among them (also while it is still loading). A table
   * that fails or comes empty is not kept, so that the next ask fetches it again.
   */
  private monthTable(year: number, month: number): Promise<EpheHourRecord[] | null> {
    const path = monthTablePath(year, month);
    return this.monthTables.get(path, () => firstValueFrom(this.http.get<EpheHourRecord[] | null>(path)));
  }

  /** Each cell's record from its day's records; the loading state ends with the last cell. */
  async dayEphes(generation = this.generation): Promise<void> {
    for (let index = 0; index < this.days.length; index++) {
      const cell = this.days[index];
      const records = this.recordsOfDay(cell.date);
      const record = await this.ephe.calculEphe(records, cell.date, cell.classe, this.hemisphere);
      const day = await this.ephe.setDay(record);
      if (generation !== this.generation) {
        return;
      }
      this.days[index] = day;
    }
    this.loading = false;
    this.changes.markForCheck();
  }

  /**
   * The records of a cell's local day on the clock of the chosen zone, as the today screen reads that day: its hours
   * from 00:00 to 23:59, from the table of its own month and the neighbour tables of the grid (far from Paris a
   * local day reaches into the table of the month before or after). A month without a table gives its days none.
   */
  private recordsOfDay(date: string): EpheHourRecord[] {
    const own = this.ephesYear.get(this.datation.getMonth(date)) ?? [];
    if (own.length === 0) {
      return [];
    }
    return recordsInRange(
      [own, ...this.ephesYear.values()],
      localDayRangeOf(date, dayZone(this.zone)),
    );
  }

  /**
   * Attaches each cell's events of its local day and marks the days with a danger event. A cell whose events
   * change becomes a new record, so that the grid redraws that cell alone.
   */
  async dayEvents(): Promise<void> {
    for (let index = 0; index < this.days.length; index++) {
      const cell = this.days[index];
      if (!isCalendarDay(cell)) {
        continue;
      }
      const split = await this.getEvents(
        localInstant(cell.date, 0, 0, 0),
        localInstant(cell.date, 23, 59, 0),
      );
      const found = split.events_dangers.length > 0 || split.events_nodangers.length > 0;
      const dangers = found ? split.events_dangers : cell.events_dangers;
      const danger = dangers.length > 0 ? 'danger' : '';
      if (found || danger !== cell.danger) {
        this.days[index] = {
          ...cell,
          ...(found ? { events_dangers: dangers, events_nodangers: split.events_nodangers } : {}),
          danger,
        };
      }
    }
    this.changes.markForCheck();
  }

  /** The events of the screen's list from `from` to `to` (both included), earliest first, split by danger. */
  async getEvents(from: number, to: number): Promise<EventSplit> {
    const rows = this.eventsFull;
    if (!rows || rows.length === 0) {
      return { events_dangers: [], events_nodangers: [] };
    }
    if (this.timedEvents?.rows !== rows) {
      const timed: { time: number; row: EventRow }[] = [];
      for (const row of rows) {
        const time = eventLocalTime(row);
        if (time !== undefined) {
          timed.push({ time, row });
        }
      }
      this.timedEvents = { rows, timed };
    }
    const inWindow = this.timedEvents.timed.filter(({ time }) => time >= from && time <= to);
    return splitEvents(sortEventsByTime(inWindow.map(({ row }) => row)));
  }

  /** The rows of the screen's list from `from` to `to`, in list order. */
  async filterEventsByDate(from: number, to: number): Promise<EventRow[]> {
    return eventsInWindow(this.eventsFull ?? [], from, to);
  }

  async getEventsForDanger2(rows: EventRow[]): Promise<EventSplit> {
    return splitEvents(rows);
  }

  async previous(): Promise<void> {
    if (!this.canGoBack) {
      return;
    }
    await this.move(clampToCovered(this.previousMonth()));
  }

  async next(): Promise<void> {
    console.log('l287 calendarPage next');
    if (!this.canGoForward) {
      return;
    }
    await this.move(clampToCovered(this.nextMonth()));
  }

  /** The years the packaged tables cover, named under a month outside them. */
  readonly coveredYears = COVERED_YEARS;

  /** The month shown lies outside the packaged years: its cells have no day type. */
  get outsideCoveredYears(): boolean {
    return !isCoveredYear(this.time.getFullYear());
  }

  /** The previous arrow works down to January of the first covered year. */
  get canGoBack(): boolean {
    return monthIndex(this.time) > monthIndex(new Date(COVERED_YEARS.first, 0, 1));
  }

  /** The next arrow works up to December of the last covered year. */
  get canGoForward(): boolean {
    return monthIndex(this.time) < monthIndex(new Date(COVERED_YEARS.last, 11, 1));
  }

  previousMonth(): Date {
    return firstOfMonth(this.time, -1);
  }

  nextMonth(): Date {
    return firstOfMonth(this.time, 1);
  }

  /** Shows another month: empties the grid, reloads the events of its year, then builds it. */
  private async move(time: Date): Promise<void> {
    const generation = ++this.generation;
    this.days = [];
    this.loading = true;
    this.time = time;
    await this.loadYearEvents(time);
    if (generation !== this.generation) {
      return;
    }
    await this.launch(time);
  }

  /** The years of the event files the grid of `time`'s month needs: those of its first and last local days. */
  private gridEventYears(time: Date): number[] {
    const cells = gridDays(time, time);
    const zone = dayZone(this.zone);
    const first = localDayRangeOf(this.datation.dateToString(cells[0].day), zone);
    const last = localDayRangeOf(this.datation.dateToString(cells[cells.length - 1].day), zone);
    return eventYearsOf(first.start, last.end - 1);
  }

  /**
   * The events of the grid of `time`'s month converted to `zone`: those of its year's file and, where the grid's
   * first or last local day reaches over a year end, of the neighbour year's file. An empty list when they cannot
   * be had. The converted list is kept for the next month of the same years, language and zone.
   */
  private async loadYearEvents(time: Date): Promise<void> {
    const years = this.gridEventYears(time);
    try {
      this.eventsFull = await this.yearEvents.rowsOf(years, this.langue, this.zone);
    } catch (error) {
      console.error('oups', error);
      this.eventsFull = [];
    }
  }
}

/** Whether a cell already holds its day record. */
export function isCalendarDay(cell: CalendarCell | CalendarDay): cell is CalendarDay {
  return 'events_dangers' in cell;
}

/**
 * Runs `work` when the page is idle: after the frames in progress, so that it never delays a step being drawn (a
 * short time later where the browser has no idle callbacks).
 */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: 2000 });
  } else {
    setTimeout(work, 200);
  }
}

/** A month as one count, for comparing months. */
function monthIndex(time: Date): number {
  return time.getFullYear() * 12 + time.getMonth();
}

/** A month moved into the packaged years: a month before them becomes the first one, after them the last one. */
function clampToCovered(time: Date): Date {
  if (time.getFullYear() < COVERED_YEARS.first) {
    return new Date(COVERED_YEARS.first, 0, 1);
  }
  if (time.getFullYear() > COVERED_YEARS.last) {
    return new Date(COVERED_YEARS.last, 11, 1);
  }
  return time;
}
