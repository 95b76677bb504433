/**
 * A local stand-in for the weather web service (OpenWeatherMap, API 2.5) for the browser tests: the cloud service's
 * weather pass-through forwards to it. It answers GET /data/2.5/weather and GET /data/2.5/forecast in the service's
 * own reply format, deterministically: a place's current weather and each forecast entry depend only on the place
 * and the entry's UTC hour. Forecast entries are built relative to the current time (40 entries three hours apart,
 * starting at the next three-hour step in UTC, as the service does), so "today" and "within the forecast" hold on any
 * day the tests run. Fetch the stub yourself (http://127.0.0.1:<E2E_WEATHER_PORT>/data/2.5/...) to know what a
 * screen should show.
 *
 * Places it knows (`q`, compared without case; the app sends "Name 12345" as "Name,12345"):
 *
 * | q                                    | current weather            | forecast                                  |
 * |--------------------------------------|----------------------------|-------------------------------------------|
 * | Lyon, Lyon,69000, Lyon,FR            | Lyon, FR: 18.4 °C, clear   | 40 entries                                |
 * | Paris, Paris,FR, Paris,75000         | Paris, FR: 15.2 °C, clouds | 40 entries                                |
 * | Nîmes, Nîmes,30000                   | Nîmes, FR: 21.6 °C, clear  | 40 entries                                |
 * | Berlin, Berlin,DE                    | Berlin, DE: 7.3 °C, rain   | 40 entries                                |
 * | Sydney, Sydney,AU                    | Sydney, AU: 24.8 °C, clear | 40 entries                                |
 * | Lyon Centre                          | Lyon, FR (as Lyon)         | 404; the first-word retry "Lyon" works    |
 * | Saint Étienne,42000                  | Saint-Étienne, FR: 16.1 °C | 404; "Saint" 404; then "Paris,FR" works   |
 * | Frontignan Plage                     | Frontignan, FR: 22.9 °C    | 404; "Frontignan" 404; then "Paris,FR"    |
 * | Berlin Mitte                         | Berlin, DE (as Berlin)     | 404; the first-word retry "Berlin" works  |
 * | Bordeaux                             | Bordeaux, FR: 19.5 °C      | 404 (no blank: the app retries nothing)   |
 * | Panne                                | 500 {"cod":500,...}        | 500                                       |
 * | Lenteville                           | as Lyon, after 2.5 s       | as Lyon, after 2.5 s                      |
 * | Bloqué                               | never answers (the pass-through gives up with 504)                     |
 * | Brouillon                            | 200 with an HTML body (not JSON), both endpoints                       |
 * | any other place                      | 404 {"cod":"404","message":"city not found"}                           |
 *
 * By coordinates (`lat`, `lon`): the known place within one degree (Lyon 45.76/4.84, Paris 48.85/2.35, Nîmes
 * 43.84/4.36, Berlin 52.52/13.40, Sydney -33.87/151.21), else the service's answer at sea: an empty name and country.
 * Every request needs `appid` = the key the pass-through adds (WEATHER_STUB_KEY, "e2e-test-key" by default), else
 * 401 as the service answers it. `units` "metric" gives °C and m/s, "imperial" °F, none Kelvin; `lang` fr, en, de,
 * es or pt gives the description in that language (others English). GET /health answers "ok"; GET /requests lists
 * the last 200 requests (path and query, key left out) for tests that check what was asked.
 */
import http from 'node:http';

const DEFAULT_KEY = 'e2e-test-key';

type Condition = 'clear' | 'clouds' | 'rain' | 'overcast' | 'showers' | 'night';

interface Place {
  name: string;
  country: string;
  lat: number;
  lon: number;
  id: number;
  timezone: number;
  /** Current temperature in °C. */
  temp: number;
  humidity: number;
  wind: number;
  condition: Condition;
  /** Forecast answers: 'ok', or the HTTP status it fails with. */
  forecast: 'ok' | 404 | 500;
  /** The current weather fails with this status (or answers HTML) instead of answering. */
  broken?: 500 | 'html';
  /** Both endpoints answer only after this many milliseconds, or never ('stall'). */
  delay?: number | 'stall';
}

