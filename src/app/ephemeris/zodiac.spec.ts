/*
 * Pins down the moon calendar's lookups row by row: longitude to constellation, constellation to
 * day type, element and colour, longitude to course, elongation and lit fraction to picture index,
 * and work to advice or visibility. Most cases are rows of input and expected result that
 * `it.each` runs as separate tests. The expected values are written out as literals for the
 * greater part, so a changed boundary or table entry in `./zodiac` fails here. The functions under
 * test keep no state, so the tests can run in any order; those that replace a console method
 * restore it at the end.
 */
import type { Option } from '../settings/storage.model';
import {
  GetWTrajectoire,
  colorConstellation,
  COLORS_TYPEJOUR,
  CONSTELLATIONS_FULL,
  getConstellation,
  getElement,
  getPhaseDecimal,
  getPhaseName,
  getTrajectoireName,
  getTypeJour,
  isTravailEnabled,
  listConstellationsFull,
  moonPicturePath,
  phaseDecimalText,
  TRAVAUX,
} from './zodiac';

describe('getConstellation', () => {
  // Each pair of rows brackets a boundary, since a sector excludes its lower bound and includes
  // its upper one: 51 is still aries, 52 is taurus. 0 satisfies no row's `min2` < d and is
  // answered before the search. 360 is accepted as the end of pisces, while 361, -1 and NaN match
  // no row and give undefined.
  it.each([
    [0, 'pisces'],
    [1, 'pisces'],
    [32, 'pisces'],
    [33, 'aries'],
    [51, 'aries'],
    [52, 'taurus'],
    [90, 'taurus'],
    [91, 'gemini'],
    [117, 'gemini'],
    [118, 'cancer'],
    [134, 'cancer'],
    [135, 'leo'],
    [174, 'leo'],
    [175, 'virgo'],
    [222, 'virgo'],
    [223, 'libra'],
    [238, 'libra'],
    [239, 'scorpio'],
    [270, 'scorpio'],
    [271, 'sagittarius'],
    [300, 'sagittarius'],
    [301, 'capricorn'],
    [323, 'capricorn'],
    [324, 'aquarius'],
    [351, 'aquarius'],
    [352, 'pisces'],
    [359, 'pisces'],
    [360, 'pisces'],
    [361, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
  ])('%s degrees -> %s', (d, name) => {
    expect(getConstellation(d)).toBe(name);
  });

  // Fractions show that the bounds apply without rounding: 51.01 is already past aries. At 32.5
  // two rows match, aries (32, 51] and pisces (0, 33]; aries wins because it comes first, so
  // reordering the table would change this answer.
  it.each([
    [32.5, 'aries'],
    [51.01, 'taurus'],
    [174.9, 'virgo'],
    [351.5, 'pisces'],
    [0.2, 'pisces'],
    [359.99, 'pisces'],
  ])('fractional %s degrees -> %s (sky map table)', (d, name) => {
    expect(getConstellation(d)).toBe(name);
  });

  it('looks up 13 rows with pisces split at 0', () => {
    // Three rows left after skipping ten also prove the length of 13. Pisces needs two rows
    // because a single row from 351 to 33 could never satisfy `min2` < d <= `max2`.
    expect(CONSTELLATIONS_FULL.map((row) => [row.name, row.min2, row.max2]).slice(10)).toEqual([
      ['aquarius', 323, 351],
      ['pisces', 351, 360],
      ['pisces', 0, 33],
    ]);
  });
});

describe('day type, element and colour', () => {
  // The last four rows must give empty texts: names are case-sensitive, and "toString" is found on
  // every plain object by inheritance, so the lookup has to test for own keys.
  it.each([
    ['aries', 'fruit', 'feu'],
    ['leo', 'fruit', 'feu'],
    ['sagittarius', 'fruit', 'feu'],
    ['taurus', 'racine', 'terre'],
    ['virgo', 'racine', 'terre'],
    ['capricorn', 'racine', 'terre'],
    ['gemini', 'fleur', 'air'],
    ['libra', 'fleur', 'air'],
    ['aquarius', 'fleur', 'air'],
    ['cancer', 'feuille', 'eau'],
    ['scorpio', 'feuille', 'eau'],
    ['pisces', 'feuille', 'eau'],
    ['Leo', '', ''],
    ['toString', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%s -> %s, %s', (name, typejour, element) => {
    expect(getTypeJour(name)).toBe(typejour);
    expect(getElement(name)).toBe(element);
  });

  // "terre" is an element, not a day type, so it has no colour.
  it.each([
    ['fruit', '#fdf0d9'],
    ['racine', '#bda987'],
    ['feuille', '#cfd2c6'],
    ['fleur', '#d9dbde'],
    ['terre', ''],
  ])('colour of %s is %s', (typejour, color) => {
    expect(colorConstellation(typejour)).toBe(color);
  });

  it('lists the colours as fruit, racine, feuille, fleur', () => {
    expect(COLORS_TYPEJOUR).toEqual([
      { typejour: 'fruit', color: '#fdf0d9' },
      { typejour: 'racine', color: '#bda987' },
      { typejour: 'feuille', color: '#cfd2c6' },
      { typejour: 'fleur', color: '#d9dbde' },
    ]);
  });
});

describe('getTrajectoireName', () => {
  // Rows sit on both sides of the turns: 84 already descends, 264 already ascends. The course is
  // swapped for exactly "south"; "South", an empty text and undefined read as north.
  it.each([
    [0, 'north', 'ascendante'],
    [83, 'north', 'ascendante'],
    [84, 'north', 'descendante'],
    [263, 'north', 'descendante'],
    [264, 'north', 'ascendante'],
    [359, 'north', 'ascendante'],
    [83, 'south', 'descendante'],
    [84, 'south', 'ascendante'],
    [263, 'south', 'ascendante'],
    [264, 'south', 'descendante'],
    [100, 'south', 'ascendante'],
    [84, 'South', 'descendante'],
    [84, '', 'descendante'],
    [84, undefined, 'descendante'],
    // Paris, 2024-03-31 00:00: the moon at 253 degrees, its declination falling from -26.9 to -28.4 degrees.
    [253, 'north', 'descendante'],
  ])('%s degrees, hemisphere %s -> %s', (d, hemisphere, course) => {
    expect(getTrajectoireName(d, hemisphere)).toBe(course);
  });
});

describe('getPhaseName', () => {
  // 0 belongs to the waxing half and 180 to the waning half.
  it.each([
    [0, 'croissante'],
    [1, 'croissante'],
    [179, 'croissante'],
    [180, 'decroissante'],
    [-1, 'decroissante'],
    [-180, 'decroissante'],
  ])('%s -> %s', (ds, phase) => {
    expect(getPhaseName(ds)).toBe(phase);
  });
});

describe('getPhaseDecimal', () => {
  // p, then north waning / waxing, then south waning / waxing.
  it.each([
    [0, 1, -1, -1, 1],
    [0.25, 0.8, -0.8, -0.7, 0.7],
    [0.5, 0.5, -0.5, -0.5, 0.5],
    [0.75, 0.3, -0.3, -0.2, 0.2],
    [0.95, 0.1, -0.1, 0, 0],
    [1, 0, 0, 0, 0],
  ])(
    'p %s -> north %s / %s, south %s / %s',
    (p, northWaning, northWaxing, southWaning, southWaxing) => {
      // With p 0.25, north keeps 0.25 and rounds v = 0.75 to 0.8, while south first rounds p to
      // 0.3 and gets 0.7. `toBe` tells 0 from -0, so the row for p 1 also proves that the sign is
      // dropped at zero.
      expect(getPhaseDecimal(-90, p, 'north')).toBe(northWaning);
      expect(getPhaseDecimal(90, p, 'north')).toBe(northWaxing);
      expect(getPhaseDecimal(-90, p, 'south')).toBe(southWaning);
      expect(getPhaseDecimal(90, p, 'south')).toBe(southWaxing);
    },
  );

  // The two roundings differ on purpose-built halves. For 0.65 north, v is 0.35, stored slightly
  // below that, so it becomes 0.3 and not 0.4. South rounds p itself to tenths first: 0.149999999
  // gives 0.1 and index -0.9, 0.15 gives 0.2 and index -0.8.
  it.each([
    // Hundredths go half up on the decimal text, tenths of v on its exact binary value.
    ['0.285000000', -10, 'north', 0.7],
    ['0.650000000', -10, 'north', 0.3],
    ['0.350000000', -10, 'north', 0.7],
    ['0.050000000', 10, 'north', -0.9],
    ['0.149999999', -10, 'south', -0.9],
    ['0.150000000', -10, 'south', -0.8],
    ['0.771409785', -123, 'north', 0.2],
    ['0.771409785', -123, 'south', -0.2],
  ])('p %s, ds %s, %s -> %s', (p, ds, hemisphere, index) => {
    expect(getPhaseDecimal(ds, p, hemisphere)).toBe(index);
  });

  // A missing or empty lit fraction counts as 0, which gives the full index 1 or -1. An elongation
  // of 0 takes the waxing sign.
  it.each([
    [null, 10, 'north', -1],
    [null, 10, 'south', 1],
    [undefined, -10, 'north', 1],
    ['', -10, 'north', 1],
    [null, 0, 'north', -1],
    [1, 0, 'north', 0],
    ['1.000000000', -5, 'South', 0],
  ])('p %s, ds %s, %s -> %s', (p, ds, hemisphere, index) => {
    expect(getPhaseDecimal(ds, p, hemisphere)).toBe(index);
  });

  // Hundredths of p with elongations on both sides of 0 reach every tenth from -1 to 1. Both name
  // lists are sorted as text, so the order in which the set was filled does not matter.
  it('reaches all 21 moon pictures in both hemispheres and never writes -0', () => {
    for (const hemisphere of ['north', 'south']) {
      const names = new Set<string>();
      for (let hundredths = 0; hundredths <= 100; hundredths++) {
        const p = (hundredths / 100).toFixed(9);
        for (const ds of [-180, -1, 0, 179]) {
          names.add(moonPicturePath(getPhaseDecimal(ds, p, hemisphere)));
        }
      }
      const expected = Array.from(
        { length: 21 },
        (_, k) => `assets/imgs/lune/lune_${(k - 10) / 10}.png`,
      );
      expect([...names].sort()).toEqual(expected.sort());
      expect([...names].some((name) => name.includes('-0.png'))).toBe(false);
    }
  });

  it.each([
    [-0, '0'],
    [0, '0'],
    [-0.3, '-0.3'],
    [0.7, '0.7'],
    [1, '1'],
    [-1, '-1'],
  ])('writes index %s as %s', (index, text) => {
    expect(phaseDecimalText(index)).toBe(text);
  });
});

describe('GetWTrajectoire', () => {
  it.each([
    ['recolter', 'close', 'check'],
    ['planter', 'check', 'close'],
    ['transplanter', 'check', 'close'],
    ['tailler', 'check', 'close'],
    ['bouturer', 'check', 'close'],
    ['tondre', 'check', 'close'],
    ['travail_terre', 'check', 'close'],
    ['semer', 'close', 'check'],
    ['greffer', 'close', 'check'],
  ])('%s: descending %s, ascending %s; close on a danger day', (work, descending, ascending) => {
    // An empty class counts as no danger, just as "with-no-dangers" does.
    expect(GetWTrajectoire(work, 'descendante', '')).toBe(descending);
    expect(GetWTrajectoire(work, 'ascendante', 'with-no-dangers')).toBe(ascending);
    expect(GetWTrajectoire(work, 'descendante', 'with-dangers')).toBe('close');
    expect(GetWTrajectoire(work, 'ascendante', 'with-dangers')).toBe('close');
  });

  // The advice table knows the soil work as "travail_terre", so "travailler_terre" gets undefined.
  // The danger class is tested before the work, which is why even "inconnu" answers "close".
  it.each([
    ['travailler_terre', 'descendante', undefined, undefined],
    ['travail_terre', 'descendante', 'with-dangers', 'close'],
    ['semer', 'ascendante', 'with-no-dangers', 'check'],
    ['semer', 'Ascendante', 'with-no-dangers', undefined],
    ['toString', 'ascendante', '', undefined],
    ['semer', 'toString', '', undefined],
    ['', 'ascendante', '', undefined],
    ['inconnu', 'ascendante', 'with-dangers', 'close'],
  ])('%s on %s, class %s -> %s', (work, course, dangerClass, advice) => {
    expect(GetWTrajectoire(work, course, dangerClass)).toBe(advice);
  });
});

describe('isTravailEnabled', () => {
  const option = (name: string, value: string, id = 1): Option => ({ id, name, value });

  it('knows the nine works in order', () => {
    expect(TRAVAUX).toEqual([
      'recolter',
      'planter',
      'transplanter',
      'tailler',
      'bouturer',
      'tondre',
      'travailler_terre',
      'semer',
      'greffer',
    ]);
  });

  // Only the exact text "false" under the work's own option name hides it; "False", an empty value
  // or a missing option leaves it shown.
  it.each([
    ['semer', [option('travail_semer', 'false')], false],
    ['semer', [option('travail_semer', 'False')], true],
    ['semer', [option('travail_semer', 'true')], true],
    ['semer', [option('travail_semer', '')], true],
    ['semer', [option('travail_planter', 'false')], true],
    ['semer', [], true],
    ['travailler_terre', [option('travail_travailler_terre', 'false')], false],
    [
      'greffer',
      [option('travail_semer', 'false', 1), option('travail_greffer', 'false', 2)],
      false,
    ],
  ])('%s with %j -> %s', (work, options, shown) => {
    expect(isTravailEnabled(work, options)).toBe(shown);
  });

  // The option is set to "false" here, yet the work stays shown, because an unknown name returns
  // before the options are read.
  it.each(['travail_terre', '', 'toString'])(
    'warns for the unknown work "%s" and shows it',
    (work) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(isTravailEnabled(work, [option('travail_' + work, 'false')])).toBe(true);
      expect(warn).toHaveBeenCalledWith('Travail inconnu: ' + work);
      warn.mockRestore();
    },
  );

  it('shows every work before the options are handed over', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(isTravailEnabled('semer', undefined)).toBe(true);
    expect(log).toHaveBeenCalledWith('Options non chargées, affichage par défaut');
    log.mockRestore();
  });
});

