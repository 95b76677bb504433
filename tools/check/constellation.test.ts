// How often the sector of the table's longitude names the constellation that holds the moon.
import { describe, expect, it } from 'vitest';
import { PACKAGED_YEARS } from '../tables/table-files';
import { yearHours } from './packaged';
import { moonConstellationSector, sectorOf } from './sectors';

describe('constellation sectors on the packaged longitudes', () => {
  it('name the IAU constellation of the moon at least 89% of the hours of 2024-2030', () => {
    let agreeing = 0;
    let counted = 0;
    const lines: string[] = [];
    for (const year of PACKAGED_YEARS) {
      let yearAgreeing = 0;
      let yearCounted = 0;
      let outside = 0;
      for (const row of yearHours(year)) {
        const iau = moonConstellationSector(row.dtutc);
        if (!iau) {
          // An hour with the moon in Orion, say, has no sector to compare with: it enters neither
          // count, just the printed tally.
          outside++;
          continue;
        }
        yearCounted++;
        if (sectorOf(row.d) === iau) yearAgreeing++;
      }
      agreeing += yearAgreeing;
      counted += yearCounted;
      lines.push(
        `${year}: ${((100 * yearAgreeing) / yearCounted).toFixed(1)}% of ${yearCounted} hours` +
          ` (${outside} hours in other constellations left out)`,
      );
    }
    // Pooled over all the counted hours rather than averaged over the yearly percentages, so a
    // year weighs by its hours.
    const share = (100 * agreeing) / counted;
    console.log(`constellation agreement\n${lines.join('\n')}\nall: ${share.toFixed(1)}%`);
    expect(share).toBeGreaterThanOrEqual(89);
  });

  // The edges of the sectors, each open below and closed above. 33 fits both pisces (0 to 33) and
  // aries (32 to 51), and aries wins as the earlier row; 32 is left to pisces. 0 is above no lower
  // bound, so it has its own case.
  it.each([
    [0, 'pisces'],
    [32, 'pisces'],
    [33, 'aries'],
    [51, 'aries'],
    [52, 'taurus'],
    [351, 'aquarius'],
    [352, 'pisces'],
    [360, 'pisces'],
    [361, undefined],
    [-1, undefined],
  ])('sector of %d is %s', (d, name) => {
    expect(sectorOf(d)).toBe(name);
  });
});
