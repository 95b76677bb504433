import { operatorParagraphs } from './operator-text';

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
