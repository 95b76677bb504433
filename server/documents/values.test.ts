/*
 * Follows documents from path text to sorted values: parsePath accepts or refuses a path,
 * storedDocument turns client data into its stored form, applyUpdate edits stored JSON text, and
 * compareValues puts values in order. The two writing functions get the same fixed clock, so
 * server times come out as a known text. A refusal is null for a path but a thrown InvalidValue
 * for data and updates. Since applyUpdate takes and returns text, cases can share one stored
 * document without affecting each other.
 */
import { describe, expect, it } from 'vitest';

import { parsePath } from './paths';
import { applyUpdate, compareValues, InvalidValue, Json, storedDocument } from './values';

const now = new Date('2026-06-01T10:00:00.000Z');
const T = (iso: string) => ({ $time: iso });

describe('paths', () => {
  it.each([
    ['users/u1', true, 'users'],
    ['users/u1/gardens', false, 'users/u1/gardens'],
    ['users/u1/gardens/G-7_x', true, 'users/u1/gardens'],
  ])('%s is a document: %s (parent %s)', (raw, isDocument, parent) => {
    expect(parsePath(raw)).toMatchObject({ isDocument, parent });
  });

  // An empty piece from a doubled, leading or trailing slash fails the segment pattern just as a
  // dot or a space does. The last two cases break the limits: 129 characters against 128, and 18
  // segments against 16.
  it.each([
    [''],
    ['users//gardens'],
    ['users/u1/'],
    ['/users/u1'],
    ['users/../users/u2'],
    ['users/u1/gardens/..'],
    ['users/u1/gardens/a.b'],
    ['users/u1/gardens/a%2Fb'],
    ['users/u1/gardens/a b'],
    ['users/u1/gardens/é'],
    ['users/u1/gardens/' + 'x'.repeat(129)],
    [Array.from({ length: 18 }, () => 'a').join('/')],
  ])('refuses %j', (raw) => {
    expect(parsePath(raw)).toBeNull();
  });
});

describe('storedDocument', () => {
  it('resolves server times, normalises times and keeps the rest', () => {
    expect(
      storedDocument(
        {
          name: 'Potager',
          createdAt: { $serverTime: true },
          when: { $time: '2024-05-03T12:00:00+02:00' },
          shapes: [{ id: 'a', points: [[1, 2]] }],
          position: { x: 0, y: -1.5 },
        },
        now,
      ),
    ).toEqual({
      name: 'Potager',
      createdAt: T('2026-06-01T10:00:00.000Z'),
      when: T('2024-05-03T10:00:00.000Z'),
      shapes: [{ id: 'a', points: [[1, 2]] }],
      position: { x: 0, y: -1.5 },
    });
  });

  // JSON.parse makes __proto__ an own key that the field check can see; in an object literal it
  // would set the prototype and be absent from Object.keys. The time with an extra field is not
  // taken for a time, so it is walked as a map and its $time key is refused as reserved.
  it.each([
    ['a list', [1]],
    ['text', 'x'],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { $where: 1 }],
    ['a prototype field name', JSON.parse('{"a":{"__proto__":{"x":1}}}')],
    ['a bad time', { t: { $time: 'yesterday' } }],
    ['a time with more fields', { t: { $time: '2024-05-03T10:00:00Z', x: 1 } }],
    ['a server time in a list', { l: [{ $serverTime: true }] }],
    ['a server time that is not true', { t: { $serverTime: 1 } }],
    ['an array union outside an update', { l: { $arrayUnion: [1] } }],
    ['values nested too deep', { a: JSON.parse('{"b":'.repeat(25) + '1' + '}'.repeat(25)) }],
    ['a document over 1 MiB', { text: 'x'.repeat(1024 * 1024) }],
  ])('refuses %s', (_, data) => {
    expect(() => storedDocument(data, now)).toThrow(InvalidValue);
  });
});

/** A map nested `levels` deep: {"n": {"n": ... 1}}. */
function nested(levels: number): Json {
  let value: Json = 1;
  for (let i = 0; i < levels; i++) {
    value = { n: value };
  }
  return value;
}

