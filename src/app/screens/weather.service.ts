import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Inject, Injectable, InjectionToken } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, map, of, switchMap, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import type { Option } from '../settings/storage.model';
import { StorageService } from '../settings/storage.service';
import type {
  CurrentWeather,
  DailyForecast,
  ForecastEntry,
  WeatherAnswer,
  WeatherForecast,
  WeatherProblem,
} from './weather.model';

/** Where the weather web service is reached, fixed when the service is created. */
export interface WeatherSettings {
  /** Base address of "/data/2.5/weather" and "/data/2.5/forecast"; empty means the app's own origin. */
  baseUrl: string;
  /** Host of the pictures, which lie under "/img/wn/". */
  iconUrl: string;
  /** The service key; empty when the address is the cloud service's pass-through, which adds its own. */
  apiKey: string;
}

export const WEATHER_SETTINGS = new InjectionToken<WeatherSettings>('WEATHER_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    baseUrl: environment.meteoUrl,
    iconUrl: environment.meteoIconUrl,
    apiKey: environment.meteoKey,
  }),
});

/** How long a weather request may take before it counts as the service being unavailable. */
export const WEATHER_TIMEOUT_MS = 20_000;

/** The language of requests and weekday names when the interface has none. */
const DEFAULT_LANG = 'fr';

/** Letters a place name may hold before its postcode. */
const NAME_LETTERS = 'A-Za-zàáâäæçèéêëìíîïòóôöœùúûüÀÁÂÄÆÇÈÉÊËÌÍÎÏÒÓÔÖŒÙÚÛÜ';
/** "Lyon 69000": a name of letters and white space, white space, then a 4- or 5-digit postcode. */
const NAME_AND_POSTCODE = new RegExp(`^([${NAME_LETTERS}\\s]+)\\s([0-9]{4,5})$`);

