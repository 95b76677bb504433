/*
 * Opens an OptionsPage on an options table held by a test SQLite connection and checks what each
 * control stores, shows and toasts. Tests pass a Setup to openScreen, which seeds the rows, builds
 * the page around hand-made fakes for HTTP, translation, weather, position, analytics and toasts,
 * and runs its opening. They then call a handler and compare the page's fields, the recorded
 * toasts and the rows read back by SQL. The translation fake answers an unknown key with the key
 * itself, so most toast expectations are message keys. Every openScreen call makes its own
 * database and spies, but localStorage is shared between the tests.
 */
import type { HttpClient } from '@angular/common/http';
import type { ToastController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import type { EpheService } from '../../ephemeris/ephe.service';
import type { Travail } from '../../ephemeris/ephemeris.model';
import type { CurrentWeather } from '../../screens/weather.model';
import type { WeatherService } from '../../screens/weather.service';
import type { AnalyticsService } from '../analytics.service';
import { DbVersionService } from '../db-version.service';
import { StorageService } from '../storage.service';
import { fakeSqliteService, type SqlJsConnection } from '../testing/sqljs-connection';
import { UpgradeStatements } from '../upgrade-statements';
import type { UtilService } from '../util.service';
import { geolocatedPlace } from './geolocated-place';
import { GEOLOCATION_TIMEOUT_MS, OptionsPage } from './options.page';
import type { CountryRow, ZoneRow } from './options.model';
import type { LocationPermission, PositionService } from './position.service';

/** The engine's works, in its order. */
const travaux: Travail[] = [
  'recolter',
  'planter',
  'transplanter',
  'tailler',
  'bouturer',
  'tondre',
  'travailler_terre',
  'semer',
  'greffer',
];

/**
 * The number of zones per country is what matters: FR and IN have one, US has three and XK, listed
 * only in COUNTRIES, has none. The country tests need all three situations.
 */
const ZONES: ZoneRow[] = [
  [1, 'AD', 'Europe/Andorra'],
  [2, 'FR', 'Europe/Paris'],
  [3, 'IN', 'Asia/Kolkata'],
  [4, 'US', 'America/New_York'],
  [5, 'US', 'America/Chicago'],
  [6, 'US', 'America/Los_Angeles'],
];
const COUNTRIES: CountryRow[] = [
  ['AD', 'Andorra'],
  ['FR', 'France'],
  ['IN', 'India'],
  ['US', 'United States'],
  ['XK', 'Kosovo'],
];

/**
 * Only the name and the country vary, since a geolocation builds its place text from them; an
 * empty name gives the nameless answer that must not be stored.
 */
function weatherAt(name: string, country: string): CurrentWeather {
  return {
    name,
    sys: { country },
    main: { temp: 12, humidity: 70 },
    weather: [],
    wind: { speed: 2 },
    dt: 0,
  };
}

/**
 * A field left out means the ordinary case: weather known for Lyon, permission granted, a position
 * that resolves, and full zone and country tables.
 */
interface Setup {
  /**
   * Each pair replaces a row of the same name, or adds it if the store created none.
   */
  extraRows?: [string, string][];
  /**
   * Applied before extraRows, so a name given in both ends up present with the value of extraRows.
   */
  removeRows?: string[];
  /**
   * The presence of a key counts, not its value. An Error as the value makes that table's request
   * fail; anything else is answered as it stands, even if it is no list.
   */
  tables?: { zones?: unknown; countries?: unknown };
  /** The weather the service answers for the saved place; null: it does not know the place. */
  weather?: CurrentWeather | null;
  /** The service cannot be had at all. */
  weatherUnavailable?: boolean;
  /**
   * Called at each request, so it can answer null or an observable that fails.
   */
  byCoords?: () => Observable<CurrentWeather | null>;
  /**
   * What checking the permission answers; "granted" if left out.
   */
  permission?: LocationPermission;
  /**
   * What asking the user answers; "denied" if left out, so a test in which asking succeeds must
   * say so.
   */
  requested?: LocationPermission;
  position?: () => Promise<{ coords: { latitude: number; longitude: number } }>;
  /**
   * Translations by key, with "{{name}}" places for parameters.
   */
  texts?: Record<string, string>;
  /** Statements of the store's writes that fail from the opening on. */
  failOn?: RegExp;
}

/**
 * The order matters: the store is opened and seeded first, then writes are made to fail if wanted,
 * and only then is the page built and opened, because ngOnInit reads the rows it finds.
 */
async function openScreen(setup: Setup = {}) {
  const { service, connection } = await fakeSqliteService();
  const store = new StorageService(service, new DbVersionService());
  // A fixed language, time zone and moment keep the first rows independent of the machine. The
  // tests count on French, country FR and zone Europe/Paris as the starting point.
  store.uUpdStmts = new UpgradeStatements({
    languageTag: 'fr-FR',
    timeZone: 'Europe/Paris',
    now: new Date('2024-01-15T12:00:00Z'),
  });
  // Has to be set before initializeDatabase, so that the opening finds the statements made with
  // the fixed values above.
  store.versionUpgrades = store.uUpdStmts.userUpgrades;
  await store.initializeDatabase('myuserdb');
  for (const name of setup.removeRows ?? []) {
    connection.db.run('DELETE FROM options WHERE name = ?', [name]);
  }
  for (const [name, value] of setup.extraRows ?? []) {
    // Deleting first leaves one row per name; with a second row, a lookup that takes the first
    // match would still see the old value.
    connection.db.run('DELETE FROM options WHERE name = ?', [name]);
    connection.db.run('INSERT INTO options (name, value) VALUES (?, ?)', [name, value]);
  }
  // Set only after the opening and the seeding, so the failures hit the page's writes and not the
  // preparation of the test.
  connection.failOn = setup.failOn;

  const tables: Record<string, unknown> = {
    'zones.json': setup.tables && 'zones' in setup.tables ? setup.tables.zones : ZONES,
    'countries.json':
      setup.tables && 'countries' in setup.tables ? setup.tables.countries : COUNTRIES,
  };
  const http = {
    // Tables are found by the last part of the address: "/assets/tables/zones.json" gives
    // "zones.json". An unknown file answers undefined rather than failing.
    get: (url: string) => {
      const table = tables[url.split('/').pop() ?? ''];
      return table instanceof Error ? throwError(() => table) : of(table);
    },
  } as unknown as HttpClient;
  const ephe = { travaux, optionList: undefined, langue: '' } as unknown as EpheService;
  const logs: unknown[][] = [];
  // Keeps the arguments of each call as one array, so a test can compare a whole call, numbers
  // included.
  const util = { log: (...message: unknown[]) => logs.push(message) } as unknown as UtilService;
  const texts = setup.texts ?? {};
  const translate = {
    // Fills the places from the parameters: "{{work}} aktiviert" with work "mähen" gives "mähen
    // aktiviert". A parameter that was not passed becomes an empty text, so a forgotten one shows
    // up in the toast.
    instant: (key: string, params?: Record<string, string>) =>
      (texts[key] ?? key).replace(
        /\{\{\s*(\w+)\s*\}\}/g,
        (_m, name: string) => params?.[name] ?? '',
      ),
    setFallbackLang: vi.fn(),
    use: vi.fn(() => of(undefined)),
  };
  // A bare spy: it records the consent but does not write localStorage, so tests of the toggle
  // check the call and the page, not the storage.
  const analytics = { setAnalyticsConsent: vi.fn() };
  // weatherUnavailable wins over weather. After that null means an unknown place, and a weather
  // left undefined means Lyon, so null and undefined are not interchangeable here.
  const weather = {
    getWeatherAnswer: vi.fn(() =>
      of(
        setup.weatherUnavailable
          ? { problem: 'unavailable' }
          : setup.weather === null
            ? { problem: 'not-found' }
            : { weather: setup.weather ?? weatherAt('Lyon', 'FR') },
      ),
    ),
    getWeatherByCoords: vi.fn(setup.byCoords ?? (() => of(weatherAt('Toulouse', 'FR')))),
  };
  const position = {
    checkPermission: vi.fn(async () => setup.permission ?? 'granted'),
    requestPermission: vi.fn(async () => setup.requested ?? 'denied'),
    getCurrentPosition: vi.fn(
      setup.position ?? (async () => ({ coords: { latitude: 43.6, longitude: 1.44 } })),
    ),
  };
  // A toast is recorded when it is created, with its full options; presenting it does nothing.
  const toasts: { message: string; duration: number; position: string; color: string }[] = [];
  const toastController = {
    create: async (options: (typeof toasts)[number]) => {
      toasts.push(options);
      return { present: async () => undefined };
    },
  } as unknown as ToastController;

  // The arguments go by position, since no injector builds the page. The last one is the change
  // detector, reduced to markForCheck.
  const page = new OptionsPage(
    store,
    ephe,
    http,
    util,
    translate as unknown as TranslateService,
    analytics as unknown as AnalyticsService,
    weather as unknown as WeatherService,
    position as unknown as PositionService,
    toastController,
    { markForCheck: vi.fn() } as never,
  );
  // No framework runs the life cycle here, so the hook is called by hand. ionViewWillEnter is not
  // called; a test that needs it must do so itself.
  await page.ngOnInit();
  // Writes of the opening that are not awaited (weather card, offset) settle here.
  await new Promise((resolve) => setTimeout(resolve, 120));
  return { page, store, connection, toasts, logs, weather, position, translate, analytics };
}

/**
 * Reads the table directly rather than through the store, so the tests see what was really
 * written. Ordering by id shows the order of insertion. A query without rows gives no result set
 * at all, hence the fallback to an empty list.
 */
function rows(connection: SqlJsConnection): [string, string][] {
  const result = connection.db.exec('SELECT name, value FROM options ORDER BY id');
  return (result[0]?.values ?? []).map(([name, value]) => [String(name), String(value)]);
}

/**
 * Undefined means there is no such row, which differs from a row holding an empty text.
 */
function valueOf(connection: SqlJsConnection, name: string): string | undefined {
  return rows(connection).find(([key]) => key === name)?.[1];
}

const toastTexts = (toasts: { message: string }[]) => toasts.map((toast) => toast.message);

describe('geolocatedPlace', () => {
  // The digits need a run of at least four: "061" is too short, so the country is used, while
  // "0612345" is cut to "06123". The postcode is kept only if the old text contains the found
  // name, ignoring case; "Lyon,69000" says nothing about Villeurbanne. An empty country leaves the
  // name alone.
  it.each([
    ['Toulouse,31000', 'Toulouse', 'FR', 'Toulouse,31000'],
    ['toulouse 31000', 'Toulouse', 'FR', 'Toulouse,31000'],
    ['Paris', 'Paris', 'FR', 'Paris,FR'],
    ['', 'Paris', 'FR', 'Paris,FR'],
    ['Lyon,69000', 'Villeurbanne', 'FR', 'Villeurbanne,FR'],
    ['Metz 5700', 'Metz', 'FR', 'Metz,5700'],
    ['Nice 0612345', 'Nice', 'FR', 'Nice,06123'],
    ['Nice 061', 'Nice', 'FR', 'Nice,FR'],
    ['Paris', 'Paris', '', 'Paris'],
  ])('previous %j, found %s %s -> %s', (previous, name, country, expected) => {
    expect(geolocatedPlace(previous, name, country)).toBe(expected);
  });
});

describe('OptionsPage opening', () => {
  // A fresh store has no work rows, so the opening must add all nine. Because rows are read by id,
  // comparing with the list also proves the order in which they were written.
  it('creates the weather card and the nine work options on the first opening, works in order', async () => {
    const { page, connection, logs } = await openScreen();
    const stored = rows(connection);
    expect(stored.slice(0, 5).map(([name]) => name)).toEqual([
      'hemisphere',
      'country',
      'zone',
      'gmt',
      'langue',
    ]);
    expect(stored.filter(([name]) => name.startsWith('travail_'))).toEqual(
      travaux.map((w) => [`travail_${w}`, 'true']),
    );
    expect(valueOf(connection, 'show_meteo_widget')).toBe('true');
    expect(Object.values(page.travauxToggles)).toEqual(travaux.map(() => true));
    expect(page.showMeteoWidget).toBe(true);
    // The message is logged in three arguments, spaces included, and must match as a whole.
    expect(logs).toContainEqual(['Initializing ', 9, ' missing travaux options']);
    expect(page.optionList.filter((o) => o.name.startsWith('travail_'))).toHaveLength(9);
  });

  it('shows the stored choices and writes nothing more on a later opening', async () => {
    const works = travaux.map((w): [string, string] => [
      `travail_${w}`,
      w === 'tondre' ? 'false' : 'true',
    ]);
    const { page, connection } = await openScreen({
      extraRows: [
        ['show_meteo_widget', 'false'],
        ['location', 'Toulouse,31000'],
        ['hemisphere', 'south'],
        ...works,
      ],
    });
    const before = rows(connection).length;
    expect(page.showMeteoWidget).toBe(false);
    expect(page.location).toBe('Toulouse,31000');
    expect(page.hemisphere).toBe('south');
    expect(page.countryModel).toBe('FR');
    // Only the zones of the stored country FR are offered, not the whole table.
    expect(page.zones.map((z) => z[2])).toEqual(['Europe/Paris']);
    expect(page.zoneModel).toBe('Europe/Paris');
    expect(page.travauxToggles['tondre']).toBe(false);
    expect(page.travauxToggles['semer']).toBe(true);
    expect(rows(connection)).toHaveLength(before);
  });

  it.each([
    ['de', 'de'],
    ['it', 'en'],
  ])(
    'shows the stored language %s as %s and leaves the interface language to its owner',
    async (stored, shown) => {
      // "de" is shown as stored, while "it" falls back to "en". The opening only fills the select;
      // it must not switch the interface language.
      const { page, translate } = await openScreen({ extraRows: [['langue', stored]] });
      expect(page.langue).toBe(shown);
      expect(translate.use).not.toHaveBeenCalled();
    },
  );

  // "EN" matches no row of the country table. The list stays complete and the stored code is kept,
  // but no zone belongs to it.
  it('with the device code "EN" as country shows no country choice and no zone select', async () => {
    const { page } = await openScreen({ extraRows: [['country', 'EN']] });
    expect(page.countries).toHaveLength(COUNTRIES.length);
    expect(page.countryModel).toBe('EN');
    expect(page.zones).toEqual([]);
  });

  // Kolkata has no daylight saving time, so "+5:30" holds on whatever day the test runs. The write
  // is not awaited by the opening; the pause in openScreen lets it finish.
  it('writes the offset of the stored zone when the stored offset is empty', async () => {
    const { connection } = await openScreen({
      extraRows: [
        ['zone', 'Asia/Kolkata'],
        ['gmt', ''],
      ],
    });
    expect(valueOf(connection, 'gmt')).toBe('+5:30');
  });

  // The two tables fail differently. Without usable zones the countries are not set either, even
  // though their table could be had; without countries the zones stay unfiltered, all six of them.
  // In each case no zone is selected.
  it.each([
    ['the zone table is missing', { zones: new Error('404') }, undefined, []],
    ['the zone table is not a list', { zones: { rows: [] } }, undefined, []],
    ['the country table is missing', { countries: new Error('404') }, undefined, ZONES],
  ])('when %s', async (_case, tables, countries, zones) => {
    const { page } = await openScreen({ tables });
    expect(page.countries).toEqual(countries);
    expect(page.zones).toEqual(zones);
    expect(page.zoneModel).toBe('');
  });

  // The missing hemisphere row ends the opening with a caught error. The place is already shown by
  // then, while countries and work toggles, which come later, stay untouched and no work row is
  // written.
  it('stops after the place when the store answers no hemisphere, writing no work option', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, connection } = await openScreen({
      removeRows: ['hemisphere'],
      extraRows: [['location', 'Nîmes']],
    });
    expect(error).toHaveBeenCalledWith('Error loading options:', expect.any(Error));
    error.mockRestore();
    expect(page.location).toBe('Nîmes');
    expect(page.countries).toBeUndefined();
    expect(page.travauxToggles).toEqual({});
    expect(rows(connection).some(([name]) => name.startsWith('travail_'))).toBe(false);
  });
});

