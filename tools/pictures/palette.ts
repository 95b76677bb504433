// Colours of the pictures. The pale colours are the app's day-type colours; each day type has a
// deeper tone of the same hue for the drawings that stand on it, shared with its element.

export type DayType = 'fruit' | 'racine' | 'feuille' | 'fleur';

export const DAY_TYPE_PALE: Record<DayType, string> = {
  fruit: '#fdf0d9',
  racine: '#bda987',
  feuille: '#cfd2c6',
  fleur: '#d9dbde',
};

export const DAY_TYPE_DEEP: Record<DayType, string> = {
  fruit: '#b5462a',
  racine: '#5a3a1e',
  feuille: '#2f6b45',
  fleur: '#5b4b9a',
};

export const INK = '#222428';
export const MOONLIGHT = '#f3e7b8';
export const MOON_SHADOW = '#3b4049';
export const MOON_EDGE = '#8a7f5a';
export const DANGER = '#b23a48';
export const EARTH_BLUE = '#3a7bd5';
export const EARTH_GREEN = '#5fa05a';
export const RISING = '#3f8f4f';
export const SETTING = '#8a5a2b';
export const LIGHT = '#cfd2c6';