/** Lone UTF-16 surrogates, which cannot be percent-encoded. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The app's one door to the weather web service: current weather at the stored place or at a position, the
 * five-day forecast at the stored place with its fallbacks, the folding of a forecast into daily summaries and the
 * address of a weather picture. Nothing is cached; a failed request answers null, never an error.
 */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  readonly apiUrl: string;
  readonly forecastApiUrl: string;
  private readonly apiKey: string;
  private readonly iconBaseUrl: string;

  constructor(
    private http: HttpClient,
    private storage: StorageService,
    private translate: TranslateService,
    @Inject(WEATHER_SETTINGS) settings: WeatherSettings,
  ) {
    const base = trimSlashes(settings.baseUrl ?? '');
    this.apiUrl = `${base}/data/2.5/weather`;
    this.forecastApiUrl = `${base}/data/2.5/forecast`;
    this.apiKey = settings.apiKey ?? '';
    this.iconBaseUrl = trimSlashes(settings.iconUrl ?? '');
  }

  /**
   * The current weather at the option `location`, for the option list current at subscription and again for each
   * list published later; a newer list drops the request of an older one. Null when no place is set or no answer came.
   */
  getWeather(): Observable<CurrentWeather | null> {
    return this.getWeatherAnswer().pipe(map((answer) => answer.weather ?? null));
  }

  /** `getWeather` with the reason when there is no weather: no place, place not found, or service unavailable. */
  getWeatherAnswer(): Observable<WeatherAnswer<CurrentWeather>> {
    return this.storage
      .fetchOptions()
      .pipe(switchMap((options) => this.weatherForOptions(options)));
  }

  /**
   * The five-day forecast at the option `location`, answered like `getWeather`. A failed request retries with the
   * place's first word, then with Paris for a French place or language; null when no place is set or all failed.
   */
  getForecast(): Observable<WeatherForecast | null> {
    return this.getForecastAnswer().pipe(map((answer) => answer.weather ?? null));
  }

  /** `getForecast` with the reason when there is none (that of the first request, before any fallback). */
  getForecastAnswer(): Observable<WeatherAnswer<WeatherForecast>> {
    return this.storage
      .fetchOptions()
      .pipe(switchMap((options) => this.forecastForOptions(options)));
  }

  /** The current weather at a position given in degrees, answered once; null on failure. */
  getWeatherByCoords(latitude: number, longitude: number): Observable<CurrentWeather | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      console.error(
        'Error fetching weather data by coordinates:',
        `not a position: ${latitude}, ${longitude}`,
      );
      return of(null);
    }
    const url = `${this.apiUrl}?lat=${latitude}&lon=${longitude}${this.commonQuery()}`;
    return this.http.get<CurrentWeather>(url).pipe(
      timeout(WEATHER_TIMEOUT_MS),
      map((reply) => {
        console.log(`Received city name from API: "${reply?.name}"`);
        return reply ?? null;
      }),
      catchError((error: unknown) => {
        console.error('Error fetching weather data by coordinates:', this.describeError(error));
        return of(null);
      }),
    );
  }

  /** At most five daily summaries of a forecast, earliest first; an empty list without entries. */
  processForecastData(forecast: WeatherForecast | null | undefined): DailyForecast[] {
    const list = forecast?.list;
    if (!Array.isArray(list) || list.length === 0) {
      return [];
    }
    const groups = new Map<string, ForecastEntry[]>();
    for (const entry of list) {
      const date = String(entry?.dt_txt ?? '').split(' ')[0];
      const group = groups.get(date);
      if (group) {
        group.push(entry);
      } else {
        groups.set(date, [entry]);
      }
    }
    const lang = this.currentLang();
    const days: DailyForecast[] = [];
    for (const [date, entries] of groups) {
      if (days.length === 0 && entries.length < 4) {
        continue;
      }
      days.push(dailySummary(date, entries, lang));
      if (days.length === 5) {
        break;
      }
    }
    return days;
  }

  /** The address of the picture of an icon code, e.g. "https://openweathermap.org/img/wn/01d@2x.png". */
  getWeatherIconUrl(icon: string): string {
    return `${this.iconBaseUrl}/img/wn/${icon}@2x.png`;
  }

  /**
   * A place text in query form: "Lyon 69000" becomes "Lyon,69000", anything else stays as written; then
   * percent-encoded as a URI component ("Lyon%2C69000"). An empty text gives "".
   */
  formatLocation(location: string | null | undefined): string {
    if (!location) {
      return '';
    }
    let text = location.trim();
    const parts = NAME_AND_POSTCODE.exec(text);
    if (parts) {
      text = `${parts[1]},${parts[2]}`;
    }
    console.log(`Formatted location for API: "${text}"`);
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }

  private weatherForOptions(options: readonly Option[]): Observable<WeatherAnswer<CurrentWeather>> {
    const location = storedLocation(options);
    if (!location) {
      console.log('No location set in storage');
      return of({ problem: 'no-place' as const });
    }
    const place = this.formatLocation(location);
    console.log(
      `Attempting to fetch weather for location: "${location}" (formatted as: "${place}")`,
    );
    return this.http.get<CurrentWeather>(this.placeUrl(this.apiUrl, place)).pipe(
      timeout(WEATHER_TIMEOUT_MS),
      map((reply): WeatherAnswer<CurrentWeather> =>
        isReply(reply) ? { weather: reply } : { problem: 'unavailable' },
      ),
      catchError((error: unknown) => {
        console.error(
          'Error fetching weather data with formatted location:',
          this.describeError(error),
        );
        return of({ problem: weatherProblem(error) });
      }),
    );
  }

  private forecastForOptions(
    options: readonly Option[],
  ): Observable<WeatherAnswer<WeatherForecast>> {
    const location = storedLocation(options);
    if (!location) {
      console.log('No location set in storage');
      return of({ problem: 'no-place' as const });
    }
    const place = this.formatLocation(location);
    console.log(
      `Attempting to fetch forecast for location: "${location}" (formatted as: "${place}")`,
    );
    return this.fetchForecast(place).pipe(
      map((forecast): WeatherAnswer<WeatherForecast> => ({ weather: forecast })),
      catchError((error: unknown) => {
        console.error(
          'Error fetching forecast data with formatted location:',
          this.describeError(error),
        );
        const problem = weatherProblem(error);
        return this.forecastFallbacks(location).pipe(
          map((forecast): WeatherAnswer<WeatherForecast> =>
            forecast ? { weather: forecast } : { problem },
          ),
        );
      }),
    );
  }

  /** The retries after a failed forecast, one after the other. */
  private forecastFallbacks(location: string): Observable<WeatherForecast | null> {
    const text = location.trim();
    const blank = text.search(/\s/);
    if (blank < 0) {
      return of(null);
    }
    const firstWord = text.slice(0, blank);
    console.log(`Trying with city name only: "${firstWord}"`);
    return this.fetchForecast(encodeURIComponent(firstWord.replace(LONE_SURROGATE, '\uFFFD'))).pipe(
      catchError((error: unknown) => {
        console.error('Error fetching forecast with city name only:', this.describeError(error));
        if (!location.toLowerCase().includes('fr') && this.currentLang() !== 'fr') {
          return of(null);
        }
        console.log('Trying with Paris as fallback for France');
        return this.fetchForecast('Paris,FR').pipe(
          catchError((last: unknown) => {
            console.error('All fallbacks failed:', this.describeError(last));
            return of(null);
          }),
        );
      }),
    );
  }

  /** One forecast request; a reply that is no forecast counts as a failure, so the fallbacks run. */
  private fetchForecast(place: string): Observable<WeatherForecast> {
    return this.http.get<WeatherForecast>(this.placeUrl(this.forecastApiUrl, place)).pipe(
      timeout(WEATHER_TIMEOUT_MS),
      map((reply) => {
        if (!isReply(reply)) {
          throw new TypeError('the reply is no forecast');
        }
        return reply;
      }),
    );
  }

  private placeUrl(address: string, place: string): string {
    return `${address}?q=${place}${this.commonQuery()}`;
  }

  /** "&appid=…&units=metric&lang=…", the language taken now. */
  private commonQuery(): string {
    return `&appid=${encodeURIComponent(this.apiKey)}&units=metric&lang=${encodeURIComponent(this.currentLang())}`;
  }

  private currentLang(): string {
    return this.translate.getCurrentLang() || DEFAULT_LANG;
  }

  /**
   * A failure as a console text without the request's address, which carries the key: the status and the
   * service's own message for an error reply, a short reason otherwise.
   */
  private describeError(error: unknown): string {
    let text: string;
    if (error instanceof HttpErrorResponse) {
      if (error.status === 0) {
        text = 'network failure';
      } else if (error.ok || (error.status >= 200 && error.status < 300)) {
        text = `reply is not JSON (HTTP ${error.status})`;
      } else {
        const body: unknown = error.error;
        const message =
          body &&
          typeof body === 'object' &&
          typeof (body as { message?: unknown }).message === 'string'
            ? `: ${(body as { message: string }).message}`
            : '';
        text = `HTTP ${error.status}${error.statusText ? ' ' + error.statusText : ''}${message}`;
      }
    } else if (error instanceof Error) {
      text = `${error.name}: ${error.message}`;
    } else {
      text = String(error);
    }
    return this.apiKey ? text.split(this.apiKey).join('***') : text;
  }
}

