// The SVG pictures of the app: each entry names its path under src/assets/imgs/, its markup and
// where it comes from.
import { ionicon, mdiIcon, type Symbol } from './icon-sets';
import {
  DANGER,
  DAY_TYPE_DEEP,
  DAY_TYPE_PALE,
  EARTH_BLUE,
  EARTH_GREEN,
  INK,
  LIGHT,
  MOON_EDGE,
  MOON_SHADOW,
  MOONLIGHT,
  RISING,
  SETTING,
  type DayType,
} from './palette';

export interface Picture {
  /** path under src/assets/imgs/ */
  path: string;
  svg: string;
  source: string;
  licence: string;
}

const OWN = { source: 'drawn for Selvarra', licence: 'own work of this app' };

function svg(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    body +
    '</svg>\n'
  );
}

/** A symbol of an icon set placed in a square of `side` at (x, y), filled with one colour. */
function place(symbol: Symbol, x: number, y: number, side: number, fill: string): string {
  const scale = side / symbol.size;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}">${symbol.body}</g>`;
}

function symbolPicture(path: string, symbol: Symbol, fill: string): Picture {
  return { path, svg: svg(64, 64, place(symbol, 4, 4, 56, fill)), ...sourceOf(symbol) };
}

const sourceOf = (symbol: Symbol) => ({ source: symbol.source, licence: symbol.licence });

// Zodiac signs: the sign in its day type's deep tone on a medallion of its pale colour, so that it
// reads on the coloured sectors and on the dark sky map alike.
export const ZODIAC: readonly [string, DayType, Parameters<typeof mdiIcon>[0]][] = [
  ['aries', 'fruit', 'mdiZodiacAries'],
  ['taurus', 'racine', 'mdiZodiacTaurus'],
  ['gemini', 'fleur', 'mdiZodiacGemini'],
  ['cancer', 'feuille', 'mdiZodiacCancer'],
  ['leo', 'fruit', 'mdiZodiacLeo'],
  ['virgo', 'racine', 'mdiZodiacVirgo'],
  ['libra', 'fleur', 'mdiZodiacLibra'],
  ['scorpio', 'feuille', 'mdiZodiacScorpio'],
  ['sagittarius', 'fruit', 'mdiZodiacSagittarius'],
  ['capricorn', 'racine', 'mdiZodiacCapricorn'],
  ['aquarius', 'fleur', 'mdiZodiacAquarius'],
  ['pisces', 'feuille', 'mdiZodiacPisces'],
];

function zodiacPictures(): Picture[] {
  return ZODIAC.map(([name, dayType, icon]) => {
    const symbol = mdiIcon(icon);
    const body =
      `<circle cx="32" cy="32" r="29.5" fill="${DAY_TYPE_PALE[dayType]}" stroke="${DAY_TYPE_DEEP[dayType]}" stroke-width="3"/>` +
      place(symbol, 14, 14, 36, DAY_TYPE_DEEP[dayType]);
    return { path: `zodiac/${name}.svg`, svg: svg(64, 64, body), ...sourceOf(symbol) };
  });
}

function dayTypeAndElementPictures(): Picture[] {
  return [
    symbolPicture('fruit.svg', mdiIcon('mdiFoodApple'), DAY_TYPE_DEEP.fruit),
    symbolPicture('racine.svg', mdiIcon('mdiCarrot'), DAY_TYPE_DEEP.racine),
    symbolPicture('feuille.svg', ionicon('leaf'), DAY_TYPE_DEEP.feuille),
    symbolPicture('fleur.svg', ionicon('flower'), DAY_TYPE_DEEP.fleur),
    symbolPicture('Inconnu.svg', ionicon('help-circle'), '#8a8f96'),
    symbolPicture('feu.svg', ionicon('flame'), DAY_TYPE_DEEP.fruit),
    symbolPicture('terre.svg', mdiIcon('mdiTerrain'), DAY_TYPE_DEEP.racine),
    symbolPicture('eau.svg', ionicon('water'), DAY_TYPE_DEEP.feuille),
    symbolPicture('air.svg', mdiIcon('mdiWeatherWindy'), DAY_TYPE_DEEP.fleur),
  ];
}

function workPictures(): Picture[] {
  return [
    symbolPicture('check.svg', ionicon('checkmark-circle'), '#2e7d32'),
    symbolPicture('close.svg', ionicon('close-circle'), '#c62828'),
  ];
}

