/*
 * Keeps accounts, sessions, sign-in attempts, documents with usage totals, and analytics events in
 * PostgreSQL. An instance comes from the static open, which creates the tables before it hands
 * over the pool. Single statements go straight to the pool; work that must succeed or fail as a
 * whole runs through transaction, on one client from BEGIN to COMMIT. Document writes pass from
 * commitWrites to applyWrites, where planWrite settles each write and UsageChanges gathers the
 * difference per account. Those differences reach the usage table through addUsage, still inside
 * the transaction, so a throw from the quota check undoes the document writes too.
 */
import pg from 'pg';

import { DatabaseLimits, DEFAULT_DATABASE_LIMITS } from '../config';
import { isConnectionFailure } from './failures';

import {
  AccountRecord,
  AnalyticsEventRecord,
  DocumentWrite,
  DocumentWrites,
  countPlan,
  NO_QUOTA,
  planWrite,
  Quota,
  SessionRecord,
  Storage,
  StoredDocument,
  subtreeRange,
  Usage,
  UsageChanges,
  WriteOutcome,
} from './storage';

// Paths are compared byte by byte (collation "C") so that a subtree is one key range, whatever the server's locale.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  phone_number TEXT,
  photo_url TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires_at ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_key_at ON sign_in_failures(key, at);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT COLLATE "C" PRIMARY KEY,
  parent TEXT COLLATE "C" NOT NULL,
  data TEXT NOT NULL,
  create_time BIGINT NOT NULL,
  update_time BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
