/*
 * Checks the SVG markup that `icon` gives for a lunar event type and the file path that
 * `hemispherePicture` builds from a name. The cases share one service instance, which holds no
 * state, and look for fragments of the drawings: path data, class attributes and frame sizes. Some
 * of them also change the offset that dates report, to show that the hemisphere option and not the
 * device's zone decides how a quarter is drawn.
 */
import { SvgsService, hemispherePicture } from './svgs.service';

/** Minutes west of UTC of an instant in a zone, as `getTimezoneOffset` gives them for the device's own zone. */
function offsetWestIn(zone: string, date: Date): number {
  // The "h23" cycle counts midnight as hour 0; an hour 24 would make `Date.UTC` roll over to the
  // next day.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(date);
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  // The zone's wall-clock fields are read as if they were UTC. At 12:00 UTC Tokyo shows 21:00, so
  // `wall` lies 540 minutes ahead of the instant and the result is -540.
  const wall = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
  );
  // The instant is cut to whole minutes because the formatted fields carry no seconds.
  return Math.round((Math.floor(date.getTime() / 60_000) * 60_000 - wall) / 60_000);
}

/** Lets the service see the device in a zone. */
function deviceIn(zone: string): void {
  // An arrow function would not receive the `Date` being asked as `this`.
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
    return offsetWestIn(zone, this);
  });
}

/**
 * Sweep flag 1 draws the arc clockwise from the top of the disc to its bottom, so it bulges to the
 * right; flag 0 below bulges to the left.
 */
const RIGHT_HALF = 'M10.167 4.969A5 5 0 0 1 10.167 14.969Z';
const LEFT_HALF = 'M12.667 4.969A5 5 0 0 0 12.667 14.969Z';

describe('SvgsService', () => {
  const svgs = new SvgsService();

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['north', 'first_quarter', RIGHT_HALF, 'third_quarter', LEFT_HALF],
    ['', 'first_quarter', RIGHT_HALF, 'third_quarter', LEFT_HALF],
    [undefined, 'first_quarter', RIGHT_HALF, 'third_quarter', LEFT_HALF],
    ['south', 'third_quarter', LEFT_HALF, 'first_quarter', RIGHT_HALF],
  ])(
    'with the hemisphere option %j the quarters are drawn as seen from there',
    (hemisphere, firstClass, firstDrawing, thirdClass, thirdDrawing) => {
      const first = svgs.icon('first_quarter', hemisphere);
      const third = svgs.icon('third_quarter', hemisphere);
      expect(first).toContain(`class="no-danger ${firstClass}"`);
      expect(first).toContain(firstDrawing);
      expect(third).toContain(`class="no-danger ${thirdClass}"`);
      expect(third).toContain(thirdDrawing);
    },
  );

  it.each(['Asia/Tokyo', 'UTC', 'Asia/Kolkata', 'America/Sao_Paulo'])(
    'on a device in %s, a zone without daylight saving, the quarters keep their pictures',
    (zone) => {
      deviceIn(zone);
      expect(svgs.icon('first_quarter', 'north')).toContain(RIGHT_HALF);
      expect(svgs.icon('first_quarter', 'south')).toContain(LEFT_HALF);
      expect(svgs.icon('third_quarter', 'north')).toContain(LEFT_HALF);
    },
  );

  it.each([
    ['croissante', 'north', 'assets/imgs/croissante.svg'],
    ['croissante', 'south', 'assets/imgs/decroissante.svg'],
    ['decroissante', 'south', 'assets/imgs/croissante.svg'],
    ['croissante_black', 'south', 'assets/imgs/decroissante_black.svg'],
    ['first_quarter', 'south', 'assets/imgs/third_quarter.svg'],
    ['third_quarter', 'south', 'assets/imgs/first_quarter.svg'],
    ['fullmoon', 'south', 'assets/imgs/fullmoon.svg'],
    ['first_quarter', undefined, 'assets/imgs/first_quarter.svg'],
  ])('the picture %s in the %s is %s', (name, hemisphere, file) => {
    expect(hemispherePicture(name, hemisphere)).toBe(file);
  });

  // The ascending node's markup has no width or height, so its row checks the view box alone.
  it.each([
    ['apogee', 'danger apogee', 'width="30" height="30" viewBox="0 0 30 30"', '>Ag</text>'],
    ['perigee', 'danger perigee', 'width="40" height="30" viewBox="0 0 30 30"', '>Pg</text>'],
    ['noeud_asc', 'danger noeud noeud_asc', 'viewBox="0 0 20 20"', 'stroke-width="2.0307"'],
    [
      'noeud_desc',
      'danger noeud noeud_desc',
      'width="20" height="20" viewBox="0 0 20 20"',
      'r="2.032"',
    ],
    [
      'fullmoon',
      'no-danger fullmoon',
      'width="30" height="30" viewBox="0 0 20 20"',
      '<circle cx="10.167" cy="9.969" r="5"/>',
    ],
    [
      'blackmoon',
      'no-danger blackmoon',
      'width="30" height="30" viewBox="0 0 20 20"',
      'fill="#19171B" stroke="#FFFFFF"',
    ],
  ])('%s is drawn with the classes "%s"', (type, classes, frame, drawing) => {
    const markup = svgs.icon(type);
    expect(markup).toContain(`class="${classes}"`);
    expect(markup).toContain(frame);
    expect(markup).toContain(drawing);
  });

  // "toString" and "constructor" are inherited by plain objects, so a lookup without the
  // own-property check would return a function.
  it.each(['', 'eclipse', 'toString', 'constructor', null, undefined])(
    '%j has no picture',
    (type) => {
      expect(svgs.icon(type)).toBe('');
    },
  );

  it('gives markup that parses as one SVG element per picture', () => {
    deviceIn('Europe/Paris');
    const types = [
      'apogee',
      'perigee',
      'noeud_asc',
      'noeud_desc',
      'first_quarter',
      'third_quarter',
      'fullmoon',
      'blackmoon',
    ];
    for (const type of types) {
      const doc = new DOMParser().parseFromString(svgs.icon(type), 'image/svg+xml');
      // `DOMParser` does not throw on malformed XML; it puts a `parsererror` element into the
      // document.
      expect(doc.querySelector('parsererror')).toBeNull();
      expect(doc.documentElement.localName).toBe('svg');
    }
  });
});
