/*
 * Checks the two pure text helpers against tables of inputs and expected results; neither helper
 * touches the toast controller, so an empty object is enough for the constructor.
 */
import { UtilService } from './util.service';

describe('UtilService text helpers', () => {
  const util = new UtilService({} as never);

  // Each digit run is grouped on its own, so the decimals 5678 become "5 678" too.
  it.each([
    [384400, '384 400'],
    [999, '999'],
    [1000, '1 000'],
    [-1234, '-1 234'],
    [1234.5678, '1 234.5 678'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('numberWithCommas(%s) = %s', (value, text) => {
    expect(util.numberWithCommas(value)).toBe(text);
  });

  it.each([
    ['hello WORLD', 'Hello world'],
    ['éTÉ', 'Été'],
    ['', ''],
    [undefined, undefined],
  ])('capitalizeStr(%s) = %s', (text, expected) => {
    expect(util.capitalizeStr(text)).toBe(expected);
  });
});
