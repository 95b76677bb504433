// Writes the packaged tables for a range of years.
// Usage: tsx tools/tables/generate.ts [--out DIR] [--no-zones] [--tzdata DIR] FIRST_YEAR [LAST_YEAR]
//   month files ephemeride_<YYYY>_<MM>.json, events_<YYYY>.json and map_<YYYY>.json for every year of
//   the range, and (unless --no-zones) zones.json, countries.json and zone-places.json from the tzdata folder
//   (default /usr/share/zoneinfo). The default output folder is src/assets/tables.
import { generateTables, parseArgs } from './table-files';

try {
  const written = generateTables(parseArgs(process.argv.slice(2)));
  console.log(`tables: ${written.length} files`);
} catch (error) {
  console.error(`tables: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