// Moon discs: a disc of radius r at (c, c), lit on one side or whole.
const disc = (c: number, r: number, fill: string, stroke: string, width: number) =>
  `<circle cx="${c}" cy="${c}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`;
const halfDisc = (c: number, r: number, right: boolean, fill: string) =>
  `<path d="M${c} ${c - r}A${r} ${r} 0 0 ${right ? 1 : 0} ${c} ${c + r}Z" fill="${fill}"/>`;
/** The lit part of a crescent: the limb on one side, the terminator an ellipse of half-width w. */
const crescent = (c: number, r: number, right: boolean, w: number, fill: string) =>
  `<path d="M${c} ${c - r}A${r} ${r} 0 0 ${right ? 1 : 0} ${c} ${c + r}` +
  `A${w} ${r} 0 0 ${right ? 0 : 1} ${c} ${c - r}Z" fill="${fill}"/>`;

/** Faint maria on a full disc, for the full-moon pictures. */
const MARIA_SPOTS = (fill: string) =>
  `<g fill="${fill}" opacity="0.35"><ellipse cx="26" cy="25" rx="7" ry="5"/><ellipse cx="37" cy="24" rx="4.5" ry="4"/>` +
  `<ellipse cx="39" cy="32" rx="5" ry="4"/><ellipse cx="22" cy="34" rx="4" ry="6"/><ellipse cx="31" cy="41" rx="4" ry="3"/></g>`;

function moonEventPictures(): Picture[] {
  const quarter = (right: boolean) =>
    disc(32, 22, MOON_SHADOW, MOON_EDGE, 2.5) +
    halfDisc(32, 22, right, MOONLIGHT) +
    `<circle cx="32" cy="32" r="22" fill="none" stroke="${MOON_EDGE}" stroke-width="2.5"/>`;
  return [
    {
      path: 'fullmoon.svg',
      svg: svg(64, 64, disc(32, 22, MOONLIGHT, MOON_EDGE, 2.5) + MARIA_SPOTS(MOON_EDGE)),
      ...OWN,
    },
    { path: 'blackmoon.svg', svg: svg(64, 64, disc(32, 22, MOON_SHADOW, '#8a8f96', 2.5)), ...OWN },
    { path: 'first_quarter.svg', svg: svg(64, 64, quarter(true)), ...OWN },
    { path: 'third_quarter.svg', svg: svg(64, 64, quarter(false)), ...OWN },
    {
      path: 'fullmoon_black.svg',
      svg: svg(64, 64, disc(32, 22, '#ffffff', INK, 3) + MARIA_SPOTS(INK)),
      ...OWN,
    },
  ];
}

/** Waxing and waning moons: a crescent growing on the right, or shrinking to the left. */
function phasePictures(): Picture[] {
  const phase = (right: boolean, lit: string, shadow: string, edge: string) =>
    disc(32, 24, shadow, edge, 2.5) +
    crescent(32, 24, right, 11, lit) +
    `<circle cx="32" cy="32" r="24" fill="none" stroke="${edge}" stroke-width="2.5"/>`;
  return [
    {
      path: 'croissante.svg',
      svg: svg(64, 64, phase(true, MOONLIGHT, MOON_SHADOW, MOON_EDGE)),
      ...OWN,
    },
    {
      path: 'decroissante.svg',
      svg: svg(64, 64, phase(false, MOONLIGHT, MOON_SHADOW, MOON_EDGE)),
      ...OWN,
    },
    { path: 'croissante_black.svg', svg: svg(64, 64, phase(true, '#ffffff', INK, INK)), ...OWN },
    { path: 'decroissante_black.svg', svg: svg(64, 64, phase(false, '#ffffff', INK, INK)), ...OWN },
  ];
}

/** The moon's course: a crescent beside an arrow pointing up (ascending) or down (descending). */
function coursePictures(): Picture[] {
  const course = (rising: boolean, colour: string, moonFill: string, moonEdge: string) => {
    const head = rising ? 'M47 5L36 21H58Z' : 'M47 59L36 43H58Z';
    return (
      `<path d="M22 17A16 16 0 0 0 22 49A7 16 0 0 1 22 17Z" fill="${moonFill}" stroke="${moonEdge}"` +
      ` stroke-width="2.5" stroke-linejoin="round"/>` +
      `<path d="M47 ${rising ? 19 : 9}V${rising ? 55 : 45}" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="${head}" fill="${colour}" stroke="${colour}" stroke-width="2" stroke-linejoin="round"/>`
    );
  };
  return [
    {
      path: 'ascendante.svg',
      svg: svg(64, 64, course(true, RISING, MOONLIGHT, MOON_EDGE)),
      ...OWN,
    },
    {
      path: 'descendante.svg',
      svg: svg(64, 64, course(false, SETTING, MOONLIGHT, MOON_EDGE)),
      ...OWN,
    },
    { path: 'legende_ascendante.svg', svg: svg(64, 64, course(true, INK, '#ffffff', INK)), ...OWN },
    {
      path: 'legende_descendante.svg',
      svg: svg(64, 64, course(false, INK, '#ffffff', INK)),
      ...OWN,
    },
  ];
}

