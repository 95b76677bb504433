/*
 * Keeps accounts, sessions, sign-in attempts, documents with usage totals, and analytics events in
 * one SQLite database. The constructor sets up the connection, creates the tables and then
 * compiles all statements once; the methods share that connection and those statements. The
 * methods are async to fit the common interface, yet their database work is synchronous, so no
 * other call of this process can slip in between the steps of a transaction, and a thrown error
 * reaches the caller as a rejected promise. A commit plans and applies each write in turn, then
 * brings the usage totals up to date and checks the quota, all in one transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseLimits, DEFAULT_DATABASE_LIMITS } from '../config';

import {
  AccountRecord,
  AnalyticsEventRecord,
  DocumentWrite,
  DocumentWrites,
  byteSize,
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

/**
 * SQLite compares text byte by byte unless told otherwise, so the subtree ranges need no collation
 * here.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  phone_number TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires_at ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_key_at ON sign_in_failures(key, at);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
CREATE INDEX IF NOT EXISTS documents_parent_path ON documents(parent, path);
CREATE TABLE IF NOT EXISTS usage (
  uid TEXT PRIMARY KEY,
  documents INTEGER NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_time INTEGER,
  received_at INTEGER NOT NULL
);
`;

/**
 * Mirrors the columns of the table; integers arrive as JavaScript numbers, so unlike in the
 * PostgreSQL engine nothing is converted.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  phone_number: string | null;
  photo_url: string | null;
  created_at: number;
}

interface DocumentRow {
  path: string;
  parent: string;
  data: string;
  create_time: number;
  update_time: number;
}

/**
 * The driver's get returns undefined when no row matches, which becomes null here.
 */
function account(row: AccountRow | undefined): AccountRecord | null {
  return row
    ? {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        displayName: row.display_name,
        phoneNumber: row.phone_number,
        photoURL: row.photo_url,
        createdAt: row.created_at,
      }
    : null;
}

/**
 * Also accepts a missing row, so the result is nullable; callers that hold a real row assert it
 * with "!".
 */
function document(row: DocumentRow | undefined): StoredDocument | null {
  return row
    ? {
        path: row.path,
        parent: row.parent,
        data: row.data,
        createTime: row.create_time,
        updateTime: row.update_time,
      }
    : null;
}

/**
 * The tables must exist before this runs, because SQLite resolves table and column names while
 * compiling. Sizes use length(CAST(data AS BLOB)) since length of a text counts characters: "é" is
 * 1 character but 2 bytes, and usage is kept in bytes.
 */