const LYON: Place = {
  name: 'Lyon',
  country: 'FR',
  lat: 45.7485,
  lon: 4.8467,
  id: 2996944,
  timezone: 3600,
  temp: 18.4,
  humidity: 62,
  wind: 3.6,
  condition: 'clear',
  forecast: 'ok',
};
const PARIS: Place = {
  name: 'Paris',
  country: 'FR',
  lat: 48.8534,
  lon: 2.3488,
  id: 2988507,
  timezone: 3600,
  temp: 15.2,
  humidity: 71,
  wind: 4.1,
  condition: 'clouds',
  forecast: 'ok',
};
const NIMES: Place = {
  name: 'Nîmes',
  country: 'FR',
  lat: 43.8367,
  lon: 4.3601,
  id: 2990363,
  timezone: 3600,
  temp: 21.6,
  humidity: 48,
  wind: 5.7,
  condition: 'clear',
  forecast: 'ok',
};
const BERLIN: Place = {
  name: 'Berlin',
  country: 'DE',
  lat: 52.5244,
  lon: 13.4105,
  id: 2950159,
  timezone: 3600,
  temp: 7.3,
  humidity: 88,
  wind: 6.2,
  condition: 'rain',
  forecast: 'ok',
};
const SYDNEY: Place = {
  name: 'Sydney',
  country: 'AU',
  lat: -33.8679,
  lon: 151.2073,
  id: 2147714,
  timezone: 39600,
  temp: 24.8,
  humidity: 57,
  wind: 4.9,
  condition: 'clear',
  forecast: 'ok',
};

/** Places by their query, in lower case. */
const PLACES = new Map<string, Place>([
  ['lyon', LYON],
  ['lyon,69000', LYON],
  ['lyon,fr', LYON],
  ['paris', PARIS],
  ['paris,fr', PARIS],
  ['paris,75000', PARIS],
  ['nîmes', NIMES],
  ['nîmes,30000', NIMES],
  ['berlin', BERLIN],
  ['berlin,de', BERLIN],
  ['sydney', SYDNEY],
  ['sydney,au', SYDNEY],
  ['lyon centre', { ...LYON, forecast: 404 }],
  ['berlin mitte', { ...BERLIN, forecast: 404 }],
  [
    'saint étienne,42000',
    {
      ...LYON,
      name: 'Saint-Étienne',
      lat: 45.4339,
      lon: 4.39,
      id: 2980291,
      temp: 16.1,
      humidity: 66,
      wind: 2.9,
      condition: 'overcast',
      forecast: 404,
    },
  ],
  [
    'frontignan plage',
    {
      ...NIMES,
      name: 'Frontignan',
      lat: 43.4483,
      lon: 3.7542,
      id: 3016956,
      temp: 22.9,
      humidity: 70,
      wind: 7.5,
      forecast: 404,
    },
  ],
  [
    'bordeaux',
    {
      ...PARIS,
      name: 'Bordeaux',
      lat: 44.8404,
      lon: -0.5805,
      id: 3031582,
      temp: 19.5,
      condition: 'showers',
      forecast: 404,
    },
  ],
  ['panne', { ...PARIS, name: 'Panne', forecast: 500, broken: 500 }],
  ['brouillon', { ...PARIS, name: 'Brouillon', forecast: 'ok', broken: 'html' }],
  ['lenteville', { ...LYON, name: 'Lenteville', delay: 2500 }],
  ['bloqué', { ...LYON, name: 'Bloqué', delay: 'stall' }],
]);

const COORDINATE_PLACES = [LYON, PARIS, NIMES, BERLIN, SYDNEY];

const CONDITIONS: Record<
  Condition,
  { id: number; main: string; icon: string; text: Record<string, string> }
> = {
  clear: {
    id: 800,
    main: 'Clear',
    icon: '01d',
    text: {
      fr: 'ciel dégagé',
      en: 'clear sky',
      de: 'klarer Himmel',
      es: 'cielo claro',
      pt: 'céu limpo',
    },
  },
  clouds: {
    id: 802,
    main: 'Clouds',
    icon: '03d',
    text: {
      fr: 'partiellement nuageux',
      en: 'scattered clouds',
      de: 'Mäßig bewölkt',
      es: 'nubes dispersas',
      pt: 'nuvens dispersas',
    },
  },
  overcast: {
    id: 804,
    main: 'Clouds',
    icon: '04d',
    text: { fr: 'couvert', en: 'overcast clouds', de: 'Bedeckt', es: 'nubes', pt: 'nublado' },
  },
  rain: {
    id: 500,
    main: 'Rain',
    icon: '10d',
    text: {
      fr: 'légère pluie',
      en: 'light rain',
      de: 'Leichter Regen',
      es: 'lluvia ligera',
      pt: 'chuva leve',
    },
  },
  showers: {
    id: 521,
    main: 'Rain',
    icon: '09d',
    text: {
      fr: 'averses de pluie',
      en: 'shower rain',
      de: 'Regenschauer',
      es: 'lluvia de gran intensidad',
      pt: 'chuva de banho',
    },
  },
  night: {
    id: 800,
    main: 'Clear',
    icon: '01n',
    text: {
      fr: 'ciel dégagé',
      en: 'clear sky',
      de: 'klarer Himmel',
      es: 'cielo claro',
      pt: 'céu limpo',
    },
  },
};

