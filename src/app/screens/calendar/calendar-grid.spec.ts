/*
 * Pins the date arithmetic behind a calendar month: the days that fill its grid, the months it
 * touches, steps between months, and day texts turned into instants. Dates are built from local
 * parts, where months count from 0, so new Date(2024, 2, 15) is 15 March. Day texts and the
 * expected year and month pairs count months from 1.
 */
import {
  firstOfMonth,
  gridDays,
  leadingCells,
  localInstant,
  studiedMonths,
  trailingCells,
} from './calendar-grid';

/**
 * Uses local parts because toISOString gives the UTC date, which for a local midnight east of
 * Greenwich is the day before.
 */
const text = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

describe('month grid', () => {
  // Serves as the current date for the table below and lies outside all its grids, so the results
  // do not depend on the day of the run.
  const elsewhere = new Date(2000, 0, 1);

  // March 2024 starts on a Friday, so 4 leading days and 31 of its own fill 35 cells. December
  // 2024 starts on a Sunday: 6 + 31 = 37, and 5 days of January complete 42. February 2027 starts
  // on a Monday and fills exactly 28.
  it.each([
    // month shown, leading days, first cell, last cell, cells
    [
      new Date(2024, 2, 15),
      ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29'],
      '2024-03-31',
      35,
    ],
    [new Date(2024, 3, 1), [], '2024-05-05', 35],
    [new Date(2024, 4, 20), ['2024-04-29', '2024-04-30'], '2024-06-02', 35],
    [
      new Date(2024, 5, 30),
      ['2024-05-27', '2024-05-28', '2024-05-29', '2024-05-30', '2024-05-31'],
      '2024-06-30',
      35,
    ],
    [
      new Date(2024, 11, 30),
      ['2024-11-25', '2024-11-26', '2024-11-27', '2024-11-28', '2024-11-29', '2024-11-30'],
      '2025-01-05',
      42,
    ],
    [new Date(2027, 1, 10), [], '2027-02-28', 28],
    [
      new Date(2030, 11, 1),
      ['2030-11-25', '2030-11-26', '2030-11-27', '2030-11-28', '2030-11-29', '2030-11-30'],
      '2031-01-05',
      42,
    ],
  ])('%s: leading %j, last cell %s, %i cells', (time, leading, last, count) => {
    const cells = gridDays(time, elsewhere);
    expect(cells).toHaveLength(count);
    expect(cells.length % 7).toBe(0);
    expect(
      cells.filter((cell) => cell.classe === 'last-month').map((cell) => text(cell.day)),
    ).toEqual(leading);
    expect(text(cells[cells.length - 1].day)).toBe(last);
    // Every row starts on a Monday.
    expect(cells[0].day.getDay()).toBe(1);
    // The cells are consecutive days.
    cells.slice(1).forEach((cell, index) => {
      expect(cell.day.getTime()).toBeGreaterThan(cells[index].day.getTime());
      // Steps by calendar date, not by 24 hours, since a local day can last 23 or 25 hours when
      // the clocks change. Because of slice(1), cells[index] is the day before cell.
      expect(
        new Date(
          cells[index].day.getFullYear(),
          cells[index].day.getMonth(),
          cells[index].day.getDate() + 1,
        ),
      ).toEqual(cell.day);
    });
  });

  it('marks only the current date of the month shown as today', () => {
    const today = new Date(2024, 4, 7, 15, 30);
    const may = gridDays(new Date(2024, 4, 1), today);
    expect(
      may
        .filter((cell) => cell.classe.includes('today'))
        .map((cell) => [text(cell.day), cell.classe]),
    ).toEqual([['2024-05-07', 'day-actual-month today']]);
    // A trailing cell on the current date is not marked.
    const april = gridDays(new Date(2024, 3, 1), new Date(2024, 4, 3));
    expect(april.some((cell) => cell.classe.includes('today'))).toBe(false);
    expect(
      april.filter((cell) => cell.classe === 'next-month').map((cell) => text(cell.day)),
    ).toEqual(['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05']);
  });

  // Trailing cells complete the last row of seven: 31 + 6 = 37 needs 5 to reach 42, while 28 + 0
  // is already full and gets 0, not 7.
  it.each([
    [28, 0, 0],
    [30, 0, 5],
    [31, 4, 0],
    [31, 6, 5],
    [30, 6, 6],
    [29, 3, 3],
  ])('%i days after %i leading cells leave %i trailing cells', (days, leading, trailing) => {
    expect(trailingCells(days, leading)).toBe(trailing);
  });

  it.each([
    [new Date(2024, 2, 1), 4],
    [new Date(2024, 3, 1), 0],
    [new Date(2024, 8, 1), 6],
  ])('the leading cells of %s: %i', (time, count) => {
    expect(leadingCells(time)).toBe(count);
  });

  // The 31 March row guards against overflow: moving only the month back would give 31 February
  // 2024, which Date turns into 2 March.
  it.each([
    [
      new Date(2024, 0, 15),
      [
        [2023, 12],
        [2024, 1],
        [2024, 2],
      ],
    ],
    [
      new Date(2024, 11, 31, 23, 59),
      [
        [2024, 11],
        [2024, 12],
        [2025, 1],
      ],
    ],
    [
      new Date(2024, 2, 31),
      [
        [2024, 2],
        [2024, 3],
        [2024, 4],
      ],
    ],
  ])('the grid of %s reads the months %j', (time, months) => {
    expect(studiedMonths(time)).toEqual(months);
  });

  it.each([
    [new Date(2024, 3, 30, 23, 0), -1, '2024-03-01'],
    [new Date(2024, 3, 1, 0, 0), 1, '2024-05-01'],
    [new Date(2024, 11, 31, 12), 1, '2025-01-01'],
    [new Date(2025, 0, 1), -1, '2024-12-01'],
    [new Date(2024, 2, 31), -1, '2024-02-01'],
  ])('a step from %s by %i month reaches %s at midnight', (time, step, first) => {
    const moved = firstOfMonth(time, step);
    expect(text(moved)).toBe(first);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([0, 0]);
  });

  // The Date constructor reads a date-only text as UTC midnight, so the expected values are built
  // from local parts instead. The first call leaves out the seconds and expects 0.
  it('reads a day text as a device-local wall-clock instant', () => {
    expect(localInstant('2024-05-07', 23, 59)).toBe(new Date(2024, 4, 7, 23, 59, 0).getTime());
    expect(localInstant('2024-05-07', 0, 0, 0)).toBe(new Date(2024, 4, 7).getTime());
  });
});
