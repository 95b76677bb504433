/*
 * Tables of operator texts and date settings with their expected results, including blank input,
 * Windows line breaks and markup left untouched.
 */
import { operatorParagraphs, termsDateText } from './operator-text';

describe('operatorParagraphs', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['  \n \n', []],
    ['Jardins du Sud SAS', [['Jardins du Sud SAS']]],
    ['A\nB\n\nC', [['A', 'B'], ['C']]],
    ['A\r\nB\r\n\r\n\r\nC  \n', [['A', 'B'], ['C']]],
    ['<b>A</b>', [['<b>A</b>']]],
  ])('%j gives %j', (text, expected) => {
    expect(operatorParagraphs(text)).toEqual(expected);
  });
});

describe('termsDateText', () => {
  // `Date` turns 30 February into 2 March; the parts no longer match, so the result is empty.
  it.each([
    ['2027-01-01', '1er janvier 2027'],
    ['2027-03-15', '15 mars 2027'],
    [' 2026-12-01 ', '1er décembre 2026'],
    ['', ''],
    [undefined, ''],
    ['2027-02-30', ''],
    ['1 janvier 2027', ''],
  ])('the setting %j heads the terms with %j', (setting, expected) => {
    expect(termsDateText(setting)).toBe(expected);
  });
});
