import { SEASONS } from '../account/garden-defaults';
import type { SeasonId } from '../account/garden.model';

/** A season or display-mode entry: its translation key, icon and colour. */
export interface ChoiceInfo<T extends string> {
  id: T;
  /** Translation key of the entry's label. */
  name: string;
  /** Ionicons name. */
  icon: string;
  color: string;
}

/** The display modes of the designer's drawing area. */
export type DisplayMode = 'portrait' | 'landscape';

export { SEASONS };

export const SEASON_INFO: Readonly<Record<SeasonId, ChoiceInfo<SeasonId>>> = {
  spring: { id: 'spring', name: 'printemps', icon: 'flower-outline', color: '#4CAF50' },
  summer: { id: 'summer', name: 'ete', icon: 'sunny-outline', color: '#FFC107' },
  autumn: { id: 'autumn', name: 'automne', icon: 'leaf-outline', color: '#FF5722' },
  winter: { id: 'winter', name: 'hiver', icon: 'snow-outline', color: '#2196F3' },
};

export const DISPLAY_MODES: readonly DisplayMode[] = ['portrait', 'landscape'];

export const DISPLAY_MODE_INFO: Readonly<Record<DisplayMode, ChoiceInfo<DisplayMode>>> = {
  portrait: {
    id: 'portrait',
    name: 'format-portrait',
    icon: 'phone-portrait-outline',
    color: '#3498db',
  },
  landscape: {
    id: 'landscape',
    name: 'format-paysage',
    icon: 'phone-landscape-outline',
    color: '#e74c3c',
  },
};

/** A season map with the four seasons, each with an empty plant list. */
export function emptySeasonInfo(): Record<SeasonId, { plantIds: string[] }> {
  return Object.fromEntries(
    SEASONS.map((season) => [season, { plantIds: [] as string[] }]),
  ) as unknown as Record<SeasonId, { plantIds: string[] }>;
}
