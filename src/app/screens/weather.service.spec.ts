/*
 * Drives `WeatherService` against Angular's HTTP testing backend, where requests are held until a
 * test answers them. The stored options come from a `BehaviorSubject`, so a test changes the place
 * by publishing a new list, and the interface language comes from `lang`. Console output is
 * collected in `logs`, which lets the cases check what is printed and what must stay out of it.
 * The tests go from the place text to the request address, then through fallbacks, failures and
 * changing options, and end with the folding of forecast entries into days and the rounding this
 * needs.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import type { Option } from '../settings/storage.model';
import { StorageService } from '../settings/storage.service';
import type { CurrentWeather, ForecastEntry, WeatherForecast } from './weather.model';
import {
  WEATHER_SETTINGS,
  WEATHER_TIMEOUT_MS,
  WeatherService,
  roundHalfUp,
} from './weather.service';

/**
 * The key and the base address are fixed texts, so the failure tests can search the joined logs
 * for them.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const BASE = 'https://weather.test';

/**
 * Called without an argument it leaves out the location row, while '' gives a row with an empty
 * value; the tests need both forms of a missing place.
 */
function options(location?: string): Option[] {
  const rows: Option[] = [{ id: 1, name: 'zone', value: 'Europe/Paris' }];
  if (location !== undefined) {
    rows.push({ id: 2, name: 'location', value: location });
  }
  return rows;
}

function current(name: string, temp = 12): CurrentWeather {
  return {
    name,
    sys: { country: 'FR' },
    main: { temp, humidity: 60 },
    weather: [{ icon: '01d', description: 'ciel dégagé' }],
    wind: { speed: 3 },
    dt: 1714730400,
  };
}

/** A forecast entry at a UTC time "YYYY-MM-DD HH:MM:SS". */
function entry(
  dtTxt: string,
  values: Partial<{ temp: number; min: number; max: number; humidity: number; pop: number }> = {},
): ForecastEntry {
  // The lowest and highest temperature fall back to this value, so an entry given none of the
  // three is flat at 10.
  const temp = values.temp ?? 10;
  // Icon, description and wind speed are made from the entry's hour, which shows later which entry
  // a day took them from: 12:00 gives "i12", "at 12" and speed 12. The added "Z" makes
  // `Date.parse` read the text as UTC instead of the device's zone.
  return {
    dt: Date.parse(dtTxt.replace(' ', 'T') + 'Z') / 1000,
    dt_txt: dtTxt,
    main: {
      temp,
      temp_min: values.min ?? temp,
      temp_max: values.max ?? temp,
      humidity: values.humidity ?? 70,
    },
    weather: [{ icon: `i${dtTxt.slice(11, 13)}`, description: `at ${dtTxt.slice(11, 13)}` }],
    wind: { speed: Number(dtTxt.slice(11, 13)) },
    pop: values.pop ?? 0,
  };
}

