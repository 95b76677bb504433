// The app's zodiac sectors on the moon's longitude, written out here only to check the tables
// against the constellation boundaries; the app's own copy lives with its ephemeris engine.
import { Constellation, EquatorFromVector, GeoMoon } from 'astronomy-engine';

/** name, min2, max2: a longitude d belongs to the row when min2 < d <= max2. */
const SECTORS: readonly [string, number, number][] = [
  ['aries', 32, 51],
  ['taurus', 51, 90],
  ['gemini', 90, 117],
  ['cancer', 117, 134],
  ['leo', 134, 174],
  ['virgo', 174, 222],
  ['libra', 222, 238],
  ['scorpio', 238, 270],
  ['sagittarius', 270, 300],
  ['capricorn', 300, 323],
  ['aquarius', 323, 351],
  ['pisces', 351, 360],
  ['pisces', 0, 33],
];

/** The sector name of a longitude in degrees, or undefined outside 0 to 360. */
export function sectorOf(d: number): string | undefined {
  if (d === 0) {
    return 'pisces';
  }
  return SECTORS.find(([, min2, max2]) => min2 < d && d <= max2)?.[0];
}

/** IAU abbreviations of the constellations the sectors stand for; Ophiuchus counts as scorpio. */
const IAU_TO_SECTOR: Readonly<Record<string, string>> = {
  Ari: 'aries',
  Tau: 'taurus',
  Gem: 'gemini',
  Cnc: 'cancer',
  Leo: 'leo',
  Vir: 'virgo',
  Lib: 'libra',
  Sco: 'scorpio',
  Oph: 'scorpio',
  Sgr: 'sagittarius',
  Cap: 'capricorn',
  Aqr: 'aquarius',
  Psc: 'pisces',
};

/**
 * The sector name of the IAU constellation that holds the moon's centre at an instant (seconds), or
 * undefined when that constellation is none of the twelve (Orion, Cetus, Sextans, ...).
 */
export function moonConstellationSector(unixSeconds: number): string | undefined {
  const equ = EquatorFromVector(GeoMoon(new Date(unixSeconds * 1000)));
  return IAU_TO_SECTOR[Constellation(equ.ra, equ.dec).symbol];
}
