// Positions of the moon and the sun from astronomy-engine, as the packaged tables state them:
// geocentric longitudes on the J2000 ecliptic and equinox, distances in kilometres.
import {
  Body,
  GeoMoon,
  GeoVector,
  Illumination,
  KM_PER_AU,
  RotateVector,
  Rotation_EQJ_ECL,
  SphereFromVector,
} from 'astronomy-engine';

const EQJ_TO_ECL = Rotation_EQJ_ECL();

export interface SkyPosition {
  /** ecliptic longitude, degrees in [0, 360) */
  lon: number;
  /** ecliptic latitude, degrees */
  lat: number;
  /** distance from the earth's centre, km */
  km: number;
}

function toEcliptic(vector: ReturnType<typeof GeoMoon>): SkyPosition {
  const sphere = SphereFromVector(RotateVector(EQJ_TO_ECL, vector));
  const lon = sphere.lon >= 360 ? sphere.lon - 360 : sphere.lon;
  return { lon, lat: sphere.lat, km: sphere.dist * KM_PER_AU };
}

/** The moon's geocentric position at an instant (seconds since the Unix epoch). */
export function moonPosition(unixSeconds: number): SkyPosition {
  return toEcliptic(GeoMoon(new Date(unixSeconds * 1000)));
}

/** The sun's apparent geocentric position (light time and aberration corrected). */
export function sunPosition(unixSeconds: number): SkyPosition {
  return toEcliptic(GeoVector(Body.Sun, new Date(unixSeconds * 1000), true));
}

/** An angle in degrees brought into [-180, 180). */
export function wrap180(degrees: number): number {
  const a = (((degrees + 180) % 360) + 360) % 360;
  return a - 180;
}

/** The moon's lit fraction, 0 to 1. */
export function moonLitFraction(unixSeconds: number): number {
  return Illumination(Body.Moon, new Date(unixSeconds * 1000)).phase_fraction;
}
