/*
 * These tests drive CalendarMonthComponent against a fake HTTP backend, without the rendered page
 * being inspected. Each one puts month tables and event files in `files` under their addresses,
 * starts a launch or a step, and lets `served` answer the requests until the work settles. `asked`
 * then tells which addresses were really requested, which is how the tests see what is kept and
 * what is fetched ahead. Work meant for the page's idle time is captured in `idle` and runs only
 * through `idleWork` or by hand, so a test that skips it sees the grid's own fetches alone.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import type { CalendarDay, EpheHourRecord } from '../../../ephemeris/ephemeris.model';
import { eventsFile } from '../../../ephemeris/testing/events-fixture';
import { type WallHour, buildMonthTable } from '../../../ephemeris/testing/month-fixture';
import type { Option } from '../../../settings/storage.model';
import { StorageService } from '../../../settings/storage.service';
import { CalendarMonthComponent, isCalendarDay } from './calendar-month.component';

/**
 * The month is 1-12 here and padded to two digits, since `files` is looked up by the exact request
 * address, while the `Date` constructors in the tests count months from 0.
 */
const table = (y: number, m: number) =>
  `/assets/tables/ephemeride_${y}_${String(m).padStart(2, '0')}.json`;
const events = (y: number) => `/assets/tables/events_${y}.json`;

/** The test process's environment, whose TZ sets the device zone of the dates built afterwards. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/**
 * The names are those the component looks up when it applies options. The values equal its
 * defaults, so applying them changes no zone and the events load only because none are there yet.
 */
const OPTIONS: Option[] = [
  { id: 1, name: 'hemisphere', value: 'north' },
  { id: 2, name: 'zone', value: 'Europe/Paris' },
  { id: 3, name: 'langue', value: 'fr' },
];

