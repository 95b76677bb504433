/*
 * Checks that only the first character changes, accented ones included, and that null and
 * undefined both give an empty text.
 */
import { CapitalizePipe } from './capitalize.pipe';

describe('CapitalizePipe', () => {
  const pipe = new CapitalizePipe();

  it.each([
    ['aujourdhui', 'Aujourdhui'],
    ['carte du ciel', 'Carte du ciel'],
    ['éclaircie', 'Éclaircie'],
    ['menu PRINCIPAL', 'Menu PRINCIPAL'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s -> %s', (input, expected) => {
    expect(pipe.transform(input)).toBe(expected);
  });
});
