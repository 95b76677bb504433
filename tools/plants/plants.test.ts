/*
 * Checks the plant files that lie in the assets folder rather than the catalogue itself: their
 * form, their agreement across languages, a few French entries in full, and the links they give
 * when joined with the companion table. The last test ties both sides together by comparing the
 * files with the generator's text, so a catalogue change fails there until the files are written
 * again.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLANT_LANGUAGES, type DefaultPlantEntry } from './catalogue';
import { plantFiles } from './plant-files';

const DATA_DIR = resolve(__dirname, '..', '..', 'src', 'assets', 'data');
const read = (lang: string): { plants: DefaultPlantEntry[] } =>
  JSON.parse(readFileSync(join(DATA_DIR, `plants.${lang}.json`), 'utf8'));

/**
 * Written out by hand in file order and compared in order, so adding, removing or moving a plant
 * means editing this list too. The numbers have gaps (11 and 13 to 16, for instance) and can't be
 * replaced by a count.
 */
const NUMBERS = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 17, 18, 19, 22, 23, 24, 25, 26, 28, 30, 32, 33, 34,
];
/**
 * Field order counts: `Object.keys` follows the order in the JSON text, so a moved field fails
 * just like a missing one.
 */
const ENTRY_KEYS = ['num', 'name', 'scientificName', 'typejour_id', 'espacement', 'color'];

/** The app's built-in companion table (id, action, item1, item2), which these files must fit. */
const DEFAULT_ASSOCIATIONS: [number, 'positive' | 'negative', number, number][] = [
  [13, 'positive', 10, 20],
  [86, 'positive', 24, 23],
  [17, 'positive', 23, 29],
  [18, 'positive', 12, 1],
  [85, 'positive', 24, 29],
  [23, 'positive', 28, 26],
  [75, 'positive', 24, 30],
  [26, 'negative', 4, 34],
  [65, 'positive', 2, 34],
  [32, 'positive', 34, 26],
  [40, 'positive', 4, 32],
  [43, 'positive', 33, 26],
  [44, 'positive', 26, 19],
  [45, 'positive', 4, 6],
  [78, 'positive', 24, 9],
  [77, 'positive', 24, 28],
  [59, 'negative', 30, 4],
  [60, 'positive', 7, 8],
  [62, 'positive', 30, 22],
  [90, 'positive', 24, 8],
];

/** Good and bad neighbours of each plant after an import: the first matching row links a pair. */
function importedLinks(nums: number[]) {
  // Each number starts with empty lists, so a plant that no row mentions, such as 3, still has an
  // entry.
  const links = new Map(nums.map((n) => [n, { good: [] as number[], bad: [] as number[] }]));
  nums.forEach((n, k) => {
    // Looking only at earlier numbers visits each pair once. The row [4, 34] is met when n is 34
    // and other is 4, and matches whichever way round it is written.
    for (const other of nums.slice(0, k)) {
      const row = DEFAULT_ASSOCIATIONS.find(
        ([, , a, b]) => (a === n && b === other) || (a === other && b === n),
      );
      // Rows naming a plant that is absent from `nums`, such as 29 in [24, 29], are never found
      // and so add nothing.
      if (!row) continue;
      const list = row[1] === 'positive' ? 'good' : 'bad';
      links.get(n)![list].push(other);
      links.get(other)![list].push(n);
    }
  });
  return links;
}

describe('default plant files', () => {
  it.each(PLANT_LANGUAGES)('plants.%s.json has the 24 catalogue entries in their form', (lang) => {
    const file = read(lang);
    expect(Object.keys(file)).toEqual(['plants']);
    expect(file.plants.map((p) => p.num)).toEqual(NUMBERS);
    for (const p of file.plants) {
      expect(Object.keys(p)).toEqual(ENTRY_KEYS);
      expect(p.name.trim()).not.toBe('');
      // Genus, species and at most one variety or subspecies, as in "Cynara cardunculus var.
      // scolymus".
      expect(p.scientificName).toMatch(/^[A-Z][a-z]+ [a-z]+( (var|subsp)\. [a-z]+)?$/);
      expect([1, 2, 3, 4]).toContain(p.typejour_id);
      // The spacing is a string of whole centimetres: "5" passes, "0", "05" and "2.5" do not.
      expect(p.espacement).toMatch(/^[1-9]\d*$/);
      expect(p.color).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('every language carries the same plants apart from their names', () => {
    const strip = (lang: string) => read(lang).plants.map(({ name: _name, ...rest }) => rest);
    for (const lang of PLANT_LANGUAGES) {
      expect(strip(lang)).toEqual(strip('fr'));
    }
    const names = read('fr').plants.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    [1, 'poireau', 'Allium porrum', 4, '10', '#90EE90'],
    [8, 'tomate', 'Solanum lycopersicum', 3, '60', '#FF6347'],
    [17, 'epinard', 'Spinacia oleracea', 1, '5', '#0B6623'],
    [24, 'chou', 'Brassica oleracea', 2, '60', '#AADE9E'],
    [34, 'haricot', 'Phaseolus vulgaris', 3, '3', '#4CBB17'],
  ])('French entry %i is %s', (num, name, scientificName, typejour_id, espacement, color) => {
    expect(read('fr').plants.find((p) => p.num === num)).toEqual({
      num,
      name,
      scientificName,
      typejour_id,
      espacement,
      color,
    });
  });

  it('a French import links chou, oignon and melon as gardeners expect', () => {
    const plants = read('fr').plants;
    const links = importedLinks(plants.map((p) => p.num));
    // Sorted by name because the links are pushed in the order of the plant numbers.
    const names = (nums: number[]) => nums.map((n) => plants.find((p) => p.num === n)!.name).sort();
    expect(names(links.get(24)!.good)).toEqual([
      'betterave',
      'concombre',
      'pois',
      'pomme de terre',
      'tomate',
    ]);
    expect(names(links.get(4)!.good)).toEqual(['carotte', 'panais']);
    expect(names(links.get(4)!.bad)).toEqual(['haricot', 'pomme de terre']);
    expect(links.get(3)).toEqual({ good: [], bad: [] });
    const pairs = [...links.values()].reduce(
      (sum, l) => ({ good: sum.good + l.good.length, bad: sum.bad + l.bad.length }),
      { good: 0, bad: 0 },
    );
    // Of the 18 positive rows, three name plant 20 or 29, which the files lack, leaving 15; both
    // negative rows apply.
    expect(pairs).toEqual({ good: 30, bad: 4 }); // 15 good and 2 bad pairs, each on both plants
  });

  it('the packaged files are the generator output', () => {
    for (const [name, text] of plantFiles()) {
      // Compared as text, so spacing and the final newline count as well as the values.
      expect(readFileSync(join(DATA_DIR, name), 'utf8'), name).toBe(text);
    }
    expect([...plantFiles()]).toEqual([...plantFiles()]);
  });
});
