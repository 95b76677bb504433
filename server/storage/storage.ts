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

  /** Failed sign-ins counted per key (an account or an address) over a sliding window. */
  recordSignInFailure(keys: string[], at: number, forgetBefore: number): Promise<void>;
  countSignInFailures(key: string, since: number): Promise<number>;
  clearSignInFailures(key: string): Promise<void>;

  getDocument(path: string): Promise<StoredDocument | null>;
  /** The documents directly in a collection, in no particular order. */
  listDocuments(parent: string): Promise<StoredDocument[]>;
  /** Creates the document only when the path is free; false when a document is already there. */
  insertDocument(path: string, parent: string, data: string, now: number): Promise<boolean>;
  /** Creates or replaces the document whole; a replaced document keeps its creation time. */
  writeDocument(path: string, parent: string, data: string, now: number): Promise<StoredDocument>;
  /**
   * Reads, changes and writes one document atomically: `change` gets the stored data and answers the new data, or
   * throws, in which case nothing is written. Null when the document does not exist.
   */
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

/** The key range of a subtree: every path that starts with `path` + "/" sorts in [low, high) in byte order. */
export function subtreeRange(path: string): { low: string; high: string } {
  // "0" is the character right after "/", so the range holds exactly the paths that continue with "/".
  return { low: `${path}/`, high: `${path}0` };
}
