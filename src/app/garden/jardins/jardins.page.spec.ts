/*
 * Pins down when a garden counts as modified: the two times must be different instants, even one
 * second apart on the same day, and an invalid update time counts as not modified.
 */
import { describe, expect, it } from 'vitest';

import { wasModified } from './jardins.page';

describe('gardens list texts', () => {
  const at = (iso: string) => new Date(iso);

  it.each([
    ['the same instant', at('2026-12-28T10:00:00Z'), at('2026-12-28T10:00:00Z'), false],
    [
      'a later instant of the same day',
      at('2026-12-28T10:00:00Z'),
      at('2026-12-28T10:00:01Z'),
      true,
    ],
    ['no valid update time', at('2026-12-28T10:00:00Z'), new Date(NaN), false],
  ])('a garden updated at %s is modified: %s', (_name, createdAt, updatedAt, modified) => {
    expect(wasModified({ createdAt, updatedAt })).toBe(modified);
  });
});
