/*
 * Brings the store of a running service to failure and checks that clients get a 503 with code
 * `unavailable`, and that answers agree with what was stored. One suite lets SQLite run out of
 * pages; the other runs when PostgreSQL is available and ends a connection or stalls the traffic.
 * Each test puts its own service in the shared `service` variable, which is closed after the test.
 * Accounts and documents are created while the store still works, since the fault would block them
 * too. Where a fault is lifted, further requests show that the service has recovered.
 */
import { createServer, Server, Socket, connect } from 'node:net';
import type { AddressInfo } from 'node:net';

import type Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { engines } from './test/engines';
import { bearer, startService, TestService } from './test/service';

const sqlite = engines.find((e) => e.name === 'sqlite')!;
/**
 * Stays undefined when no such engine is listed, and the PostgreSQL suite is then skipped.
 */
const postgres = engines.find((e) => e.name === 'postgres');

let service: TestService | undefined;

afterEach(async () => {
  await service?.close();
  // Cleared so that a test failing before it starts its own service does not close the previous
  // one again.
  service = undefined;
});

/** Everything a write could have changed, as text. */
async function everything(s: TestService, uid: string): Promise<string> {
  // The newcomer address is the one the sign-up case tries to create, so an account left behind by
  // a refused sign-up would show up here.
  return JSON.stringify([
    await s.storage.listDocuments(`users/${uid}/gardens`),
    await s.storage.accountByEmail('ana@example.org'),
    await s.storage.accountByEmail('newcomer@example.org'),
    await s.storage.latestAnalyticsEvents(100),
  ]);
}

describe('SQLite out of room', () => {
  /** The engine's own connection: its page limit is what makes the store run out of room. */
  const db = (s: TestService) => (s.storage as unknown as { db: Database.Database }).db;

  /**
   * Caps the file at its size and fills the free room of every table and index, so that any write fails as on a
   * full disk: rows of shrinking sizes go in until not even the smallest one fits.
   */
  function fill(s: TestService, uid: string): void {
    const connection = db(s);
    // Stops the file from growing past its present page count. Room inside existing pages remains
    // usable, which is why the inserts below have to use it up.
    connection.pragma(`max_page_count = ${connection.pragma('page_count', { simple: true })}`);
    const inserts = [
      connection.prepare('INSERT INTO sign_in_failures (key, at) VALUES (@s || @n, 0)'),
      connection.prepare(
        `INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ('f' || @n, @s || @n || '@f', 'h', 0)`,
      ),
      connection.prepare(
        `INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (@s || @n, '${uid}', 0, 0)`,
      ),
      connection.prepare(
        `INSERT INTO documents (path, parent, data, create_time, update_time) VALUES ('fill/' || @n || @s, 'fill', '{}', 0, 0)`,
      ),
      connection.prepare(
        `INSERT INTO analytics_events (name, params, received_at) VALUES (@s || @n, '{}', 0)`,
      ),
    ];
    // Shared by all statements and sizes and raised on each attempt, so no two rows get the same
    // key and the inserts do not end on a duplicate.
    let n = 0;
    // Halving from 2048 down to 1 gives 12 passes; after size 1 the floor yields 0 and the loop
    // stops. Large rows take the bulk of the room, small ones the gaps that are left.
    for (let size = 2048; size >= 1; size = Math.floor(size / 2)) {
      for (const insert of inserts) {
        try {
          // Only an exception leaves this loop. The check in the catch makes the test fail if it
          // is anything other than a full store.
          for (;;) insert.run({ s: 'x'.repeat(size), n: String(n++) });
        } catch (error) {
          expect((error as { code: string }).code).toBe('SQLITE_FULL');
        }
      }
    }
  }

  // Far larger than the smallest row that the fill could no longer place.
  const big = 'x'.repeat(20_000);
  // Each request is built by a function because the uid is known only after the sign-up inside the
  // test.
  const writes: [string, (uid: string) => InjectOptions][] = [
    [
      'PUT of a new document',
      (uid) => ({
        method: 'PUT',
        url: `/api/documents/users/${uid}/gardens/g2`,
        payload: { data: { big } },
      }),
    ],
    [
      'PUT replacing a document',
      (uid) => ({
        method: 'PUT',
        url: `/api/documents/users/${uid}/gardens/g1`,
        payload: { data: { big } },
      }),
    ],
    [
      'POST',
      (uid) => ({
        method: 'POST',
        url: `/api/documents/users/${uid}/gardens`,
        payload: { data: { big } },
      }),
    ],
    [
      'PATCH',
      (uid) => ({
        method: 'PATCH',
        url: `/api/documents/users/${uid}/gardens/g1`,
        payload: { fields: { big } },
      }),
    ],
    [
      'a commit',
      (uid) => ({
        method: 'POST',
        url: '/api/commit',
        payload: { writes: [{ op: 'set', path: `users/${uid}/gardens/g3`, data: { big } }] },
      }),
    ],
    [
      'a sign-up',
      () => ({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: 'newcomer@example.org', password: 'radis-rose-1' },
      }),
    ],
    [
      'a sign-in',
      () => ({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ana@example.org', password: 'radis-rose-1' },
      }),
    ],
    [
      'a failed sign-in',
      () => ({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ana@example.org', password: 'wrong-one' },
      }),
    ],
    [
      'analytics events',
      () => ({
        method: 'POST',
        url: '/api/analytics/events',
        payload: {
          consent: true,
          events: [{ name: 'page_view', params: { page: big.slice(0, 400) } }],
        },
      }),
    ],
  ];

  it.each(writes)('%s answers 503 in the error form and changes nothing', async (_, request) => {
    service = await startService(sqlite);
    const ana = await service.signUp('ana@example.org');
    // Stored before the fill, so that the replacing PUT and the PATCH have an existing g1 to act
    // on.
    await service.request({
      method: 'PUT',
      url: `/api/documents/users/${ana.uid}/gardens/g1`,
      headers: bearer(ana.token),
      payload: { data: { name: 'Potager' } },
    });
    fill(service, ana.uid);
    // Taken after the fill, which adds analytics rows of its own that would otherwise count as a
    // change.
    const before = await everything(service, ana.uid);
    const options = request(ana.uid);
    const response = await service.request({ ...options, headers: bearer(ana.token) });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      error: { code: 'unavailable', message: expect.any(String) },
    });
    expect(response.headers['retry-after']).toBeDefined();
    expect(await everything(service, ana.uid)).toBe(before);

    // With room again, the same request goes through.
    db(service).pragma('max_page_count = 1073741823');
    const again = await service.request({ ...options, headers: bearer(ana.token) });
    // Not compared with 200, because the failed sign-in case is still refused for its wrong
    // password once there is room.
    expect(again.statusCode).toBeLessThan(500);
  });

  it('a delete or a sign-out on a full store is answered as it was stored: done, or 503 and not done', async () => {
    service = await startService(sqlite);
    const s = service;
    const ana = await s.signUp('ana@example.org');
    const url = `/api/documents/users/${ana.uid}/gardens/g1`;
    await s.request({
      method: 'PUT',
      url,
      headers: bearer(ana.token),
      payload: { data: { n: 1 } },
    });
    fill(s, ana.uid);
    const deleted = await s.request({ method: 'DELETE', url, headers: bearer(ana.token) });
    const stored = await s.storage.getDocument(`users/${ana.uid}/gardens/g1`);
    // Either outcome is accepted, but the answer must match the store: 200 requires the document
    // to be gone, 503 requires it to be still there.
    if (deleted.statusCode === 200) {
      expect(stored).toBeNull();
    } else {
      expect(deleted.statusCode).toBe(503);
      expect(stored).not.toBeNull();
    }
    const out = await s.request({
      method: 'POST',
      url: '/api/auth/signout',
      headers: bearer(ana.token),
    });
    const session = await s.request({
      method: 'GET',
      url: '/api/auth/session',
      headers: bearer(ana.token),
    });
    expect([200, 503]).toContain(out.statusCode);
    // The same token tells whether the sign-out took effect: after a 200 it must be refused with
    // 401, after a 503 it must still open the session.
    expect(session.statusCode).toBe(out.statusCode === 200 ? 401 : 200);
  });
});