describe('OptionsPage general tab', () => {
  // A country with exactly one zone selects and stores it with its offset; with several zones or
  // none, the old zone and offset stay. "keep" marks those cases. Paris lists two offsets because
  // the result depends on the day of the run: +1 in winter, +2 in summer.
  it.each([
    ['FR', ['Europe/Paris'], 'Europe/Paris', '+1|+2'],
    ['IN', ['Asia/Kolkata'], 'Asia/Kolkata', '+5:30'],
    [
      'US',
      ['America/New_York', 'America/Chicago', 'America/Los_Angeles'],
      'Europe/Andorra',
      'keep',
    ],
    ['XK', [], 'Europe/Andorra', 'keep'],
  ])('choosing %s offers %j and leaves the zone %s', async (code, offered, zone, gmt) => {
    const { page, connection } = await openScreen({
      extraRows: [
        ['country', 'AD'],
        ['zone', 'Europe/Andorra'],
      ],
    });
    // Taken after the opening, which may itself write an offset, so that only the effect of the
    // country change is compared.
    const gmtBefore = valueOf(connection, 'gmt');
    await page.countryChange(code);
    expect(valueOf(connection, 'country')).toBe(code);
    expect(page.zones.map((z) => z[2])).toEqual(offered);
    expect(valueOf(connection, 'zone')).toBe(zone);
    if (gmt === 'keep') {
      expect(valueOf(connection, 'gmt')).toBe(gmtBefore);
      expect(page.zoneModel).toBe('Europe/Andorra');
    } else {
      expect(gmt.split('|')).toContain(valueOf(connection, 'gmt'));
      expect(page.zoneModel).toBe(zone);
    }
  });

  it('choosing Asia/Kolkata stores the zone and the offset +5:30', async () => {
    const { page, connection } = await openScreen();
    await page.zoneChange('Asia/Kolkata');
    expect(valueOf(connection, 'zone')).toBe('Asia/Kolkata');
    expect(valueOf(connection, 'gmt')).toBe('+5:30');
  });

  it('the hemisphere and the language are written at once', async () => {
    const { page, connection, translate } = await openScreen();
    await page.hemisphereChange('south');
    await page.langueChange('pt');
    expect(valueOf(connection, 'hemisphere')).toBe('south');
    expect(valueOf(connection, 'langue')).toBe('pt');
    // Unlike the opening, a language chosen by the user does switch the interface.
    expect(translate.use).toHaveBeenLastCalledWith('pt');
  });
});

