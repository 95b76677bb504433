/**
 * What the service keeps, behind one interface with an SQLite and a PostgreSQL engine. Times are milliseconds since
 * 1970-01-01 UTC; document data is JSON text in the service's stored form (see documents/values.ts), kept verbatim.
 */

export interface AccountRecord {
  uid: string;
  /** Lower-cased: e-mails are compared case-insensitively. */
  email: string;
  passwordHash: string;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  createdAt: number;
}

export interface SessionRecord {
  /** SHA-256 of the token, hexadecimal: the token itself is never stored. */
  tokenHash: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
}

export interface StoredDocument {
  path: string;
  /** The collection path that holds the document. */
  parent: string;
  data: string;
  createTime: number;
  updateTime: number;
}

export interface AnalyticsEventRecord {
  uid: string | null;
  name: string;
  params: string;
  clientTime: number | null;
  receivedAt: number;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;

  /** False when the e-mail is already taken; nothing is written then. */
  createAccount(account: AccountRecord): Promise<boolean>;
  accountByEmail(email: string): Promise<AccountRecord | null>;
  accountByUid(uid: string): Promise<AccountRecord | null>;

  createSession(session: SessionRecord): Promise<void>;
  /** The session when it exists and has not expired at `now`. */
  sessionByTokenHash(tokenHash: string, now: number): Promise<SessionRecord | null>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<number>;

  /** Replaces the password hash of an account (a hash of a stronger cost, at a successful sign-in). */
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;

  /** Failed sign-ins counted per key (an account or an address) over a sliding window. */
  recordSignInFailure(keys: string[], at: number, forgetBefore: number): Promise<void>;
  /**
   * Counts one attempt under every key at once, atomically, unless a key already holds its limit of attempts since
   * `forgetBefore` (older ones are forgotten): then nothing is counted and the answer is false. Attempts that run
   * side by side are counted one after the other, so a burst gets through at most the limit.
   */
  reserveAttempt(
    keys: { key: string; limit: number }[],
    at: number,
    forgetBefore: number,
  ): Promise<boolean>;
  /** Takes back one attempt counted at `at` under each key (an attempt that turned out not to be a failure). */
  releaseAttempt(keys: string[], at: number): Promise<void>;
  countSignInFailures(key: string, since: number): Promise<number>;
  clearSignInFailures(key: string): Promise<void>;

  getDocument(path: string): Promise<StoredDocument | null>;
  /** The documents directly in a collection, in no particular order. */
  listDocuments(parent: string): Promise<StoredDocument[]>;
  /** Creates the document only when the path is free; false when a document is already there. */
  insertDocument(
    path: string,
    parent: string,
    data: string,
    now: number,
    quota?: Quota,
  ): Promise<boolean>;
  /**
   * Applies the writes in one transaction: all of them or, when one is refused (WriteRefused) or fails, none.
   * Answers one outcome per write, in order.
   */
  commitWrites(writes: DocumentWrite[], now: number, quota?: Quota): Promise<WriteOutcome[]>;
  /**
   * Documents directly in a collection in path order, after `after` (exclusive), at most `limit` of them and,
   * past the first one, no more than `maxBytes` of data in all; `more` tells whether documents are left.
   */
  listPage(
    parent: string,
    after: string | null,
    limit: number,
    maxBytes: number,
  ): Promise<{ documents: StoredDocument[]; more: boolean }>;
  /** The documents at these paths that exist, in path order. */
  getDocuments(paths: string[]): Promise<StoredDocument[]>;
  /** What an account stores now (documents and bytes of data). */
  usage(uid: string): Promise<Usage>;
  /** Creates or replaces the document whole; a replaced document keeps its creation time. */
  writeDocument(path: string, parent: string, data: string, now: number): Promise<StoredDocument>;
  /** One update on its own (see DocumentWrite); null when the document does not exist. */
  updateDocument(
    path: string,
    change: (data: string) => string,
    now: number,
  ): Promise<StoredDocument | null>;
  /** True when a document was there. */
  deleteDocument(path: string): Promise<boolean>;
  /** Deletes a document and everything under it; answers the number of documents deleted. */
  deleteTree(path: string): Promise<number>;

  addAnalyticsEvents(events: AnalyticsEventRecord[]): Promise<void>;
  /** The latest events, newest first (for operators and tests). */
  latestAnalyticsEvents(limit: number): Promise<AnalyticsEventRecord[]>;
}

/** A condition on the document as stored when the write runs, checked inside the write's transaction. */
export type Precondition = { updateTime: number } | { exists: boolean };

export type DocumentWrite =
  /** Creates or replaces the document whole; a replaced document keeps its creation time. */
  | { op: 'set'; path: string; parent: string; data: string; precondition?: Precondition }
  /**
   * Changes an existing document: `change` gets the stored data and answers the new data, or throws, in which case
   * nothing of the commit is written. A missing document refuses the commit with "not-found".
   */
  | { op: 'update'; path: string; change: (data: string) => string; precondition?: Precondition }
  /** Deletes the document, and with `tree` everything under it as well. */
  | { op: 'delete'; path: string; tree?: boolean; precondition?: Precondition };

export interface WriteOutcome {
  /** The document after the write; null after a delete. */
  document: StoredDocument | null;
  /** Documents deleted by a delete. */
  deleted: number;
}

/** A write refused by the state of the store; the commit changed nothing. */
export class WriteRefused extends Error {
  constructor(
    readonly code: 'failed-precondition' | 'not-found' | 'quota-exceeded',
    /** The position of the refused write in its commit. */
    readonly index: number,
    message: string,
  ) {
    super(message);
  }
}

/** How much one account may store under "users/<uid>". */
export interface Quota {
  documents: number;
  bytes: number;
}

