/*
 * Checks the today screen's class directly, without rendering its template, together with the two
 * pure weather helpers. A test builds the page over hand-made collaborators, starts its entry,
 * then settles the day's records, the year's events and the weather replies one by one, so it
 * decides in which order answers arrive. Between such steps it lets pending promise work run out
 * before reading the page's public state. Answers are kept in the order they were asked for, so an
 * index into them names a particular load. The warm-up tests wait on real time, because the page
 * delays that work with a timer.
 */
import { convertToParamMap } from '@angular/router';
import { BehaviorSubject, EMPTY, Subject, map, switchMap } from 'rxjs';

import { DatationService } from '../../ephemeris/datation.service';
import type { DayEphe, EventRow } from '../../ephemeris/ephemeris.model';
import { eventsInWindow, eventsOfWindow, nextEventsEnd } from '../../ephemeris/events';
import { GetWTrajectoire, isTravailEnabled } from '../../ephemeris/zodiac';
import type { Option } from '../../settings/storage.model';
import type { CurrentWeather, ForecastEntry, WeatherForecast } from '../weather.model';
import { forecastWeather, titleCase } from './day-weather';
import { HomePage, routeDay } from './home.page';

/** A promise whose outcome the test decides. */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The executor of a Promise runs synchronously, so both functions are assigned before the return
  // below. The compiler cannot see that, hence the definite-assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout is a new task, and the promise callbacks already queued, with those they queue in
 * turn, run before it. One call therefore carries the page through a chain of awaits up to the
 * next answer the test still holds back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same record serves whichever day is asked for: the page does not compare the date in ephe1
 * with the day shown. Tests that must tell two answers apart vary the course instead.
 */
function dayEphe(trajectoire: 'ascendante' | 'descendante' = 'ascendante'): DayEphe {
  return {
    ephe1: { dtutc: 0, y: 2024, m: 5, j: 3, h: 0, i: 0, d: 40, ds: 90, p: '0.5' },
    change: 0,
    constellation: 'aries',
    trajectoire,
    phase_name: 'croissante',
  };
}

function row(id: string, datetime: string, type: EventRow[2]): EventRow {
  return [id, datetime, type] as EventRow;
}

/**
 * Entries in extra replace the defaults of the same name, because they are spread last. A test can
 * thus blank the zone or add a location without repeating the rest.
 */
function options(extra: Record<string, string> = {}): Option[] {
  const values: Record<string, string> = {
    hemisphere: 'north',
    zone: 'Europe/Paris',
    langue: 'fr',
    ...extra,
  };
  return Object.entries(values).map(([name, value], index) => ({ id: index + 1, name, value }));
}

function current(name: string): CurrentWeather {
  return {
    name,
    sys: { country: 'FR' },
    main: { temp: 18.4, humidity: 60 },
    weather: [{ icon: '01d', description: 'ciel dégagé' }],
    wind: { speed: 3 },
    dt: 1,
  };
}

/**
 * The time text is read as UTC: "2024-05-03 12:00:00" becomes "2024-05-03T12:00:00Z", and the
 * division by 1000 turns milliseconds into the seconds dt holds. The description carries the hour,
 * here "at 12:00", so an assertion can tell which entry was picked.
 */
function forecastEntry(dtTxt: string, temp: number): ForecastEntry {
  return {
    dt: Date.parse(dtTxt.replace(' ', 'T') + 'Z') / 1000,
    dt_txt: dtTxt,
    main: { temp, temp_min: temp, temp_max: temp, humidity: 50 },
    weather: [{ icon: '04d', description: `at ${dtTxt.slice(11, 16)}` }],
    wind: { speed: 2 },
    pop: 0,
  };
}

