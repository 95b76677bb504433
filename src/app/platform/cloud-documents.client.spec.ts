/*
 * Exercises the documents client together with the HTTP client, session store and codec, replacing
 * just the fetch function and the service address. Before each test a session is saved, because
 * calls without one are refused. A test then sets the fake's replies, by route or by a handler,
 * calls the client, and checks both the result and the requests the fake recorded. The last group
 * covers preconditions, commits and the retry of transactions.
 */
import { TestBed } from '@angular/core/testing';

import { CloudDocumentsClient } from './cloud-documents.client';
import { CloudError } from './cloud-error';
import { FakeFetch } from './cloud-fetch.fake';
import { CLOUD_FETCH, CLOUD_URL } from './cloud-http.client';
import { CloudSessionStore } from './cloud-session.store';
import { CloudTimestamp } from './cloud-timestamp';

const ORIGIN = 'https://cloud.example.org';
const GARDENS = 'users/u1/gardens';

/**
 * A document as the service would send it. Its updateTime is fixed, so tests can use that same
 * text as the version expected in a precondition.
 */
function stored(id: string, data: Record<string, unknown>) {
  return {
    id,
    path: `${GARDENS}/${id}`,
    exists: true,
    createTime: '2026-06-01T10:00:00.000Z',
    updateTime: '2026-06-01T10:00:00.000Z',
    data,
  };
}