/** Entries every three hours from a UTC start, `count` of them. */
function steps(startUtc: string, count: number): ForecastEntry[] {
  const start = Date.parse(startUtc);
  // The ISO text is cut after the seconds and its "T" replaced, which gives the `dt_txt` form.
  // Eight steps from 00:00 fill one UTC date, the last at 21:00.
  return Array.from({ length: count }, (_, i) =>
    entry(new Date(start + i * 3 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')),
  );
}

function forecast(list: ForecastEntry[], name = 'Lyon'): WeatherForecast {
  return { list, city: { name, country: 'FR' } };
}

describe('WeatherService', () => {
  let service: WeatherService;
  let http: HttpTestingController;
  let optionList: BehaviorSubject<Option[]>;
  let lang: string | null;
  let logs: string[];
  let consoleSpies: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    optionList = new BehaviorSubject<Option[]>(options('Lyon 69000'));
    lang = 'fr';
    logs = [];
    // Each console call becomes one text, so `toContain` on `logs` compares a whole line and not a
    // part of it.
    const record = (...parts: unknown[]) => logs.push(parts.map(String).join(' '));
    consoleSpies = [
      vi.spyOn(console, 'log').mockImplementation(record),
      vi.spyOn(console, 'error').mockImplementation(record),
    ];
    // The configured base address ends in a slash, while the expected request addresses have a
    // single slash before "data", so the two must be joined without doubling it. `getCurrentLang`
    // reads `lang` when it is called, so a test may still change the language after this setup.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: { fetchOptions: () => optionList.asObservable() } },
        { provide: TranslateService, useValue: { getCurrentLang: () => lang } },
        {
          provide: WEATHER_SETTINGS,
          useValue: { baseUrl: BASE + '/', iconUrl: 'https://icons.test', apiKey: KEY },
        },
      ],
    });
    service = TestBed.inject(WeatherService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never claimed through `expectOne` or `match`.
    // This also catches surplus requests, such as an unexpected retry.
    http.verify();
    consoleSpies.forEach((spy) => spy.mockRestore());
  });

  /** The place of a pending request, as sent. */
  function placeOf(request: TestRequest): string {
    // The value is returned still percent-encoded, because the tests compare the encoding too. A
    // request without `q`, such as one by coordinates, gives the empty text.
    return /[?&]q=([^&]*)/.exec(request.request.urlWithParams)?.[1] ?? '';
  }

  function fail(request: TestRequest): void {
    request.flush(
      { cod: '404', message: 'city not found' },
      { status: 404, statusText: 'Not Found' },
    );
  }

  describe('formatLocation', () => {
    // A final number of four or five digits trades the space before it for a comma, sent as %2C;
    // three or six digits keep the space. Only one space is traded, so "Lyon   69000" keeps two
    // before its comma. A hyphen, an apostrophe or the "ã" of "São" in the name prevents the
    // comma, while "î" and "É" do not.
    it.each([
      ['Lyon 69000', 'Lyon%2C69000'],
      ['Nîmes 30000', 'N%C3%AEmes%2C30000'],
      ['Saint-Étienne 42000', 'Saint-%C3%89tienne%2042000'],
      ['Saint Étienne 42000', 'Saint%20%C3%89tienne%2C42000'],
      ['Lyon   69000', 'Lyon%20%20%2C69000'],
      ['  Lyon 6900 ', 'Lyon%2C6900'],
      ['Lyon 690000', 'Lyon%20690000'],
      ['Lyon 690', 'Lyon%20690'],
      ["L'Isle 84800", "L'Isle%2084800"],
      ['Lyon,FR', 'Lyon%2CFR'],
      ['São Paulo 01000', 'S%C3%A3o%20Paulo%2001000'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ])('%j is sent as %j', (place, expected) => {
      expect(service.formatLocation(place)).toBe(expected);
    });

    it('logs the text it sends before encoding', () => {
      service.formatLocation('Lyon   69000');
      expect(logs).toContain('Formatted location for API: "Lyon  ,69000"');
    });
  });

  describe('requests', () => {
    it.each([
      ['fr', 'fr'],
      ['de', 'de'],
      [null, 'fr'],
    ])('current weather with the interface language %s asks lang=%s', (language, sent) => {
      lang = language;
      const answers: (CurrentWeather | null)[] = [];
      // `HttpClient` sends nothing before it is subscribed to, so the subscription has to come
      // before `expectOne`.
      service.getWeather().subscribe((answer) => answers.push(answer));
      // The condition accepts every request, so this fails unless exactly one is pending.
      const request = http.expectOne(() => true);
      expect(request.request.method).toBe('GET');
      expect(request.request.urlWithParams).toBe(
        `${BASE}/data/2.5/weather?q=Lyon%2C69000&appid=${KEY}&units=metric&lang=${sent}`,
      );
      request.flush(current('Lyon'));
      expect(answers).toEqual([current('Lyon')]);
      expect(logs).toContain(
        'Attempting to fetch weather for location: "Lyon 69000" (formatted as: "Lyon%2C69000")',
      );
    });

    it('builds the forecast and coordinates addresses', () => {
      service.getForecast().subscribe();
      expect(http.expectOne(() => true).request.urlWithParams).toBe(
        `${BASE}/data/2.5/forecast?q=Lyon%2C69000&appid=${KEY}&units=metric&lang=fr`,
      );
      service.getWeatherByCoords(45.764, 4.8357).subscribe();
      // `match` gives an empty list instead of failing when nothing fits, so the comparison with a
      // list of one address also checks the count.
      const byCoords = http.match(({ urlWithParams }) => urlWithParams.includes('lat='));
      expect(byCoords.map((r) => r.request.urlWithParams)).toEqual([
        `${BASE}/data/2.5/weather?lat=45.764&lon=4.8357&appid=${KEY}&units=metric&lang=fr`,
      ]);
      byCoords[0].flush(current('Lyon'));
      expect(logs).toContain('Received city name from API: "Lyon"');
      http.match(() => true).forEach((request) => request.flush(forecast([])));
    });

    it.each([
      ['no location row', options()],
      ['an empty location', options('')],
      ['no options at all', [] as Option[]],
    ])('%s answers null without a request', (_case, rows) => {
      // The rows are published before subscribing, so the subject hands over only this list, and
      // the answers are there synchronously.
      optionList.next(rows);
      const weather: unknown[] = [];
      const forecasts: unknown[] = [];
      service.getWeather().subscribe((answer) => weather.push(answer));
      service.getForecast().subscribe((answer) => forecasts.push(answer));
      http.expectNone(() => true);
      expect(weather).toEqual([null]);
      expect(forecasts).toEqual([null]);
      expect(logs.filter((line) => line === 'No location set in storage')).toHaveLength(2);
    });

    it('a position that is not a number answers null without a request', () => {
      const answers: unknown[] = [];
      service.getWeatherByCoords(Number.NaN, 4).subscribe((answer) => answers.push(answer));
      http.expectNone(() => true);
      expect(answers).toEqual([null]);
    });

    it.each([
      ['an error reply', (r: TestRequest) => fail(r), 'HTTP 404 Not Found: city not found'],
      [
        'a network failure',
        (r: TestRequest) => r.error(new ProgressEvent('error')),
        'network failure',
      ],
    ])('%s answers null and logs no address or key', (_case, answer, logged) => {
      const weather: unknown[] = [];
      const byCoords: unknown[] = [];
      service.getWeather().subscribe((value) => weather.push(value));
      service.getWeatherByCoords(1, 2).subscribe((value) => byCoords.push(value));
      // Both pending requests get the same failure. Current weather has to answer null straight
      // away: a second attempt would stay unclaimed and fail the check in `afterEach`.
      http.match(() => true).forEach(answer);
      expect(weather).toEqual([null]);
      expect(byCoords).toEqual([null]);
      expect(logs).toContain(`Error fetching weather data with formatted location: ${logged}`);
      expect(logs).toContain(`Error fetching weather data by coordinates: ${logged}`);
      // The message of Angular's `HttpErrorResponse` contains the full request address, and with
      // it the key in the query, so logging that message as it stands would break this rule.
      expect(logs.join('\n')).not.toContain(KEY);
      expect(logs.join('\n')).not.toContain(BASE);
    });
  });

  describe('forecast fallbacks', () => {
    // The stored place is tried first, then its first word if it has more than one, then Paris in
    // some cases. "Bordeaux" is a single word and gets no second attempt even in French. In German
    // "Berlin Mitte" stops at "Berlin", while "Frontignan Plage" still goes on to Paris; in French
    // "Hamburg Altona" does so too.
    it.each([
      ['Bordeaux', 'fr', ['Bordeaux']],
      ['Saint Étienne 42000', 'fr', ['Saint%20%C3%89tienne%2C42000', 'Saint', 'Paris,FR']],
      ['Berlin Mitte', 'de', ['Berlin%20Mitte', 'Berlin']],
      ['Frontignan Plage', 'de', ['Frontignan%20Plage', 'Frontignan', 'Paris,FR']],
      ['Hamburg Altona', 'fr', ['Hamburg%20Altona', 'Hamburg', 'Paris,FR']],
    ])('%s in %s tries %j, then answers null', (location, language, places) => {
      optionList.next(options(location));
      lang = language;
      const answers: unknown[] = [];
      service.getForecast().subscribe((answer) => answers.push(answer));
      const sent: string[] = [];
      for (let i = 0; i < places.length; i++) {
        const request = http.expectOne(() => true);
        sent.push(placeOf(request));
        // Subscribers must not see a null between attempts; the answer comes only after the last
        // place has failed.
        expect(answers).toEqual([]);
        fail(request);
      }
      http.expectNone(() => true);
      // The Paris fallback is sent with a plain comma, unlike the stored place, whose comma is
      // encoded.
      expect(sent).toEqual(places);
      expect(answers).toEqual([null]);
      if (places.length === 3) {
        expect(logs).toContain('Trying with Paris as fallback for France');
        expect(logs).toContain('All fallbacks failed: HTTP 404 Not Found: city not found');
      }
      expect(logs.join('\n')).not.toContain(KEY);
    });

    it('answers the first fallback that succeeds', () => {
      optionList.next(options('Saint Étienne 42000'));
      const answers: (WeatherForecast | null)[] = [];
      service.getForecast().subscribe((answer) => answers.push(answer));
      fail(http.expectOne(() => true));
      const retry = http.expectOne(() => true);
      expect(placeOf(retry)).toBe('Saint');
      expect(logs).toContain('Trying with city name only: "Saint"');
      // The reply's own city name differs from the word searched for, and it is the reply that
      // must reach the subscriber. No request for Paris may follow this success.
      retry.flush(forecast(steps('2024-05-03T00:00:00Z', 8), 'Saint-Étienne'));
      expect(answers.map((answer) => answer?.city.name)).toEqual(['Saint-Étienne']);
    });
  });

  describe('why there is no weather', () => {
    const answerWith = (request: TestRequest, how: string): void => {
      if (how === 'not found') {
        fail(request);
      } else if (how === 'server error') {
        request.flush({ cod: 500, message: 'boom' }, { status: 500, statusText: 'Server Error' });
      } else if (how === 'gateway timeout') {
        request.flush({ cod: '504' }, { status: 504, statusText: 'Gateway Timeout' });
      } else if (how === 'no network') {
        // Status 0 is what `HttpClient` reports when no response arrived.
        request.error(new ProgressEvent('error'), { status: 0 });
      } else {
        // A null body goes out with status 200, so the request itself succeeds but brings no
        // weather; it must be told as a problem and not passed on.
        request.flush(null);
      }
    };

    // Only the 404 blames the place. The other outcomes say nothing about it, so they must not be
    // told as "not-found".
    it.each([
      ['not found', 'not-found'],
      ['server error', 'unavailable'],
      ['gateway timeout', 'unavailable'],
      ['no network', 'unavailable'],
      ['an empty reply', 'unavailable'],
    ])('current weather: %s tells %s', (how, problem) => {
      const answers: unknown[] = [];
      service.getWeatherAnswer().subscribe((answer) => answers.push(answer));
      answerWith(
        http.expectOne(() => true),
        how,
      );
      expect(answers).toEqual([{ problem }]);
    });

    // The first request fails with a 504 and both fallbacks with a 404. Telling the last failure
    // would give "not-found" and blame a place the service never judged.
    it('forecast: tells the first failure once the fallbacks failed too', () => {
      optionList.next(options('Saint Étienne 42000'));
      const answers: unknown[] = [];
      service.getForecastAnswer().subscribe((answer) => answers.push(answer));
      answerWith(
        http.expectOne(() => true),
        'gateway timeout',
      );
      fail(http.expectOne(() => true));
      fail(http.expectOne(() => true));
      expect(answers).toEqual([{ problem: 'unavailable' }]);
    });

    it('tells a missing place without asking', () => {
      optionList.next(options());
      const answers: unknown[] = [];
      service.getWeatherAnswer().subscribe((answer) => answers.push(answer));
      service.getForecastAnswer().subscribe((answer) => answers.push(answer));
      http.expectNone(() => true);
      expect(answers).toEqual([{ problem: 'no-place' }, { problem: 'no-place' }]);
    });

    it('gives up on a request that takes too long', () => {
      // The fake clock has to be in place before the subscription, or the time limit would run on
      // a real timer that `advanceTimersByTime` does not move.
      vi.useFakeTimers();
      try {
        const answers: unknown[] = [];
        service.getWeatherAnswer().subscribe((answer) => answers.push(answer));
        const request = http.expectOne(() => true);
        vi.advanceTimersByTime(WEATHER_TIMEOUT_MS + 1);
        // Giving up must also drop the request, not just stop waiting for it.
        expect(request.cancelled).toBe(true);
        expect(answers).toEqual([{ problem: 'unavailable' }]);
      } finally {
        // Runs even when an expectation throws, so later tests do not inherit the fake clock.
        vi.useRealTimers();
      }
    });
  });

  describe('option lists', () => {
    it('a newer list drops the request of the older one and answers only the newest', () => {
      const answers: (CurrentWeather | null)[] = [];
      service.getWeather().subscribe((answer) => answers.push(answer));
      const first = http.expectOne(() => true);
      // The first request is still pending here. Without its cancellation a late reply for Lyon
      // could arrive after the one for Paris and replace it.
      optionList.next(options('Paris'));
      expect(first.cancelled).toBe(true);
      const second = http.expectOne(() => true);
      expect(placeOf(second)).toBe('Paris');
      second.flush(current('Paris'));
      expect(answers.map((answer) => answer?.name)).toEqual(['Paris']);
    });

    it('answers again for each list published later', () => {
      const answers: (WeatherForecast | null)[] = [];
      service.getForecast().subscribe((answer) => answers.push(answer));
      http.expectOne(() => true).flush(forecast([], 'Lyon'));
      optionList.next(options('Nîmes 30000'));
      const again = http.expectOne(() => true);
      expect(placeOf(again)).toBe('N%C3%AEmes%2C30000');
      again.flush(forecast([], 'Nîmes'));
      // A list without a location needs no request, so the third answer, null, is there at once.
      // The subscription stays open after each answer.
      optionList.next(options());
      expect(answers.map((answer) => answer?.city.name ?? null)).toEqual(['Lyon', 'Nîmes', null]);
    });
  });

  describe('processForecastData', () => {
    it.each([null, undefined, { city: { name: 'x', country: 'FR' } }, forecast([])])(
      '%j gives no day',
      (input) => {
        // The cast lets through inputs the parameter type forbids: null, undefined and a reply
        // without `list`.
        expect(service.processForecastData(input as WeatherForecast)).toEqual([]);
      },
    );

    it('drops a short first date, keeps a short last date after full days', () => {
      // 18:00 and 21:00 on the 2nd, then the 3rd to the 6th in full, then 00:00 to 06:00 on the 7th.
      const days = service.processForecastData(forecast(steps('2024-05-02T18:00:00Z', 2 + 32 + 3)));
      expect(days.map((day) => day.date.getDate())).toEqual([3, 4, 5, 6, 7]);
      // The last date has entries at 00:00, 03:00 and 06:00, none at 12:00 or 15:00, so the middle
      // one of the three is taken.
      expect(days.at(-1)?.weather.description).toBe('at 03');
    });

    it('answers only the first five days', () => {
      const days = service.processForecastData(forecast(steps('2024-05-01T00:00:00Z', 8 * 6)));
      expect(days.map((day) => day.date.getDate())).toEqual([1, 2, 3, 4, 5]);
    });

    it('a short first date counts once a day has been produced, even a later short one', () => {
      // Only the 1st is complete; the 2nd has one entry and the 3rd two. Both are kept because a
      // day already stands before them, while two entries at the head of a list are dropped.
      const list = [
        ...steps('2024-05-01T00:00:00Z', 8),
        ...steps('2024-05-02T00:00:00Z', 1),
        ...steps('2024-05-03T09:00:00Z', 2),
      ];
      const days = service.processForecastData(forecast(list));
      expect(days.map((day) => day.date.getDate())).toEqual([1, 2, 3]);
    });

    it('takes the representative entry at 12:00, else 15:00, else the middle one', () => {
      const withNoon = steps('2024-05-03T00:00:00Z', 8);
      // The 00:00 entry comes last in the list, so the third of these four is 21:00. Getting "i15"
      // therefore shows that 15:00 was looked for by its hour and not met as the middle entry.
      const afternoonOnly = steps('2024-05-04T15:00:00Z', 3).concat(
        steps('2024-05-04T00:00:00Z', 1),
      );
      // With neither 12:00 nor 15:00 present, an even count takes the later of the two middle
      // entries: index 2 of four, at 06:00.
      const night = [
        entry('2024-05-05 00:00:00'),
        entry('2024-05-05 03:00:00'),
        entry('2024-05-05 06:00:00'),
        entry('2024-05-05 21:00:00'),
      ];
      const [noon, afternoon, middle] = service.processForecastData(
        forecast([...withNoon, ...afternoonOnly, ...night]),
      );
      expect([noon.weather.icon, noon.wind.speed, noon.dt]).toEqual(['i12', 12, withNoon[4].dt]);
      expect(afternoon.weather.icon).toBe('i15');
      expect([middle.weather.description, middle.wind.speed, middle.dt]).toEqual([
        'at 06',
        6,
        night[2].dt,
      ]);
    });

    it('folds the temperatures, humidity and chance of rain of a day', () => {
      const list = [
        entry('2024-05-07 06:00:00', { temp: 8, min: 7.04, max: 8.5, humidity: 80, pop: 0 }),
        entry('2024-05-07 09:00:00', { temp: 12.1, min: 12, max: 12.2, humidity: 85, pop: 0.2 }),
        entry('2024-05-07 12:00:00', { temp: 16.2, min: 16, max: 16.45, humidity: 90, pop: 0.45 }),
        entry('2024-05-07 18:00:00', { temp: 14.0, min: 13.5, max: 14.1, humidity: 85, pop: 0.2 }),
      ];
      const [day] = service.processForecastData(forecast(list));
      // The lowest and highest come from all four entries: 7.04 gives 7 and 16.45 gives 16.5. The
      // day value is the mean from 09:00 to 18:00, (12.1 + 16.2 + 14.0) / 3 = 14.1, so the 8
      // degrees of 06:00 stay out.
      expect(day.temp).toEqual({ min: 7, max: 16.5, day: 14.1 });
      expect(day.humidity).toBe(85);
      // The mean of 0, 0.2, 0.45 and 0.2 is 0.2125, which is 21 percent.
      expect(day.pop).toBe(21);
      expect(day.day).toBe('mardi');
    });

    // Rounding comes after the mean: 0.65 / 3 is 21.67 percent and gives 22, humidity 50.5 goes up
    // to 51, and a chance of 0.25 percent becomes 0.
    it.each([
      [[80, 85, 90], [0, 0.2, 0.45], 85, 22],
      [[81, 82, 82], [0.1, 0.1, 0.1], 82, 10],
      [[50, 51], [0.005, 0], 51, 0],
    ])(
      'a last day of humidity %j and pop %j gives %i and %i',
      (humidity, pop, expectedHumidity, expectedPop) => {
        // The hour is written with a fixed leading zero, which gives valid times for up to four
        // entries a row (00 to 09).
        const lastDay = humidity.map((h, i) =>
          entry(`2024-05-07 0${i * 3}:00:00`, { humidity: h, pop: pop[i] }),
        );
        // The full day in front is needed: without it the two or three entries would be a short
        // first date and be dropped.
        const days = service.processForecastData(
          forecast([...steps('2024-05-06T00:00:00Z', 8), ...lastDay]),
        );
        expect(days).toHaveLength(2);
        expect([days[1].humidity, days[1].pop]).toEqual([expectedHumidity, expectedPop]);
      },
    );

    it('a day without entries from 09:00 to 18:00 takes the middle of its lowest and highest', () => {
      const list = [
        entry('2024-05-07 00:00:00', { temp: 5, min: 4.15, max: 5 }),
        entry('2024-05-07 03:00:00', { temp: 4, min: 3.1, max: 4 }),
        entry('2024-05-07 06:00:00', { temp: 6, min: 6, max: 6.2 }),
        entry('2024-05-07 21:00:00', { temp: 9, min: 9, max: 9.14 }),
      ];
      const [day] = service.processForecastData(forecast(list));
      // The lowest is 3.1 and the highest 9.14, so the middle is 6.12, rounded to 6.1. The mean of
      // the four temperatures would be 6 instead.
      expect(day.temp).toEqual({ min: 3.1, max: 9.1, day: 6.1 });
    });

    it.each([
      ['fr', 'mardi'],
      ['de', 'Dienstag'],
      ['en', 'Tuesday'],
      [null, 'mardi'],
    ])(
      'names the weekday of 7 May 2024 in %s as %s, on the group date whatever the zone',
      (language, name) => {
        lang = language;
        const [day] = service.processForecastData(forecast(steps('2024-05-07T00:00:00Z', 8)));
        expect(day.day).toBe(name);
        // These getters read the device's zone. A date set to midnight UTC would show 6 May on a
        // device west of UTC. Months count from 0, so 4 is May.
        expect([
          day.date.getFullYear(),
          day.date.getMonth(),
          day.date.getDate(),
          day.date.getHours(),
        ]).toEqual([2024, 4, 7, 0]);
      },
    );
  });

  // Halves go up towards the larger number, also below zero: -2.45 becomes -2.4 and not -2.5. 1.15
  // has no exact binary form and must still reach 1.2.
  it.each([
    [-2.45, 1, -2.4],
    [42.5, 0, 43],
    [1.15, 1, 1.2],
    [-0.04, 1, 0],
    [21.666, 0, 22],
    [-7.25, 1, -7.2],
  ])('rounds %d to %i decimals as %d', (value, decimals, expected) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0, so the -0.04 row also requires that
    // no negative zero comes back.
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it('builds the picture address of an icon code', () => {
    expect(service.getWeatherIconUrl('10n')).toBe('https://icons.test/img/wn/10n@2x.png');
  });
});