describe('listConstellationsFull', () => {
  it('gives the sky map its twelve sectors', () => {
    const rows = listConstellationsFull().map((row) => [
      row.name,
      row.typejour,
      row.degree_start,
      row.degree_end,
      row.degree_min,
      row.degree_max,
      row.degree_icon,
    ]);
    // The icon angle is the sector's middle minus 312: aries gives 41.5 - 312 = -270.5. Pisces
    // starts at -(360 - 351) = -9 so that its start stays below its end across 0, and its middle
    // 11.5 gives -300.5.
    expect(rows).toEqual([
      ['aries', 'fruit', 32, 51, 33, 51, -270.5],
      ['taurus', 'racine', 51, 90, 51, 85, -241.5],
      ['gemini', 'fleur', 90, 117, 95, 113, -208.5],
      ['cancer', 'feuille', 117, 134, 121, 133, -186.5],
      ['leo', 'fruit', 134, 174, 135, 171, -158],
      ['virgo', 'racine', 174, 222, 177, 220, -114],
      ['libra', 'fleur', 222, 238, 225, 235, -82],
      ['scorpio', 'feuille', 238, 270, 241, 269, -58],
      ['sagittarius', 'fruit', 270, 300, 271, 296, -27],
      ['capricorn', 'racine', 300, 323, 304, 323, -0.5],
      ['aquarius', 'fleur', 323, 351, 312, 346, 25],
      ['pisces', 'feuille', -9, 32, 351, 29, -300.5],
    ]);
  });

  it('colours each sector by its day type', () => {
    for (const row of listConstellationsFull()) {
      expect(row.color).toBe(colorConstellation(row.typejour));
    }
  });
});
