import type { Option } from '../settings/storage.model';
import type {
  ConstellationInfo,
  ConstellationName,
  ConstellationSector,
  Element,
  PhaseName,
  Trajectoire,
  Travail,
  TypeJour,
  TypejourColor,
  WorkAdvice,
} from './ephemeris.model';

/** The twelve sectors in zodiac order (the sky map's source). */
export const CONSTELLATIONS: readonly ConstellationSector[] = [
  { name: 'aries', stars: 4, min: 33, max: 51, min2: 32, max2: 51 },
  { name: 'taurus', stars: 22, min: 51, max: 85, min2: 51, max2: 90 },
  { name: 'gemini', stars: 17, min: 95, max: 113, min2: 90, max2: 117 },
  { name: 'cancer', stars: 12, min: 121, max: 133, min2: 117, max2: 134 },
  { name: 'leo', stars: 25, min: 135, max: 171, min2: 134, max2: 174 },
  { name: 'virgo', stars: 16, min: 177, max: 220, min2: 174, max2: 222 },
  { name: 'libra', stars: 7, min: 225, max: 235, min2: 222, max2: 238 },
  { name: 'scorpio', stars: 23, min: 241, max: 269, min2: 238, max2: 270 },
  { name: 'sagittarius', stars: 24, min: 271, max: 296, min2: 270, max2: 300 },
  { name: 'capricorn', stars: 15, min: 304, max: 323, min2: 300, max2: 323 },
  { name: 'aquarius', stars: 20, min: 312, max: 346, min2: 323, max2: 351 },
  { name: 'pisces', stars: 10, min: 351, max: 29, min2: 351, max2: 33 },
];

/** The lookup table of `getConstellation`: pisces split at 0 into (351, 360] and (0, 33]. */
export const CONSTELLATIONS_FULL: readonly ConstellationSector[] = [
  ...CONSTELLATIONS.slice(0, 11),
  { name: 'pisces', stars: 10, min: 351, max: 29, min2: 351, max2: 360 },
  { name: 'pisces', stars: 10, min: 351, max: 29, min2: 0, max2: 33 },
];

/** Day type and element of each constellation. */
const constellationNature: Readonly<
  Record<ConstellationName, { typejour: TypeJour; element: Element }>
> = {
  aries: { typejour: 'fruit', element: 'feu' },
  leo: { typejour: 'fruit', element: 'feu' },
  sagittarius: { typejour: 'fruit', element: 'feu' },
  taurus: { typejour: 'racine', element: 'terre' },
  virgo: { typejour: 'racine', element: 'terre' },
  capricorn: { typejour: 'racine', element: 'terre' },
  gemini: { typejour: 'fleur', element: 'air' },
  libra: { typejour: 'fleur', element: 'air' },
  aquarius: { typejour: 'fleur', element: 'air' },
  cancer: { typejour: 'feuille', element: 'eau' },
  scorpio: { typejour: 'feuille', element: 'eau' },
  pisces: { typejour: 'feuille', element: 'eau' },
};

/** The day-type colours, in the order fruit, racine, feuille, fleur. */
export const COLORS_TYPEJOUR: readonly TypejourColor[] = [
  { typejour: 'fruit', color: '#fdf0d9' },
  { typejour: 'racine', color: '#bda987' },
  { typejour: 'feuille', color: '#cfd2c6' },
  { typejour: 'fleur', color: '#d9dbde' },
];

/** The works list; each work is a translation key and the suffix of its option "travail_<work>". */
export const TRAVAUX: readonly Travail[] = [
  'recolter',
  'planter',
  'transplanter',
  'tailler',
  'bouturer',
  'tondre',
  'travailler_terre',
  'semer',
  'greffer',
];

/** Works advice by work (the soil work is asked as "travail_terre") on a descending and an ascending course. */
const worksAdvice: Readonly<Record<string, Readonly<Record<Trajectoire, WorkAdvice>>>> = {
  recolter: { descendante: 'close', ascendante: 'check' },
  planter: { descendante: 'check', ascendante: 'close' },
  transplanter: { descendante: 'check', ascendante: 'close' },
  tailler: { descendante: 'check', ascendante: 'close' },
  bouturer: { descendante: 'check', ascendante: 'close' },
  tondre: { descendante: 'check', ascendante: 'close' },
  travail_terre: { descendante: 'check', ascendante: 'close' },
  semer: { descendante: 'close', ascendante: 'check' },
  greffer: { descendante: 'close', ascendante: 'check' },
};

const hasOwn = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The constellation holding longitude d (degrees): the first row with `min2` < d <= `max2`; 0 is pisces. */
export function getConstellation(d: number): ConstellationName | undefined {
  if (d === 0) {
    return 'pisces';
  }
  for (const row of CONSTELLATIONS_FULL) {
    if (row.min2 < d && d <= row.max2) {
      return row.name;
    }
  }
  return undefined;
}

/** Day type of a constellation; "" for anything else. */
export function getTypeJour(constellation: string | null | undefined): TypeJour | '' {
  return constellation && hasOwn(constellationNature, constellation)
    ? constellationNature[constellation as ConstellationName].typejour
    : '';
}

/** Element of a constellation; "" for anything else. */
export function getElement(constellation: string | null | undefined): Element | '' {
  return constellation && hasOwn(constellationNature, constellation)
    ? constellationNature[constellation as ConstellationName].element
    : '';
}

