// An independent ephemeris for checking the tables: the algorithms of Jean Meeus (Astronomical
// Algorithms) as the astronomia package implements them, with the ELP/MPP02 lunar theory and VSOP87
// for the extrema and crossings that need the moon's distance and latitude to the kilometre.
import {
  apsis,
  base,
  coord,
  deltat,
  elp,
  moonillum,
  moonnode,
  moonphase,
  moonposition,
  planetposition,
  precess,
} from 'astronomia';
import elpMppDe from 'astronomia/data/elpMppDe';
import vsop87Bearth from 'astronomia/data/vsop87Bearth';

const DEG = 180 / Math.PI;
const KM_PER_AU = 149597870.7;
// The package's declarations of its own data files are narrower than the data; the data is right.
type PlanetData = ConstructorParameters<typeof planetposition.Planet>[0];
type ElpData = ConstructorParameters<typeof elp.Moon>[0];
const earth = new planetposition.Planet(vsop87Bearth as unknown as PlanetData);
const elpMoon = new elp.Moon(elpMppDe as unknown as ElpData);

/** Julian ephemeris day of an instant (seconds since the Unix epoch, UTC). */
export function jdeOf(unixSeconds: number): number {
  const jd = unixSeconds / 86400 + 2440587.5;
  const year = 2000 + (jd - 2451545) / 365.25;
  return jd + deltat.deltaT(year) / 86400;
}

/** The instant (seconds since the Unix epoch, UTC) of a Julian ephemeris day. */
export function unixOf(jde: number): number {
  const year = 2000 + (jde - 2451545) / 365.25;
  return (jde - 2440587.5) * 86400 - deltat.deltaT(year);
}

export interface MeeusSky {
  /** moon longitude on the J2000 ecliptic, degrees [0, 360) */
  moonLon: number;
  /** moon minus sun longitude, degrees [-180, 180) */
  elongation: number;
  /** lit fraction of the moon */
  lit: number;
}

const wrap360 = (deg: number) => ((deg % 360) + 360) % 360;
const wrap180 = (deg: number) => wrap360(deg + 180) - 180;

/** Moon (Meeus chapter 47, precessed to J2000) and sun (VSOP87, apparent) at an instant. */
export function meeusSky(unixSeconds: number): MeeusSky {
  const jde = jdeOf(unixSeconds);
  const ofDate = moonposition.position(jde);
  const moon = precess.eclipticPosition(
    new coord.Ecliptic(ofDate.lon, ofDate.lat),
    base.JDEToJulianYear(jde),
    2000,
  );
  const helio = earth.position2000(jde);
  const sunRangeAu = helio.range;
  // Geocentric sun: opposite the earth's heliocentric direction, then the annual aberration.
  const sunLon = helio.lon + Math.PI - ((20.4898 / 3600) * Math.PI) / 180 / sunRangeAu;
  const sunLat = -helio.lat;
  const phaseAngle = moonillum.phaseAngleEcliptic(
    new base.Coord(moon.lon, moon.lat, ofDate.range),
    new base.Coord(sunLon, sunLat, sunRangeAu * KM_PER_AU),
  );
  return {
    moonLon: wrap360(moon.lon * DEG),
    elongation: wrap180((moon.lon - sunLon) * DEG),
    lit: (1 + Math.cos(phaseAngle)) / 2,
  };
}

export type MeeusEventType =
  | 'blackmoon'
  | 'first_quarter'
  | 'fullmoon'
  | 'third_quarter'
  | 'perigee'
  | 'apogee'
  | 'noeud_asc'
  | 'noeud_desc';

const PHASES: [MeeusEventType, (year: number) => number][] = [
  ['blackmoon', moonphase.newMoon],
  ['first_quarter', moonphase.first],
  ['fullmoon', moonphase.full],
  ['third_quarter', moonphase.last],
];

/** Golden-section search for the extremum of f within [a, b], to `tol` seconds. */
function extremum(f: (t: number) => number, a: number, b: number, sign: 1 | -1, tol = 5): number {
  const g = (3 - Math.sqrt(5)) / 2;
  let c = a + g * (b - a);
  let d = b - g * (b - a);
  let fc = sign * f(c);
  let fd = sign * f(d);
  while (b - a > tol) {
    if (fc < fd) {
      b = d;
      d = c;
      fd = fc;
      c = a + g * (b - a);
      fc = sign * f(c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = b - g * (b - a);
      fd = sign * f(d);
    }
  }
  return (a + b) / 2;
}

/** Bisection for the sign change of f within [a, b], to `tol` seconds. */
function crossing(f: (t: number) => number, a: number, b: number, tol = 5): number {
  let fa = f(a);
  if (fa * f(b) > 0) {
    throw new Error(`no crossing between ${a} and ${b}`);
  }
  while (b - a > tol) {
    const m = (a + b) / 2;
    const fm = f(m);
    if (fa * fm <= 0) {
      b = m;
    } else {
      a = m;
      fa = fm;
    }
  }
  return (a + b) / 2;
}

const elpRange = (t: number) => elpMoon.position(jdeOf(t)).range;
const elpLatitude = (t: number) => elpMoon.position(jdeOf(t)).lat;

export interface MeeusEvent {
  type: MeeusEventType;
  /** instant, seconds since the Unix epoch */
  time: number;
}

/**
 * Every event between two instants (seconds): the quarters of chapter 49; the apsides of chapter 50
 * and the nodes of chapter 51, each refined on the ELP/MPP02 moon (distance extremum, latitude zero).
 */
export function meeusEvents(from: number, to: number): MeeusEvent[] {
  const events: MeeusEvent[] = [];
  const firstYear = 1970 + from / (365.2425 * 86400) - 0.1;
  const lastYear = 1970 + to / (365.2425 * 86400) + 0.1;
  const seen = new Set<string>();
  const add = (type: MeeusEventType, time: number) => {
    const key = `${type}@${Math.round(time / 86400)}`;
    if (time >= from && time < to && !seen.has(key)) {
      seen.add(key);
      events.push({ type, time });
    }
  };
  // Each function answers the event nearest a decimal year; stepping by a week visits all of them.
  for (let year = firstYear; year <= lastYear; year += 7 / 365.25) {
    for (const [type, fn] of PHASES) {
      add(type, unixOf(fn(year)));
    }
  }
  const windowed = (type: MeeusEventType, fn: (year: number) => number) => {
    const guesses = new Map<number, number>();
    for (let year = firstYear; year <= lastYear; year += 7 / 365.25) {
      const guess = unixOf(fn(year));
      guesses.set(Math.round(guess / 86400), guess);
    }
    return [...guesses.values()].filter((g) => g > from - 3 * 86400 && g < to + 3 * 86400);
  };
  const H = 3600;
  for (const guess of windowed('perigee', apsis.perigee)) {
    add('perigee', extremum(elpRange, guess - 2 * H, guess + 2 * H, 1));
  }
  for (const guess of windowed('apogee', apsis.apogee)) {
    add('apogee', extremum(elpRange, guess - 2 * H, guess + 2 * H, -1));
  }
  for (const guess of windowed('noeud_asc', moonnode.ascending)) {
    add('noeud_asc', crossing(elpLatitude, guess - 2 * H, guess + 2 * H));
  }
  for (const guess of windowed('noeud_desc', moonnode.descending)) {
    add('noeud_desc', crossing(elpLatitude, guess - 2 * H, guess + 2 * H));
  }
  return events.sort((a, b) => a.time - b.time);
}
