/**
 * Replies of the weather web service (OpenWeatherMap, API 2.5) as the app reads them, and the daily summaries built
 * from a forecast. Replies are kept whole: fields beyond those named here are the service's own and pass through.
 */

/** One weather condition; the app shows the first one of a list. */
export interface WeatherCondition {
  id?: number;
  main?: string;
  /** Text in the requested language, e.g. "ciel dégagé". */
  description: string;
  /** Icon code, e.g. "01d"; its picture comes from `getWeatherIconUrl`. */
  icon: string;
  [field: string]: unknown;
}

/** Measures of a current-weather reply or of a forecast entry (°C and percent, since requests ask metric units). */
export interface WeatherMain {
  temp: number;
  humidity: number;
  temp_min?: number;
  temp_max?: number;
  feels_like?: number;
  pressure?: number;
  [field: string]: unknown;
}

export interface WeatherWind {
  /** Metres per second. */
  speed: number;
  deg?: number;
  gust?: number;
  [field: string]: unknown;
}

/** A current-weather reply of "/data/2.5/weather". */
export interface CurrentWeather {
  /** The place's name as the service knows it. */
  name: string;
  sys: { country: string; [field: string]: unknown };
  main: WeatherMain;
  weather: WeatherCondition[];
  wind: WeatherWind;
  /** Time of the data, seconds since 1970-01-01 UTC. */
  dt: number;
  [field: string]: unknown;
}

/** One three-hour row of a forecast. */
export interface ForecastEntry {
  /** Seconds since 1970-01-01 UTC. */
  dt: number;
  /** The same instant as "YYYY-MM-DD HH:MM:SS" in UTC. */
  dt_txt: string;
  main: WeatherMain & { temp_min: number; temp_max: number };
  weather: WeatherCondition[];
  wind: WeatherWind;
  /** Probability of precipitation, 0 to 1. */
  pop: number;
  [field: string]: unknown;
}

/** A five-day forecast reply of "/data/2.5/forecast": entries three hours apart, in time order. */
export interface WeatherForecast {
  list: ForecastEntry[];
  city: { name: string; country: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** One day of a forecast, folded from the entries of one UTC date by `processForecastData`. */
export interface DailyForecast {
  /** Midnight device-local time at the start of the group's date, so a date shown in the device zone is that date. */
  date: Date;
  /** `dt` of the day's representative entry. */
  dt: number;
  /** Long weekday name of the group's date in the interface language ("fr" when none is set). */
  day: string;
  temp: { min: number; max: number; day: number };
  weather: WeatherCondition;
  /** Mean relative humidity, whole percent. */
  humidity: number;
  wind: { speed: number };
  /** Mean chance of precipitation, whole percent. */
  pop: number;
}

/**
 * Why a weather request gave no weather: no place is stored; the service does not know the place (it answered
 * "city not found"); or the service could not be had (no network, an error of its own, a reply that is no weather,
 * no answer in time), which says nothing about the place.
 */
export type WeatherProblem = 'no-place' | 'not-found' | 'unavailable';

/** A weather request's outcome: the reply, or why there is none. */
export type WeatherAnswer<T> =
  { weather: T; problem?: undefined } | { weather?: undefined; problem: WeatherProblem };
