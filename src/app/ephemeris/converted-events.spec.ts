/*
 * Checks when the memo of converted event rows loads again and when it hands back the list it
 * holds. The loader and the conversion are fakes that count their calls: the loader gives prepared
 * answers in turn, and the conversion appends language and zone to the time, so a result shows how
 * it was made.
 */
import { describe, expect, it, vi } from 'vitest';

import { ConvertedEvents } from './converted-events';
import type { EventRow } from './ephemeris.model';

/** A memo over an events loader that answers `answers` in turn and a conversion that marks the rows it sees. */
function setUp(...answers: (EventRow[] | Error)[]) {
  return setUpKeeping(1, ...answers);
}

function setUpKeeping(kept: number, ...answers: (EventRow[] | Error)[]) {
  const ephe = {
    loadEventsOfYears: vi.fn(async () => {
      // Asks beyond the prepared answers load an empty list.
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) {
        throw answer;
      }
      // Rows are copied because the conversion writes into them. With ROW itself handed out, a
      // second load would start from "2030-06-01 10:00:00 fr Europe/Paris" and gain a second
      // suffix.
      return answer.map((row) => [...row] as EventRow);
    }),
  };
  const datation = {
    setEventUtcToLocal: vi.fn(async (rows: EventRow[], lang: string, zone: string) => {
      for (const row of rows) {
        row[1] = `${row[1]} ${lang} ${zone}`;
      }
      return rows;
    }),
  };
  return { memo: new ConvertedEvents(ephe as never, datation as never, kept), ephe, datation };
}

const ROW: EventRow = ['1', '2030-06-01 10:00:00', 'apogee'] as EventRow;

describe('ConvertedEvents', () => {
  it('loads and converts once for the same years, language and zone, even when asked twice at once', async () => {
    const { memo, ephe, datation } = setUp([ROW]);
    // Both asks are made before the first load can settle, so the second must join a load still
    // running.
    const [a, b] = await Promise.all([
      memo.rowsOf([2030], 'fr', 'Europe/Paris'),
      memo.rowsOf([2030], 'fr', 'Europe/Paris'),
    ]);
    const c = await memo.rowsOf([2030], 'fr', 'Europe/Paris');
    // toBe compares identity: callers get the very same array, not an equal copy.
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(a[0][1]).toBe('2030-06-01 10:00:00 fr Europe/Paris');
    expect(ephe.loadEventsOfYears).toHaveBeenCalledTimes(1);
    expect(datation.setEventUtcToLocal).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['other years', [2030, 2031], 'fr', 'Europe/Paris'],
    ['another language', [2030], 'en', 'Europe/Paris'],
    ['another zone', [2030], 'fr', 'America/New_York'],
  ])('loads again for %s, converted from the stored times', async (_case, years, lang, zone) => {
    const { memo, ephe } = setUp([ROW], [ROW]);
    await memo.rowsOf([2030], 'fr', 'Europe/Paris');
    const rows = await memo.rowsOf(years, lang, zone);
    expect(ephe.loadEventsOfYears).toHaveBeenCalledTimes(2);
    expect(rows[0][1]).toBe(`2030-06-01 10:00:00 ${lang} ${zone}`);
  });

  it.each([
    ['a failed load', new Error('offline')],
    ['an empty list', [] as EventRow[]],
  ])('keeps nothing after %s: the next ask loads again', async (_case, first) => {
    const { memo, ephe } = setUp(first, [ROW]);
    // The catch lets one test body serve both cases, since the failed load rejects and the empty
    // one resolves.
    await memo.rowsOf([2030], 'fr', 'Europe/Paris').catch(() => undefined);
    const rows = await memo.rowsOf([2030], 'fr', 'Europe/Paris');
    expect(rows).toHaveLength(1);
    expect(ephe.loadEventsOfYears).toHaveBeenCalledTimes(2);
  });

  it('keeps as many lists as asked, the least recently asked going first', async () => {
    const { memo, ephe } = setUpKeeping(2, [ROW], [ROW], [ROW], [ROW]);
    const first = await memo.rowsOf([2030], 'fr', 'Europe/Paris');
    await memo.rowsOf([2031], 'fr', 'Europe/Paris');
    // Besides checking the hit, this ask makes 2030 more recent than 2031, which decides what the
    // next list pushes out.
    expect(await memo.rowsOf([2030], 'fr', 'Europe/Paris')).toBe(first);
    expect(ephe.loadEventsOfYears).toHaveBeenCalledTimes(2);
    // 2031 is now the least recently asked: a third list replaces it, and 2030 stays.
    await memo.rowsOf([2032], 'fr', 'Europe/Paris');
    expect(await memo.rowsOf([2030], 'fr', 'Europe/Paris')).toBe(first);
    await memo.rowsOf([2031], 'fr', 'Europe/Paris');
    // The four loads are 2030, 2031, 2032 and 2031 again; both later asks for 2030 were served
    // from the memo.
    expect(ephe.loadEventsOfYears).toHaveBeenCalledTimes(4);
  });

  it('keeps only the last list by default', async () => {
    const { memo, ephe } = setUp([ROW], [ROW], [ROW]);
    await memo.rowsOf([2030], 'fr', 'Europe/Paris');
    await memo.rowsOf([2031], 'fr', 'Europe/Paris');
    await memo.rowsOf([2030], 'fr', 'Europe/Paris');
    // With room for one list, 2031 pushes out 2030, so the third ask has to load.
    expect(ephe.loadEventsOfYears).toHaveBeenCalledTimes(3);
  });
});
