/*
 * Checks both directions of the document value conversion: app values into wire JSON through
 * encodeDocument and encodeUpdate, and wire JSON back through decodeValue. Writing is covered by a
 * table of accepted values, the places where an array union may stand, and a table of refused
 * values. Reading covers times at several depths, and the last test fixes the arithmetic of the
 * timestamp type itself.
 */
import { decodeValue, encodeDocument, encodeUpdate } from './cloud-codec';
import { CloudError } from './cloud-error';
import { CloudFieldValue } from './cloud-field-value';
import { CloudTimestamp } from './cloud-timestamp';

describe('cloud values', () => {
  const may3 = new Date('2024-05-03T10:00:00.000Z');

  // Rows hold a title, the app value and the expected wire form. An undefined field disappears,
  // whereas an undefined list item becomes null so that later items keep their index.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a date as a time', { createdAt: may3 }, { createdAt: { $time: '2024-05-03T10:00:00.000Z' } }],
    [
      'a stored time as a time',
      { t: CloudTimestamp.fromDate(may3) },
      { t: { $time: '2024-05-03T10:00:00.000Z' } },
    ],
    [
      'the server time',
      { updatedAt: CloudFieldValue.serverTimestamp() },
      { updatedAt: { $serverTime: true } },
    ],
    ['without undefined fields', { name: 'Potager', scale: undefined }, { name: 'Potager' }],
    ['undefined in a list as null', { l: [1, undefined] }, { l: [1, null] }],
    [
      'nested maps and lists as they are',
      { shapes: [{ id: 'a', points: [{ x: 1, y: 2 }] }], position: { x: 0, y: -1 } },
      { shapes: [{ id: 'a', points: [{ x: 1, y: 2 }] }], position: { x: 0, y: -1 } },
    ],
  ])('writes %s', (_, data, wire) => {
    expect(encodeDocument(data)).toEqual(wire);
  });

  it('writes an array union only as an updated field', () => {
    expect(encodeUpdate({ positiveAssociations: CloudFieldValue.arrayUnion('p1', may3) })).toEqual({
      positiveAssociations: { $arrayUnion: ['p1', { $time: '2024-05-03T10:00:00.000Z' }] },
    });
    expect(() => encodeDocument({ l: CloudFieldValue.arrayUnion('p1') })).toThrow(CloudError);
    // Here the union sits one level below the updated field, inside a plain map, and is refused
    // just as in a whole document.
    expect(() => encodeUpdate({ a: { b: CloudFieldValue.arrayUnion('p1') } })).toThrow(CloudError);
  });

  // Plain JSON.stringify would turn NaN and an invalid date into null and drop the function, so
  // the encoder has to throw to keep such data from changing silently.
  it.each([
    ['a number that is not finite', { n: Number.NaN }],
    ['an invalid date', { d: new Date('soon') }],
    ['a function', { f: () => 1 }],
  ])('refuses %s', (_, data) => {
    expect(() => encodeDocument(data as Record<string, unknown>)).toThrow(CloudError);
  });

  it('reads times back as stored times and leaves other values', () => {
    const decoded = decodeValue({
      createdAt: { $time: '2024-05-03T10:00:00.000Z' },
      shapes: [{ at: { $time: '2025-01-01T00:00:00.000Z' } }],
      name: 'Potager',
      n: null,
    }) as { createdAt: CloudTimestamp; shapes: { at: CloudTimestamp }[]; name: string; n: null };
    expect(decoded.createdAt).toBeInstanceOf(CloudTimestamp);
    expect(decoded.createdAt.toDate()).toEqual(may3);
    expect(decoded.shapes[0].at.toMillis()).toBe(Date.parse('2025-01-01T00:00:00.000Z'));
    expect(decoded.name).toBe('Potager');
    expect(decoded.n).toBeNull();
  });

  it('gives stored times seconds, nanoseconds and ISO text in JSON', () => {
    // 1714730400123 ms splits into 1714730400 whole seconds and 123 ms, which is 123,000,000 ns.
    const t = CloudTimestamp.fromMillis(1714730400123);
    expect([t.seconds, t.nanoseconds]).toEqual([1714730400, 123_000_000]);
    expect(JSON.stringify({ t })).toBe('{"t":"2024-05-03T10:00:00.123Z"}');
  });
});