/** A TCP relay to PostgreSQL that a test can stall: while stalled nothing passes either way. */
async function stallableRelay(
  target: URL,
): Promise<{ url: string; stall(on: boolean): void; close(): Promise<void> }> {
  let stalled = false;
  // Chunks of both directions wait in one list in order of arrival, each as a function that
  // already knows its destination.
  let held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    // Each socket is the source once, so this loop wires both directions and registers both
    // sockets for closing.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => (stalled ? held.push(() => to.write(chunk)) : to.write(chunk)));
      // A socket error without a listener would be thrown in the test process; the close event
      // that follows does the cleanup.
      from.on('error', () => undefined);
      // A stall holds back data only: when one side closes, the other is destroyed even then.
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  // Only host and port change, so the credentials, database name and options of the target URL
  // stay in force.
  url.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: url.toString(),
    stall(on) {
      stalled = on;
      if (!on) {
        // The flag is already off and the sends run synchronously, so newly arriving chunks cannot
        // overtake the held ones.
        const pending = held;
        held = [];
        pending.forEach((send) => send());
      }
    },
    async close() {
      // The server's close waits for open connections to end, so they are destroyed first.
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.runIf(postgres)('PostgreSQL connection faults', () => {
  const engine = postgres!;

  // Signs up a user, stores g1 with n = 1 for the tests to read and patch, and returns a `call`
  // helper that sends that user's token.
  async function signedIn(s: TestService) {
    const ana = await s.signUp('ana@example.org');
    const call = (method: InjectOptions['method'], url: string, payload?: unknown) =>
      s.request({
        method,
        url,
        headers: bearer(ana.token),
        ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
      });
    await call('PUT', `/api/documents/users/${ana.uid}/gardens/g1`, { data: { n: 1 } });
    return { ana, call };
  }

  // Each row pairs a lock with a request that has to wait for it. EXCLUSIVE mode blocks writers
  // but lets plain reads through, so the request gets as far as its write.
  const blocked: [string, string, (uid: string) => InjectOptions][] = [
    [
      'a PATCH waiting on a row lock',
      'SELECT 1 FROM documents WHERE path LIKE $1 FOR UPDATE',
      (uid) => ({
        method: 'PATCH',
        url: `/api/documents/users/${uid}/gardens/g1`,
        payload: { fields: { n: 2 } },
      }),
    ],
    [
      'a failed sign-in waiting on its table',
      'LOCK TABLE sign_in_failures IN EXCLUSIVE MODE',
      () => ({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ana@example.org', password: 'wrong-one' },
      }),
    ],
    [
      'analytics events waiting on their table',
      'LOCK TABLE analytics_events IN EXCLUSIVE MODE',
      () => ({
        method: 'POST',
        url: '/api/analytics/events',
        payload: { consent: true, events: [{ name: 'page_view' }] },
      }),
    ],
  ];

  it.each(blocked)(
    '%s whose connection the database ends: 503, the service stays up and serves again',
    async (_, lock, request) => {
      service = await startService(engine);
      const s = service;
      const { ana, call } = await signedIn(s);
      const locker = new pg.Client({ connectionString: (s.settings as { url: string }).url });
      // An error event on a pg client without a listener would be thrown in the test process.
      locker.on('error', () => undefined);
      await locker.connect();
      await locker.query('BEGIN');
      // Only the row lock has a placeholder; for the table locks the spread adds no argument at
      // all.
      await locker.query(lock, ...(lock.includes('$1') ? [[`users/${ana.uid}/gardens/g1`]] : []));
      // Deliberately not awaited: it stays blocked while the locker holds its lock, and the steps
      // below need it in that state.
      const waiting = s.request({ ...request(ana.uid), headers: bearer(ana.token) });
      let pid: number | undefined;
      // Looks for the blocked connection up to 200 times with 20 ms pauses, about 4 seconds plus
      // query time. An empty result leaves pid undefined and the loop goes on.
      for (let i = 0; i < 200 && pid === undefined; i++) {
        // Inside its transaction the locker would see one snapshot of the activity for ever.
        await locker.query('SELECT pg_stat_clear_snapshot()');
        const found = await locker.query(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database()
             AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        );
        pid = found.rows[0]?.pid;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(pid).toBeDefined();
      // Ends the service's connection, not the locker's, so the lock is still held and the request
      // fails through the lost connection.
      await locker.query('SELECT pg_terminate_backend($1)', [pid]);
      const response = await waiting;
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({
        error: { code: 'unavailable', message: expect.any(String) },
      });
      expect(response.headers['retry-after']).toBeDefined();
      // Releases the lock before the request is repeated; otherwise the repeat would wait on it as
      // well.
      await locker.query('ROLLBACK');
      await locker.end();

      const again = await s.request({ ...request(ana.uid), headers: bearer(ana.token) });
      expect(again.statusCode).toBeLessThan(500);
      expect((await call('GET', `/api/documents/users/${ana.uid}/gardens/g1`)).statusCode).toBe(
        200,
      );
    },
  );

  it('answers 503 with Retry-After within its time limits while the database does not answer, then serves again', async () => {
    let relay: Awaited<ReturnType<typeof stallableRelay>> | undefined;
    try {
      service = await startService(engine, undefined, {
        limits: { connectTimeoutMs: 300, statementTimeoutMs: 500 },
        // The service is given the relay's address in place of the database's, so all its traffic
        // can be stalled.
        route: async (settings) => {
          relay = await stallableRelay(new URL((settings as { url: string }).url));
          return { ...settings, url: relay.url };
        },
      });
      const { ana, call } = await signedIn(service);
      const url = `/api/documents/users/${ana.uid}/gardens/g1`;
      // Stalled only now, because the sign-up and the first document need a database that answers.
      relay!.stall(true);
      const started = Date.now();
      // Twelve requests at once: the odd indexes read and the even ones patch, six of each.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2 ? call('GET', url) : call('PATCH', url, { fields: { n: 3 } }),
        ),
      );
      expect(Date.now() - started).toBeLessThan(5000);
      for (const response of answers) {
        expect(response.statusCode).toBe(503);
        expect(response.json().error.code).toBe('unavailable');
        expect(response.headers['retry-after']).toBeDefined();
      }
      relay!.stall(false);
      let status = 0;
      // The first requests after the stall may still fail, so up to 50 are sent, one after
      // another, until one succeeds.
      for (let i = 0; i < 50 && status !== 200; i++) {
        status = (await call('GET', url)).statusCode;
      }
      expect(status).toBe(200);
      // Holds whether or not a stalled PATCH took effect when its bytes were let through, since n
      // is overwritten.
      expect((await call('PATCH', url, { fields: { n: 4 } })).json().data).toEqual({ n: 4 });
    } finally {
      // The service goes first because its connections run through the relay. Clearing the
      // variable keeps afterEach from closing it twice.
      await service?.close();
      service = undefined;
      await relay?.close();
    }
  });
});