/** Colour of a day type; "" for anything else. */
export function colorConstellation(typejour: string | null | undefined): string {
  return COLORS_TYPEJOUR.find((entry) => entry.typejour === typejour)?.color ?? '';
}

/**
 * Where the moon's course turns, on the tables' longitude (J2000 ecliptic, whole degrees): its declination peaks
 * near `from` and bottoms near `to`, so it falls (descending course) for `from` <= d < `to`. Measured against the
 * declination of astronomy-engine over the packaged years by `tools/check/course.test.ts`.
 */
export const DESCENDING_COURSE = { from: 84, to: 264 } as const;

/** The moon's course at longitude d: descending within `DESCENDING_COURSE`, swapped when the hemisphere is exactly "south". */
export function getTrajectoireName(d: number, hemisphere: string | null | undefined): Trajectoire {
  const descending = d >= DESCENDING_COURSE.from && d < DESCENDING_COURSE.to;
  const swapped = hemisphere === 'south';
  return descending !== swapped ? 'descendante' : 'ascendante';
}

/** The moon's phase from its elongation: waxing for 0 <= ds < 180, every other value waning. */
export function getPhaseName(ds: number): PhaseName {
  return ds >= 0 && ds < 180 ? 'croissante' : 'decroissante';
}

/** x rounded to `decimals` places on its shortest decimal form, a half going up (towards +infinity). */
function roundHalfUp(x: number, decimals: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  return Number(`${Math.round(shifted)}e${-decimals}`) + 0;
}

/** x rounded to one decimal on its exact binary value, an exact half going away from zero. */
function roundTenthExact(x: number): number {
  return Number(x.toFixed(1)) + 0;
}

/** A lit fraction as a number: decimal text or number; null, absent or unreadable count as 0. */
function litFraction(p: number | string | null | undefined): number {
  const value =
    typeof p === 'number' ? p : typeof p === 'string' && p.trim() !== '' ? Number(p) : 0;
  return Number.isFinite(value) ? value : 0;
}

/**
 * The moon picture index, -1 to 1 in steps of 0.1, from the elongation and the lit fraction.
 * North: q = p to hundredths, v = 1 - q, index v while waning and -v while waxing, to tenths on the exact value.
 * South: q = p to tenths, index -(1 - q) while waning and 1 - q while waxing. Never -0.
 */
export function getPhaseDecimal(
  ds: number,
  p: number | string | null | undefined,
  hemisphere: string | null | undefined,
): number {
  const lit = litFraction(p);
  let index: number;
  if (hemisphere === 'south') {
    const q = roundHalfUp(lit, 1);
    index = ds < 0 ? -(1 - q) : 1 - q;
  } else {
    const v = 1 - roundHalfUp(lit, 2);
    index = roundTenthExact(ds < 0 ? v : -v);
  }
  return roundHalfUp(index, 1);
}

/** The shortest decimal text of a picture index: "0" for zero, never "-0". */
export function phaseDecimalText(index: number): string {
  return String(index + 0);
}

/** The moon picture of an index, "assets/imgs/lune/lune_<index>.png". */
export function moonPicturePath(index: number): string {
  return `assets/imgs/lune/lune_${phaseDecimalText(index)}.png`;
}

/** Works advice for a work on a course; "close" for every work on a day of class "with-dangers". */
export function GetWTrajectoire(
  work: string | null | undefined,
  trajectoire: string | null | undefined,
  dangerClass?: string | null,
): WorkAdvice | undefined {
  if (dangerClass === 'with-dangers') {
    return 'close';
  }
  if (!work || !trajectoire || !hasOwn(worksAdvice, work)) {
    return undefined;
  }
  const advice = worksAdvice[work];
  return hasOwn(advice, trajectoire) ? advice[trajectoire as Trajectoire] : undefined;
}

/** Whether a work is shown: hidden only when its option "travail_<work>" holds exactly "false". */
export function isTravailEnabled(
  work: string | null | undefined,
  optionList: readonly Option[] | null | undefined,
): boolean {
  if (!work || !TRAVAUX.includes(work as Travail)) {
    console.warn('Travail inconnu: ' + work);
    return true;
  }
  if (!optionList) {
    console.log('Options non chargées, affichage par défaut');
    return true;
  }
  const option = optionList.find((row) => row.name === 'travail_' + work);
  return option?.value !== 'false';
}

/** The sky map's twelve sectors, aries to pisces, with pisces drawn from -9 to 32 across 0. */
export function listConstellationsFull(): ConstellationInfo[] {
  const aries = CONSTELLATIONS[0];
  const aquarius = CONSTELLATIONS[10];
  return CONSTELLATIONS.map((row) => {
    const nature = constellationNature[row.name];
    const pisces = row.name === 'pisces';
    const degreeStart = pisces ? -(360 - aquarius.max2) : row.min2;
    const degreeEnd = pisces ? aries.min2 : row.max2;
    return {
      name: row.name,
      typejour: nature.typejour,
      color: colorConstellation(nature.typejour),
      degree_start: degreeStart,
      degree_end: degreeEnd,
      degree_min: row.min,
      degree_max: row.max,
      degree_icon: (degreeEnd - degreeStart) / 2 + degreeStart - 312,
    };
  });
}