describe('OptionsPage weather tab', () => {
  // The third value is the service's answer: a weather for a known place, null for an unknown one,
  // "unavailable" for no service. The place is stored trimmed in all cases, since the weather is
  // asked only after the save; the answer merely decides whether a second toast follows.
  it.each([
    [' Lyon ', 'Lyon', weatherAt('Lyon', 'FR'), ['location_saved']],
    ['Lyon 69000', 'Lyon 69000', weatherAt('Lyon', 'FR'), ['location_saved']],
    ['Atlantis', 'Atlantis', null, ['location_saved', 'weather_location_warning']],
    // A service that cannot be had says nothing of the place: no spelling advice.
    ['Lyon', 'Lyon', 'unavailable', ['location_saved', 'weather_unavailable']],
  ] as const)('saving %j stores %j', async (typed, stored, answer, expected) => {
    const { page, connection, toasts, weather } = await openScreen(
      answer === 'unavailable' ? { weatherUnavailable: true } : { weather: answer },
    );
    page.onLocationInput(typed);
    await page.saveLocation();
    expect(valueOf(connection, 'location')).toBe(stored);
    expect(page.location).toBe(stored);
    // One call in total: the save asks once and the opening asks nothing.
    expect(weather.getWeatherAnswer).toHaveBeenCalledTimes(1);
    expect(page.isCheckingLocation).toBe(false);
    expect(toastTexts(toasts)).toEqual(expected);
    // Warnings after a successful save look like the save message itself, success colour included,
    // because the place was stored.
    expect(
      toasts.every((t) => t.duration === 2000 && t.position === 'bottom' && t.color === 'success'),
    ).toBe(true);
  });

  // Input that is empty after trimming must neither overwrite the stored place nor cost a request.
  it.each(['', '   ', '\t'])('saving %j only asks for a valid place', async (typed) => {
    const { page, connection, toasts, weather } = await openScreen({
      extraRows: [['location', 'Paris']],
    });
    page.onLocationInput(typed);
    await page.saveLocation();
    expect(valueOf(connection, 'location')).toBe('Paris');
    expect(toastTexts(toasts)).toEqual(['enter_valid_location']);
    expect(weather.getWeatherAnswer).not.toHaveBeenCalled();
  });

  it('a failed write toasts the error and asks no weather', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, connection, toasts, weather } = await openScreen();
    // Set after the opening, so that the save is what meets the error.
    connection.failNext = new Error('disk full');
    page.onLocationInput('Lyon');
    await page.saveLocation();
    error.mockRestore();
    expect(toastTexts(toasts)).toEqual(['error_saving_location']);
    expect(weather.getWeatherAnswer).not.toHaveBeenCalled();
  });

  // The position is the default one in both cases; the answer alone decides the found name.
  // "Toulouse,31000" keeps its typed postcode, while "Paris" has none and gets the country code.
  it.each([
    ['Toulouse,31000', 'Toulouse,31000', weatherAt('Toulouse', 'FR')],
    ['Paris', 'Paris,FR', weatherAt('Paris', 'FR')],
  ])('geolocation from %j stores %j', async (previous, expected, answer) => {
    const { page, connection, toasts, position } = await openScreen({
      extraRows: [['location', previous]],
      byCoords: () => of(answer),
    });
    await page.getGeolocation();
    // The page has to hand over its own time limit instead of relying on a default of the position
    // service.
    expect(position.getCurrentPosition).toHaveBeenCalledWith(GEOLOCATION_TIMEOUT_MS);
    expect(valueOf(connection, 'location')).toBe(expected);
    expect(page.location).toBe(expected);
    expect(page.geoLocationError).toBe('');
    expect(page.isLoadingGeolocation).toBe(false);
    expect(toastTexts(toasts)).toEqual([
      'fetching_weather_data',
      'location_updated_by_geolocation',
    ]);
  });

  // Codes 1 and 3 are the browser's numbers for a refused permission and a timeout. Only the first
  // may lead to the permission message; the page tells them apart although both arrive as
  // rejections.
  const denied = Object.assign(new Error('User denied Geolocation'), { code: 1 });
  const timeout = Object.assign(new Error('Timeout expired'), { code: 3 });
  it.each([
    [
      'a denied permission that stays denied',
      'geolocation_permission_denied',
      { permission: 'denied', requested: 'denied' },
    ],
    [
      'a position refused by the user',
      'geolocation_permission_denied',
      { position: () => Promise.reject(denied) },
    ],
    ['a position that times out', 'geolocation_error', { position: () => Promise.reject(timeout) }],
    ['a weather answer of nothing', 'weather_fetch_error', { byCoords: () => of(null) }],
    [
      'a weather answer without a name',
      'weather_fetch_error',
      { byCoords: () => of(weatherAt('', 'FR')) },
    ],
    [
      'a failing weather request',
      'weather_fetch_error',
      { byCoords: () => throwError(() => new Error('offline')) },
    ],
  ] as [string, string, Setup][])(
    '%s shows %s, keeps the place and ends loading',
    async (_case, message, setup) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, connection } = await openScreen({
        ...setup,
        extraRows: [['location', 'Paris']],
      });
      await page.getGeolocation();
      error.mockRestore();
      // With no texts given, the error shown is the message key itself.
      expect(page.geoLocationError).toBe(message);
      expect(page.isLoadingGeolocation).toBe(false);
      // A geolocation that fails at any of these steps must not cost the user the place stored
      // before.
      expect(valueOf(connection, 'location')).toBe('Paris');
    },
  );

  it('asks the permission only when it is denied, and goes on when it is granted then', async () => {
    const { page, position, connection } = await openScreen({
      permission: 'denied',
      requested: 'granted',
    });
    await page.getGeolocation();
    expect(position.requestPermission).toHaveBeenCalledTimes(1);
    expect(valueOf(connection, 'location')).toBe('Toulouse,FR');
    // A second screen starts with fresh spies, so the earlier request does not count here.
    // "prompt" needs no request of its own: the page goes straight on to the position.
    const again = await openScreen({ permission: 'prompt' });
    await again.page.getGeolocation();
    expect(again.position.requestPermission).not.toHaveBeenCalled();
  });

  it('clears the previous error when a geolocation starts and runs one at a time', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver once a
    // position is asked for. This lets the test hold the first geolocation open for as long as it
    // needs.
    let release: (fix: { coords: { latitude: number; longitude: number } }) => void = () =>
      undefined;
    const { page, position } = await openScreen({
      position: () => new Promise((resolve) => (release = resolve)),
    });
    page.geoLocationError = 'geolocation_error';
    // Deliberately not awaited. The next two checks then show that the error is cleared and
    // loading begins before the first asynchronous step.
    const first = page.getGeolocation();
    expect(page.geoLocationError).toBe('');
    expect(page.isLoadingGeolocation).toBe(true);
    // Has to return at once because a geolocation is running; one that asked for a position itself
    // would wait here forever, as nothing has been released yet.
    await page.getGeolocation();
    // The permission check comes first and is asynchronous, so the position request arrives a
    // little later. Releasing before it would call the empty function and the first geolocation
    // would never end.
    await vi.waitFor(() => expect(position.getCurrentPosition).toHaveBeenCalledTimes(1));
    release({ coords: { latitude: 43.6, longitude: 1.44 } });
    await first;
    expect(page.isLoadingGeolocation).toBe(false);
    expect(position.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'false', 'meteo_widget_disabled'],
    [true, 'true', 'meteo_widget_enabled'],
  ])('the weather card toggle set to %s stores %s', async (checked, stored, toast) => {
    const { page, connection, toasts } = await openScreen();
    await page.onMeteoWidgetToggleChange(checked);
    expect(valueOf(connection, 'show_meteo_widget')).toBe(stored);
    expect(page.showMeteoWidget).toBe(checked);
    expect(toastTexts(toasts)).toEqual([toast]);
  });
});