CREATE INDEX IF NOT EXISTS documents_parent_path ON documents(parent, path);
CREATE TABLE IF NOT EXISTS usage (
  uid TEXT PRIMARY KEY,
  documents BIGINT NOT NULL,
  bytes BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id BIGSERIAL PRIMARY KEY,
  uid TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_time BIGINT,
  received_at BIGINT NOT NULL
);
`;

// Any fixed number: several service instances starting at once create the tables one after the other.
const SCHEMA_LOCK = 4_170_532_118;
// The first half of the two-number advisory locks that serialise the counting of sign-in attempts per key.
const ATTEMPTS_LOCK = 417_053;

/**
 * The times are strings because pg hands over BIGINT columns as text, a 64-bit integer being wider
 * than a JavaScript number can hold exactly.
 */
interface DocumentRow {
  path: string;
  parent: string;
  data: string;
  create_time: string;
  update_time: string;
}

/**
 * Needs a real row: callers test rows[0] first or map over the rows returned. Number is exact up
 * to 2^53 - 1, far beyond any time in milliseconds.
 */
function document(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    parent: row.parent,
    data: row.data,
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
  };
}

/**
 * Takes rows[0] as it is, so an empty result (undefined) becomes null. The columns asserted with
 * "!" are NOT NULL in the schema.
 */
function account(row: Record<string, string | null> | undefined): AccountRecord | null {
  return row
    ? {
        uid: row['uid']!,
        email: row['email']!,
        passwordHash: row['password_hash']!,
        displayName: row['display_name'] ?? null,
        phoneNumber: row['phone_number'] ?? null,
        photoURL: row['photo_url'] ?? null,
        createdAt: Number(row['created_at']),
      }
    : null;
}

/** The engine for deployments of several service instances: a PostgreSQL database reached through a pool. */
export class PostgresStorage extends DocumentWrites implements Storage {
  readonly kind = 'postgres';

  /**
   * Private, so that no instance exists whose tables have not been created by open.
   */
  private constructor(private readonly pool: pg.Pool) {
    super();
  }

  /**
   * Resolves once the schema transaction has committed. If that transaction fails, the client is
   * released, the pool is closed and the first error is passed on, so a failed start leaves no
   * connections behind.
   */
  static async open(
    url: string,
    limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
    poolSize = 10,
  ): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // Waiting for a free connection or for a new one to open, then for any one statement: past these the
      // request is answered "unavailable" instead of waiting on a database that does not answer.
      connectionTimeoutMillis: limits.connectTimeoutMs,
      query_timeout: limits.statementTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
    });
    // A client whose server ends the connection (idle or checked out) must never bring the process down: the
    // query in flight fails, the request is answered "unavailable", and the pool opens a fresh connection later.
    pool.on('error', () => undefined);
    // Node throws an 'error' event that nobody listens to. The pool listens to a client only while
    // it is idle, so each new client gets a listener of its own for the time it is checked out.
    pool.on('connect', (client) => client.on('error', () => undefined));
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Must come before the schema: CREATE TABLE IF NOT EXISTS can still fail when two sessions
      // create the same table at once. The lock belongs to the transaction and ends with COMMIT or
      // ROLLBACK, so it needs no unlock. Locks with one number and locks with two, as in
      // reserveAttempt, never collide.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // Several statements fit in one call because no parameters are passed; with parameters
      // PostgreSQL accepts a single statement per query.
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (error) {
      // A failing rollback is swallowed so that the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      // Comes after the release, since ending the pool waits for clients still checked out.
      await pool.end();
      throw error;
    }
    client.release();
    return new PostgresStorage(pool);
  }

  /**
   * Waits for checked-out clients to come back; the instance cannot be used afterwards.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * False means the uid or the email is taken: ON CONFLICT without a target covers both unique
   * columns, and the skipped insert reports zero rows instead of an error.
   */
  async createAccount(a: AccountRecord): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO accounts (uid, email, password_hash, display_name, phone_number, photo_url, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
      [a.uid, a.email, a.passwordHash, a.displayName, a.phoneNumber, a.photoURL, a.createdAt],
    );
    return result.rowCount === 1;
  }

  async accountByEmail(email: string): Promise<AccountRecord | null> {
    const result = await this.pool.query('SELECT * FROM accounts WHERE email = $1', [email]);
    return account(result.rows[0]);
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    const result = await this.pool.query('SELECT * FROM accounts WHERE uid = $1', [uid]);
    return account(result.rows[0]);
  }

  /**
   * Rejects when the uid has no account (foreign key) or the token hash is already stored (primary
   * key).
   */
  async createSession(s: SessionRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [s.tokenHash, s.uid, s.createdAt, s.expiresAt],
    );
  }

  /**
   * A session ends at the very moment of expires_at: with expires_at 1000 it is found at now = 999
   * and no longer at 1000. deleteExpiredSessions uses the exact complement, so it removes no
   * session that this method would still return.
   */
  async sessionByTokenHash(tokenHash: string, now: number): Promise<SessionRecord | null> {
    const result = await this.pool.query(
      'SELECT * FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    const row = result.rows[0];
    return row
      ? {
          tokenHash: row.token_hash,
          uid: row.uid,
          createdAt: Number(row.created_at),
          expiresAt: Number(row.expires_at),
        }
      : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteExpiredSessions(now: number): Promise<number> {
    return (
      (await this.pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now])).rowCount ?? 0
    );
  }

  /**
   * Old rows go strictly before forgetBefore, while the counting queries include their lower
   * bound, so a row exactly at the bound is kept and counted. A key listed twice is recorded
   * twice.
   */
  async recordSignInFailure(keys: string[], at: number, forgetBefore: number): Promise<void> {
    await this.transaction(async (client) => {
      for (const key of keys) {
        await client.query('DELETE FROM sign_in_failures WHERE key = $1 AND at < $2', [
          key,
          forgetBefore,
        ]);
        await client.query('INSERT INTO sign_in_failures (key, at) VALUES ($1, $2)', [key, at]);
      }
    });
  }

  /**
   * Takes one attempt from every key or from none. With limits 5 and 20 and counts 4 and 20, the
   * second key is full, so neither gets a row and the answer is false; with counts 4 and 19 both
   * get one.
   */
  async reserveAttempt(
    keys: { key: string; limit: number }[],
    at: number,
    forgetBefore: number,
  ): Promise<boolean> {
    // Duplicates are dropped for the locks only; the insert below uses the keys as given. Two keys
    // with the same hashtext value share a lock, which costs some waiting but miscounts nothing.
    const sorted = [...new Set(keys.map((k) => k.key))].sort();
    return this.transaction(async (client) => {
      // One key's attempts are counted by one transaction at a time (keys locked in one order); the count and the
      // insert are then one statement, which sees every attempt committed before the lock was granted.
      await client.query(
        'SELECT pg_advisory_xact_lock($1, hashtext(k)) FROM unnest($2::text[]) AS k ORDER BY k',
        [ATTEMPTS_LOCK, sorted],
      );
      // Must stay a separate statement from the lock: under READ COMMITTED each statement takes
      // its snapshot as it starts, and a snapshot taken before the lock was granted would miss
      // attempts committed meanwhile. The parts of a WITH statement share one snapshot, so the
      // count does not see the deletion in "forgotten" and filters by time itself. That deletion
      // runs although nothing refers to it, and it is committed even when the attempt is refused.
      const inserted = await client.query(
        `WITH limits AS (SELECT * FROM unnest($1::text[], $2::int[]) AS l(key, lim)),
         forgotten AS (DELETE FROM sign_in_failures WHERE key = ANY($1) AND at < $4)
         INSERT INTO sign_in_failures (key, at)
         SELECT key, $3 FROM limits
         WHERE NOT EXISTS (
           SELECT 1 FROM limits l
           WHERE (SELECT COUNT(*) FROM sign_in_failures f WHERE f.key = l.key AND f.at >= $4) >= l.lim
         )`,
        [keys.map((k) => k.key), keys.map((k) => k.limit), at, forgetBefore],
      );
      return (inserted.rowCount ?? 0) > 0;
    });
  }

  /**
   * Undoes a reservation, so "at" must be the value it was made with. The table has no unique key
   * and two attempts in the same millisecond give identical rows; ctid with LIMIT 1 removes one of
   * them per key and leaves the other counted.
   */
  async releaseAttempt(keys: string[], at: number): Promise<void> {
    await this.transaction(async (client) => {
      for (const key of keys) {
        await client.query(
          `DELETE FROM sign_in_failures WHERE ctid IN
             (SELECT ctid FROM sign_in_failures WHERE key = $1 AND at = $2 LIMIT 1)`,
          [key, at],
        );
      }
    });
  }

  /**
   * An unknown uid changes nothing and raises no error. Existing sessions of the account stay
   * valid.
   */
  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [
      passwordHash,
      uid,
    ]);
  }

  /**
   * COUNT is a BIGINT and arrives as text, hence the conversion.
   */
  async countSignInFailures(key: string, since: number): Promise<number> {
    const result = await this.pool.query(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = $1 AND at >= $2',
      [key, since],
    );
    return Number(result.rows[0].n);
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
  }

  async getDocument(path: string): Promise<StoredDocument | null> {
    const result = await this.pool.query<DocumentRow>('SELECT * FROM documents WHERE path = $1', [
      path,
    ]);
    return result.rows[0] ? document(result.rows[0]) : null;
  }

  /**
   * Returns the rows whose parent matches, without paging and in no promised order; listPage gives
   * both.
   */
  async listDocuments(parent: string): Promise<StoredDocument[]> {
    const result = await this.pool.query<DocumentRow>('SELECT * FROM documents WHERE parent = $1', [
      parent,
    ]);
    return result.rows.map(document);
  }

  /**
   * Makes at most three attempts, each a new transaction that starts from nothing, because the
   * failed one has been rolled back before the error arrives here. Every attempt uses the same
   * "now".
   */
  async commitWrites(
    writes: DocumentWrite[],
    now: number,
    quota: Quota = NO_QUOTA,
  ): Promise<WriteOutcome[]> {
    // Two commits that create the same path at once: the later one's insert meets the earlier one's row; run again,
    // it sees that row. Opposite lock orders between commits end in a deadlock report; run again as well.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transaction((client) => this.applyWrites(client, writes, now, quota));
      } catch (error) {
        const code = (error as { code?: string }).code;
        // 23505 is a unique violation and 40P01 a detected deadlock. Any other error, a quota
        // refusal included, would come out the same again and is passed on at once, as is the
        // third failure.
        if (attempt >= 3 || (code !== '23505' && code !== '40P01')) {
          throw error;
        }
      }
    }
  }

  /**
   * Must run inside transaction, on its client: the row locks last until commit, and a throw
   * halfway relies on the rollback. Outcomes are returned in the order of the writes.
   */
  private async applyWrites(
    client: pg.PoolClient,
    writes: DocumentWrite[],
    now: number,
    quota: Quota,
  ): Promise<WriteOutcome[]> {
    const changes = new UsageChanges();
    // The rows are locked in one order, whatever the order of the writes.
    await client.query('SELECT 1 FROM documents WHERE path = ANY($1) ORDER BY path FOR UPDATE', [
      [...new Set(writes.map((w) => w.path))],
    ]);
    const outcomes: WriteOutcome[] = [];
    for (const [index, write] of writes.entries()) {
      // Read afresh for each write rather than from the locking query, so that a write sees what
      // earlier writes of the same commit did to its path. A path without a row could not be
      // locked above, which is how two creators can still meet.
      const found = await client.query<DocumentRow>('SELECT * FROM documents WHERE path = $1', [
        write.path,
      ]);
      const current = found.rows[0] ? document(found.rows[0]) : null;
      const plan = planWrite(write, current, index, now);
      // A tree delete is left out here because its change is taken below from the rows really
      // removed; counting it in both places would subtract the root document twice.
      if (!(write.op === 'delete' && write.tree)) {
        countPlan(changes, write, current, plan);
      }
      if (plan.kind === 'put') {
        const d = plan.document;
        if (plan.existed) {
          await client.query('UPDATE documents SET data = $2, update_time = $3 WHERE path = $1', [
            d.path,
            d.data,
            d.updateTime,
          ]);
        } else {
          // Deliberately without ON CONFLICT: the unique violation of a lost race is what makes
          // commitWrites run again with the other commit's row in view.
          await client.query(
            `INSERT INTO documents (path, parent, data, create_time, update_time)
             VALUES ($1, $2, $3, $4, $5)`,
            [d.path, d.parent, d.data, d.createTime, d.updateTime],
          );
        }
        outcomes.push({ document: d, deleted: 0 });
      } else if (write.op === 'delete' && write.tree) {
        // The range holds the descendants, so the root path is matched separately. Removing rows
        // of 100, 50 and 20 bytes yields a change of -3 documents and -170 bytes, and a "deleted"
        // of 3.
        const { low, high } = subtreeRange(write.path);
        const result = await client.query<{ size: number }>(
          `DELETE FROM documents WHERE path = $1 OR (path >= $2 AND path < $3)
           RETURNING octet_length(data) AS size`,
          [write.path, low, high],
        );
        changes.add(
          write.path,
          -result.rows.length,
          -result.rows.reduce((sum, row) => sum + Number(row.size), 0),
        );
        outcomes.push({ document: null, deleted: result.rows.length });
        continue;
      } else {
        const result = await client.query('DELETE FROM documents WHERE path = $1', [write.path]);
        outcomes.push({ document: null, deleted: result.rowCount ?? 0 });
      }
    }
    for (const [uid, change] of changes.entries()) {
      // The new total is already written when the check sees it; if the check throws, the rollback
      // takes back both the total and the documents.
      const after = await this.addUsage(client, uid, change);
      UsageChanges.check(uid, after, change, quota);
    }
    return outcomes;
  }

  /** Adds a commit's change to an account's usage, counting the account whole the first time. */
  private async addUsage(client: pg.PoolClient, uid: string, change: Usage): Promise<Usage> {
    // The addition happens in the database, under the row's lock, so concurrent commits for one
    // account add up instead of overwriting each other. No row comes back when the account has no
    // total yet.
    const add = () =>
      client.query<{ documents: string; bytes: string }>(
        `UPDATE usage SET documents = documents + $2, bytes = bytes + $3 WHERE uid = $1
         RETURNING documents, bytes`,
        [uid, change.documents, change.bytes],
      );
    let row = (await add()).rows[0];
    if (!row) {
      // Runs on the transaction's client and thus sees this commit's own writes, so the change
      // must not be added on top: 4 documents plus 1 just inserted are counted as 5 and stored as
      // 5.
      const counted = await this.countUsage(client, uid);
      // Another commit may count the account at the same time: then its count stands and this change is added.
      const inserted = await client.query<{ documents: string; bytes: string }>(
        `INSERT INTO usage (uid, documents, bytes) VALUES ($1, $2, $3) ON CONFLICT (uid) DO NOTHING
         RETURNING documents, bytes`,
        [uid, counted.documents, counted.bytes],
      );
      // An empty result means another commit stored its count first. That count could not see this
      // uncommitted change: it stored, say, 5, and adding this commit's 1 gives 6.
      row = inserted.rows[0] ?? (await add()).rows[0]!;
    }
    return { documents: Number(row.documents), bytes: Number(row.bytes) };
  }

  /**
   * Given a transaction's client, the count includes its uncommitted writes; given the pool,
   * committed rows only. SUM over no rows is NULL, which COALESCE turns into 0.
   */
  private async countUsage(client: pg.PoolClient | pg.Pool, uid: string): Promise<Usage> {
    const root = `users/${uid}`;
    const { low, high } = subtreeRange(root);
    const result = await client.query<{ documents: string; bytes: string }>(
      `SELECT COUNT(*) AS documents, COALESCE(SUM(octet_length(data)), 0) AS bytes
       FROM documents WHERE path = $1 OR (path >= $2 AND path < $3)`,
      [root, low, high],
    );
    return { documents: Number(result.rows[0]!.documents), bytes: Number(result.rows[0]!.bytes) };
  }

  /**
   * Without a stored total the documents are counted on the spot and the result is not saved; only
   * a commit creates the row.
   */
  async usage(uid: string): Promise<Usage> {
    const result = await this.pool.query<{ documents: string; bytes: string }>(
      'SELECT documents, bytes FROM usage WHERE uid = $1',
      [uid],
    );
    const row = result.rows[0];
    return row
      ? { documents: Number(row.documents), bytes: Number(row.bytes) }
      : this.countUsage(this.pool, uid);
  }

  /**
   * Example with maxBytes 100, a limit of 10 and sizes 40, 50, 30: "before" is 0, 40 and 90, so
   * the first two rows fit (90 bytes) and the third (120) does not. The first row is sent whatever
   * its size, or a large document would stop the paging for good.
   */
  async listPage(
    parent: string,
    after: string | null,
    limit: number,
    maxBytes: number,
  ): Promise<{ documents: StoredDocument[]; more: boolean }> {
    // One query: the sizes (which PostgreSQL keeps beside the data) decide which rows are sent, and only those
    // rows' data leaves the server.
    const result = await this.pool.query<DocumentRow & { has_next: boolean }>(
      `SELECT path, parent, data, create_time, update_time, has_next FROM (
         SELECT path, parent, data, create_time, update_time,
                row_number() OVER w AS n,
                sum(octet_length(data)) OVER w - octet_length(data) AS before,
                lead(path) OVER w IS NOT NULL AS has_next
         FROM documents WHERE parent = $1 AND path > $2
         WINDOW w AS (ORDER BY path)
         ORDER BY path LIMIT $3
       ) page
       WHERE n = 1 OR (n <= $3 AND before + octet_length(data) <= $4)
       ORDER BY path`,
      [parent, after ?? '', limit, maxBytes],
    );
    const rows = result.rows;
    // has_next is computed before LIMIT cuts the rows, so the last row sent knows whether another
    // follows, be it held back by the limit or by the bytes.
    return {
      documents: rows.map(document),
      more: rows.length > 0 && rows[rows.length - 1]!.has_next,
    };
  }

  /**
   * Missing paths are left out, repeated ones come once and the order is by path, so results
   * cannot be matched to the input by position.
   */
  async getDocuments(paths: string[]): Promise<StoredDocument[]> {
    const result = await this.pool.query<DocumentRow>(
      'SELECT * FROM documents WHERE path = ANY($1) ORDER BY path',
      [[...new Set(paths)]],
    );
    return result.rows.map(document);
  }

  async addAnalyticsEvents(events: AnalyticsEventRecord[]): Promise<void> {
    await this.transaction(async (client) => {
      for (const e of events) {
        await client.query(
          'INSERT INTO analytics_events (uid, name, params, client_time, received_at) VALUES ($1, $2, $3, $4, $5)',
          [e.uid, e.name, e.params, e.clientTime, e.receivedAt],
        );
      }
    });
  }

  /**
   * The newest are those inserted last, whatever time the client gave. A null client time is kept
   * apart because Number(null) would turn it into 0.
   */
  async latestAnalyticsEvents(limit: number): Promise<AnalyticsEventRecord[]> {
    const result = await this.pool.query(
      'SELECT * FROM analytics_events ORDER BY id DESC LIMIT $1',
      [limit],
    );
    return result.rows.map((r) => ({
      uid: r.uid,
      name: r.name,
      params: r.params,
      clientTime: r.client_time === null ? null : Number(r.client_time),
      receivedAt: Number(r.received_at),
    }));
  }

  /**
   * The work must send every query through the client it is given; one sent through the pool would
   * run on another connection, outside the transaction.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // No ROLLBACK is tried on a lost or hung connection: it would fail or wait as well, and the
      // server rolls back when the session ends. A read timeout counts too, since its statement
      // may still be running there.
      if (isConnectionFailure(error)) {
        broken = true;
      } else {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw error;
    } finally {
      // A connection that could not even roll back is dropped rather than handed to the next request.
      client.release(broken);
    }
  }
}