export const NO_QUOTA: Quota = { documents: Infinity, bytes: Infinity };

export interface Usage {
  documents: number;
  bytes: number;
}

/** The account whose storage a path counts against: "users/<uid>" and everything below it. */
export function ownerOf(path: string): string | null {
  const segments = path.split('/');
  return segments[0] === 'users' && segments.length >= 2 ? segments[1]! : null;
}

export function byteSize(data: string): number {
  return Buffer.byteLength(data);
}

/** What a commit changes in each account's usage, and the check of the result against the quota. */
export class UsageChanges {
  private readonly changes = new Map<string, Usage>();

  add(path: string, documents: number, bytes: number): void {
    const uid = ownerOf(path);
    if (uid === null || (documents === 0 && bytes === 0)) {
      return;
    }
    const held = this.changes.get(uid) ?? { documents: 0, bytes: 0 };
    this.changes.set(uid, { documents: held.documents + documents, bytes: held.bytes + bytes });
  }

  /** Each account with a change, in one order (PostgreSQL locks the rows in it). */
  entries(): [string, Usage][] {
    return [...this.changes.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1));
  }

  /** Refuses a commit that grows an account past its quota; shrinking is always allowed. */
  static check(uid: string, after: Usage, change: Usage, quota: Quota): void {
    if (
      (change.documents > 0 && after.documents > quota.documents) ||
      (change.bytes > 0 && after.bytes > quota.bytes)
    ) {
      throw new WriteRefused(
        'quota-exceeded',
        -1,
        `The account's storage is full (at most ${quota.documents} documents and ${quota.bytes} bytes); ` +
          'delete some data first.',
      );
    }
  }
}

/** What one committed plan changes in the usage of its account. */
export function countPlan(
  changes: UsageChanges,
  write: DocumentWrite,
  current: StoredDocument | null,
  plan: WritePlan,
): void {
  const before = current ? byteSize(current.data) : 0;
  if (plan.kind === 'put') {
    changes.add(write.path, current ? 0 : 1, byteSize(plan.document.data) - before);
  } else if (current) {
    changes.add(write.path, -1, -before);
  }
}

/** What one write makes of the document stored at its path. */
export type WritePlan =
  | { kind: 'put'; document: StoredDocument; existed: boolean }
  | { kind: 'delete'; existed: boolean };

/**
 * Decides one write against the document as stored (read inside the transaction). The update time moves forward
 * on every write, by at least a millisecond, so that it serves as the document's version.
 */
export function planWrite(
  write: DocumentWrite,
  current: StoredDocument | null,
  index: number,
  now: number,
): WritePlan {
  const precondition = write.precondition;
  if (precondition) {
    const holds =
      'exists' in precondition
        ? (current !== null) === precondition.exists
        : current !== null && current.updateTime === precondition.updateTime;
    if (!holds) {
      throw new WriteRefused(
        'failed-precondition',
        index,
        'exists' in precondition
          ? `"${write.path}" ${precondition.exists ? 'does not exist' : 'already exists'}.`
          : `"${write.path}" has changed since it was read.`,
      );
    }
  }
  if (write.op === 'delete') {
    return { kind: 'delete', existed: current !== null };
  }
  if (write.op === 'update' && !current) {
    throw new WriteRefused('not-found', index, `No document to update at "${write.path}".`);
  }
  const updateTime = current ? Math.max(now, current.updateTime + 1) : now;
  const data = write.op === 'update' ? write.change(current!.data) : write.data;
  return {
    kind: 'put',
    existed: current !== null,
    document: {
      path: write.path,
      parent: current ? current.parent : (write as { parent: string }).parent,
      data,
      createTime: current ? current.createTime : now,
      updateTime,
    },
  };
}

/** The single writes, each one commit of its own. */
export abstract class DocumentWrites {
  abstract commitWrites(
    writes: DocumentWrite[],
    now: number,
    quota?: Quota,
  ): Promise<WriteOutcome[]>;

  async insertDocument(
    path: string,
    parent: string,
    data: string,
    now: number,
    quota?: Quota,
  ): Promise<boolean> {
    try {
      const write: DocumentWrite = {
        op: 'set',
        path,
        parent,
        data,
        precondition: { exists: false },
      };
      await this.commitWrites([write], now, quota);
      return true;
    } catch (error) {
      if (error instanceof WriteRefused && error.code === 'failed-precondition') {
        return false;
      }
      throw error;
    }
  }

  async writeDocument(
    path: string,
    parent: string,
    data: string,
    now: number,
  ): Promise<StoredDocument> {
    const [outcome] = await this.commitWrites([{ op: 'set', path, parent, data }], now);
    return outcome!.document!;
  }

  async updateDocument(
    path: string,
    change: (data: string) => string,
    now: number,
  ): Promise<StoredDocument | null> {
    try {
      const [outcome] = await this.commitWrites([{ op: 'update', path, change }], now);
      return outcome!.document;
    } catch (error) {
      if (error instanceof WriteRefused && error.code === 'not-found') {
        return null;
      }
      throw error;
    }
  }

  async deleteDocument(path: string): Promise<boolean> {
    const [outcome] = await this.commitWrites([{ op: 'delete', path }], 0);
    return outcome!.deleted > 0;
  }

  async deleteTree(path: string): Promise<number> {
    const [outcome] = await this.commitWrites([{ op: 'delete', path, tree: true }], 0);
    return outcome!.deleted;
  }
}

/** The key range of a subtree: every path that starts with `path` + "/" sorts in [low, high) in byte order. */
export function subtreeRange(path: string): { low: string; high: string } {
  // "0" is the character right after "/", so the range holds exactly the paths that continue with "/".
  return { low: `${path}/`, high: `${path}0` };
}