/** The screen over fakes of what it asks: the tables' answers and the weather are in the test's hands. */
function setUp(date: string | null, rows: Option[] = options()) {
  // One pending answer is added per load, in call order. Index 0 belongs to the entry, index 1 to
  // the first move, and loads made by the picture warm-up are counted here as well.
  const dayAnswers: ReturnType<typeof deferred<DayEphe>>[] = [];
  const eventAnswers: ReturnType<typeof deferred<EventRow[]>>[] = [];
  const engine = {
    optionList: undefined as Option[] | undefined,
    hemisphere: '',
    zone: '',
    langue: '',
    eventsFull: undefined as EventRow[] | undefined,
    loadEphemeridesDay: vi.fn(() => {
      const answer = deferred<DayEphe>();
      dayAnswers.push(answer);
      return answer.promise;
    }),
    loadEventsOfYears: vi.fn(() => {
      const answer = deferred<EventRow[]>();
      eventAnswers.push(answer);
      return answer.promise;
    }),
    // Reads eventsFull at call time, so the lists depend on the page having stored its converted
    // rows on the engine first. Before that, the day has no events.
    getEvents: async (from: Date, to: Date) => eventsOfWindow(engine.eventsFull ?? [], from, to),
    filterNextEvents: async (from: Date) =>
      eventsInWindow(engine.eventsFull ?? [], from, nextEventsEnd(from)),
    isTravailEnabled: vi.fn((work: string) => isTravailEnabled(work, engine.optionList)),
    GetWTrajectoire,
    // Constant whatever the record holds, which is why the phase picture expected further down is
    // lune_0.5.png.
    getPhaseDecimal: () => 0.5,
    getTypeJour: () => 'fruit',
    getElement: () => 'feu',
    GetLegendW: () => undefined,
    hasTablesOfDay: vi.fn((_year: number, _month: number, _day: number, _zone: string) => false),
  };
  // A BehaviorSubject hands its current list to a new subscriber at once, so listening already
  // counts as a request, and each later list makes another. Only the weather service below listens
  // to it: the page's own options come from getOptions, which keeps returning the initial rows.
  const published = new BehaviorSubject<Option[]>(rows);
  // Holds the location of each request for today's weather, in order. Forecast requests add
  // nothing here.
  const weatherRequests: string[] = [];
  // A plain Subject keeps nothing for latecomers: a reply reaches only those listening when it is
  // sent. Tests therefore let the day's records arrive first, since the page hands its day to the
  // weather listener only after them.
  const weatherReplies = new Subject<CurrentWeather | null>();
  const forecastReplies = new Subject<WeatherForecast | null>();
  const weather = {
    // A null reply stands for a service that could not be had.
    getWeatherAnswer: () =>
      published.pipe(
        switchMap((list) => {
          // Runs once per subscriber and published list, so two listeners left alive would show up
          // as two entries for one publication.
          weatherRequests.push(list.find((option) => option.name === 'location')?.value ?? '');
          return weatherReplies.pipe(map((w) => (w ? { weather: w } : { problem: 'unavailable' })));
        }),
      ),
    getForecastAnswer: () =>
      published.pipe(
        switchMap(() =>
          forecastReplies.pipe(map((f) => (f ? { weather: f } : { problem: 'unavailable' }))),
        ),
      ),
    getWeatherIconUrl: (icon: string) => `icons/${icon}`,
  };
  const location = { replaceState: vi.fn() };
  const destroyCallbacks: (() => void)[] = [];
  // The arguments follow the constructor's parameter order, and the casts to never switch off type
  // checking for them. A parameter added or moved in the page must be matched here by hand.
  const page = new HomePage(
    { snapshot: { paramMap: convertToParamMap(date === null ? {} : { date }) } } as never,
    { navigate: vi.fn(), events: EMPTY } as never,
    location as never,
    {
      onDestroy: (callback: () => void) => {
        // Collected rather than run, so that destroy() below can end the screen at a moment the
        // test picks. The page's own clean-up and takeUntilDestroyed both register through this.
        destroyCallbacks.push(callback);
        return () => undefined;
      },
    } as never,
    { getOptions: async () => rows } as never,
    { logPageView: vi.fn() } as never,
    {
      // The prefix makes a translated text distinguishable from its bare key.
      instant: (key: string) => `t:${key}`,
      setFallbackLang: vi.fn(),
      use: vi.fn(),
      getCurrentLang: () => 'fr',
    } as never,
    {} as never,
    engine as never,
    new DatationService(),
    weather as never,
    { icon: () => '' } as never,
    { markForCheck: vi.fn() } as never,
  );
  return {
    page,
    engine,
    dayAnswers,
    eventAnswers,
    published,
    weatherRequests,
    weatherReplies,
    forecastReplies,
    location,
    destroy: () => destroyCallbacks.forEach((c) => c()),
  };
}

