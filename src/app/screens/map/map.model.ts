/** One day of a sky-map table "assets/tables/map_<YYYY>.json" (a JSON list of such rows). */
export interface MapDayRecord {
  /** The day, "YYYY-MM-DD", months numbered 01 to 12. */
  date: string;
  /** The moon's position on the wheel, degrees 0 to 360. */
  moon_degree: number;
  /** Distance from the earth to the moon, km. */
  moon_distance: number;
  /** The sun's position on the wheel, degrees 0 to 360. */
  sun_degree: number;
  /** Distance from the earth to the sun, km. */
  sun_distance: number;
}