function prepare(db: Database.Database) {
  return {
    insertAccount: db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, display_name, phone_number, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    accountByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
    accountByUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    insertFailure: db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)'),
    forgetFailures: db.prepare('DELETE FROM sign_in_failures WHERE key = ? AND at < ?'),
    countFailures: db.prepare(
      'SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at >= ?',
    ),
    clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
    releaseFailure: db.prepare(
      'DELETE FROM sign_in_failures WHERE rowid IN (SELECT rowid FROM sign_in_failures WHERE key = ? AND at = ? LIMIT 1)',
    ),
    setPasswordHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    getDocument: db.prepare('SELECT * FROM documents WHERE path = ?'),
    listDocuments: db.prepare('SELECT * FROM documents WHERE parent = ?'),
    putDocument: db.prepare(
      `INSERT INTO documents (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    ),
    deleteDocument: db.prepare('DELETE FROM documents WHERE path = ?'),
    deleteSubtree: db.prepare(
      'DELETE FROM documents WHERE path = ? OR (path >= ? AND path < ?) RETURNING length(CAST(data AS BLOB)) AS size',
    ),
    listAfter: db.prepare('SELECT * FROM documents WHERE parent = ? AND path > ? ORDER BY path'),
    getUsage: db.prepare('SELECT documents, bytes FROM usage WHERE uid = ?'),
    putUsage: db.prepare(
      `INSERT INTO usage (uid, documents, bytes) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET documents = excluded.documents, bytes = excluded.bytes`,
    ),
    countUsage: db.prepare(
      `SELECT COUNT(*) AS documents, COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS bytes
       FROM documents WHERE path = ? OR (path >= ? AND path < ?)`,
    ),
    insertEvent: db.prepare(
      'INSERT INTO analytics_events (uid, name, params, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
    ),
    latestEvents: db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?'),
  };
}

/**
 * The embedded engine: one file in WAL mode with full synchronisation, so that a write is on disk before the service
 * acknowledges it. better-sqlite3 works synchronously; each call is one short statement or transaction.
 */
export class SqliteStorage extends DocumentWrites implements Storage {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  /**
   * Compiled against this very connection, hence unusable once it is closed.
   */
  private readonly statements: ReturnType<typeof prepare>;

  constructor(file: string, limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS) {
    super();
    // An in-memory database has no directory to create. For a file, missing parent directories are
    // made first, as SQLite creates the file but not its path.
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // Enforcement of foreign keys is a setting of the connection, not of the file; it is what
    // makes a session for an unknown uid fail.
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${Math.round(limits.connectTimeoutMs)}`);
    this.db.exec(SCHEMA);
    // Last, since the statements name tables that the schema has just created.
    this.statements = prepare(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /**
   * False when the uid or the email is taken: the insert is then skipped and reports zero changes.
   */
  async createAccount(a: AccountRecord): Promise<boolean> {
    const result = this.statements.insertAccount.run(
      a.uid,
      a.email,
      a.passwordHash,
      a.displayName,
      a.phoneNumber,
      a.photoURL,
      a.createdAt,
    );
    return result.changes === 1;
  }

  async accountByEmail(email: string): Promise<AccountRecord | null> {
    return account(this.statements.accountByEmail.get(email) as AccountRow | undefined);
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    return account(this.statements.accountByUid.get(uid) as AccountRow | undefined);
  }

  /**
   * Throws for a uid without an account or a token hash already stored.
   */
  async createSession(s: SessionRecord): Promise<void> {
    this.statements.insertSession.run(s.tokenHash, s.uid, s.createdAt, s.expiresAt);
  }

  /**
   * The bound is exclusive: a session whose expires_at equals "now" is over, and
   * deleteExpiredSessions would remove it.
   */
  async sessionByTokenHash(tokenHash: string, now: number): Promise<SessionRecord | null> {
    const row = this.statements.sessionByHash.get(tokenHash, now) as
      { token_hash: string; uid: string; created_at: number; expires_at: number } | undefined;
    return row
      ? {
          tokenHash: row.token_hash,
          uid: row.uid,
          createdAt: row.created_at,
          expiresAt: row.expires_at,
        }
      : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.statements.deleteSession.run(tokenHash);
  }

  async deleteExpiredSessions(now: number): Promise<number> {
    return this.statements.deleteExpiredSessions.run(now).changes;
  }

  /**
   * The driver's transaction method returns a function, and the trailing call runs it. For each
   * key, rows older than forgetBefore go as the new one comes, which keeps the table from growing
   * with every failure.
   */
  async recordSignInFailure(keys: string[], at: number, forgetBefore: number): Promise<void> {
    this.db.transaction(() => {
      for (const key of keys) {
        this.statements.forgetFailures.run(key, forgetBefore);
        this.statements.insertFailure.run(key, at);
      }
    })();
  }

  /**
   * Checks every key before it inserts for any, so a refusal leaves no key charged. With a limit
   * of 3, a count of 2 passes and becomes 3, and the next attempt is refused.
   */
  async reserveAttempt(
    keys: { key: string; limit: number }[],
    at: number,
    forgetBefore: number,
  ): Promise<boolean> {
    const run = this.db.transaction((): boolean => {
      for (const { key, limit } of keys) {
        this.statements.forgetFailures.run(key, forgetBefore);
        if ((this.statements.countFailures.get(key, forgetBefore) as { n: number }).n >= limit) {
          // Returning, unlike throwing, commits: the outdated rows removed so far stay removed.
          return false;
        }
      }
      for (const { key } of keys) {
        this.statements.insertFailure.run(key, at);
      }
      return true;
    });
    // Holds the write lock from the beginning, so no other connection can add an attempt between
    // the counts and the inserts.
    return run.immediate();
  }

  /**
   * Removes one row per key even when several share the same time, so other attempts of that
   * millisecond stay counted. "at" must be the value passed to reserveAttempt.
   */
  async releaseAttempt(keys: string[], at: number): Promise<void> {
    this.db.transaction(() => {
      for (const key of keys) {
        this.statements.releaseFailure.run(key, at);
      }
    })();
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    this.statements.setPasswordHash.run(passwordHash, uid);
  }

  /**
   * Rows exactly at "since" are counted.
   */
  async countSignInFailures(key: string, since: number): Promise<number> {
    return (this.statements.countFailures.get(key, since) as { n: number }).n;
  }

  async clearSignInFailures(key: string): Promise<void> {
    this.statements.clearFailures.run(key);
  }

  async getDocument(path: string): Promise<StoredDocument | null> {
    return document(this.statements.getDocument.get(path) as DocumentRow | undefined);
  }

  /**
   * No order is promised and no limit applies; listPage offers both.
   */
  async listDocuments(parent: string): Promise<StoredDocument[]> {
    return (this.statements.listDocuments.all(parent) as DocumentRow[]).map((row) =>
      document(row)!,
    );
  }

  /**
   * Everything happens inside one synchronous callback, and it must stay so: a driver transaction
   * commits when its function returns and cannot span an await. A throw from the planning or the
   * quota check rolls back all writes. There is no retry as in the PostgreSQL engine, because
   * SQLite lets one writer in at a time and no competing insert can come between.
   */
  async commitWrites(
    writes: DocumentWrite[],
    now: number,
    quota: Quota = NO_QUOTA,
  ): Promise<WriteOutcome[]> {
    const run = this.db.transaction((): WriteOutcome[] => {
      const changes = new UsageChanges();
      const outcomes = writes.map((write, index): WriteOutcome => {
        // Read inside the loop, so a second write to the same path sees the result of the first.
        const current = document(
          this.statements.getDocument.get(write.path) as DocumentRow | undefined,
        );
        const plan = planWrite(write, current, index, now);
        if (write.op === 'delete' && write.tree) {
          const { low, high } = subtreeRange(write.path);
          const sizes = this.statements.deleteSubtree.all(write.path, low, high) as {
            size: number;
          }[];
          // Taken from the rows really removed, root included: sizes 30 and 12 give -2 documents
          // and -42 bytes. The return that follows skips countPlan, which would count the root
          // again.
          changes.add(write.path, -sizes.length, -sizes.reduce((sum, row) => sum + row.size, 0));
          return { document: null, deleted: sizes.length };
        }
        countPlan(changes, write, current, plan);
        if (plan.kind === 'put') {
          const d = plan.document;
          // On an existing path the upsert changes the data and the update time alone; the parent
          // and the creation time already stored are kept.
          this.statements.putDocument.run(d.path, d.parent, d.data, d.createTime, d.updateTime);
          return { document: d, deleted: 0 };
        }
        return {
          document: null,
          deleted: this.statements.deleteDocument.run(write.path).changes,
        };
      });
      for (const [uid, change] of changes.entries()) {
        // With a stored total of 10 documents and a change of +2, the new total is 12. Without
        // one, the count runs after the writes and already finds 12, so adding the change would
        // give a wrong 14.
        const held = this.statements.getUsage.get(uid) as Usage | undefined;
        // An account counted for the first time is counted whole, with this commit's writes.
        const after = held
          ? { documents: held.documents + change.documents, bytes: held.bytes + change.bytes }
          : this.countUsage(uid);
        UsageChanges.check(uid, after, change, quota);
        this.statements.putUsage.run(uid, after.documents, after.bytes);
      }
      return outcomes;
    });
    // Takes the write lock at the start. The callback begins by reading, and a transaction that
    // turns from reading to writing can fail with SQLITE_BUSY at once, without the busy timeout,
    // if another connection wrote in between.
    return run.immediate();
  }

  /**
   * An aggregate query returns a row even when nothing matches, so an account without documents
   * gives zeros, not undefined.
   */
  private countUsage(uid: string): Usage {
    const root = `users/${uid}`;
    const { low, high } = subtreeRange(root);
    return this.statements.countUsage.get(root, low, high) as Usage;
  }

  /**
   * Counts on the spot when no total is stored, and does not store the result; commitWrites does
   * that.
   */
  async usage(uid: string): Promise<Usage> {
    return (this.statements.getUsage.get(uid) as Usage | undefined) ?? this.countUsage(uid);
  }

  /**
   * Gathers whole documents until either limit would be passed; "more" is set only when a further
   * row has actually been read.
   */
  async listPage(
    parent: string,
    after: string | null,
    limit: number,
    maxBytes: number,
  ): Promise<{ documents: StoredDocument[]; more: boolean }> {
    const documents: StoredDocument[] = [];
    let bytes = 0;
    let more = false;
    // Rows are read one by one and the reading stops at the limits, so a page never loads more than it answers.
    for (const row of this.statements.listAfter.iterate(
      parent,
      after ?? '',
    ) as Iterable<DocumentRow>) {
      const size = byteSize(row.data);
      // With maxBytes 100 and sizes 60 and 50, the second row would make 110, so the page ends
      // after one. The first row is exempt from the byte limit; otherwise a document larger than
      // maxBytes would give an empty page again and again.
      if (documents.length >= limit || (documents.length > 0 && bytes + size > maxBytes)) {
        more = true;
        // Leaving the loop also closes the iterator; while it is open, the driver refuses other
        // statements on this connection.
        break;
      }
      bytes += size;
      documents.push(document(row)!);
    }
    return { documents, more };
  }

  /**
   * One lookup per distinct path. Missing documents are dropped, so the result may be shorter than
   * the input and does not line up with it.
   */
  async getDocuments(paths: string[]): Promise<StoredDocument[]> {
    return [...new Set(paths)]
      .sort()
      .map((path) => document(this.statements.getDocument.get(path) as DocumentRow | undefined))
      .filter((doc): doc is StoredDocument => doc !== null);
  }

  /**
   * All events are stored or none. One transaction also means one synchronisation to disk instead
   * of one per event.
   */
  async addAnalyticsEvents(events: AnalyticsEventRecord[]): Promise<void> {
    this.db.transaction(() => {
      for (const e of events) {
        this.statements.insertEvent.run(e.uid, e.name, e.params, e.clientTime, e.receivedAt);
      }
    })();
  }

  /**
   * Ordered by id, which grows with each insert, so the latest stored come first regardless of the
   * client's clock.
   */
  async latestAnalyticsEvents(limit: number): Promise<AnalyticsEventRecord[]> {
    const rows = this.statements.latestEvents.all(limit) as {
      uid: string | null;
      name: string;
      params: string;
      client_time: number | null;
      received_at: number;
    }[];
    return rows.map((r) => ({
      uid: r.uid,
      name: r.name,
      params: r.params,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }
}
