/*
 * Checks how ForecastPage turns answers, failures and refreshes into its loading, error and day
 * state, and how it writes texts and temperatures. The page is built by hand over fakes, with no
 * template. Each load gets a Subject of its own from setUp, so a test decides when and how that
 * load ends. The table tests at the end call the formatting methods directly and need no load.
 */
import { Subject } from 'rxjs';

import type { DailyForecast, WeatherForecast } from '../weather.model';
import { ForecastPage } from './forecast.page';

const TEXTS: Record<string, string> = {
  aucune_donnee_meteo: 'Aucune donnée météorologique disponible',
  erreur_chargement_meteo: 'Erreur lors du chargement des données météo',
};

function setUp() {
  // One entry per getForecast call, in call order: streams[0] belongs to ngOnInit, streams[1] to
  // the next load.
  const streams: Subject<WeatherForecast | null>[] = [];
  const days: DailyForecast[] = [
    {
      date: new Date(2024, 4, 7),
      dt: 1,
      day: 'mardi',
      temp: { min: 9.5, max: 21.4, day: 12.6 },
      weather: { icon: '01d', description: 'ciel dégagé' },
      humidity: 70,
      wind: { speed: 3.1 },
      pop: 0,
    },
  ];
  const weather = {
    getForecast: () => {
      const stream = new Subject<WeatherForecast | null>();
      streams.push(stream);
      return stream;
    },
    processForecastData: vi.fn(() => days),
    getWeatherIconUrl: (icon: string) => `https://icons.test/img/wn/${icon}@2x.png`,
  };
  const translate = { instant: (key: string) => TEXTS[key] ?? key };
  const page = new ForecastPage(
    weather as never,
    translate as never,
    { detectChanges: () => undefined, markForCheck: () => undefined } as never,
  );
  return { page, streams, weather, days };
}

const FORECAST = { list: [], city: { name: 'Lyon', country: 'FR' } } as WeatherForecast;

describe('ForecastPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the days and the place of an answer', () => {
    const { page, streams, days } = setUp();
    page.ngOnInit();
    expect(page.isLoading).toBe(true);
    streams[0].next(FORECAST);
    expect([page.isLoading, page.errorMessage, page.locationName]).toEqual([
      false,
      null,
      'Lyon, FR',
    ]);
    expect(page.dailyForecasts).toBe(days);
    expect(page.forecast).toBe(FORECAST);
  });

  it('says there is no data for a null answer and keeps the days it had', () => {
    const { page, streams, days } = setUp();
    page.ngOnInit();
    streams[0].next(FORECAST);
    // This load puts null in page.forecast, but the days are replaced only by a real answer, so
    // the earlier array stays.
    page.loadForecastData();
    streams[1].next(null);
    expect(page.errorMessage).toBe('Aucune donnée météorologique disponible');
    expect(page.dailyForecasts).toBe(days);
    expect(page.isLoading).toBe(false);
  });

  it('says the load failed when the stream fails, and a refresh clears it', () => {
    vi.useFakeTimers();
    const { page, streams } = setUp();
    page.ngOnInit();
    streams[0].error(new Error('down'));
    expect(page.errorMessage).toBe('Erreur lors du chargement des données météo');
    const complete = vi.fn();
    page.handleRefresh({ target: { complete } } as never);
    expect([page.isLoading, page.errorMessage]).toEqual([true, null]);
    // The indicator closes at exactly 1000 ms although streams[1] has not answered yet: the timer
    // does not wait for the load.
    vi.advanceTimersByTime(999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
    streams[1].next(FORECAST);
    expect([page.isLoading, page.errorMessage]).toEqual([false, null]);
  });

  it('listens to the newest load only', () => {
    const { page, streams } = setUp();
    page.ngOnInit();
    page.loadForecastData();
    // A Subject is observed only while it has a subscriber, so this shows that the second load
    // unsubscribed from the first.
    expect(streams[0].observed).toBe(false);
    expect(streams[1].observed).toBe(true);
    page.ngOnDestroy();
    expect(streams[1].observed).toBe(false);
  });

  // Math.round takes halves towards positive infinity, so -2.5 gives -2; -0.3 rounds to -0, which
  // the page's "|| 0" turns into 0.
  it.each([
    [12.6, '13'],
    [12.4, '12'],
    [-0.3, '0'],
    [-2.5, '-2'],
    [0, '0'],
  ])('writes %f °C as %s', (value, text) => {
    expect(setUp().page.whole(value)).toBe(text);
  });

  // A trailing run of dots or an ellipsis is cut before "..." is added, so the third text comes
  // out unchanged.
  it.each([
    ['chargement…', 'chargement...'],
    ['loading', 'loading...'],
    ['a carregar...', 'a carregar...'],
  ])('writes the waiting text %s as %s', (text, shown) => {
    expect(setUp().page.withDots(text)).toBe(shown);
  });

  // The double space must survive: the pattern puts back the space it matched before each capital.
  it.each([
    ['ciel dégagé', 'Ciel Dégagé'],
    ['pluie  modérée', 'Pluie  Modérée'],
    ['', ''],
  ])('writes the description %s as %s', (text, shown) => {
    expect(setUp().page.titleCase(text)).toBe(shown);
  });
});
