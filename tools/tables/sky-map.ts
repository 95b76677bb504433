// Yearly sky-map files: tables/map_<YYYY>.json, one row per day at the day's first hour on the
// Paris wall clock (the instant of the day's first hourly record).
import { daysInMonth, parisHourInstant } from './paris-clock';
import { moonPosition, sunPosition } from './sky';

export interface MapDayRow {
  date: string;
  moon_degree: number;
  moon_distance: number;
  sun_degree: number;
  sun_distance: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function mapRows(year: number): MapDayRow[] {
  const rows: MapDayRow[] = [];
  for (let m = 1; m <= 12; m++) {
    for (let j = 1; j <= daysInMonth(year, m); j++) {
      const instant = parisHourInstant(year, m, j, 0);
      const moon = moonPosition(instant);
      const sun = sunPosition(instant);
      rows.push({
        date: `${year}-${two(m)}-${two(j)}`,
        // Whole degrees rounded down, as in the hourly records, so both name the same sector.
        moon_degree: Math.min(359, Math.floor(moon.lon)),
        moon_distance: Math.round(moon.km),
        sun_degree: Math.min(359, Math.floor(sun.lon)),
        sun_distance: Math.round(sun.km),
      });
    }
  }
  return rows;
}

export function mapFileName(year: number): string {
  return `map_${year}.json`;
}
