/*
 * Tests the document routes over each storage engine in two suites. The first follows successful
 * use, with a new service for each test: adding, listing in order, partial updates, server times
 * and deletion of a tree. The second sends requests that must be refused, for lack of rights, bad
 * bodies or bad paths, to one service filled once. There a text snapshot of both users' data,
 * taken before and after, shows that a refusal left the store as it was. Most requests go through
 * service.request; the path tests use a real HTTP connection.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { engines } from '../test/engines';
import { bearer, startService, TestService } from '../test/service';

/**
 * The uid locates a user's tree under users/, and the token proves who is asking; the tests
 * combine one user's token with another's uid.
 */
type Who = { uid: string; token: string };

describe.each(engines)('documents on $name', (engine) => {
  let service: TestService;
  let ana: Who;
  let bob: Who;

  // These tests write, count and move the clock, so each gets its own service and two new
  // accounts.
  beforeEach(async () => {
    service = await startService(engine);
    ana = await service.signUp('ana@example.org');
    bob = await service.signUp('bob@example.org');
  });

  afterEach(async () => {
    await service.close();
  });

  // The path is appended as given and may carry a query string. Passing null for who sends no
  // authorization header at all.
  const call = (
    who: Who | null,
    method: InjectOptions['method'],
    path: string,
    payload?: unknown,
  ) =>
    service.request({
      method,
      url: `/api/documents/${path}`,
      headers: who ? bearer(who.token) : {},
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });

  /** Everything stored, as text: proof that a refused request changed nothing. */
  async function everything(): Promise<string> {
    const parts: string[] = [];
    for (const who of [ana, bob]) {
      for (const collection of ['gardens', 'plants']) {
        parts.push(
          JSON.stringify(await service.storage.listDocuments(`users/${who.uid}/${collection}`)),
        );
      }
      parts.push(JSON.stringify(await service.storage.getDocument(`users/${who.uid}`)));
    }
    return parts.join('\n');
  }

  it('adds with a generated id, reads back, and lists a collection newest first', async () => {
    const created = [];
    // The dates are deliberately out of step with the order of insertion: May 2024, January 2025,
    // November 2024. Neither the insertion order, its reverse nor the alphabetical order of the
    // names gives the sequences expected below.
    for (const [name, createdAt] of [
      ['Potager', '2024-05-03T08:00:00.000Z'],
      ['Verger', '2025-01-10T08:00:00.000Z'],
      ['Balcon', '2024-11-20T08:00:00.000Z'],
    ]) {
      const response = await call(ana, 'POST', `users/${ana.uid}/gardens`, {
        data: { name, createdAt: { $time: createdAt }, shapes: [], plants: [] },
      });
      // Adding under a generated id answers 201, whereas a PUT under a chosen id answers 200.
      expect(response.statusCode).toBe(201);
      created.push(response.json());
    }
    // The id is made by the service: twenty letters or digits, repeated as the last segment of the
    // path. The time comes back in the same $time form in which it was sent.
    expect(created[0]).toMatchObject({
      id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      path: `users/${ana.uid}/gardens/${created[0].id}`,
      exists: true,
      data: {
        name: 'Potager',
        createdAt: { $time: '2024-05-03T08:00:00.000Z' },
        shapes: [],
        plants: [],
      },
    });

    const one = await call(ana, 'GET', `users/${ana.uid}/gardens/${created[1].id}`);
    // Reading must give exactly what the creating request answered, so a client can keep that
    // answer without fetching again.
    expect(one.json()).toEqual(created[1]);

    const list = await call(
      ana,
      'GET',
      `users/${ana.uid}/gardens?orderBy=createdAt&direction=desc`,
    );
    expect(list.statusCode).toBe(200);
    expect(list.json().documents.map((d: { data: { name: string } }) => d.data.name)).toEqual([
      'Verger',
      'Balcon',
      'Potager',
    ]);
    // The same three documents in the opposite direction, which shows that the direction parameter
    // takes effect and that descending is not merely a fixed order.
    const ascending = await call(
      ana,
      'GET',
      `users/${ana.uid}/gardens?orderBy=createdAt&direction=asc`,
    );
    expect(ascending.json().documents.map((d: { data: { name: string } }) => d.data.name)).toEqual([
      'Potager',
      'Balcon',
      'Verger',
    ]);
  });

  it('answers a missing document as not existing', async () => {
    const response = await call(ana, 'GET', `users/${ana.uid}/gardens/nothing`);
    // A missing document is an ordinary answer, 200 with exists: false and no data. The update
    // further down differs: it needs an existing document and gets 404.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: 'nothing',
      path: `users/${ana.uid}/gardens/nothing`,
      exists: false,
    });
  });

  it('writes under a chosen id, updates dotted fields, unions arrays and stamps server times', async () => {
    const path = `users/${ana.uid}/plants/p1`;
    const written = await call(ana, 'PUT', path, {
      data: {
        name: 'tomate',
        positiveAssociations: ['p2'],
        seasonInfo: { spring: { isVisible: true, color: '#FF6347' } },
        createdAt: { $serverTime: true },
      },
    });
    expect(written.statusCode).toBe(200);
    // The $serverTime marker is replaced when the document is written: what comes back is a plain
    // time, taken from the clock of the test service.
    expect(written.json().data.createdAt).toEqual({ $time: '2026-06-01T10:00:00.000Z' });

    // Moves the service's clock by 60,000 ms, one minute, so that the times of the update can be
    // told from those of the creation.
    service.clock.now += 60_000;
    // The dotted key reaches into seasonInfo and adds summer beside spring, where a plain
    // seasonInfo key would name the whole map. The union adds only p3, because p2 is already in
    // the list.
    const updated = await call(ana, 'PATCH', path, {
      fields: {
        'seasonInfo.summer': { isVisible: false, color: '#FF6347' },
        positiveAssociations: { $arrayUnion: ['p2', 'p3'] },
        updatedAt: { $serverTime: true },
      },
    });
    expect(updated.statusCode).toBe(200);
    // Creation time and createdAt stay at 10:00 while the update time and updatedAt move to 10:01;
    // name, which the patch does not mention, is kept.
    expect(updated.json()).toMatchObject({
      createTime: '2026-06-01T10:00:00.000Z',
      updateTime: '2026-06-01T10:01:00.000Z',
      data: {
        name: 'tomate',
        positiveAssociations: ['p2', 'p3'],
        seasonInfo: {
          spring: { isVisible: true, color: '#FF6347' },
          summer: { isVisible: false, color: '#FF6347' },
        },
        createdAt: { $time: '2026-06-01T10:00:00.000Z' },
        updatedAt: { $time: '2026-06-01T10:01:00.000Z' },
      },
    });
    // Reads the document again, to check that the answer to the PATCH is what was stored.
    expect((await call(ana, 'GET', path)).json().data).toEqual(updated.json().data);
  });

  it('refuses to update a missing document and creates nothing', async () => {
    const response = await call(ana, 'PATCH', `users/${ana.uid}/gardens/none`, {
      fields: { name: 'x' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
    // An update must not turn into a creation: after the 404 the document is still absent.
    expect((await call(ana, 'GET', `users/${ana.uid}/gardens/none`)).json().exists).toBe(false);
  });

  it('deletes a document, then the whole tree of the user, and nothing of another user', async () => {
    // Ana gets four documents, one of them the user document itself. Bob's garden has the same id
    // as one of hers, so a deletion that looked at the id alone would hit it too.
    await call(ana, 'PUT', `users/${ana.uid}`, { data: { note: 'profile' } });
    await call(ana, 'PUT', `users/${ana.uid}/gardens/g1`, { data: { name: 'a' } });
    await call(ana, 'PUT', `users/${ana.uid}/gardens/g2`, { data: { name: 'b' } });
    await call(ana, 'PUT', `users/${ana.uid}/plants/p1`, { data: { name: 'c' } });
    await call(bob, 'PUT', `users/${bob.uid}/gardens/g1`, { data: { name: 'bob' } });

    expect((await call(ana, 'DELETE', `users/${ana.uid}/gardens/g1`)).json()).toEqual({
      path: `users/${ana.uid}/gardens/g1`,
      deleted: 1,
    });
    // After g1 is gone, three are left: the user document, g2 and p1. The recursive count
    // therefore includes the document at the root of the tree.
    expect((await call(ana, 'DELETE', `users/${ana.uid}?recursive=true`)).json().deleted).toBe(3);
    expect((await call(ana, 'GET', `users/${ana.uid}/plants`)).json().documents).toEqual([]);
    expect((await call(bob, 'GET', `users/${bob.uid}/gardens/g1`)).json().data).toEqual({
      name: 'bob',
    });
  });
});

describe.each(engines)('refused document requests on $name', (engine) => {
  let service: TestService;
  let ana: Who;
  let bob: Who;

  // Every request here is refused, so one service serves them all.
  beforeAll(async () => {
    service = await startService(engine);
    ana = await service.signUp('ana@example.org');
    bob = await service.signUp('bob@example.org');
    // Bob's user document, garden g1 and plant p1 really exist, so the requests aimed at them are
    // refused for lack of rights and not because nothing is there.
    await call(bob, 'PUT', `users/${bob.uid}`, { data: { note: 'bob' } });
    await call(bob, 'PUT', `users/${bob.uid}/gardens/g1`, {
      data: { name: 'Bob’s garden', shapes: [] },
    });
    await call(bob, 'PUT', `users/${bob.uid}/plants/p1`, { data: { name: 'carotte' } });
    // Ana's own garden gives the malformed updates an existing target, so a missing document
    // cannot explain their refusal.
    await call(ana, 'PUT', `users/${ana.uid}/gardens/g1`, { data: { name: 'Potager', n: 1 } });
    // Only overHttp needs a listening socket. Port 0 lets the system choose a free port, which
    // avoids clashes between test runs side by side.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await service.close();
  });

  // Sends one request as Ana over the network and resolves to its status code. A connection error
  // rejects the promise, so it is not mistaken for a refusal.
  function overHttp(method: string, path: string, payload?: unknown): Promise<number> {
    // The port is known only once the server listens, so it is looked up at each call.
    const { port } = service.app.server.address() as AddressInfo;
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: {
            ...bearer(ana.token),
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          // The body is not wanted but has to be consumed: without that the response would not
          // reach 'end' and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // beforeAll above already uses this function; that works because the hook runs only after the
  // whole describe body has been evaluated.
  const call = (
    who: Who | null,
    method: InjectOptions['method'],
    path: string,
    payload?: unknown,
  ) =>
    service.request({
      method,
      url: `/api/documents/${path}`,
      headers: who ? bearer(who.token) : {},
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });

  /** Everything stored, as text: proof that a refused request changed nothing. */
  async function everything(): Promise<string> {
    // Covers the gardens, the plants and the user document of both accounts. A test that writes to
    // another collection would have to add it here, or its changes would go unnoticed.
    const parts: string[] = [];
    for (const who of [ana, bob]) {
      for (const collection of ['gardens', 'plants']) {
        parts.push(
          JSON.stringify(await service.storage.listDocuments(`users/${who.uid}/${collection}`)),
        );
      }
      parts.push(JSON.stringify(await service.storage.getDocument(`users/${who.uid}`)));
    }
    return parts.join('\n');
  }

  describe("one user never reaches another's tree", () => {
    // Paths are functions of the uid because the table is built before beforeAll has signed anyone
    // up. The rows serve two tests: with Ana's token on Bob's tree, and with no token.
    const operations: [string, InjectOptions['method'], (uid: string) => string, unknown][] = [
      ['read a document', 'GET', (uid) => `users/${uid}/gardens/g1`, undefined],
      ['read the user document', 'GET', (uid) => `users/${uid}`, undefined],
      [
        'list a collection',
        'GET',
        (uid) => `users/${uid}/gardens?orderBy=createdAt&direction=desc`,
        undefined,
      ],
      ['add a document', 'POST', (uid) => `users/${uid}/gardens`, { data: { name: 'intrus' } }],
      ['write a document', 'PUT', (uid) => `users/${uid}/gardens/g1`, { data: { name: 'intrus' } }],
      [
        'write a new document',
        'PUT',
        (uid) => `users/${uid}/gardens/g2`,
        { data: { name: 'intrus' } },
      ],
      [
        'update a document',
        'PATCH',
        (uid) => `users/${uid}/gardens/g1`,
        { fields: { name: 'intrus' } },
      ],
      [
        'union into a list',
        'PATCH',
        (uid) => `users/${uid}/gardens/g1`,
        { fields: { shapes: { $arrayUnion: [1] } } },
      ],
      ['delete a document', 'DELETE', (uid) => `users/${uid}/plants/p1`, undefined],
      ['delete the whole tree', 'DELETE', (uid) => `users/${uid}?recursive=true`, undefined],
    ];

    it.each(operations)(
      '%s is refused with 403 and changes nothing',
      async (_, method, path, payload) => {
        const before = await everything();
        // Bodies and paths in the table are well formed, so what is left to refuse is Ana acting
        // under Bob's uid.
        const response = await call(ana, method, path(bob.uid), payload);
        expect(response.statusCode).toBe(403);
        expect(response.json().error.code).toBe('permission-denied');
        // 'carotte' is the name of Bob's plant; a refusal must not carry his data in its message.
        expect(response.body).not.toContain('carotte');
        expect(await everything()).toBe(before);
      },
    );

    it.each(operations)(
      '%s without a session is refused with 401',
      async (_, method, path, payload) => {
        const before = await everything();
        const response = await call(null, method, path(bob.uid), payload);
        // Without a session the answer is 401 and not 403: the caller has to be known before
        // rights are weighed.
        expect(response.statusCode).toBe(401);
        expect(await everything()).toBe(before);
      },
    );

    it.each([
      ['the list of all users', 'GET', 'users'],
      ['a document outside the users tree', 'GET', 'settings/global'],
      ['a collection outside the users tree', 'POST', 'gardens'],
    ] as const)('%s is refused', async (_, method, path) => {
      // The POST row gets a valid body, so that the refusal is about the place and not about a
      // missing payload.
      const response = await call(
        ana,
        method,
        path,
        method === 'POST' ? { data: { x: 1 } } : undefined,
      );
      expect(response.statusCode).toBe(403);
    });
  });

  describe('bad requests get 4xx and change nothing', () => {
    // Takes the body as finished text, because broken JSON or a literal "__proto__" key could not
    // be expressed by serialising an ordinary object. The content type can be changed for the row
    // that does not send JSON.
    const raw = (
      method: InjectOptions['method'],
      path: string,
      body: string,
      type = 'application/json',
    ) =>
      service.request({
        method,
        url: `/api/documents/${path}`,
        headers: { ...bearer(ana.token), 'content-type': type },
        payload: body,
      });

    // Each row gives the method, the path below Ana's own tree, the body and the expected status,
    // with a content type only where it is not JSON. Two cases are easy to misread: the paths a
    // and a.b overlap since one write would set both a field and something inside it, and hour 24
    // is refused although JavaScript's own date format allows 24:00:00 as the end of a day.
    it.each([
      ['malformed JSON', 'PATCH', 'gardens/g1', '{"fields": {"name": "x"', 400],
      ['a truncated body', 'PUT', 'gardens/g1', '{"data": {"name": "x"}', 400],
      ['a prototype key', 'PUT', 'gardens/g1', '{"data": {"__proto__": {"polluted": true}}}', 400],
      [
        'an oversized body',
        'PUT',
        'gardens/g1',
        JSON.stringify({ data: { text: 'x'.repeat(1024 * 1024 + 10) } }),
        413,
      ],
      ['an update without fields', 'PATCH', 'gardens/g1', '{"name": "x"}', 400],
      ['an update that is a list', 'PATCH', 'gardens/g1', '{"fields": ["name"]}', 400],
      ['a write with extra keys', 'PUT', 'gardens/g1', '{"data": {}, "merge": true}', 400],
      ['a reserved field name', 'PUT', 'gardens/g1', '{"data": {"$where": 1}}', 400],
      ['a bad time', 'PATCH', 'gardens/g1', '{"fields": {"createdAt": {"$time": "soon"}}}', 400],
      ['overlapping field paths', 'PATCH', 'gardens/g1', '{"fields": {"a": 1, "a.b": 2}}', 400],
      [
        'a prototype field path',
        'PATCH',
        'gardens/g1',
        '{"fields": {"x.__proto__.polluted": true}}',
        400,
      ],
      [
        'a body that is not JSON',
        'PUT',
        'gardens/g1',
        'name=x',
        415,
        'application/x-www-form-urlencoded',
      ],
      [
        'a time as the whole document',
        'PUT',
        'gardens/g1',
        '{"data": {"$time": "2024-01-01T00:00:00Z"}}',
        400,
      ],
      [
        'a server time as the whole document',
        'PUT',
        'gardens/g1',
        '{"data": {"$serverTime": true}}',
        400,
      ],
      [
        'a constructor prototype path',
        'PATCH',
        'gardens/g1',
        '{"fields": {"constructor.prototype.x": 1}}',
        400,
      ],
      [
        'a constructor prototype map',
        'PATCH',
        'gardens/g1',
        '{"fields": {"a.constructor": {"prototype": 1}}}',
        400,
      ],
      [
        'a constructor prototype in data',
        'PUT',
        'gardens/g1',
        '{"data": {"constructor": {"prototype": 1}}}',
        400,
      ],
      [
        'February 30',
        'PATCH',
        'gardens/g1',
        '{"fields": {"t": {"$time": "2024-02-30T00:00:00Z"}}}',
        400,
      ],
      [
        'hour 24',
        'PATCH',
        'gardens/g1',
        '{"fields": {"t": {"$time": "2024-02-03T24:00:00Z"}}}',
        400,
      ],
      ['minute 60', 'PUT', 'gardens/g1', '{"data": {"t": {"$time": "2024-02-03T10:60:00Z"}}}', 400],
      ['month 13', 'PUT', 'gardens/g1', '{"data": {"t": {"$time": "2024-13-03T10:00:00Z"}}}', 400],
      [
        'an offset of 24 hours',
        'PUT',
        'gardens/g1',
        '{"data": {"t": {"$time": "2024-02-03T10:00:00+24:00"}}}',
        400,
      ],
      ['a write to a collection path', 'PUT', 'gardens', '{"data": {}}', 400],
      ['an add to a document path', 'POST', 'gardens/g1', '{"data": {}}', 400],
    ])('%s', async (_, method, path, body, status, type?: string) => {
      const before = await everything();
      // The path lies in Ana's own tree, so permission is not in question and the body or the kind
      // of path decides.
      const response = await raw(
        method as InjectOptions['method'],
        `users/${ana.uid}/${path}`,
        body,
        type,
      );
      expect(response.statusCode).toBe(status);
      // Whatever stage refuses the request, the error has the same shape: a code and a message,
      // and no further keys.
      expect(response.json().error).toEqual({
        code: expect.any(String),
        message: expect.any(String),
      });
      expect(await everything()).toBe(before);
      // The service runs in this process, so a key that had reached Object.prototype through a
      // "__proto__" or "constructor" body would show on this new, empty object.
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    });

    // Each row breaks one rule of path form, plain or percent-encoded: %2E%2E decodes to two dots
    // and %2F to a slash. The last row has a sound path and a bad orderBy; its PUT is refused
    // anyway, as gardens is a collection.
    it.each([
      ['a traversal', (uid: string) => `users/${uid}/gardens/../../users/x/gardens/g1`],
      ['an encoded traversal', (uid: string) => `users/${uid}/gardens/%2E%2E/g1`],
      ['an encoded slash', (uid: string) => `users/${uid}/gardens/g1%2F..%2Fx`],
      ['an empty segment', (uid: string) => `users/${uid}//gardens/g1`],
      ['a trailing slash', (uid: string) => `users/${uid}/gardens/g1/`],
      ['a dot segment', (uid: string) => `users/${uid}/./gardens/g1`],
      ['a blank in an id', (uid: string) => `users/${uid}/gardens/g%201`],
      ['a bad field path to order by', (uid: string) => `users/${uid}/gardens?orderBy=a..b`],
    ])('%s in a path is refused', async (_, path) => {
      const before = await everything();
      for (const [method, payload] of [
        ['GET', undefined],
        ['PUT', { data: { name: 'x' } }],
        ['PATCH', { fields: { name: 'x' } }],
        ['DELETE', undefined],
      ] as const) {
        // Over a real socket, so that the path reaches the service exactly as written (no client normalises it).
        const status = await overHttp(method, `/api/documents/${path(ana.uid)}`, payload);
        // Any 4xx will do, since the exact code may depend on which layer turns the path away. The
        // label names method and path, because four requests share this check.
        expect(status, `${method} ${path(ana.uid)}`).toBeGreaterThanOrEqual(400);
        expect(status).toBeLessThan(500);
      }
      // Compared once after the four methods, so a change made by any of them would show.
      expect(await everything()).toBe(before);
    });
  });
});