describe('CalendarMonthComponent', () => {
  let http: HttpTestingController;
  let ready: BehaviorSubject<boolean>;
  let options: BehaviorSubject<Option[]>;
  let component: CalendarMonthComponent;
  // The body to serve for each address. An address left out is answered with a 404, which is how a
  // test says that a month or year has no file.
  let files: Record<string, unknown>;
  /** The addresses the component asked for, in order. */
  let asked: string[];
  /** The work the component left for the page's idle time, run only where a test says so. */
  let idle: (() => void)[];
  // Read once, before any test changes it, so that `afterEach` can put the same device zone back.
  const zone = env['TZ'];

  beforeEach(() => {
    // With `ready` false the component maps to an empty option list, which it filters out, so
    // nothing loads from the options until a test pushes `true` and a non-empty list.
    ready = new BehaviorSubject(false);
    options = new BehaviorSubject<Option[]>([]);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'fr' }),
        // The grid is drawn as its cells arrive, and each cell links to its day.
        provideRouter([]),
        {
          provide: StorageService,
          useValue: { optionState: () => ready, fetchOptions: () => options },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    component = TestBed.createComponent(CalendarMonthComponent).componentInstance;
    files = {};
    asked = [];
    idle = [];
    // The component looks for `requestIdleCallback` when it schedules its work, so this stub must
    // be in place before a launch ends; without the function it would fall back to a 200 ms timer
    // that the tests do not control.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    // Silences the expected failures, and lets tests check that a missing table is reported with
    // 'oups' or that a failed fetch ahead is not reported.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Node turns values assigned to `process.env` into strings, so assigning `undefined` would
    // leave the text "undefined" as the zone; an unset variable has to be deleted.
    if (zone === undefined) {
      delete env['TZ'];
    } else {
      env['TZ'] = zone;
    }
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Runs the idle work left so far, answering what it asks. */
  async function idleWork(): Promise<void> {
    // Empties the list while taking it, so that work left by a later launch waits for the next
    // call and nothing runs twice.
    const work = idle.splice(0);
    // The idle work starts its fetches without returning a promise, so this pass lasts only until
    // the callbacks have run, and a second pass gives the remaining requests a further turn.
    await served(Promise.resolve().then(() => work.forEach((run) => run())));
    // The answers of the tables asked ahead.
    await served(new Promise((resolve) => setTimeout(resolve, 0)));
  }

  /** Answers the app's requests from `files` (anything else is not found) until `work` has settled. */
  async function served<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    void work.finally(() => (settled = true));
    // It has to loop because requests come in waves: a step asks for its events first and for its
    // month tables only once those are answered. If `work` never settles, the loop goes on until
    // the test times out.
    while (!settled) {
      // A timer turn lets the pending promise callbacks run, so that the requests they make are
      // there to be matched.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `match` also removes what it returns from the open requests, so each request is answered
      // and recorded once.
      for (const request of http.match(() => true)) {
        asked.push(request.request.url);
        const body = files[request.request.url];
        if (body === undefined) {
          request.flush('not found', { status: 404, statusText: 'Not Found' });
        } else {
          request.flush(body as object);
        }
      }
    }
    // Hands on the result of `work`, or its rejection, which the loop itself does not raise.
    return work;
  }

  // The cast hides two cases: the result is undefined for a date outside the grid, and before the
  // records arrive it is a plain cell with only a date and a class.
  const cell = (date: string) => component.days.find((day) => day.date === date) as CalendarDay;

  // 30 November 2030 is a Saturday, so there are 6 leading cells; 6 + 31 = 37 leaves 5 trailing
  // ones, 42 in all, from 25 November to 5 January. The January 2031 table is missing, which must
  // cost only its own five days their type.
  it('draws the days that have tables when a neighbour month has none (December 2030)', async () => {
    files[table(2030, 11)] = buildMonthTable(2030, 11);
    files[table(2030, 12)] = buildMonthTable(2030, 12);
    await served(component.launch(new Date(2030, 11, 10)));
    expect(component.days).toHaveLength(42);
    expect(component.loading).toBe(false);
    expect(component.days.every(isCalendarDay)).toBe(true);
    const withType = component.days
      .filter((day) => (day as CalendarDay).ephe1)
      .map((day) => day.date);
    expect(withType[0]).toBe('2030-11-25');
    expect(withType[withType.length - 1]).toBe('2030-12-31');
    // A day without hour records still becomes a full day record with empty events, so the grid
    // has no half-built cell.
    expect(cell('2031-01-03')).toMatchObject({
      classe: 'next-month',
      change: 1,
      events_dangers: [],
      danger: '',
    });
    expect(cell('2031-01-03').ephe1).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('oups', expect.anything());
  });

  it('gives no record to the days of a month without a table, though the next table starts with its last day', async () => {
    // The January 2024 table begins with the hours of 31 December 2023.
    files[table(2024, 1)] = buildMonthTable(2024, 1);
    // The grid has 4 leading cells and 31 days, so it ends on 31 December. The January table does
    // hold hours of that day, but the component looks up the day's own month first and gives no
    // records when that table is empty.
    await served(component.launch(new Date(2023, 11, 1)));
    expect(component.loading).toBe(false);
    expect(component.days).toHaveLength(35);
    expect(component.days.every((day) => !(day as CalendarDay).ephe1)).toBe(true);
  });

  it('keeps only the grid days of each month table', async () => {
    files[table(2024, 3)] = buildMonthTable(2024, 3);
    files[table(2024, 4)] = buildMonthTable(2024, 4);
    files[table(2024, 5)] = buildMonthTable(2024, 5);
    // 1 April 2024 is a Monday, so there are no leading cells, and 30 days leave 35 - 30 = 5
    // trailing ones. The March table is still asked for, because the three months are loaded
    // whatever the grid's shape.
    await served(component.launch(new Date(2024, 3, 15)));
    expect([component.calendarStart, component.calendarEnd]).toEqual(['2024-04-01', '2024-05-05']);
    // March holds no grid day; May keeps 30 April and its first five days.
    expect(component.ephesYear.get(3)).toEqual([]);
    const may = component.ephesYear.get(5) as EpheHourRecord[];
    expect(may.length).toBeGreaterThan(0);
    // `dtutc` counts seconds, while `getTime` gives milliseconds.
    const first = new Date(2024, 3, 1).getTime() / 1000;
    const last = new Date(2024, 4, 5, 23, 59).getTime() / 1000;
    expect(may.every((row) => row.dtutc >= first && row.dtutc <= last)).toBe(true);
    expect(cell('2024-05-05').ephe1).toBeDefined();
  });

  it('steps within a year without fetching its events again, and fetches only the month table it lacks', async () => {
    files[events(2024)] = eventsFile(2024);
    for (const m of [3, 4, 5, 6]) {
      files[table(2024, m)] = buildMonthTable(2024, m);
    }
    component.time = new Date(2024, 2, 15);
    await served(component.next());
    expect(asked.sort()).toEqual([events(2024), table(2024, 3), table(2024, 4), table(2024, 5)].sort());
    // The idle work is not run here, so the second step shows what the kept tables alone save: May
    // needs the tables of April, May and June, and the first two are held from the step to April.
    asked = [];
    await served(component.next());
    expect(asked).toEqual([table(2024, 6)]);
    expect(cell('2024-05-07').events_dangers.map((row) => row[2])).toEqual(['perigee']);
    expect(cell('2024-05-07').danger).toBe('danger');
    expect(component.loading).toBe(false);
  });

  it('fetches ahead, once idle, the tables of the months around the grid, so that a step fetches nothing', async () => {
    files[events(2024)] = eventsFile(2024);
    for (let m = 2; m <= 8; m++) {
      files[table(2024, m)] = buildMonthTable(2024, m);
    }
    component.time = new Date(2024, 3, 1);
    await served(component.next());
    expect(asked.sort()).toEqual(
      [events(2024), table(2024, 4), table(2024, 5), table(2024, 6)].sort(),
    );
    asked = [];
    // Around May, the June grid needs May to July and the April grid needs March to May; April,
    // May and June are already held, which leaves March and July.
    await idleWork();
    expect(asked.sort()).toEqual([table(2024, 3), table(2024, 7)].sort());
    asked = [];
    await served(component.next());
    expect(asked).toEqual([]);
    expect(component.days.every(isCalendarDay)).toBe(true);
    expect(cell('2024-06-30').ephe1).toBeDefined();
    // Back and forth around June: the tables it needs next are still kept.
    await idleWork();
    // The tables of March to August are now held, six in all, which is exactly the component's
    // limit. A smaller limit would drop one and make the steps below fetch again.
    expect(asked).toEqual([table(2024, 8)]);
    asked = [];
    await served(component.previous());
    await served(component.next());
    expect(asked).toEqual([]);
  });

  it('converts ahead, once idle, the events of the next grid across a year end, so that the step loads nothing', async () => {
    files[events(2024)] = eventsFile(2024);
    files[events(2025)] = eventsFile(2025);
    for (const [y, m] of [
      [2024, 10],
      [2024, 11],
      [2024, 12],
      [2025, 1],
      [2025, 2],
    ]) {
      files[table(y, m)] = buildMonthTable(y, m);
    }
    // The step lands on November, whose own events are loaded; the events of a neighbour grid are
    // converted ahead only when the shown month has some.
    component.time = new Date(2024, 9, 1);
    await served(component.next());
    // The October grid also asks ahead for the September table, which is not served. That failure
    // is swallowed, and the December step does not need the table.
    await idleWork();
    // The December grid ends on 5 January 2025: its events come from both years' files.
    expect(asked).toContain(events(2025));
    asked = [];
    await served(component.next());
    expect(asked).toEqual([]);
    expect(component.eventsFull?.some((row) => row[1].startsWith('2025-01'))).toBe(true);
    expect(component.loading).toBe(false);
  });

  it.each([
    ['fails', { status: 500, statusText: 'Server Error' }],
    ['comes empty', undefined],
  ])('fetches again at the step a table that %s ahead, and reports it then', async (_, failure) => {
    for (const m of [4, 5, 6]) {
      files[table(2024, m)] = buildMonthTable(2024, m);
    }
    // `launch` is called directly and loads no events, so the idle work asks only for tables: July
    // for the June grid and March for the April grid.
    await served(component.launch(new Date(2024, 4, 1)));
    // Run by hand rather than through `idleWork`, because `served` would answer with a 404 and not
    // with the failure of this case.
    idle.splice(0).forEach((run) => run());
    for (const request of http.match(() => true)) {
      if (failure) {
        request.flush('no', failure);
      } else {
        // An empty table is a successful answer, but it must not be kept, or the step would reuse
        // it and never ask again.
        request.flush([]);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failure ahead stays silent, since the user has not asked for that month yet.
    expect(console.error).not.toHaveBeenCalled();
    asked = [];
    await served(component.next());
    expect(asked).toContain(table(2024, 7));
    expect(console.error).toHaveBeenCalledWith('oups', expect.anything());
  });

  it('fetches nothing ahead for a month no longer shown, nor outside the packaged years', async () => {
    await served(component.launch(new Date(2024, 0, 1)));
    // The idle work was left for January; once the shown month differs, it returns before fetching
    // anything.
    component.time = new Date(2024, 5, 1);
    asked = [];
    await idleWork();
    expect(asked).toEqual([]);
    component.time = new Date(2024, 0, 1);
    await idleWork();
    // The first launch's idle work has been used up, so a new launch is needed to leave some for
    // January.
    await served(component.launch(new Date(2024, 0, 1)));
    // The launch itself asks for the December 2023 table as a neighbour month; clearing the list
    // here leaves only what is fetched ahead, which skips years that are not packaged.
    asked = [];
    await idleWork();
    expect(asked.every((path) => !path.includes('2023'))).toBe(true);
    expect(asked).toContain(table(2024, 3));
  });

  it('names two constellations on a day whose moon changes sign', async () => {
    // Leo until noon on 10 May (Paris), virgo from then on through 11 May.
    const d = (hour: WallHour) =>
      hour.m === 5 && hour.j === 10
        ? hour.h < 12
          ? 170
          : 180
        : hour.m === 5 && hour.j === 11
          ? 180
          : undefined;
    files[table(2024, 4)] = buildMonthTable(2024, 4);
    files[table(2024, 5)] = buildMonthTable(2024, 5, { d });
    files[table(2024, 6)] = buildMonthTable(2024, 6);
    await served(component.launch(new Date(2024, 4, 1)));
    expect(cell('2024-05-10')).toMatchObject({
      ephe1: 'leo',
      ephe2: 'virgo',
      change: 1,
      trajectoire: 'descendante',
    });
  });

  it('takes the last hours of a month-end day from the next table in a zone west of Paris', async () => {
    // Both zones are moved: the cells are built on the device's calendar, while the hours of a day
    // are read in the component's zone.
    env['TZ'] = 'America/New_York';
    component.zone = 'America/New_York';
    // Leo all through 31 May on the Paris clock, virgo from 1 June 00:00 Paris (31 May 18:00 in New York).
    const mayD = (hour: WallHour) => (hour.m === 5 && hour.j === 31 ? 170 : undefined);
    // 31 May in New York runs from 06:00 Paris on 31 May to 06:00 Paris on 1 June, so its last six
    // hours stand in the June table. Without them the day would be leo alone.
    const juneD = (hour: WallHour) => (hour.m === 6 && hour.j === 1 ? 180 : undefined);
    files[table(2024, 4)] = buildMonthTable(2024, 4);
    files[table(2024, 5)] = buildMonthTable(2024, 5, { d: mayD });
    files[table(2024, 6)] = buildMonthTable(2024, 6, { d: juneD });
    await served(component.launch(new Date(2024, 4, 15)));
    expect(cell('2024-05-31')).toMatchObject({ ephe1: 'leo', ephe2: 'virgo', change: 1 });
  });

  it.each([
    // A Los Angeles user: 7 March 2026 ends in libra from 23:00 local; 8 March is libra all day.
    ['America/Los_Angeles', '2026-03-08', { ephe1: 'libra', change: 0 }],
    ['America/Los_Angeles', '2026-03-07', { ephe1: 'virgo', ephe2: 'libra', change: 1 }],
  ])('reads each day in the chosen zone %s: %s', async (zone, date, expected) => {
    // Only the chosen zone changes here, not the device's, so the expected days hold only if the
    // hours are cut on the chosen zone's clock.
    component.zone = zone;
    // Virgo until 07:00 UTC on 8 March 2026 (23:00 on the 7th in Los Angeles), libra from then on.
    const switchAt = Date.UTC(2026, 2, 8, 7) / 1000;
    // The switch is a UTC instant, so it is set row by row from `dtutc` rather than through the
    // fixture's wall-clock hours.
    const march = buildMonthTable(2026, 3).map((row) => ({
      ...row,
      d: row.dtutc >= switchAt ? 230 : 200,
    }));
    files[table(2026, 2)] = buildMonthTable(2026, 2, { d: () => 200 });
    files[table(2026, 3)] = march;
    files[table(2026, 4)] = buildMonthTable(2026, 4, { d: () => 230 });
    await served(component.launch(new Date(2026, 2, 15)));
    expect(cell(date)).toMatchObject(expected);
  });

  it('reads the events of both years for a grid over a year end', async () => {
    // New York, December 2027: the grid ends in January 2028, and 31 December ends at 05:00 UTC on 1 January.
    component.zone = 'America/New_York';
    files[events(2027)] = eventsFile(2027);
    // 03:00 UTC on 1 January is 22:00 on 31 December in New York, five hours behind. The event of
    // a 2027 day thus comes from the 2028 file, and reading the shown year's file alone would miss
    // it.
    files[events(2028)] = { ...eventsFile(2028), rows: [['9', '2028-01-01 03:00:00', 'apogee']] };
    for (const [y, m] of [
      [2027, 11],
      [2027, 12],
      [2028, 1],
    ]) {
      files[table(y, m)] = buildMonthTable(y, m);
    }
    component.time = new Date(2027, 10, 1);
    await served(component.next());
    expect(cell('2027-12-31')).toMatchObject({ danger: 'danger' });
    expect((cell('2027-12-31') as CalendarDay).events_dangers.map((e) => e[1])).toEqual([
      '2027-12-31 22:00',
    ]);
  });

  // The first two cases are the ends of the packaged years, January 2024 and December 2030, where
  // one arrow stops; the month itself still counts as covered.
  it.each([
    [new Date(2024, 0, 1), false, true],
    [new Date(2030, 11, 1), true, false],
    [new Date(2027, 5, 1), true, true],
  ])('at %s the arrows go back %s and forward %s', (time, back, forward) => {
    component.time = time;
    expect([component.canGoBack, component.canGoForward]).toEqual([back, forward]);
    expect(component.outsideCoveredYears).toBe(false);
  });

  it('a month after the packaged years names them, and the previous arrow leads back into them', async () => {
    component.time = new Date(2032, 4, 1);
    expect(component.outsideCoveredYears).toBe(true);
    expect(component.canGoForward).toBe(false);
    // The month before is April 2032, still outside, so the step is clamped to the last packaged
    // month, December 2030, rather than walking back through empty months.
    await served(component.previous());
    expect([component.time.getFullYear(), component.time.getMonth()]).toEqual([2030, 11]);
  });

  it('attaches the converted events of each day and shades the danger days', async () => {
    files[events(2024)] = eventsFile(2024);
    for (const m of [4, 5, 6]) {
      files[table(2024, m)] = buildMonthTable(2024, m);
    }
    // Both subjects replay their last value, so the options reach the component as soon as
    // `ngOnInit` subscribes. The month must be set before that, because applying options rebuilds
    // the grid of the month then shown.
    ready.next(true);
    options.next(OPTIONS);
    component.time = new Date(2024, 4, 20);
    component.ngOnInit();
    await served(
      new Promise<void>((resolve) => {
        // `ngOnInit` gives no promise to wait for, so the state is polled. The loading state ends
        // before the events are attached, hence the second condition; the optional access covers
        // the time when the grid is still empty.
        const wait = () =>
          component.loading || !cell('2024-05-07')?.danger ? setTimeout(wait, 0) : resolve();
        wait();
      }),
    );
    // Full moon 03:00 and first quarter 20:00 with a perigee 08:00 on 7 May (Paris); apogee 00:00 on 8 May.
    expect(cell('2024-05-07').events_nodangers.map((row) => row[2])).toEqual([
      'fullmoon',
      'first_quarter',
    ]);
    expect(cell('2024-05-07').events_dangers.map((row) => row[2])).toEqual(['perigee']);
    expect(cell('2024-05-07').danger).toBe('danger');
    expect(cell('2024-05-08').events_dangers.map((row) => row[2])).toEqual(['apogee']);
    // Third quarter 12:00 and descending node 13:00 on 31 May.
    expect(cell('2024-05-31')).toMatchObject({ danger: 'danger' });
    expect(cell('2024-05-06')).toMatchObject({
      events_dangers: [],
      events_nodangers: [],
      danger: '',
    });
    expect(component.langue).toBe('fr');
  });

  it('steps across a year end and reloads the events of the new year', async () => {
    files[events(2024)] = eventsFile(2024);
    files[events(2025)] = eventsFile(2025);
    component.time = new Date(2024, 11, 15);
    await served(component.next());
    // A step lands on the first of the month, whatever day the reference date had. Going from the
    // 31st by day number could otherwise skip a short month.
    expect(component.time).toEqual(new Date(2025, 0, 1));
    expect(component.eventsFull?.some((row) => row[1].startsWith('2025-05-07'))).toBe(true);
    // 1 January 2025 is a Wednesday, so two December days lead the grid.
    expect(component.days[0].date).toBe('2024-12-30');
    await served(component.previous());
    expect(component.time).toEqual(new Date(2024, 11, 1));
    expect(component.days[0].date).toBe('2024-11-25');
    expect(component.loading).toBe(false);
  });

  it('goes on without events when the year has none, and ends its loading state', async () => {
    component.time = new Date(2025, 11, 1);
    // No file is served at all. The failed events become an empty list instead of stopping the
    // step, so the grid is still built and the loading state ends.
    await served(component.next());
    expect(component.eventsFull).toEqual([]);
    expect(component.loading).toBe(false);
    expect(component.days.every((day) => !(day as CalendarDay).ephe1)).toBe(true);
  });

  it('keeps the grid of the month asked last when an earlier month answers later', async () => {
    component.time = new Date(2024, 4, 1);
    const first = component.next();
    // `next` moves the reference date before its first wait, so this second call already starts
    // from June and goes to July. It also makes the first call's work out of date, which then
    // stops at its next check.
    const second = component.next();
    await served(Promise.all([first, second]));
    expect(component.time).toEqual(new Date(2024, 6, 1));
    expect(component.days[0].date).toBe('2024-07-01');
    // Repeated dates would mean that the cells of two launches had ended up in one grid.
    expect(new Set(component.days.map((day) => day.date)).size).toBe(component.days.length);
  });

  it('does nothing with an empty option list', () => {
    component.ngOnInit();
    ready.next(true);
    // The empty list is filtered out before any option is applied, so no launch happens and the
    // screen stays in its loading state.
    expect(http.match(() => true)).toEqual([]);
    expect(component.loading).toBe(true);
  });
});