describe('CloudDocumentsClient', () => {
  let fake: FakeFetch;
  let docs: CloudDocumentsClient;

  // Storage is emptied and the injector rebuilt so that no session or recorded call carries over
  // from the previous test. The session is saved before the client is created.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    fake = new FakeFetch();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOUD_FETCH, useValue: fake.fetch },
        { provide: CLOUD_URL, useValue: ORIGIN },
      ],
    });
    TestBed.inject(CloudSessionStore).save({
      token: 'tok-1',
      expiresAt: '2030-01-01T00:00:00.000Z',
      user: {
        uid: 'u1',
        email: 'ana@example.org',
        displayName: null,
        phoneNumber: null,
        photoURL: null,
        metadata: { creationTime: '' },
      },
    });
    docs = TestBed.inject(CloudDocumentsClient);
  });

  // Turns an expected rejection into a value to inspect. The throw after the catch makes the test
  // fail when the promise resolves, instead of letting it pass unnoticed.
  async function failure(promise: Promise<unknown>): Promise<CloudError> {
    try {
      await promise;
    } catch (error) {
      expect(error).toBeInstanceOf(CloudError);
      return error as CloudError;
    }
    throw new Error('the call did not fail');
  }

  it('reads a document with its times as stored times', async () => {
    fake.routes(
      {
        [`GET /api/documents/${GARDENS}/g1`]: {
          json: stored('g1', { name: 'Potager', createdAt: { $time: '2024-05-03T10:00:00.000Z' } }),
        },
      },
      ORIGIN,
    );
    const snapshot = await docs.getDoc<{ name: string; createdAt: CloudTimestamp }>(
      `${GARDENS}/g1`,
    );
    expect(snapshot.id).toBe('g1');
    expect(snapshot.exists()).toBe(true);
    expect(snapshot.data()?.name).toBe('Potager');
    expect(snapshot.data()?.createdAt.toDate()).toEqual(new Date('2024-05-03T10:00:00.000Z'));
    // The token is the one saved in beforeEach, which shows that document calls are sent with the
    // session's credentials.
    expect(fake.calls[0].headers['authorization']).toBe('Bearer tok-1');
  });

  it('reads a missing document as not existing', async () => {
    fake.routes(
      {
        [`GET /api/documents/${GARDENS}/none`]: {
          json: { id: 'none', path: `${GARDENS}/none`, exists: false },
        },
      },
      ORIGIN,
    );
    // A missing document is an ordinary answer with exists set to false, so the call resolves and
    // the caller has to test exists() before using data().
    const snapshot = await docs.getDoc(`${GARDENS}/none`);
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.data()).toBeUndefined();
  });

  it('reads a collection in the order asked for', async () => {
    fake.routes(
      {
        [`GET /api/documents/${GARDENS}?orderBy=createdAt&direction=desc`]: {
          json: {
            path: GARDENS,
            documents: [stored('g2', { name: 'Verger' }), stored('g1', { name: 'Potager' })],
          },
        },
      },
      ORIGIN,
    );
    const list = await docs.getCollection<{ name: string }>(GARDENS, {
      orderBy: 'createdAt',
      direction: 'desc',
    });
    expect(list.size).toBe(2);
    expect(list.empty).toBe(false);
    // The service does the sorting; the client keeps the order of the reply, so g2 stays ahead of
    // g1.
    expect(list.docs.map((d) => [d.id, d.data()?.name])).toEqual([
      ['g2', 'Verger'],
      ['g1', 'Potager'],
    ]);
  });

  it('follows the pages of a collection read to the last one, keeping the order', async () => {
    // Pages keyed by the token that asks for them. The first request has no token and falls back
    // to the empty key; the page under p3 names no next token, which ends the loop.
    const pages: Record<string, { documents: unknown[]; nextPageToken?: string }> = {
      '': { documents: [stored('g3', { name: 'C' })], nextPageToken: 'p/2' },
      'p/2': { documents: [stored('g2', { name: 'B' })], nextPageToken: 'p3' },
      p3: { documents: [stored('g1', { name: 'A' })] },
    };
    fake.handler = (call) => ({
      json: pages[new URL(call.url).searchParams.get('pageToken') ?? '']!,
    });
    const list = await docs.getCollection<{ name: string }>(GARDENS, {
      orderBy: 'createdAt',
      direction: 'desc',
    });
    expect(list.docs.map((d) => d.data()?.name)).toEqual(['C', 'B', 'A']);
    // The order is repeated with each page request. The slash in the token p/2 must travel as %2F,
    // and the handler reads it back decoded through searchParams.
    expect(fake.calls.map((c) => new URL(c.url).search)).toEqual([
      '?orderBy=createdAt&direction=desc',
      '?orderBy=createdAt&direction=desc&pageToken=p%2F2',
      '?orderBy=createdAt&direction=desc&pageToken=p3',
    ]);
  });

  it('adds, writes, updates and deletes with the bodies the service expects', async () => {
    // Replies are picked by method alone, so the PUT and PATCH for plant p1 are answered with
    // garden g1; the test ignores those two results.
    fake.handler = (call) =>
      call.method === 'POST'
        ? { status: 201, json: stored('new1', {}) }
        : call.method === 'DELETE'
          ? { json: { deleted: 3 } }
          : { json: stored('g1', {}) };
    const createdAt = new Date('2026-06-01T10:00:00.000Z');
    expect(await docs.addDoc(GARDENS, { name: 'Potager', createdAt, shapes: [] })).toEqual({
      id: 'new1',
      path: `${GARDENS}/new1`,
    });
    await docs.setDoc('users/u1/plants/p1', {
      name: 'tomate',
      num: 8,
      updatedAt: docs.serverTimestamp(),
    });
    // Covers three rules of a partial update at once: the dotted key is sent whole, the union is
    // allowed as a direct field value, and scale is left out because it is undefined.
    await docs.updateDoc('users/u1/plants/p1', {
      'seasonInfo.spring': { isVisible: true, color: '#FF6347' },
      positiveAssociations: docs.arrayUnion('p2'),
      scale: undefined,
    });
    await docs.deleteDoc(`${GARDENS}/g1`);
    // The count comes from the deleted field of the reply, 3 in the handler above.
    expect(await docs.deleteUserTree('u1')).toBe(3);
    // Compares method, path without the origin, and body, in call order. Deletes have no body, and
    // the tree delete differs by its recursive flag.
    expect(fake.calls.map((c) => [c.method, c.url.slice(ORIGIN.length), c.body])).toEqual([
      [
        'POST',
        `/api/documents/${GARDENS}`,
        { data: { name: 'Potager', createdAt: { $time: '2026-06-01T10:00:00.000Z' }, shapes: [] } },
      ],
      [
        'PUT',
        '/api/documents/users/u1/plants/p1',
        { data: { name: 'tomate', num: 8, updatedAt: { $serverTime: true } } },
      ],
      [
        'PATCH',
        '/api/documents/users/u1/plants/p1',
        {
          fields: {
            'seasonInfo.spring': { isVisible: true, color: '#FF6347' },
            positiveAssociations: { $arrayUnion: ['p2'] },
          },
        },
      ],
      ['DELETE', `/api/documents/${GARDENS}/g1`, undefined],
      ['DELETE', '/api/documents/users/u1?recursive=true', undefined],
    ]);
  });

  // An even number of segments means a document and an odd number a collection: users/u1/gardens
  // has 3, and adding g1 makes 4. Dots and empty segments fail the segment pattern. The calls are
  // wrapped in functions because docs is not assigned yet when this table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['a collection read as a document', () => docs.getDoc(GARDENS)],
    ['a document read as a collection', () => docs.getCollection(`${GARDENS}/g1`)],
    ['a traversal', () => docs.getDoc('users/u1/gardens/../x')],
    ['an empty segment', () => docs.setDoc('users/u1//g1', {})],
    ['a bad uid', () => docs.deleteUserTree('u1/../u2')],
  ])('refuses %s without asking the service', async (_, run) => {
    // Running the call inside then() turns a synchronous throw into a rejection too, so failure()
    // can handle both.
    const error = await failure(Promise.resolve().then(() => run()));
    expect(error.code).toBe('invalid-argument');
    expect(fake.calls).toHaveLength(0);
  });

  it('joins path segments and refuses a bad one', () => {
    expect(docs.path('users', 'u1', 'gardens', 'g1')).toBe('users/u1/gardens/g1');
    // path() is not async, so the error is thrown directly rather than delivered as a rejection.
    expect(() => docs.path('users', '../u2')).toThrow(CloudError);
  });

  it('reserves ids of 20 letters and digits', () => {
    // A set drops duplicates, so a size of 200 means that no id was drawn twice.
    const ids = new Set(Array.from({ length: 200 }, () => docs.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    }
    expect(fake.calls).toHaveLength(0);
  });

  // An unreachable service must reject the read; an empty list would look to the caller like a
  // collection without documents.
  it('rejects with a clear error when the service cannot be reached', async () => {
    fake.offline = true;
    const error = await failure(docs.getCollection(GARDENS));
    expect(error.code).toBe('unavailable');
    expect(error.message).toBe('The cloud service cannot be reached (unavailable)');
  });

  // The code in the reply's error body reaches the caller unchanged, so callers can tell a missing
  // document from other refusals.
  it('passes the service refusal on with its code', async () => {
    fake.handler = () => ({
      status: 404,
      json: { error: { code: 'not-found', message: 'No document to update.' } },
    });
    expect((await failure(docs.updateDoc(`${GARDENS}/none`, { name: 'x' }))).code).toBe(
      'not-found',
    );
  });

  it('refuses while signed out', async () => {
    // Without a session the call fails before anything is fetched, hence the empty call list.
    TestBed.inject(CloudSessionStore).clear();
    expect((await failure(docs.getDoc(`${GARDENS}/g1`))).code).toBe('unauthenticated');
    expect(fake.calls).toHaveLength(0);
  });

  describe('atomic writes', () => {
    const path = `${GARDENS}/g1`;
    // The reply for a precondition that does not hold, used below for single writes and for
    // commits.
    const conflict = {
      status: 409,
      json: { error: { code: 'failed-precondition', message: 'changed' } },
    };

    it('sends preconditions on single writes and answers the document with its version', async () => {
      // Updates and full writes carry their precondition in the body, whereas a delete puts the
      // expected version in the query, with its colons encoded as %3A.
      fake.routes(
        {
          [`PATCH /api/documents/${path}`]: { json: stored('g1', { name: 'B' }) },
          [`PUT /api/documents/${path}`]: conflict,
          [`DELETE /api/documents/${path}?ifUpdateTime=2026-06-01T10%3A00%3A00.000Z`]: {
            json: { path, deleted: 1 },
          },
        },
        ORIGIN,
      );
      const written = await docs.updateDoc(
        path,
        { name: 'B', tags: docs.arrayRemove('old') },
        { precondition: { updateTime: '2026-06-01T10:00:00.000Z' } },
      );
      expect(written.updateTime).toBe('2026-06-01T10:00:00.000Z');
      expect(fake.calls[0]!.body).toEqual({
        fields: { name: 'B', tags: { $arrayRemove: ['old'] } },
        precondition: { updateTime: '2026-06-01T10:00:00.000Z' },
      });
      // With exists set to false the write may only create the document; the conflict reply stands
      // for one that is already there.
      expect((await failure(docs.setDoc(path, {}, { precondition: { exists: false } }))).code).toBe(
        'failed-precondition',
      );
      expect(fake.calls[1]!.body).toEqual({ data: {}, precondition: { exists: false } });
      await docs.deleteDoc(path, { ifUpdateTime: '2026-06-01T10:00:00.000Z' });
    });

    // 0 and 51 lie just outside the permitted 1 to 50. The path is a valid document path, so the
    // refusal can come only from the number of writes.
    it.each([0, 51])('refuses a commit of %i writes without calling the service', async (n) => {
      const writes = Array.from({ length: n }, () => ({ op: 'delete' as const, path }));
      expect((await failure(docs.commit(writes))).code).toBe('invalid-argument');
      expect(fake.calls).toEqual([]);
    });

    it('a transaction guards each document it read with the version read, and computes again on a conflict', async () => {
      // Drives both the stored n and the updateTime of g1, so a read tells which version it saw:
      // version 1 gives n 1 and a time ending in 01.000Z.
      let version = 1;
      const versionText = () => `2026-06-01T10:00:0${version}.000Z`;
      const commits: unknown[] = [];
      fake.routes(
        {
          // The reply is a function so that it is computed at request time; a fixed object would
          // keep showing version 1 after the conflict.
          [`GET /api/documents/${path}`]: () => ({
            json: { ...stored('g1', { n: version }), updateTime: versionText() },
          }),
          [`GET /api/documents/${GARDENS}/g2`]: {
            json: { id: 'g2', path: `${GARDENS}/g2`, exists: false },
          },
          'POST /api/commit': (call) => {
            // Recorded before the answer is chosen, so index 0 holds the refused attempt and index
            // 1 the repeated one.
            commits.push(call.body);
            // Another device writes g1 once, between the first attempt's read and its commit.
            if (version === 1) {
              version = 2;
              return conflict;
            }
            return { json: { documents: [stored('g1', {}), stored('g2', {})] } };
          },
        },
        ORIGIN,
      );
      const seen: unknown[] = [];
      const result = await docs.runTransaction(async (tx) => {
        const g1 = await tx.get(path);
        await tx.get(`${GARDENS}/g2`);
        // Gains one entry per run of the callback. The expected [1, 2] shows that the second run
        // reads g1 afresh instead of reusing the first snapshot.
        seen.push(g1.data()!['n']);
        tx.update(path, { n: (g1.data()!['n'] as number) + 10 });
        tx.update(path, { m: 1 });
        tx.set(`${GARDENS}/g2`, { copy: true });
        return 'done';
      });
      expect(result).toBe('done');
      expect(seen).toEqual([1, 2]);
      // The second attempt read n as 2, so it writes 2 + 10 = 12 under the time ending in 02.000Z.
      // The second update of g1 carries no precondition, as the first already guards that
      // document. g2 was read as missing, so its write demands that it still does not exist.
      expect(commits[1]).toEqual({
        writes: [
          {
            op: 'update',
            path,
            fields: { n: 12 },
            precondition: { updateTime: '2026-06-01T10:00:02.000Z' },
          },
          { op: 'update', path, fields: { m: 1 } },
          {
            op: 'set',
            path: `${GARDENS}/g2`,
            data: { copy: true },
            precondition: { exists: false },
          },
        ],
      });
    });

    it('a transaction that keeps meeting changes gives up after its attempts', async () => {
      fake.routes(
        {
          [`GET /api/documents/${path}`]: { json: stored('g1', {}) },
          'POST /api/commit': conflict,
        },
        ORIGIN,
      );
      // With each commit refused, the limit of 3 leads to three POSTs, and the last conflict's
      // code is what the caller gets. Reads are filtered out of the count because they are made
      // with GET.
      const error = await failure(
        docs.runTransaction(async (tx) => {
          await tx.get(path);
          tx.delete(path);
        }, 3),
      );
      expect(error.code).toBe('failed-precondition');
      expect(fake.calls.filter((call) => call.method === 'POST')).toHaveLength(3);
    });
  });
});
