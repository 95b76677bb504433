import { SvgsService } from './svgs.service';

/** Minutes west of UTC of an instant in a zone, as `getTimezoneOffset` gives them for the device's own zone. */
function offsetWestIn(zone: string, date: Date): number {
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
  const wall = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
  );
  return Math.round((Math.floor(date.getTime() / 60_000) * 60_000 - wall) / 60_000);
}

/** Lets the service see the device in a zone. */
function deviceIn(zone: string): void {
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
    return offsetWestIn(zone, this);
  });
}

const RIGHT_HALF = 'M10.167 4.969A5 5 0 0 1 10.167 14.969Z';
const LEFT_HALF = 'M12.667 4.969A5 5 0 0 0 12.667 14.969Z';

describe('SvgsService', () => {
  const svgs = new SvgsService();

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Europe/Paris', 'N', 'first_quarter', RIGHT_HALF, 'third_quarter', LEFT_HALF],
    ['America/New_York', 'N', 'first_quarter', RIGHT_HALF, 'third_quarter', LEFT_HALF],
    ['Australia/Sydney', 'S', 'third_quarter', LEFT_HALF, 'first_quarter', RIGHT_HALF],
    ['America/Santiago', 'S', 'third_quarter', LEFT_HALF, 'first_quarter', RIGHT_HALF],
  ])(
    'in %s the hemisphere is %s',
    (zone, hemisphere, firstClass, firstDrawing, thirdClass, thirdDrawing) => {
      deviceIn(zone);
      expect(svgs.hemisphere()).toBe(hemisphere);
      const first = svgs.icon('first_quarter');
      const third = svgs.icon('third_quarter');
      expect(first).toContain(`class="no-danger ${firstClass}"`);
      expect(first).toContain(firstDrawing);
      expect(third).toContain(`class="no-danger ${thirdClass}"`);
      expect(third).toContain(thirdDrawing);
    },
  );

  it.each(['Asia/Tokyo', 'UTC', 'Asia/Kolkata'])(
    'in %s there is no hemisphere and no quarter picture',
    (zone) => {
      deviceIn(zone);
      expect(svgs.hemisphere()).toBeUndefined();
      expect(svgs.icon('first_quarter')).toBe('');
      expect(svgs.icon('third_quarter')).toBe('');
      for (const type of [
        'apogee',
        'perigee',
        'noeud_asc',
        'noeud_desc',
        'fullmoon',
        'blackmoon',
      ]) {
        expect(svgs.icon(type)).toContain('<svg');
      }
    },
  );

  it('without an offset from the device there is no hemisphere', () => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(Number.NaN);
    expect(svgs.hemisphere()).toBeUndefined();
  });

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
      expect(doc.querySelector('parsererror')).toBeNull();
      expect(doc.documentElement.localName).toBe('svg');
    }
  });
});