/** A reply the screens can read: a JSON object. */
function isReply<T>(reply: T | null | undefined): reply is T {
  return !!reply && typeof reply === 'object';
}

/**
 * What a failed request says about the place: the service's "city not found" (404, or 400 for a place it cannot
 * read) means the place is unknown; anything else (no network, no answer in time, an error of the service's own
 * or of the pass-through, a reply that is not JSON) means the service is unavailable.
 */
export function weatherProblem(error: unknown): WeatherProblem {
  if (error instanceof HttpErrorResponse && (error.status === 404 || error.status === 400)) {
    return 'not-found';
  }
  return 'unavailable';
}

/** The value of the first option row named "location", or "" when there is none. */
function storedLocation(options: readonly Option[] | null | undefined): string {
  const row = (options ?? []).find((option) => option.name === 'location');
  return row?.value ?? '';
}

function trimSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The hour of an entry: the whole number before the first ":" of the time part of `dt_txt`. */
function entryHour(entry: ForecastEntry): number {
  const time = String(entry.dt_txt ?? '').split(' ')[1] ?? '';
  return parseInt(time.split(':')[0], 10);
}

/** The first entry at 12:00 or 15:00, else the middle one. */
export function representativeEntry(entries: readonly ForecastEntry[]): ForecastEntry {
  const noon = entries.find((entry) => /12:00:00|15:00:00/.test(String(entry.dt_txt ?? '')));
  return noon ?? entries[Math.floor(entries.length / 2)];
}

function dailySummary(
  date: string,
  entries: readonly ForecastEntry[],
  lang: string,
): DailyForecast {
  const representative = representativeEntry(entries);
  const lowest = Math.min(...entries.map((entry) => entry.main.temp_min));
  const highest = Math.max(...entries.map((entry) => entry.main.temp_max));
  const daytime = entries.filter((entry) => {
    const hour = entryHour(entry);
    return hour >= 9 && hour <= 18;
  });
  const dayTemp =
    daytime.length > 0 ? mean(daytime.map((entry) => entry.main.temp)) : (lowest + highest) / 2;
  const [year, month, day] = date.split('-').map(Number);
  return {
    date: new Date(year, month - 1, day),
    dt: representative.dt,
    day: weekdayName(Date.UTC(year, month - 1, day), lang),
    temp: {
      min: roundHalfUp(lowest, 1),
      max: roundHalfUp(highest, 1),
      day: roundHalfUp(dayTemp, 1),
    },
    weather: representative.weather?.[0],
    humidity: roundHalfUp(mean(entries.map((entry) => entry.main.humidity)), 0),
    wind: { speed: representative.wind?.speed },
    pop: roundHalfUp(mean(entries.map((entry) => entry.pop ?? 0)) * 100, 0),
  };
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * Rounds to `decimals` places, a half going towards the larger value (-2.45 gives -2.4, 42.5 gives 43). The scaled
 * value is first cleaned of binary noise, so 1.15 counts as the half it is written as.
 */
export function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Number.parseFloat((value * factor).toPrecision(12));
  return Math.floor(scaled + 0.5) / factor;
}

/** The long weekday name of a UTC date in a language, "fr" for a language the platform cannot write. */
function weekdayName(utcMidnight: number, lang: string): string {
  const options: Intl.DateTimeFormatOptions = { weekday: 'long', timeZone: 'UTC' };
  try {
    return new Intl.DateTimeFormat(lang, options).format(utcMidnight);
  } catch {
    return new Intl.DateTimeFormat(DEFAULT_LANG, options).format(utcMidnight);
  }
}
