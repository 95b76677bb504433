import type { CurrentWeather, ForecastEntry, WeatherForecast } from '../weather.model';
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