describe('HomePage', () => {
  beforeEach(() => {
    // The page logs when a day cannot be loaded or a weather answer is empty, and several tests
    // provoke exactly that. The spies keep this expected output out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('the route date', () => {
    it.each([
      ['2024-05-03', [2024, 4, 3]],
      ['2024-02-29', [2024, 1, 29]],
      ['2030-12-31', [2030, 11, 31]],
    ])('%s is that calendar day at 00:00 device time', (text, [y, m, d]) => {
      // The table's months count from zero, as Date does: "2024-05-03" is expected as [2024, 4,
      // 3].
      const day = routeDay(text);
      expect([
        day?.getFullYear(),
        day?.getMonth(),
        day?.getDate(),
        day?.getHours(),
        day?.getMinutes(),
      ]).toEqual([y, m, d, 0, 0]);
    });

    it.each([
      '2024-02-30',
      '2023-02-29',
      '2024-13-01',
      '2024-00-10',
      '2024-5-3',
      '24-05-03',
      'demain',
      '2024-05-03T10:00',
    ])('%s is no calendar date', (text) => {
      // Half of these fail the pattern, such as "2024-5-3" with its single digits. The others
      // match it but roll over: "2024-02-30" becomes 1 March, whose month and day differ from the
      // text, so it is refused.
      expect(routeDay(text)).toBeUndefined();
    });

    it('a route date that is no calendar date shows today and corrects the address bar', async () => {
      const { page, location } = setUp('2024-02-30');
      // Not awaited, because entry waits for the day's records, which this test leaves pending.
      // The assertions still hold: the address and the day are settled before the records are
      // asked for.
      void page.ngOnInit();
      await flush();
      expect(location.replaceState).toHaveBeenCalledWith('/home');
      expect(page.dateText).toBe(new DatationService().dateToString(new Date()));
    });
  });

  describe('the day flow', () => {
    it('an answer for a day that is no longer shown is dropped', async () => {
      // 10 December's coming three weeks end in 2024, 11 December's reach into 2025: two loads of events.
      const { page, engine, dayAnswers, eventAnswers } = setUp('2024-12-10');
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      // The move raises the play count while the events of 10 December are still out, which is
      // what makes their later arrival stale.
      page.next();
      await flush();
      dayAnswers[1].resolve(dayEphe('descendante'));
      await flush();
      // The 11 December events arrive first, then the late 10 December ones.
      eventAnswers[1].resolve([row('1', '2024-12-11 10:00:00', 'apogee')]);
      await flush();
      eventAnswers[0].resolve([row('2', '2024-12-10 10:00:00', 'fullmoon')]);
      await flush();
      expect(page.dateText).toBe('2024-12-11');
      expect(page.ephe?.trajectoire).toBe('descendante');
      expect(page.events_dangers.map((event) => event[2])).toEqual(['apogee']);
      expect(page.events_nodangers).toEqual([]);
      // The stale rows must not reach the engine either: the play count is checked before
      // eventsFull is assigned. Otherwise later lookups would read the wrong day's years.
      expect(engine.eventsFull?.map((event) => event[0])).toEqual(['1']);
    });

    it('day steps within the same years load and convert their events once', async () => {
      const { page, engine, dayAnswers, eventAnswers } = setUp('2024-05-03');
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      eventAnswers[0].resolve([
        row('1', '2024-05-03 10:00:00', 'apogee'),
        row('2', '2024-05-05 10:00:00', 'perigee'),
      ]);
      await flush();
      for (const step of [1, 2]) {
        page.next();
        await flush();
        // Index 0 was used by the entry, so steps 1 and 2 answer the loads for 4 and 5 May.
        dayAnswers[step].resolve(dayEphe());
        await flush();
      }
      expect(page.dateText).toBe('2024-05-05');
      expect(page.events_dangers.map((event) => event[2])).toEqual(['perigee']);
      expect(engine.loadEventsOfYears).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'both kinds',
        [
          row('1', '2024-05-03 08:00:00', 'perigee'),
          row('2', '2024-05-03 14:00:00', 'first_quarter'),
        ],
        'row-2',
        'with-dangers',
      ],
      ['only a perigee', [row('1', '2024-05-03 08:00:00', 'perigee')], 'row-1', 'with-dangers'],
      [
        'only a full moon',
        [row('1', '2024-05-03 23:00:00', 'fullmoon')],
        'row-1',
        'with-no-dangers',
      ],
      ['none that day', [row('1', '2024-05-04 00:00:00', 'fullmoon')], 'row-0', 'with-no-dangers'],
    ])('a day with %s gets %s and %s', async (_case, rows, rowClass, danger) => {
      // With the zone at UTC the event times keep the hours written in the table. The full moon at
      // 00:00 on 4 May then falls just outside 3 May, whose window ends at 23:59.
      const { page, dayAnswers, eventAnswers } = setUp('2024-05-03', options({ zone: 'UTC' }));
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      eventAnswers[0].resolve(rows);
      await flush();
      expect([page.rowClass, page.danger]).toEqual([rowClass, danger]);
    });

    it('the coming events: at most five, earliest first, each with its two-digit hour', async () => {
      const { page, dayAnswers, eventAnswers } = setUp('2024-05-03', options({ zone: 'UTC' }));
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      eventAnswers[0].resolve([
        row('7', '2024-05-20 09:00:00', 'apogee'),
        row('1', '2024-05-07 07:00:00', 'blackmoon'),
        row('3', '2024-05-10 18:00:00', 'perigee'),
        row('2', '2024-05-03 05:00:00', 'noeud_asc'),
        row('5', '2024-05-15 12:00:00', 'first_quarter'),
        row('6', '2024-05-30 12:00:00', 'third_quarter'),
        row('4', '2024-05-12 23:00:00', 'noeud_desc'),
        row('8', '2024-04-30 12:00:00', 'fullmoon'),
      ]);
      await flush();
      // Of the eight rows, 30 April lies before the day and 30 May beyond the three weeks, which
      // end on 24 May. Six remain, and the cut at five drops the latest, row 7 on 20 May.
      expect(page.nextEvents?.map((event) => [event[0], event.hour])).toEqual([
        ['2', '05'],
        ['1', '07'],
        ['3', '18'],
        ['4', '23'],
        ['5', '12'],
      ]);
    });

    it('a day without records shows the no-data state in place of the previous day, and the buttons work', async () => {
      const { page, engine, dayAnswers, eventAnswers } = setUp('2030-12-31');
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      eventAnswers[0].resolve([row('1', '2030-12-31 10:00:00', 'apogee')]);
      await flush();
      // Makes sure there is content to clear, so that the empty lists checked after the failed
      // step mean something.
      expect(page.events_dangers).toHaveLength(1);
      page.next();
      // Read without a flush: play() runs synchronously up to its first await, and the loading
      // flag is set before that.
      expect(page.isLoading).toBe(true);
      await flush();
      dayAnswers[1].reject(new RangeError('No moon record for 2031-01-01'));
      await flush();
      expect(page.isLoading).toBe(false);
      expect(page.dayProblem).toBe('no-data');
      expect([page.ephe, page.events_dangers, page.nextEvents, page.rowClass]).toEqual([
        undefined,
        [],
        [],
        'row-0',
      ]);
      // Still the one load from 31 December: a day whose records fail ends its play before the
      // events are asked for.
      expect(engine.loadEventsOfYears).toHaveBeenCalledTimes(1);
      page.previous();
      await flush();
      dayAnswers[2].resolve(dayEphe());
      await flush();
      expect(page.dayProblem).toBeUndefined();
      expect(page.ephe).toBeDefined();
    });

    it('without a zone nothing is gathered and the screen asks for one', async () => {
      const { page, engine } = setUp('2024-05-03', options({ zone: '' }));
      // Can be awaited here, since a missing zone fails before any load is started and play()
      // catches the error.
      await page.ngOnInit();
      expect(engine.loadEphemeridesDay).not.toHaveBeenCalled();
      expect(engine.loadEventsOfYears).not.toHaveBeenCalled();
      expect(page.dayProblem).toBe('no-zone');
      expect(page.isLoading).toBe(false);
    });

    it('a move keeps the wall-clock time across a daylight-saving change', async () => {
      const { page } = setUp(null);
      // 30 March 2024, the day before clocks go forward in much of Europe. On a device in such a
      // zone, adding 24 hours would land on 16:30; moving the calendar date keeps 15:30. The page
      // is not started, as a move changes its time at once.
      page.time = new Date(2024, 2, 30, 15, 30);
      page.next();
      expect([page.time.getDate(), page.time.getHours(), page.time.getMinutes()]).toEqual([
        31, 15, 30,
      ]);
      page.previous();
      page.previous();
      expect([page.time.getDate(), page.time.getHours()]).toEqual([29, 15]);
    });

    it('hides a work whose option is "false" and memoises the answer until the next day', async () => {
      const { page, engine, dayAnswers } = setUp(
        '2024-05-03',
        options({ travail_tondre: 'false' }),
      );
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      const shown = page.workItems
        .filter((item) => page.isTravailVisible(item.key))
        .map((item) => item.key);
      // A second pass over all eight works, answered from the memo. The hidden one is remembered
      // too, because the memo looks for the key and not for a true value, so the engine's count
      // below stays at eight.
      page.workItems.forEach((item) => page.isTravailVisible(item.key));
      expect(shown).toEqual([
        'semer',
        'planter',
        'bouturer',
        'travailler_terre',
        'greffer',
        'tailler',
        'recolter',
      ]);
      expect(engine.isTravailEnabled).toHaveBeenCalledTimes(8);
    });
  });

  describe('the pictures of the days either side', () => {
    // Longer than the page's 250 ms settling wait, with room left for the warm-up's code to be
    // imported.
    const idle = () => new Promise((resolve) => setTimeout(resolve, 400));

    it('are asked for once a day step has settled, from the tables at hand only', async () => {
      const { page, engine, dayAnswers, eventAnswers } = setUp(
        '2024-05-03',
        options({ hemisphere: 'south' }),
      );
      // After the step to 4 May, the tables hold 5 May but not 3 May.
      engine.hasTablesOfDay.mockImplementation(
        (_year: number, _month: number, day: number) => day === 5,
      );
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      eventAnswers[0].resolve([
        row('1', '2024-05-10 10:00:00', 'first_quarter'),
        row('2', '2024-06-10 10:00:00', 'fullmoon'),
      ]);
      await idle();
      // The first showing asks for nothing ahead.
      expect(engine.hasTablesOfDay).not.toHaveBeenCalled();
      page.next();
      await flush();
      dayAnswers[1].resolve(dayEphe());
      await idle();
      // The day after comes before the day before, and months count from one here, unlike in Date.
      expect(engine.hasTablesOfDay.mock.calls).toEqual([
        [2024, 5, 5, 'Europe/Paris'],
        [2024, 5, 3, 'Europe/Paris'],
      ]);
      // Two loads for the days shown and one for 5 May. The tables of 3 May are not at hand, so
      // its records are not asked for.
      expect(dayAnswers).toHaveLength(3);
      const near: DayEphe = {
        ...dayEphe('descendante'),
        change: 1,
        ephe2: {
          ...dayEphe().ephe1,
          constellation: 'taurus',
          trajectoire: 'descendante',
          phase_name: 'croissante',
          changetime: new Date(0),
          changehour: '14',
        },
      };
      dayAnswers[2].resolve(near);
      await flush();
      // The bracket form reaches a private field, which TypeScript allows. The full moon of 10
      // June lies past the three weeks after 5 May, so no picture is expected for it.
      const asked = (await page['warmup'])?.pictures.addresses;
      // The southern phase picture, both records' blocks, the works' advice with and without dangers, and the
      // coming three weeks' events (the quarter as the south sees it).
      expect(asked).toEqual([
        'assets/imgs/lune/lune_0.5.png',
        'assets/imgs/descendante.svg',
        'assets/imgs/decroissante.svg',
        'assets/imgs/zodiac/aries.svg',
        'assets/imgs/feu.svg',
        'assets/imgs/fruit.svg',
        'assets/imgs/zodiac/taurus.svg',
        'assets/imgs/close.svg',
        'assets/imgs/check.svg',
        'assets/imgs/third_quarter.svg',
      ]);
    });

    /** The screen opened on 2024-05-03 and stepped once to the next day, whose records have come. */
    async function steppedOnce() {
      const screen = setUp('2024-05-03');
      // With tables at hand for whichever day is asked about, an absent call can only mean that
      // the warm-up did not run.
      screen.engine.hasTablesOfDay.mockReturnValue(true);
      void screen.page.ngOnInit();
      await flush();
      screen.dayAnswers[0].resolve(dayEphe());
      await flush();
      screen.page.next();
      await flush();
      screen.dayAnswers[1].resolve(dayEphe());
      await flush();
      return screen;
    }

    it('a later step drops the warm-up of the day it left', async () => {
      const { page, engine, dayAnswers } = await steppedOnce();
      page.next();
      await flush();
      dayAnswers[2].resolve(dayEphe());
      await idle();
      // The second step shows 5 May, so its neighbours are 6 and 4. Had the warm-up around 4 May
      // survived, days 5 and 3 would appear as well.
      expect(engine.hasTablesOfDay.mock.calls.map((call) => call[2])).toEqual([6, 4]);
    });

    it('leaving the screen drops a warm-up not yet run', async () => {
      const { page, engine } = await steppedOnce();
      page.ionViewWillLeave();
      await idle();
      expect(engine.hasTablesOfDay).not.toHaveBeenCalled();
    });
  });

  describe('the weather', () => {
    it('a single listener: after moves, a newly published option list is answered once, for the day shown', async () => {
      const today = new Date();
      const { page, dayAnswers, published, weatherRequests, weatherReplies } = setUp(
        null,
        options({ location: 'Lyon' }),
      );
      void page.ngOnInit();
      await flush();
      // Next and previous alternate, so four moves end on today again. Each round answers the
      // current load before moving, which leaves index 4 for the last play.
      for (let i = 0; i < 4; i++) {
        dayAnswers[i].resolve(dayEphe());
        await flush();
        page[i % 2 === 0 ? 'next' : 'previous']();
        await flush();
      }
      dayAnswers[4].resolve(dayEphe());
      await flush();
      expect(page.dateText).toBe(new DatationService().dateToString(today));
      // Emptied in place, because the weather service keeps pushing to this same array. What
      // follows counts only the request caused by the new option list.
      weatherRequests.length = 0;
      published.next(options({ location: 'Paris' }));
      expect(weatherRequests).toEqual(['Paris']);
      weatherReplies.next(current('Paris'));
      expect(page.weather?.name).toBe('Paris');
      expect(page.weather_no_location).toBe(false);
    });

    it('shows a loading state while the request is out, then why there is no weather', async () => {
      const { page, dayAnswers, weatherReplies } = setUp(null, options({ location: 'Lyon' }));
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      expect(page.weatherState).toBe('loading');
      weatherReplies.next(current('Lyon'));
      expect([page.weatherState, page.showWeather]).toEqual(['shown', true]);
      // The earlier weather object stays on the page; the widget hides because the state is no
      // longer "shown".
      weatherReplies.next(null);
      expect([page.weatherState, page.weather_no_location, page.showWeather]).toEqual([
        'unavailable',
        true,
        false,
      ]);
    });

    it('a day within the forecast takes its entry; a day the forecast lacks shows no weather', async () => {
      const tomorrow = new Date();
      // The date is taken from the running clock, as the page compares the shown day with the real
      // today. A day number past the month's end rolls into the next month.
      tomorrow.setDate(tomorrow.getDate() + 1);
      const date = new DatationService().dateToString(tomorrow);
      const { page, dayAnswers, weatherRequests, forecastReplies } = setUp(
        date,
        options({ location: 'Lyon' }),
      );
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      expect(weatherRequests).toEqual([]);
      forecastReplies.next({
        list: [forecastEntry(`${date} 12:00:00`, 21.6)],
        city: { name: 'Lyon', country: 'FR' },
      });
      // 21.6 rounds to "22", and "at 12:00" gets its capital from the title casing.
      expect(page.weatherView).toMatchObject({
        place: 'Lyon, FR',
        temperature: '22',
        description: 'At 12:00',
      });
      forecastReplies.next({
        list: [forecastEntry('2024-05-09 12:00:00', 10)],
        city: { name: 'Lyon', country: 'FR' },
      });
      expect([page.weatherState, page.showWeather]).toEqual(['not-covered', false]);
    });

    it.each([['2024-05-03'], ['2030-12-31']])(
      'on %s, a day no forecast covers, asks nothing and shows no weather',
      async (date) => {
        const { page, dayAnswers, weatherRequests } = setUp(date, options({ location: 'Lyon' }));
        void page.ngOnInit();
        await flush();
        dayAnswers[0].resolve(dayEphe());
        await flush();
        expect(weatherRequests).toEqual([]);
        // A forecast request would have put the state at "loading" first, with no reply to end it,
        // so "not-covered" also shows that no forecast was awaited.
        expect([page.weatherState, page.showWeather, page.weather_no_location]).toEqual([
          'not-covered',
          false,
          true,
        ]);
      },
    );

    it('stops listening when the screen is left', async () => {
      const { page, dayAnswers, weatherReplies, destroy } = setUp(
        null,
        options({ location: 'Lyon' }),
      );
      void page.ngOnInit();
      await flush();
      dayAnswers[0].resolve(dayEphe());
      await flush();
      destroy();
      // Ending the listener also ends the request inside it, so this reply finds nobody listening.
      weatherReplies.next(current('Lyon'));
      expect(page.weather).toBeUndefined();
    });
  });

  describe('forecastWeather', () => {
    const city = { name: 'Lyon', country: 'FR' };
    it.each([
      [['09:00', '12:00', '15:00'], '12:00'],
      [['06:00', '09:00', '15:00', '18:00'], '15:00'],
      [['00:00', '03:00', '06:00', '21:00'], '06:00'],
      [['21:00'], '21:00'],
    ])('among %j takes the entry at %s', (hours, expected) => {
      // The noon entries of the days either side carry temperatures 1 and 3. The expected 2 shows
      // that the date is filtered before the hour is chosen; among 00:00, 03:00, 06:00 and 21:00
      // the middle one is index 2, 06:00.
      const list = [
        forecastEntry('2024-05-02 12:00:00', 1),
        ...hours.map((h) => forecastEntry(`2024-05-03 ${h}:00`, 2)),
        forecastEntry('2024-05-04 12:00:00', 3),
      ];
      const weather = forecastWeather({ list, city }, '2024-05-03');
      expect(weather?.weather[0].description).toBe(`at ${expected}`);
      expect(weather).toMatchObject({
        name: 'Lyon',
        sys: { country: 'FR' },
        main: { temp: 2 },
        wind: { speed: 2 },
      });
    });

    it.each([
      ['a date beyond the forecast', { list: [forecastEntry('2024-05-04 12:00:00', 3)], city }],
      ['no forecast', null],
      ['a forecast without entries', { list: [], city }],
    ])('%s gives nothing', (_case, forecast) => {
      expect(forecastWeather(forecast as WeatherForecast | null, '2024-05-03')).toBeUndefined();
    });
  });

  it.each([
    ['ciel dégagé', 'Ciel Dégagé'],
    ['LÉGÈRE pluie', 'Légère Pluie'],
    ['', ''],
  ])('the weather description %j is written %j', (text, expected) => {
    // Lower-casing comes first: "LÉGÈRE pluie" becomes "légère pluie", then the first character of
    // each word is raised, giving "Légère Pluie".
    expect(titleCase(text)).toBe(expected);
  });
});