/** Forecast conditions by UTC hour, the same every day, so a test can tell a forecast entry from the current weather. */
const FORECAST_CONDITION: Record<number, Condition> = {
  0: 'night',
  3: 'night',
  6: 'clouds',
  9: 'clouds',
  12: 'overcast',
  15: 'rain',
  18: 'showers',
  21: 'night',
};

/** Temperature offset from the place's current temperature by UTC hour. */
const HOUR_OFFSET: Record<number, number> = {
  0: -6.1,
  3: -7.4,
  6: -4.2,
  9: 0.8,
  12: 4.3,
  15: 5.6,
  18: 2.2,
  21: -2.9,
};
/** Chance of rain by UTC hour. */
const HOUR_POP: Record<number, number> = {
  0: 0,
  3: 0,
  6: 0.1,
  9: 0.15,
  12: 0.3,
  15: 0.62,
  18: 0.45,
  21: 0.05,
};

function round(value: number, decimals = 2): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

function temperature(celsius: number, units: string): number {
  if (units === 'metric') {
    return round(celsius);
  }
  if (units === 'imperial') {
    return round((celsius * 9) / 5 + 32);
  }
  return round(celsius + 273.15);
}

function speed(metresPerSecond: number, units: string): number {
  return units === 'imperial' ? round(metresPerSecond * 2.23694) : metresPerSecond;
}

function condition(kind: Condition, lang: string): Record<string, unknown> {
  const c = CONDITIONS[kind];
  return { id: c.id, main: c.main, description: c.text[lang] ?? c.text['en'], icon: c.icon };
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** Sunrise and sunset of the place's day, roughly, so replies carry plausible values. */
function sunTimes(place: Place, now: number): { sunrise: number; sunset: number } {
  const day = Math.floor(now / 86_400_000) * 86_400_000;
  const noonUtc = day + (12 - place.lon / 15) * 3_600_000;
  return { sunrise: seconds(noonUtc - 6 * 3_600_000), sunset: seconds(noonUtc + 6 * 3_600_000) };
}

export function currentWeather(
  place: Place,
  units: string,
  lang: string,
  now = Date.now(),
): Record<string, unknown> {
  const temp = place.temp;
  return {
    coord: { lon: place.lon, lat: place.lat },
    weather: [condition(place.condition, lang)],
    base: 'stations',
    main: {
      temp: temperature(temp, units),
      feels_like: temperature(temp - 0.7, units),
      temp_min: temperature(temp - 1.6, units),
      temp_max: temperature(temp + 1.9, units),
      pressure: 1016,
      humidity: place.humidity,
      sea_level: 1016,
      grnd_level: 990,
    },
    visibility: 10000,
    wind: { speed: speed(place.wind, units), deg: 220 },
    clouds: { all: place.condition === 'clear' ? 0 : 75 },
    dt: seconds(now),
    sys: { type: 2, id: 2000 + (place.id % 1000), country: place.country, ...sunTimes(place, now) },
    timezone: place.timezone,
    id: place.id,
    name: place.name,
    cod: 200,
  };
}

/** The first forecast step: the next three-hour mark in UTC after `now`. */
function firstStep(now: number): number {
  const step = 3 * 3_600_000;
  return Math.floor(now / step) * step + step;
}

function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function forecast(
  place: Place,
  units: string,
  lang: string,
  now = Date.now(),
): Record<string, unknown> {
  const start = firstStep(now);
  const list = Array.from({ length: 40 }, (_, i) => {
    const at = start + i * 3 * 3_600_000;
    const hour = new Date(at).getUTCHours();
    const day = Math.floor(at / 86_400_000) % 5;
    const temp = place.temp + HOUR_OFFSET[hour] + (day - 2) * 0.4;
    const kind = FORECAST_CONDITION[hour];
    return {
      dt: seconds(at),
      main: {
        temp: temperature(temp, units),
        feels_like: temperature(temp - 1.1, units),
        temp_min: temperature(temp - 0.8, units),
        temp_max: temperature(temp + 0.6, units),
        pressure: 1014,
        sea_level: 1014,
        grnd_level: 988,
        humidity: Math.min(100, place.humidity + (hour < 9 || hour > 18 ? 12 : 0)),
        temp_kf: 0,
      },
      weather: [condition(kind, lang)],
      clouds: { all: kind === 'night' || kind === 'clear' ? 4 : 68 },
      wind: {
        speed: speed(round(place.wind + hour / 10, 2), units),
        deg: 200 + hour,
        gust: speed(round(place.wind * 1.6, 2), units),
      },
      visibility: 10000,
      pop: HOUR_POP[hour],
      sys: { pod: hour >= 6 && hour < 18 ? 'd' : 'n' },
      dt_txt: utcText(at),
    };
  });
  return {
    cod: '200',
    message: 0,
    cnt: list.length,
    list,
    city: {
      id: place.id,
      name: place.name,
      coord: { lat: place.lat, lon: place.lon },
      country: place.country,
      population: 100000,
      timezone: place.timezone,
      ...sunTimes(place, now),
    },
  };
}

function nearestPlace(lat: number, lon: number): Place | undefined {
  return COORDINATE_PLACES.find(
    (place) => Math.abs(place.lat - lat) <= 1 && Math.abs(place.lon - lon) <= 1,
  );
}

const requests: { at: string; path: string; query: Record<string, string> }[] = [];

function send(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(body));
}