describe('applyUpdate', () => {
  const stored = JSON.stringify({
    name: 'Potager',
    seasonInfo: { spring: { isVisible: true, color: '#111111' }, summer: { isVisible: true } },
    positiveAssociations: ['p1'],
    position: 3,
  });

  // A union first drops repeats among the given values, then those already stored: p2, p1, p2 on a
  // stored p1 becomes p2, p1 and then p2. Maps are compared through text with sorted keys, so the
  // two spellings of a and b count once.
  it.each<[string, Record<string, unknown>, Record<string, Json>]>([
    ['replaces a top field', { name: 'Jardin' }, { name: 'Jardin' }],
    [
      'sets a nested field and keeps its neighbours',
      { 'seasonInfo.spring.color': '#222222' },
      {
        seasonInfo: { spring: { isVisible: true, color: '#222222' }, summer: { isVisible: true } },
      },
    ],
    ['creates the maps on the way', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['replaces a value on the way by a map', { 'position.x': 1 }, { position: { x: 1 } }],
    [
      'resolves a server time',
      { updatedAt: { $serverTime: true } },
      { updatedAt: T('2026-06-01T10:00:00.000Z') },
    ],
    [
      'appends only the missing values of an array union',
      { positiveAssociations: { $arrayUnion: ['p2', 'p1', 'p2'] } },
      { positiveAssociations: ['p1', 'p2'] },
    ],
    [
      'starts a list for an array union on a missing field',
      { negativeAssociations: { $arrayUnion: ['p3'] } },
      { negativeAssociations: ['p3'] },
    ],
    [
      'compares maps by value in an array union',
      {
        l: {
          $arrayUnion: [
            { a: 1, b: 2 },
            { b: 2, a: 1 },
          ],
        },
      },
      { l: [{ a: 1, b: 2 }] },
    ],
  ])('%s', (_, fields, expected) => {
    expect(JSON.parse(applyUpdate(stored, fields, now))).toMatchObject(expected);
  });

  // Depth counts path names and value together: ten names plus nested(10) put the innermost 1 at
  // depth 20, the last one allowed. A list takes a level itself, so its path has nine names: 9 + 1
  // + 10 is 20 again.
  it.each([
    ['a value nested 20 levels deep in all', { 'a.b.c.d.e.f.g.h.i.j': nested(10) }],
    [
      'list values nested 20 levels deep in all',
      { 'a.b.c.d.e.f.g.h.i': { $arrayUnion: [nested(10)] } },
    ],
  ])('takes %s', (_, fields) => {
    expect(() => applyUpdate(stored, fields, now)).not.toThrow();
  });

  it('appends the new values of a union in the order given, whatever their kinds', () => {
    const list = JSON.stringify({ l: ['b', 2] });
    const fields = { l: { $arrayUnion: [1, 'a', { x: 1 }, 'b', 1, { x: 1 }, 2, 'c'] } };
    expect(JSON.parse(applyUpdate(list, fields, now)).l).toEqual(['b', 2, 1, 'a', { x: 1 }, 'c']);
  });

  it('unions and removes texts, numbers and maps by value, texts never equal to other kinds', () => {
    const list = JSON.stringify({ l: ['1', 1, 'true', true, '{"a":1}', { a: 1 }, 'null', null] });
    // Eight values are stored and just the text x is new, which makes nine.
    expect(
      JSON.parse(applyUpdate(list, { l: { $arrayUnion: [1, '1', { a: 1 }, 'x'] } }, now)).l,
    ).toHaveLength(9);
    expect(
      JSON.parse(applyUpdate(list, { l: { $arrayRemove: ['1', true, { a: 1 }, null] } }, now)).l,
    ).toEqual([1, 'true', '{"a":1}', 'null']);
  });

  it('leaves the fields it does not name', () => {
    const updated = JSON.parse(
      applyUpdate(stored, { 'seasonInfo.winter': { isVisible: false } }, now),
    );
    // The full comparison shows that spring and summer survive beside winter; replacing the whole
    // seasonInfo map would lose them.
    expect(updated).toEqual({
      ...JSON.parse(stored),
      seasonInfo: { ...JSON.parse(stored).seasonInfo, winter: { isVisible: false } },
    });
  });

  // nested(11) goes one level past the accepted cases, to depth 21. List values are counted over
  // the whole update, repeats included, so 600 added and 401 removed make 1001.
  it.each([
    ['overlapping paths', { seasonInfo: {}, 'seasonInfo.spring': {} }],
    ['an empty path segment', { 'seasonInfo..spring': 1 }],
    ['a reserved name in a path', { 'a.$b': 1 }],
    ['a prototype name in a path', { 'a.__proto__.polluted': 1 }],
    ['an array union of a non-list', { l: { $arrayUnion: 'p1' } }],
    ['an array union nested in a value', { l: { inner: { $arrayUnion: [1] } } }],
    ['a growth past 1 MiB', { text: 'x'.repeat(1024 * 1024) }],
    ['a value nested past 20 levels under a path', { 'a.b.c.d.e.f.g.h.i.j': nested(11) }],
    ['list values nested past 20 levels', { 'a.b.c.d.e.f.g.h.i': { $arrayUnion: [nested(11)] } }],
    [
      'more than 1000 list values in one update',
      { a: { $arrayUnion: Array(600).fill(1) }, b: { $arrayRemove: Array(401).fill(2) } },
    ],
  ])('refuses %s', (_, fields) => {
    expect(() => applyUpdate(stored, fields, now)).toThrow(InvalidValue);
    // Had the __proto__ path been followed, the value could sit on Object.prototype and show up on
    // this new object too.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('compareValues', () => {
  it('orders kinds, then values within a kind', () => {
    const values: (Json | undefined)[] = [
      { a: 1 },
      'b',
      T('2024-05-03T10:00:00.000Z'),
      2,
      [1, 2],
      undefined,
      true,
      null,
      'a',
      T('2023-01-01T00:00:00.000Z'),
      -1,
      false,
      [1],
    ];
    // Wrapped: Array.prototype.sort puts undefined last without asking the comparator.
    const sorted = values.map((v) => ({ v })).sort((a, b) => compareValues(a.v, b.v));
    // Times are objects, yet they rank between numbers and texts because the $time form is told
    // apart from other maps. [1] and [1, 2] agree on their first element, so the shorter list
    // comes first.
    expect(sorted.map((w) => w.v)).toEqual([
      undefined,
      null,
      false,
      true,
      -1,
      2,
      T('2023-01-01T00:00:00.000Z'),
      T('2024-05-03T10:00:00.000Z'),
      'a',
      'b',
      [1],
      [1, 2],
      { a: 1 },
    ]);
  });
});
