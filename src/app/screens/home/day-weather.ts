import type {
  CurrentWeather,
  ForecastEntry,
  WeatherAnswer,
  WeatherForecast,
  WeatherProblem,
} from '../weather.model';
import { representativeEntry } from '../weather.service';

/**
 * The weather of a forecast entry for a date YYYY-MM-DD: the first entry of that date at 12:00 or 15:00 (UTC), else
 * the middle one, with the forecast's place; undefined when the forecast has no entry for the date.
 */
export function forecastWeather(
  forecast: WeatherForecast | null,
  date: string,
): CurrentWeather | undefined {
  const entries = (forecast?.list ?? []).filter((entry: ForecastEntry) =>
    String(entry?.dt_txt ?? '').startsWith(date),
  );
  if (!forecast || entries.length === 0) {
    return undefined;
  }
  const entry = representativeEntry(entries);
  return {
    main: entry.main,
    weather: entry.weather,
    wind: entry.wind,
    name: forecast.city?.name,
    sys: { country: forecast.city?.country },
    dt: entry.dt,
  };
}

/** Each word's first letter upper case, the rest lower case: "ciel DÉGAGÉ" gives "Ciel Dégagé". */
export function titleCase(text: string): string {
  return text
    .toLocaleLowerCase()
    .replace(
      /(^|\s)(\S)/gu,
      (_match, space: string, letter: string) => space + letter.toLocaleUpperCase(),
    );
}

/** What the today screen's weather area shows. */
export type WeatherState = 'loading' | 'shown' | 'not-covered' | WeatherProblem;

/** A weather answer for the shown day: the weather, why there is none, or a request under way. */
export type DayWeather =
  | WeatherAnswer<CurrentWeather>
  | { weather?: undefined; problem?: undefined; state: 'loading' | 'not-covered' };

export const LOADING: DayWeather = { state: 'loading' };

/** How many days after today a five-day forecast in three-hour steps can reach. */
const FORECAST_DAYS = 5;

/**
 * Whether a five-day forecast can hold a day: from tomorrow to five days after today (device-local days). Past
 * days and days further ahead have no forecast, so nothing is asked for them.
 */
export function forecastMayCover(day: Date, today: Date): boolean {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const shown = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const days = Math.round((shown.getTime() - start.getTime()) / 86_400_000);
  return days >= 1 && days <= FORECAST_DAYS;
}

/** The weather of a day from a forecast answer: its entry, the reason there is no forecast, or no entry that day. */
export function forecastDayWeather(
  answer: WeatherAnswer<WeatherForecast>,
  date: string,
): DayWeather {
  if (!answer.weather) {
    return { problem: answer.problem };
  }
  const weather = forecastWeather(answer.weather, date);
  return weather ? { weather } : { state: 'not-covered' };
}
