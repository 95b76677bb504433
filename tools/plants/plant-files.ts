// The default plant files as text: one object whose `plants` list holds one entry per line.
import { jsonObjectWithList } from '../tables/json-lines';
import { PLANT_LANGUAGES, plantFileEntries } from './catalogue';

export function plantFiles(): Map<string, string> {
  return new Map(
    PLANT_LANGUAGES.map((lang) => [
      `plants.${lang}.json`,
      jsonObjectWithList({ plants: plantFileEntries(lang) }, 'plants'),
    ]),
  );
}