/** Perigee and apogee: the orbit, the earth near one end, the moon at its nearest or farthest. */
function apsisPictures(): Picture[] {
  const apsis = (near: boolean, colour: string, earth: string, moon: string) =>
    `<ellipse cx="32" cy="32" rx="26" ry="17" fill="none" stroke="${colour}" stroke-width="2.5" stroke-dasharray="5 4"/>` +
    `<circle cx="20" cy="32" r="7" fill="${earth}"/>` +
    `<circle cx="${near ? 6 : 58}" cy="32" r="5.5" fill="${moon}" stroke="${colour}" stroke-width="2.5"/>`;
  return [
    { path: 'perigee.svg', svg: svg(64, 64, apsis(true, DANGER, EARTH_BLUE, MOONLIGHT)), ...OWN },
    { path: 'apogee.svg', svg: svg(64, 64, apsis(false, DANGER, EARTH_BLUE, MOONLIGHT)), ...OWN },
    { path: 'perigee_black.svg', svg: svg(64, 64, apsis(true, INK, INK, '#ffffff')), ...OWN },
    { path: 'apogee_black.svg', svg: svg(64, 64, apsis(false, INK, INK, '#ffffff')), ...OWN },
  ];
}

/** The node signs: a horseshoe over two small rings (ascending), or under them (descending). */
function nodePictures(): Picture[] {
  const node = (ascending: boolean, colour: string) => {
    const flip = ascending ? '' : ' transform="matrix(1 0 0 -1 0 64)"';
    return (
      `<g${flip} fill="none" stroke="${colour}" stroke-width="4.5" stroke-linecap="round">` +
      `<path d="M21 43C8 36 8 12 32 10C56 12 56 36 43 43"/>` +
      `<circle cx="17" cy="48" r="5"/><circle cx="47" cy="48" r="5"/></g>`
    );
  };
  return [
    { path: 'noeud_asc.svg', svg: svg(64, 64, node(true, DANGER)), ...OWN },
    { path: 'noeud_desc.svg', svg: svg(64, 64, node(false, DANGER)), ...OWN },
    { path: 'noeud_asc_black.svg', svg: svg(64, 64, node(true, INK)), ...OWN },
    { path: 'noeud_desc_black.svg', svg: svg(64, 64, node(false, INK)), ...OWN },
  ];
}

/** The earth at the centre of the sky map: the globe under its cross, the old sign of the earth. */
function earthPicture(): Picture {
  const body =
    `<path d="M9.5 1.5V11M5 5.5H14" stroke="${LIGHT}" stroke-width="2" stroke-linecap="round"/>` +
    `<circle cx="9.5" cy="21.5" r="8.5" fill="${EARTH_BLUE}"/>` +
    `<path d="M5 16.5C7 15 9.5 15.5 10 17.5C10.5 19.5 8 20 7.5 22C7 24 5 24.5 3.6 23.5A8.5 8.5 0 0 1 5 16.5Z` +
    `M12.5 14.2C14.5 15 16.5 17 17.3 19C16 20 14 19.5 13 21C12 22.5 13.5 24.5 12.5 26.5C11.5 28 10 29 9 29.9` +
    `C12 29.8 15.5 28 17 25A8.5 8.5 0 0 0 12.5 14.2Z" fill="${EARTH_GREEN}"/>` +
    `<circle cx="9.5" cy="21.5" r="8.5" fill="none" stroke="${LIGHT}" stroke-width="1.2"/>`;
  return { path: 'planete_terre.svg', svg: svg(19, 31, body), ...OWN };
}

export function svgPictures(): Picture[] {
  return [
    ...zodiacPictures(),
    ...dayTypeAndElementPictures(),
    ...workPictures(),
    ...moonEventPictures(),
    ...phasePictures(),
    ...coursePictures(),
    ...apsisPictures(),
    ...nodePictures(),
    earthPicture(),
  ];
}