describe('OptionsPage writes the store does not keep', () => {
  type Opened = Awaited<ReturnType<typeof openScreen>>;
  /** Each control: its change, the option it writes, and what it shows once put back. */
  const handlers: [
    string,
    string,
    (page: OptionsPage) => Promise<void>,
    (page: OptionsPage) => unknown,
    unknown,
  ][] = [
    [
      'hemisphere',
      'hemisphere',
      (page) => page.hemisphereChange('south'),
      (page) => page.hemisphere,
      'north',
    ],
    ['language', 'langue', (page) => page.langueChange('pt'), (page) => page.langue, 'fr'],
    [
      'country',
      'country',
      (page) => page.countryChange('US'),
      (page) => [page.countryModel, page.zones.map((zone) => zone[2])],
      ['FR', ['Europe/Paris']],
    ],
    [
      'zone',
      'zone',
      (page) => page.zoneChange('Asia/Kolkata'),
      (page) => page.zoneModel,
      'Europe/Paris',
    ],
    [
      'weather card',
      'show_meteo_widget',
      (page) => page.onMeteoWidgetToggleChange(false),
      (page) => page.showMeteoWidget,
      true,
    ],
    [
      'work',
      'travail_tondre',
      (page) => page.onTravailToggleChange('tondre', false),
      (page) => page.travauxToggles['tondre'],
      true,
    ],
  ];
  /** The ways a write goes wrong: it throws, answers nothing, or leaves another value stored. */
  const failures: [string, (opened: Opened, key: string) => void][] = [
    ['fails', ({ connection }) => (connection.failOn = /INSERT INTO options/)],
    [
      'answers nothing',
      ({ store }) => vi.spyOn(store, 'updateOption').mockResolvedValue(undefined),
    ],
    [
      'keeps another value',
      ({ store, connection }, key) =>
        vi.spyOn(store, 'updateOption').mockImplementation(async () => ({
          id: 1,
          name: key,
          value: valueOf(connection, key) + '?',
        })),
    ],
  ];
  // Pairs each control with each way of failing: 6 controls times 3 failures give 18 cases. A
  // control added above gets all three failures without further work.
  const cases = handlers.flatMap(([control, key, change, shown, expected]) =>
    failures.map(([failure, breakStore]) => ({
      control,
      key,
      change,
      shown,
      expected,
      failure,
      breakStore,
    })),
  );

  // The page must compare the answer of a write with what it sent. In the "keeps another value"
  // case the hemisphere answer is "north?" instead of "south": an answer does come, yet the change
  // counts as not kept and the control returns to its former value.
  it.each(cases)(
    'a $control change whose write of $key $failure is told and put back',
    async ({ key, change, shown, expected, breakStore }) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const opened = await openScreen({ extraRows: [['show_meteo_widget', 'true']] });
      const { page, connection, toasts, translate } = opened;
      const before = rows(connection);
      // Broken only after the opening and the snapshot; otherwise the opening's own writes would
      // fail too and add toasts of their own.
      breakStore(opened, key);
      await change(page);
      error.mockRestore();
      expect(shown(page)).toEqual(expected);
      // The whole table is compared, not just the one key, so a refused country change must not
      // leave a new zone or offset behind.
      expect(rows(connection)).toEqual(before);
      expect(toasts.map(({ message, color }) => [message, color])).toEqual([
        ['error_saving_option', 'danger'],
      ]);
      // The interface language may switch only after the choice is stored, or screen and store
      // would disagree.
      expect(translate.use).not.toHaveBeenCalled();
    },
  );

  // The nine failed work writes are reported by a single toast rather than nine. The toggles still
  // show the default "on", although no row stands behind them.
  it('a first opening whose writes fail says so once for the weather card and once for the works', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, connection, toasts } = await openScreen({ failOn: /INSERT INTO options/ });
    error.mockRestore();
    expect(toasts.map(({ message, color }) => [message, color])).toEqual([
      ['error_saving_option', 'danger'],
      ['error_saving_option', 'danger'],
    ]);
    expect(rows(connection).some(([name]) => name.startsWith('travail_'))).toBe(false);
    expect(Object.values(page.travauxToggles)).toEqual(travaux.map(() => true));
  });
});

