// The hourly records against the independent ephemeris, at every packaged hour.
import { describe, expect, it } from 'vitest';
import { PACKAGED_YEARS } from '../tables/table-files';
import { meeusSky } from './meeus';
import { yearHours } from './packaged';

/** Agreement of the two ephemerides, degrees: the moon theories differ by up to 15 arcseconds. */
const DEGREE_TOLERANCE = 0.01;
/** Agreement on the lit fraction. */
const LIT_TOLERANCE = 0.0005;

/** Whether a longitude lies in the whole degree `floor` (rounded down), give or take `tol`. */
function inDegree(value: number, floor: number, tol: number, turn = 360): boolean {
  const offset = (((value - floor) % turn) + turn + tol) % turn;
  return offset < 1 + 2 * tol;
}

describe('hourly records agree with the Meeus ephemeris', () => {
  it.each(PACKAGED_YEARS)('%i: longitude, elongation and lit fraction at every hour', (year) => {
    const off: string[] = [];
    let worstLit = 0;
    for (const row of yearHours(year)) {
      const sky = meeusSky(row.dtutc);
      const when = `${row.y}-${row.m}-${row.j} ${row.h}h`;
      if (!inDegree(sky.moonLon, row.d, DEGREE_TOLERANCE)) {
        off.push(`${when}: d ${row.d}, Meeus ${sky.moonLon.toFixed(4)}`);
      }
      if (!inDegree(sky.elongation, row.ds, DEGREE_TOLERANCE)) {
        off.push(`${when}: ds ${row.ds}, Meeus ${sky.elongation.toFixed(4)}`);
      }
      const lit = Math.abs(Number(row.p) - sky.lit);
      worstLit = Math.max(worstLit, lit);
      if (lit > LIT_TOLERANCE) {
        off.push(`${when}: p ${row.p}, Meeus ${sky.lit.toFixed(6)}`);
      }
    }
    expect(off.slice(0, 10)).toEqual([]);
    expect(worstLit).toBeLessThan(LIT_TOLERANCE);
  });

  it.each([
    [10.3, 10, true],
    [10.995, 10, true],
    [9.995, 10, true],
    [11.02, 10, false],
    [359.995, 0, true],
    [0.005, 359, true],
    [0.3, 359, false],
    [-179.995, 179, true],
  ])('a value %d lies in the degree %i: %s', (value, floor, inside) => {
    const turn = 360;
    expect(inDegree(value, floor, DEGREE_TOLERANCE, turn)).toBe(inside);
  });
});