function sendHtml(response: http.ServerResponse): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<html><body><h1>Maintenance</h1></body></html>');
}

export function handle(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  key = DEFAULT_KEY,
): void {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/health') {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('ok');
    return;
  }
  if (url.pathname === '/requests') {
    send(response, 200, requests);
    return;
  }
  const endpoint =
    url.pathname === '/data/2.5/weather'
      ? 'weather'
      : url.pathname === '/data/2.5/forecast'
        ? 'forecast'
        : undefined;
  if (!endpoint || request.method !== 'GET') {
    send(response, 404, { cod: '404', message: 'Internal error' });
    return;
  }
  const query = Object.fromEntries([...url.searchParams].filter(([name]) => name !== 'appid'));
  requests.push({ at: new Date().toISOString(), path: url.pathname, query });
  if (requests.length > 200) {
    requests.shift();
  }
  if (url.searchParams.get('appid') !== key) {
    send(response, 401, {
      cod: 401,
      message: 'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.',
    });
    return;
  }
  const units = url.searchParams.get('units') ?? 'standard';
  const lang = (url.searchParams.get('lang') ?? 'en').toLowerCase();
  const q = url.searchParams.get('q');
  const lat = url.searchParams.get('lat');
  const lon = url.searchParams.get('lon');
  let place: Place | undefined;
  if (q !== null) {
    place = PLACES.get(q.trim().toLowerCase());
    if (!place) {
      send(
        response,
        q.trim() === '' ? 400 : 404,
        q.trim() === ''
          ? { cod: '400', message: 'Nothing to geocode' }
          : { cod: '404', message: 'city not found' },
      );
      return;
    }
  } else if (
    lat !== null &&
    lon !== null &&
    Number.isFinite(Number(lat)) &&
    Number.isFinite(Number(lon))
  ) {
    place = nearestPlace(Number(lat), Number(lon)) ?? {
      ...PARIS,
      name: '',
      country: '',
      lat: Number(lat),
      lon: Number(lon),
      id: 0,
      timezone: 0,
    };
  } else {
    send(response, 400, { cod: '400', message: 'Nothing to geocode' });
    return;
  }
  if (place.delay === 'stall') {
    // Holds the request open without a word, as a service that has hung does.
    return;
  }
  if (typeof place.delay === 'number') {
    const later = { ...place, delay: undefined };
    setTimeout(() => answerPlace(response, endpoint, later, units, lang), place.delay);
    return;
  }
  answerPlace(response, endpoint, place, units, lang);
}

function answerPlace(
  response: http.ServerResponse,
  endpoint: 'weather' | 'forecast',
  place: Place,
  units: string,
  lang: string,
): void {
  if (place.broken === 'html') {
    sendHtml(response);
    return;
  }
  if (place.broken === 500 || (endpoint === 'forecast' && place.forecast === 500)) {
    send(response, 500, { cod: 500, message: 'Internal server error' });
    return;
  }
  if (endpoint === 'forecast' && place.forecast === 404) {
    send(response, 404, { cod: '404', message: 'city not found' });
    return;
  }
  send(
    response,
    200,
    endpoint === 'weather' ? currentWeather(place, units, lang) : forecast(place, units, lang),
  );
}

// Started as a program (node --import tsx e2e/support/weather-stub.ts), not when a test imports its functions.
if (process.argv[1]?.endsWith('weather-stub.ts')) {
  const port = Number(process.env['WEATHER_STUB_PORT'] ?? 4311);
  const key = process.env['WEATHER_STUB_KEY'] || DEFAULT_KEY;
  const server = http.createServer((request, response) => handle(request, response, key));
  server.listen(port, '127.0.0.1', () => console.log(`weather stub on http://127.0.0.1:${port}`));
}