describe('OptionsPage works and statistics tabs', () => {
  // The name of the work is translated before it goes into the sentence: "tondre" becomes "mähen",
  // then "mähen deaktiviert". An untranslated name would leave a mixed text.
  it('switching a work off and on stores it and toasts it wholly in the interface language', async () => {
    const { page, connection, toasts } = await openScreen({
      texts: {
        tondre: 'mähen',
        travail_active: '{{work}} aktiviert',
        travail_desactive: '{{work}} deaktiviert',
      },
    });
    await page.onTravailToggleChange('tondre', false);
    expect(valueOf(connection, 'travail_tondre')).toBe('false');
    expect(page.travauxToggles['tondre']).toBe(false);
    expect(toastTexts(toasts)).toEqual(['mähen deaktiviert']);
    await page.onTravailToggleChange('tondre', true);
    expect(toastTexts(toasts)).toEqual(['mähen deaktiviert', 'mähen aktiviert']);
    // The page's own option list has to follow the write, not just the toggle and the table.
    expect(page.optionList.find((o) => o.name === 'travail_tondre')?.value).toBe('true');
  });

  // Only the exact text "true" counts as consent; "TRUE" and a missing entry both mean no.
  it.each([
    [null, false],
    ['true', true],
    ['TRUE', false],
    ['false', false],
  ])('the analytics toggle follows the stored consent %s', async (stored, shown) => {
    // localStorage outlives a single test, so the null case must remove what an earlier one left.
    if (stored === null) {
      localStorage.removeItem('analytics_consent');
    } else {
      localStorage.setItem('analytics_consent', stored);
    }
    const { page } = await openScreen();
    // The consent is read when the view is entered, so the hook is called by hand.
    page.ionViewWillEnter();
    expect(page.analyticsConsent).toBe(shown);
  });

  it('a tap on the analytics toggle flips the consent and says so', async () => {
    localStorage.setItem('analytics_consent', 'false');
    const { page, analytics, toasts } = await openScreen();
    page.onAnalyticsToggleClick();
    expect(analytics.setAnalyticsConsent).toHaveBeenLastCalledWith(true);
    expect(page.analyticsConsent).toBe(true);
    page.onAnalyticsToggleClick();
    expect(analytics.setAnalyticsConsent).toHaveBeenLastCalledWith(false);
    // The handler returns no promise to wait for; this gives toasts it has started one turn to be
    // recorded.
    await Promise.resolve();
    expect(toastTexts(toasts)).toEqual(['profile.analytics_enabled', 'profile.analytics_disabled']);
  });
});
