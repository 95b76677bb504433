/*
 * Runs the document write API against each storage engine and checks that a write either happens
 * whole or leaves the store untouched. Each test gets its own started service with two signed-up
 * users, so the tests share no documents. Requests go through the HTTP routes, while the proof
 * that nothing changed is read straight from the service's storage, before and after the refused
 * call. The cases go from single writes with preconditions, through array removal, to commits of
 * several writes and writers racing for one version.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { engines } from '../test/engines';
import { bearer, startService, TestService } from '../test/service';

type Who = { uid: string; token: string };

describe.each(engines)('atomic writes on $name', (engine) => {
  let service: TestService;
  let ana: Who;
  let bob: Who;

  // Sign-up gives the uid and token that the helpers below read when they are called, so every URL
  // and path has to be built inside a test. The tables of it.each are evaluated earlier, when no
  // uid exists, and therefore hold markers that are filled in later.
  beforeEach(async () => {
    service = await startService(engine);
    ana = await service.signUp('ana@example.org');
    bob = await service.signUp('bob@example.org');
  });

  afterEach(async () => {
    await service.close();
  });

  // Sends as Ana unless another user is passed. The payload key is left out altogether when there
  // is none, so GET and DELETE go out without a body.
  const call = (method: InjectOptions['method'], url: string, payload?: unknown, who = ana) =>
    service.request({
      method,
      url,
      headers: bearer(who.token),
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  // The URL of a document for the single-write routes; the helper below it gives the bare path
  // that commits and answers use.
  const doc = (id: string) => `/api/documents/users/${ana.uid}/gardens/${id}`;
  const path = (id: string) => `users/${ana.uid}/gardens/${id}`;

  /** Ana's gardens as stored: proof that a refused request changed nothing. */
  async function gardens(): Promise<string> {
    // Sorted by path, so that two snapshots compare equal as text whatever order the engine lists
    // documents in. An empty collection gives '[]', which some tests compare with directly.
    return JSON.stringify(
      (await service.storage.listDocuments(`users/${ana.uid}/gardens`)).sort((a, b) =>
        a.path < b.path ? -1 : 1,
      ),
    );
  }

  // Checks the status itself, so that a failed set-up stops the test here and not at a later,
  // misleading assertion.
  async function put(id: string, data: unknown): Promise<{ updateTime: string }> {
    const response = await call('PUT', doc(id), { data });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  it('moves the update time forward on every write, even within one millisecond', async () => {
    const times = [(await put('g1', { n: 1 })).updateTime];
    times.push((await call('PATCH', doc('g1'), { fields: { n: 2 } })).json().updateTime);
    times.push((await put('g1', { n: 3 })).updateTime);
    const batch = await call('POST', '/api/commit', {
      writes: [
        { op: 'update', path: path('g1'), fields: { n: 4 } },
        { op: 'update', path: path('g1'), fields: { n: 5 } },
      ],
    });
    // The two updates of the same document in one commit are answered separately, each with its
    // own time, which brings the list to five entries: times[0] from the creation, times[4] from
    // the last write.
    times.push(...batch.json().documents.map((d: { updateTime: string }) => d.updateTime));
    const ms = times.map((t) => Date.parse(t));
    // Being equal to its sorted copy allows ties; the check on the set's size rules them out.
    // Times of 5, 5, 6 would pass the first check but leave a set of 2 for 3 entries. Together
    // they demand strictly rising times.
    expect(ms).toEqual([...ms].sort((a, b) => a - b));
    expect(new Set(ms).size).toBe(ms.length);
    // The creation time must still be that of the first PUT, although a later PUT replaced the
    // whole document.
    expect((await call('GET', doc('g1'))).json()).toMatchObject({
      data: { n: 5 },
      updateTime: times[4],
      createTime: times[0],
    });
  });

  describe('preconditions on single writes', () => {
    it.each([
      ['PUT, stale update time', 'PUT', { data: { n: 9 }, precondition: { updateTime: 'stale' } }],
      ['PUT, must not exist', 'PUT', { data: { n: 9 }, precondition: { exists: false } }],
      [
        'PATCH, stale update time',
        'PATCH',
        { fields: { n: 9 }, precondition: { updateTime: 'stale' } },
      ],
      ['DELETE, stale update time', 'DELETE', undefined],
    ])('%s: 409 failed-precondition and nothing changed', async (_, method, body) => {
      // The second PUT moves the update time on, so the time from the first one is a real but
      // outdated version. For the "must not exist" case it is enough that the document is there.
      const first = await put('g1', { n: 1 });
      const stale = first.updateTime;
      await put('g1', { n: 2 });
      const before = await gardens();
      // Puts the real outdated time where the table says "stale". DELETE has no body, so its
      // payload stays undefined and its condition travels in the query instead.
      const payload = body && JSON.parse(JSON.stringify(body).replace('"stale"', `"${stale}"`));
      const url = method === 'DELETE' ? `${doc('g1')}?ifUpdateTime=${stale}` : doc('g1');
      const response = await call(method as InjectOptions['method'], url, payload);
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({
        error: { code: 'failed-precondition', message: expect.any(String) },
      });
      expect(await gardens()).toBe(before);
    });

    it.each([
      [
        'PUT on a missing document that must exist',
        'PUT',
        { data: {}, precondition: { exists: true } },
      ],
      [
        'PATCH on a missing document with an update time',
        'PATCH',
        { fields: { n: 1 }, precondition: { updateTime: '2026-06-01T10:00:00.000Z' } },
      ],
    ])('%s: 409 and nothing created', async (_, method, payload) => {
      // The document was never written. With a precondition the answer is 409, whereas an update
      // without one in a commit gets 404, as the table further down expects.
      const response = await call(method as InjectOptions['method'], doc('none'), payload);
      expect(response.statusCode).toBe(409);
      expect(response.json().error.code).toBe('failed-precondition');
      expect(await gardens()).toBe('[]');
    });

    // Each step uses the state the step before it left: created while absent, patched on the
    // version just returned, replaced because it exists, deleted on the replacement's version.
    it('writes when the precondition holds', async () => {
      const created = await call('PUT', doc('g1'), {
        data: { n: 1 },
        precondition: { exists: false },
      });
      expect(created.statusCode).toBe(200);
      const patched = await call('PATCH', doc('g1'), {
        fields: { n: 2 },
        precondition: { updateTime: created.json().updateTime },
      });
      expect(patched.json()).toMatchObject({ data: { n: 2 } });
      const replaced = await call('PUT', doc('g1'), {
        data: { n: 3 },
        precondition: { exists: true },
      });
      expect(replaced.json()).toMatchObject({ data: { n: 3 } });
      const deleted = await call(
        'DELETE',
        `${doc('g1')}?ifUpdateTime=${encodeURIComponent(replaced.json().updateTime)}`,
      );
      expect(deleted.json()).toEqual({ path: path('g1'), deleted: 1 });
      expect(await gardens()).toBe('[]');
    });

    // A malformed condition is a 400, unlike a well-formed one that does not hold, which is a 409.
    // The time with +02:00 names a valid instant, 10:00 UTC, and is refused for its notation
    // alone.
    it.each([
      ['an update time that is not ISO text', { updateTime: 'yesterday' }],
      ['an update time in another notation', { updateTime: '2026-06-01T12:00:00+02:00' }],
      ['an impossible date', { updateTime: '2026-02-30T10:00:00.000Z' }],
      ['two conditions', { exists: true, updateTime: '2026-06-01T10:00:00.000Z' }],
      ['an unknown condition', { missing: true }],
    ])('refuses %s with 400', async (_, precondition) => {
      await put('g1', { n: 1 });
      const before = await gardens();
      const response = await call('PATCH', doc('g1'), { fields: { n: 2 }, precondition });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe('invalid-argument');
      expect(await gardens()).toBe(before);
    });

    it('lets exactly one of several writers holding the same version through', async () => {
      const { updateTime } = await put('g1', { n: 0 });
      // Warm connections first, so that the writers do run side by side.
      await Promise.all(Array.from({ length: 16 }, () => call('GET', doc('g1'))));
      // All eight hold the same update time, and the first write to land changes it, so the other
      // seven must fail. They write 1 to 8, never the initial 0, so the stored value shows whose
      // write stayed.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call('PATCH', doc('g1'), { fields: { n: i + 1 }, precondition: { updateTime } }),
        ),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      const winner = answers.find((a) => a.statusCode === 200)!.json();
      expect((await call('GET', doc('g1'))).json().data).toEqual(winner.data);
    });
  });

  it('removes every element equal to one of the given values', async () => {
    await put('g1', {
      tags: ['a', { $time: '2026-05-01T08:00:00.000Z' }, 'b', 'a', { x: 1, y: 2 }, 3],
    });
    // Equality is by value: the time matches though one is written with milliseconds and the other
    // without, and the object matches despite its key order. Both 'a' entries go, 'zz' matches
    // nothing, and 'b' and 3 remain. Removing from a field that does not exist creates it as an
    // empty list, along with its parent.
    const response = await call('PATCH', doc('g1'), {
      fields: {
        tags: { $arrayRemove: ['a', { $time: '2026-05-01T08:00:00Z' }, { y: 2, x: 1 }, 'zz'] },
        'missing.list': { $arrayRemove: ['a'] },
      },
    });
    expect(response.json().data).toEqual({ tags: ['b', 3], missing: { list: [] } });
  });

  describe('POST /api/commit', () => {
    // Deleting a document that never existed succeeds when no precondition asks for it, and is
    // answered just like a real deletion.
    it('applies all writes in order and answers each document after its write', async () => {
      await put('old', { n: 1 });
      await put('counter', { n: 1, tags: ['a'] });
      const response = await call('POST', '/api/commit', {
        writes: [
          {
            op: 'set',
            path: path('new'),
            data: { name: 'Verger' },
            precondition: { exists: false },
          },
          { op: 'update', path: path('counter'), fields: { n: 2, tags: { $arrayUnion: ['b'] } } },
          { op: 'delete', path: path('old'), precondition: { exists: true } },
          { op: 'delete', path: path('never') },
        ],
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        documents: [
          expect.objectContaining({
            id: 'new',
            path: path('new'),
            exists: true,
            data: { name: 'Verger' },
          }),
          expect.objectContaining({ id: 'counter', data: { n: 2, tags: ['a', 'b'] } }),
          { id: 'old', path: path('old'), exists: false },
          { id: 'never', path: path('never'), exists: false },
        ],
      });
      expect((await call('GET', doc('old'))).json().exists).toBe(false);
      expect((await call('GET', doc('new'))).json().data).toEqual({ name: 'Verger' });
    });

    // In the paths, P stands for Ana's gardens collection and BOB for Bob's uid; both are replaced
    // inside the test.
    it.each([
      [
        'a failed precondition in the last write',
        409,
        'failed-precondition',
        { op: 'set', path: 'P/g1', data: {}, precondition: { exists: false } },
      ],
      [
        'an update of a missing document',
        404,
        'not-found',
        { op: 'update', path: 'P/none', fields: { n: 1 } },
      ],
      [
        'a path of another user',
        403,
        'permission-denied',
        { op: 'delete', path: 'users/BOB/gardens/g1' },
      ],
      ['a collection path', 400, 'invalid-argument', { op: 'delete', path: 'P' }],
      ['a bad value', 400, 'invalid-argument', { op: 'set', path: 'P/g3', data: { $bad: 1 } }],
      ['a set without data', 400, 'invalid-argument', { op: 'set', path: 'P/g3' }],
      ['a delete with fields', 400, 'invalid-argument', { op: 'delete', path: 'P/g3', fields: {} }],
      ['an unknown operation', 400, 'invalid-argument', { op: 'merge', path: 'P/g3', data: {} }],
    ])(
      'refuses the whole commit for %s (%i %s), nothing applied',
      async (_, status, code, last) => {
        await put('g1', { n: 1 });
        // Bob's document really exists, so the 403 is about whose path it is and not about a
        // missing document.
        await call('PUT', `/api/documents/users/${bob.uid}/gardens/g1`, { data: { b: 1 } }, bob);
        const before = await gardens();
        const bobBefore = await service.storage.getDocument(`users/${bob.uid}/gardens/g1`);
        // Bob's marker first: a random uid of Ana's may hold the letters "BOB" itself.
        const fill = (w: object) =>
          JSON.parse(
            JSON.stringify(w)
              .replace('BOB', bob.uid)
              .replace('"P/', `"${path('')}`)
              .replace('"P"', `"users/${ana.uid}/gardens"`),
          );
        // The first two writes are valid and come before the bad one, so an engine that applied
        // writes as it went would leave g1 at 2 and a new g2 behind, and the snapshot would
        // differ.
        const response = await call('POST', '/api/commit', {
          writes: [
            { op: 'update', path: path('g1'), fields: { n: 2 } },
            { op: 'set', path: path('g2'), data: { n: 1 } },
            fill(last),
          ],
        });
        expect(response.statusCode).toBe(status);
        expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
        expect(await gardens()).toBe(before);
        expect(await service.storage.getDocument(`users/${bob.uid}/gardens/g1`)).toEqual(bobBefore);
      },
    );

    it.each([
      ['no writes', []],
      [
        'more than 50 writes',
        Array.from({ length: 51 }, (_, i) => ({ op: 'delete', path: `P/g${i}` })),
      ],
    ])('refuses %s', async (_, writes) => {
      const response = await call('POST', '/api/commit', {
        writes: writes.map((w) => ({ ...w, path: w.path.replace('P/', path('')) })),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe('invalid-argument');
    });

    // Fifty is the largest size accepted, next to the 51 refused above. The same writes without
    // the bearer header get 401.
    it('takes 50 writes, and needs a session', async () => {
      const writes = Array.from({ length: 50 }, (_, i) => ({
        op: 'set',
        path: path(`g${i}`),
        data: { i },
      }));
      expect((await call('POST', '/api/commit', { writes })).statusCode).toBe(200);
      expect(JSON.parse(await gardens())).toHaveLength(50);
      const anonymous = await service.request({
        method: 'POST',
        url: '/api/commit',
        payload: { writes },
      });
      expect(anonymous.statusCode).toBe(401);
    });

    it('runs concurrent read-modify-write commits one after the other', async () => {
      await put('counter', { n: 0 });
      await Promise.all(Array.from({ length: 16 }, () => call('GET', doc('counter'))));
      // Each writer reads, then commits n + 1 on the version it read, and starts over when it lost the race.
      async function increment(): Promise<number> {
        // Has no limit on attempts: it ends with a 200, or by the assertion below failing on any
        // refusal other than a lost race. The read must be repeated each round, since both the new
        // value and the precondition come from it.
        for (let attempt = 1; ; attempt++) {
          const read = (await call('GET', doc('counter'))).json();
          const response = await call('POST', '/api/commit', {
            writes: [
              {
                op: 'update',
                path: path('counter'),
                fields: { n: read.data.n + 1 },
                precondition: { updateTime: read.updateTime },
              },
              {
                op: 'set',
                path: path(`mark${read.data.n + 1}`),
                data: {},
                precondition: { exists: false },
              },
            ],
          });
          if (response.statusCode === 200) {
            return attempt;
          }
          expect(response.json().error.code).toBe('failed-precondition');
        }
      }
      await Promise.all(Array.from({ length: 6 }, increment));
      expect((await call('GET', doc('counter'))).json().data).toEqual({ n: 6 });
      // The counter plus one marker for each value from 1 to 6. Each marker must not exist yet, so
      // no value can be committed twice, and a refused commit that still left its marker would
      // block every later attempt at that value.
      expect(JSON.parse(await gardens())).toHaveLength(7);
    });
  });
});
