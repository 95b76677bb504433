/** Where a sign-in is kept: across restarts ("local"), for the tab's life ("session"), or in memory only ("none"). */
export type CloudPersistence = 'local' | 'session' | 'none';

/** The signed-in account as the cloud service reports it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly metadata: { readonly creationTime: string };
}

/** A session as the service hands it out and the device keeps it. */
export interface CloudSession {
  token: string;
  /** ISO 8601 time after which the service refuses the token. */
  expiresAt: string;
  user: CloudUser;
}

/** Fields of a document as the app reads and writes them. */
export type CloudDocumentData = Record<string, unknown>;

/** A document read from the service; `exists()` is false for a path where nothing is stored. */
export interface CloudDocumentSnapshot<T = CloudDocumentData> {
  readonly id: string;
  readonly path: string;
  /** The stored version (ISO text exactly as the service gave it); undefined when the document does not exist. */
  readonly updateTime?: string;
  exists(): boolean;
  /** The document's fields, times as `CloudTimestamp`; undefined when the document does not exist. */
  data(): T | undefined;
}

/** The documents of a collection, in the order asked for. */
export interface CloudQuerySnapshot<T = CloudDocumentData> {
  readonly docs: CloudDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  forEach(callback: (doc: CloudDocumentSnapshot<T>) => void): void;
}

/** Where a document was written. */
export interface CloudDocumentRef {
  readonly id: string;
  readonly path: string;
}

export interface CloudOrder {
  /** A field path, dotted for nested fields. */
  orderBy: string;
  direction?: 'asc' | 'desc';
}

/** A condition a write needs to hold when the service applies it: the document at a version, or (not) present. */
export type CloudPrecondition = { updateTime: string } | { exists: boolean };

/** One write of an atomic commit. */
export type CloudWrite =
  | { op: 'set'; path: string; data: CloudDocumentData; precondition?: CloudPrecondition }
  | {
      op: 'update';
      path: string;
      fields: Record<string, unknown>;
      precondition?: CloudPrecondition;
    }
  | { op: 'delete'; path: string; precondition?: CloudPrecondition };
