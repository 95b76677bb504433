/*
 * Runs one contract over each engine in `engines`, so that the stores stay interchangeable behind
 * the `Storage` interface. Before each test `openFresh` opens an empty store into the shared
 * `storage` and `dispose` variables, and afterwards `dispose` closes and removes it, so no test
 * sees another's rows. The tests write and read back through the interface alone, without looking
 * at tables. Times are small integers handed in by the caller, which makes window and expiry edges
 * exact without a clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { engines, openFresh } from '../test/engines';
import { AccountRecord, Storage } from './storage';

/**
 * Only uid and e-mail vary. The null fields check that an engine hands back null and not
 * undefined, which `toEqual` tells apart. `createdAt` is larger than a 32-bit integer can hold, so
 * a column that is too narrow shows up here.
 */
function account(uid: string, email: string): AccountRecord {
  return {
    uid,
    email,
    passwordHash: 'scrypt$1$1$1$c2FsdA$a2V5',
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    createdAt: 1_700_000_000_123,
  };
}

// The whole block is registered once per engine; without a test database address `engines` holds
// SQLite alone, and the PostgreSQL cases do not appear.
describe.each(engines)('storage on $name', (engine) => {
  let storage: Storage;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ storage, dispose } = await openFresh(engine));
  });

  afterEach(async () => {
    await dispose();
  });

  describe('accounts', () => {
    it('creates an account once per e-mail and finds it by e-mail and by uid', async () => {
      expect(await storage.createAccount(account('u1', 'ana@example.org'))).toBe(true);
      // A taken e-mail is answered with false, not with an error, even though the uid differs.
      expect(await storage.createAccount(account('u2', 'ana@example.org'))).toBe(false);
      expect(await storage.accountByEmail('ana@example.org')).toEqual(
        account('u1', 'ana@example.org'),
      );
      expect(await storage.accountByUid('u1')).toEqual(account('u1', 'ana@example.org'));
      // The refused account must leave no row behind, under its uid either.
      expect(await storage.accountByUid('u2')).toBeNull();
      expect(await storage.accountByEmail('bob@example.org')).toBeNull();
    });
  });

  describe('sessions', () => {
    // Runs after the outer `beforeEach`, so the store is already open; the sessions below belong
    // to this account.
    beforeEach(async () => {
      await storage.createAccount(account('u1', 'ana@example.org'));
    });

    // The expiry instant itself is already too late: with `expiresAt` 1000 a read at 999 finds the
    // session, a read at 1000 does not.
    it.each([
      [999, true],
      [1000, false],
      [1001, false],
    ])('a session expiring at 1000 read at %i is found: %s', async (now, found) => {
      await storage.createSession({ tokenHash: 'h1', uid: 'u1', createdAt: 0, expiresAt: 1000 });
      expect((await storage.sessionByTokenHash('h1', now)) !== null).toBe(found);
    });

    it('forgets a deleted session and sweeps expired ones only', async () => {
      await storage.createSession({ tokenHash: 'h1', uid: 'u1', createdAt: 0, expiresAt: 1000 });
      await storage.createSession({ tokenHash: 'h2', uid: 'u1', createdAt: 0, expiresAt: 5000 });
      await storage.createSession({ tokenHash: 'h3', uid: 'u1', createdAt: 0, expiresAt: 5000 });
      await storage.deleteSession('h3');
      // Read at 0, long before h3 expires at 5000, so the null can only come from the deletion.
      expect(await storage.sessionByTokenHash('h3', 0)).toBeNull();
      // The sweep at 2000 counts h1 alone (1000 has passed); h2 runs until 5000, and h3 is already
      // gone and must not be counted.
      expect(await storage.deleteExpiredSessions(2000)).toBe(1);
      expect(await storage.sessionByTokenHash('h2', 2000)).toEqual({
        tokenHash: 'h2',
        uid: 'u1',
        createdAt: 0,
        expiresAt: 5000,
      });
    });
  });

  describe('sign-in failures', () => {
    it('counts failures per key inside the window, forgets old ones and clears a key', async () => {
      // One call counts the failure under each of its keys. After three calls account:a holds 100
      // and 200, account:b holds 300 and address:1 holds all three.
      await storage.recordSignInFailure(['account:a', 'address:1'], 100, 0);
      await storage.recordSignInFailure(['account:a', 'address:1'], 200, 0);
      await storage.recordSignInFailure(['account:b', 'address:1'], 300, 0);
      expect(await storage.countSignInFailures('account:a', 0)).toBe(2);
      // Counting since 150 leaves out the failure at 100 and keeps the one at 200.
      expect(await storage.countSignInFailures('account:a', 150)).toBe(1);
      expect(await storage.countSignInFailures('address:1', 0)).toBe(3);
      // The last argument forgets older failures while recording: with 250, the entries at 100 and
      // 200 go and only the new one at 400 is left, even when counted from 0.
      await storage.recordSignInFailure(['account:a'], 400, 250);
      expect(await storage.countSignInFailures('account:a', 0)).toBe(1);
      await storage.clearSignInFailures('address:1');
      expect(await storage.countSignInFailures('address:1', 0)).toBe(0);
      // Clearing the address key must not touch the failure recorded in the same call under
      // account:b.
      expect(await storage.countSignInFailures('account:b', 0)).toBe(1);
    });
  });

  describe('documents', () => {
    // Text that an engine would alter if it parsed and reprinted the JSON or mishandled the
    // encoding: accents, an emoji, a number beyond the safe integer range, nested nulls, and a key
    // order that is not sorted.
    const data = JSON.stringify({
      name: 'Potager été 🌱',
      big: 12345678901234567890,
      nested: { a: [1, { b: null }] },
    });

    it('keeps the data text verbatim', async () => {
      expect(await storage.insertDocument('users/u/gardens/g1', 'users/u/gardens', data, 10)).toBe(
        true,
      );
      expect(await storage.getDocument('users/u/gardens/g1')).toEqual({
        path: 'users/u/gardens/g1',
        parent: 'users/u/gardens',
        data,
        createTime: 10,
        updateTime: 10,
      });
    });

    it('inserts only where the path is free', async () => {
      expect(
        await storage.insertDocument('users/u/gardens/g1', 'users/u/gardens', '{"v":1}', 10),
      ).toBe(true);
      // The refusal is a plain false; the later data and time must both be dropped.
      expect(
        await storage.insertDocument('users/u/gardens/g1', 'users/u/gardens', '{"v":2}', 20),
      ).toBe(false);
      expect((await storage.getDocument('users/u/gardens/g1'))?.data).toBe('{"v":1}');
    });

    it('writes whole documents, keeping the creation time of a replaced one', async () => {
      expect(
        await storage.writeDocument('users/u/plants/p1', 'users/u/plants', '{"v":1}', 10),
      ).toMatchObject({
        createTime: 10,
        updateTime: 10,
      });
      // The replacement is whole, so "v" disappears instead of being merged with "w". The creation
      // time stays 10 while the update time moves to 20.
      expect(
        await storage.writeDocument('users/u/plants/p1', 'users/u/plants', '{"w":2}', 20),
      ).toEqual({
        path: 'users/u/plants/p1',
        parent: 'users/u/plants',
        data: '{"w":2}',
        createTime: 10,
        updateTime: 20,
      });
    });

    it('lists the documents directly in a collection only', async () => {
      await storage.writeDocument('users/u/gardens/g1', 'users/u/gardens', '{}', 1);
      await storage.writeDocument('users/u/gardens/g2', 'users/u/gardens', '{}', 1);
      // Shares the path prefix of the listed collection but has a deeper parent, so a listing by
      // prefix instead of by parent would wrongly include it.
      await storage.writeDocument(
        'users/u/gardens/g1/notes/n1',
        'users/u/gardens/g1/notes',
        '{}',
        1,
      );
      await storage.writeDocument('users/u/plants/p1', 'users/u/plants', '{}', 1);
      await storage.writeDocument('users/v/gardens/g9', 'users/v/gardens', '{}', 1);
      // Sorted here because `listDocuments` promises no order.
      const paths = (await storage.listDocuments('users/u/gardens')).map((d) => d.path).sort();
      expect(paths).toEqual(['users/u/gardens/g1', 'users/u/gardens/g2']);
      expect(await storage.listDocuments('users/w/gardens')).toEqual([]);
    });

    it('updates through the change function, atomically', async () => {
      await storage.writeDocument('users/u/gardens/g1', 'users/u/gardens', '{"n":0}', 1);
      // Reads the number from the stored text, so two updates that saw the same text would both
      // write the same result and one increment would be lost.
      const bump = (text: string) =>
        JSON.stringify({ n: (JSON.parse(text) as { n: number }).n + 1 });
      // All 25 updates are started before any is awaited. Only if each one reads and writes
      // without another in between does the count get from 0 to 25.
      await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          storage.updateDocument('users/u/gardens/g1', bump, 2 + i),
        ),
      );
      const stored = await storage.getDocument('users/u/gardens/g1');
      expect(stored?.data).toBe('{"n":25}');
      expect(stored?.createTime).toBe(1);
    });

    it('writes nothing when the change throws, and reports a missing document without calling it', async () => {
      await storage.writeDocument('users/u/gardens/g1', 'users/u/gardens', '{"n":0}', 1);
      // The error thrown by the change function reaches the caller as it is, and the stored text
      // and update time stay as they were.
      await expect(
        storage.updateDocument(
          'users/u/gardens/g1',
          () => {
            throw new Error('refused');
          },
          5,
        ),
      ).rejects.toThrow('refused');
      expect(await storage.getDocument('users/u/gardens/g1')).toMatchObject({
        data: '{"n":0}',
        updateTime: 1,
      });
      // Set only by the change function, to show that a missing document is noticed before the
      // function is called.
      let called = false;
      expect(
        await storage.updateDocument(
          'users/u/gardens/none',
          () => {
            called = true;
            return '{}';
          },
          5,
        ),
      ).toBeNull();
      expect(called).toBe(false);
      expect(await storage.getDocument('users/u/gardens/none')).toBeNull();
    });

    it('deletes one document and tells whether it was there', async () => {
      await storage.writeDocument('users/u/gardens/g1', 'users/u/gardens', '{}', 1);
      expect(await storage.deleteDocument('users/u/gardens/g1')).toBe(true);
      expect(await storage.deleteDocument('users/u/gardens/g1')).toBe(false);
      expect(await storage.getDocument('users/u/gardens/g1')).toBeNull();
    });

    it('deletes a whole tree and nothing of the trees whose names look alike', async () => {
      // The order matters: the first four paths are the tree to delete and the rest are
      // neighbours, and the slices below cut at 4.
      const paths = [
        'users/a_b',
        'users/a_b/gardens/g1',
        'users/a_b/plants/p1',
        'users/a_b/gardens/g1/notes/n1',
        // Neighbours: a longer name, a name matching "_" as a wildcard, another case, a name after "/" in byte order.
        'users/a_bc/gardens/g1',
        'users/aXb/gardens/g1',
        'users/A_B/gardens/g1',
        'users/a_b0/gardens/g1',
        'users/a_b-/gardens/g1',
      ];
      for (const path of paths) {
        // The parent is the path without its last segment: "users/a_b/gardens/g1" is stored under
        // "users/a_b/gardens", and "users/a_b" under "users".
        await storage.writeDocument(path, path.split('/').slice(0, -1).join('/'), '{}', 1);
      }
      // The count includes the document at the root of the tree as well as the three below it.
      expect(await storage.deleteTree('users/a_b')).toBe(4);
      for (const path of paths.slice(0, 4)) {
        expect(await storage.getDocument(path)).toBeNull();
      }
      // With the bounds of `subtreeRange`, "users/a_b/" up to but excluding "users/a_b0", the
      // "a_b-" path sorts before the range and the "a_b0" path after it.
      for (const path of paths.slice(4)) {
        expect(await storage.getDocument(path)).not.toBeNull();
      }
    });
  });

  describe('analytics events', () => {
    it('stores events and hands the latest first', async () => {
      await storage.addAnalyticsEvents([
        {
          uid: null,
          name: 'page_view',
          params: '{"page_name":"HomePage"}',
          clientTime: null,
          receivedAt: 5,
        },
        {
          uid: 'u1',
          name: 'page_view',
          params: '{"page_name":"JardinPage"}',
          clientTime: 4,
          receivedAt: 6,
        },
      ]);
      // The limit of 5 exceeds the two stored events, so both come back, the one received at 6
      // before the one at 5, with nulls kept and no additional fields.
      expect(await storage.latestAnalyticsEvents(5)).toEqual([
        {
          uid: 'u1',
          name: 'page_view',
          params: '{"page_name":"JardinPage"}',
          clientTime: 4,
          receivedAt: 6,
        },
        {
          uid: null,
          name: 'page_view',
          params: '{"page_name":"HomePage"}',
          clientTime: null,
          receivedAt: 5,
        },
      ]);
    });
  });
});
