import type { SeasonId } from './garden.model';

/** The colour of a bed without plants, of a plant without a colour of its own, and of new shapes. */
export const DEFAULT_COLOR = '#4CAF50';

/** The season ids in calendar order; the keys of every `SeasonInfo`. */
export const SEASONS: readonly SeasonId[] = ['spring', 'summer', 'autumn', 'winter'];

/** The text entries of a stored list of ids; anything else (no list, numbers, nulls) is left out. */
export function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The longest name of a garden, a bed or a plant, in characters. */
export const NAME_MAX_LENGTH = 100;

/** The text, cut to `max` characters with "…" as the last one where it is longer. */
export function shortName(text: string, max = NAME_MAX_LENGTH): string {
  const chars = Array.from(text);
  return chars.length > max
    ? `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`
    : text;
}
