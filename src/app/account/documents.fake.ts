/*
 * Keeps documents in a map from full path to data, with a parallel map of versions that write
 * preconditions are compared with. The asynchronous reads and writes first pass `check`, which
 * logs the operation and throws the error a test has injected. Values go in through `store` and
 * come out of reads as copies in snapshots, so a caller cannot change a stored document by editing
 * what it read. Writes end in `save` or `remove`, which keep both maps in step. A commit prepares
 * its writes on the side and stores them only when none has failed.
 */
import { CloudError } from '../platform/cloud-error';
import { CloudFieldValue } from '../platform/cloud-field-value';
import { CloudTimestamp } from '../platform/cloud-timestamp';
import type {
  CloudDocumentData,
  CloudDocumentRef,
  CloudDocumentSnapshot,
  CloudOrder,
  CloudPrecondition,
  CloudQuerySnapshot,
  CloudWrite,
} from '../platform/cloud.model';
import { type CloudTransaction, runTransaction } from '../platform/cloud-transaction';

/**
 * The names under which `check` logs an operation and asks `fail` about it. Seeding with `put` and
 * the removal by `deleteUserTree` do not pass `check`, so they are neither logged nor made to
 * fail.
 */
export type FakeOperation = 'get' | 'list' | 'add' | 'set' | 'update' | 'delete' | 'commit';

/** A stored value as the service keeps it: times as `CloudTimestamp`, everything else copied. */
function store(value: unknown): unknown {
  if (value instanceof Date) {
    return CloudTimestamp.fromDate(value);
  }
  // Primitives, null and ready timestamps need no copy. This has to come before the object branch,
  // which would take a timestamp apart into a plain record.
  if (value instanceof CloudTimestamp || value === null || typeof value !== 'object') {
    return value;
  }
  // Also reached for values nested in a list or record, since `store` calls itself for each item.
  if (value instanceof CloudFieldValue) {
    throw new CloudError('invalid-argument', 'field instructions belong in updateDoc');
  }
  if (Array.isArray(value)) {
    return value.map((item) => store(item));
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // A property set to undefined is left out, so { a: 1, b: undefined } is stored as { a: 1 }.
    if (item !== undefined) {
      copy[key] = store(item);
    }
  }
  return copy;
}

/**
 * Times are compared by their milliseconds; a missing field or a value of another type counts as
 * null and is placed by the comparison in `getCollection`.
 */
function sortKey(value: unknown): number | string | null {
  if (value instanceof CloudTimestamp) {
    return value.toMillis();
  }
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * An in-memory stand-in for `CloudDocumentsClient` in unit tests: documents by path with a version that moves on
 * every write, collections read in a field's order, dotted partial updates with the field instructions, write
 * preconditions, atomic commits and transactions, and failures injected per operation and path.
 */
export class FakeDocumentsClient {
  readonly docs = new Map<string, CloudDocumentData>();
  /**
   * An operation is entered before it can fail, so refused ones appear here too.
   */
  readonly log: { op: FakeOperation; path: string }[] = [];
  /** Answers an error for an operation that should fail. */
  fail: (op: FakeOperation, path: string) => Error | undefined = () => undefined;
  /**
   * Runs before each commit is applied, once its reads are done: the place where a test lets another device write
   * in between.
   */
  beforeCommit: (writes: CloudWrite[]) => void | Promise<void> = () => undefined;
  /** The commits applied, in order. */
  readonly commits: CloudWrite[][] = [];
  private counter = 0;
  /**
   * Holds an entry for exactly the paths in `docs`; change both through `save` and `remove` only.
   */
  private readonly versions = new Map<string, string>();
  /**
   * A clock of its own instead of the system time: it advances one millisecond per save, so two
   * saves never share a version, however fast they follow.
   */
  private clock = Date.UTC(2026, 0, 1);

  /**
   * Joins segments after checking each one. A slash is not among the permitted characters, so a
   * segment cannot add a level to the path, and an empty one is refused.
   */
  path(...segments: string[]): string {
    for (const segment of segments) {
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(segment)) {
        throw new CloudError('invalid-argument', `"${segment}" is not a valid path segment`);
      }
    }
    return segments.join('/');
  }

  /**
   * Counts up from id0001, which lets a test predict the ids of added documents.
   */
  newId(): string {
    this.counter++;
    return `id${String(this.counter).padStart(4, '0')}`;
  }

  /** Seeds a document (times given as `Date` are stored as times). */
  put(path: string, data: CloudDocumentData): void {
    this.save(path, store(data) as CloudDocumentData);
  }

  /** The stored version of a document, as `updateTime` answers it. */
  version(path: string): string | undefined {
    return this.versions.get(path);
  }

  /**
   * Gives the stored object itself, without a copy or a log entry; meant for looking at the state,
   * so do not modify it.
   */
  data(path: string): CloudDocumentData | undefined {
    return this.docs.get(path);
  }

  async getDoc<T = CloudDocumentData>(path: string): Promise<CloudDocumentSnapshot<T>> {
    this.check('get', path);
    const data = this.docs.get(path);
    return this.snapshot<T>(path, data);
  }

  async getCollection<T = CloudDocumentData>(
    path: string,
    order?: CloudOrder,
  ): Promise<CloudQuerySnapshot<T>> {
    this.check('list', path);
    // A direct child has one segment more than its collection: for 'users/u1/plants' the depth is
    // 4, so 'users/u1/plants/p' is taken and anything nested below it is not.
    const depth = path.split('/').length + 1;
    let entries = [...this.docs.entries()].filter(
      ([key]) => key.startsWith(`${path}/`) && key.split('/').length === depth,
    );
    if (order) {
      // The sign turns the whole comparison round, including the place of nulls: they come first
      // in ascending order and last in descending order.
      const sign = order.direction === 'desc' ? -1 : 1;
      entries = entries.sort(([, a], [, b]) => {
        const x = sortKey(a[order.orderBy]);
        const y = sortKey(b[order.orderBy]);
        if (x === y) {
          return 0;
        }
        if (x === null) {
          return -sign;
        }
        if (y === null) {
          return sign;
        }
        return (x < y ? -1 : 1) * sign;
      });
    }
    const docs = entries.map(([key, data]) => this.snapshot<T>(key, data));
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      forEach: (callback) => docs.forEach(callback),
    };
  }

  async addDoc(collectionPath: string, data: CloudDocumentData): Promise<CloudDocumentRef> {
    // The check sees the collection path because the id is drawn only afterwards; a refused add
    // uses up no id.
    this.check('add', collectionPath);
    const id = this.newId();
    const path = `${collectionPath}/${id}`;
    this.save(path, store(data) as CloudDocumentData);
    return { id, path };
  }

  /**
   * Replaces the whole document; fields that are absent from `data` do not survive. The
   * precondition is tested before anything is stored.
   */
  async setDoc(
    path: string,
    data: CloudDocumentData,
    options: { precondition?: CloudPrecondition } = {},
  ): Promise<CloudDocumentSnapshot> {
    this.check('set', path);
    this.checkPrecondition(path, options.precondition);
    this.save(path, store(data) as CloudDocumentData);
    return this.snapshot(path, this.docs.get(path));
  }

  async updateDoc(
    path: string,
    fields: Record<string, unknown>,
    options: { precondition?: CloudPrecondition } = {},
  ): Promise<CloudDocumentSnapshot> {
    this.check('update', path);
    this.checkPrecondition(path, options.precondition);
    this.save(path, this.updated(path, fields));
    return this.snapshot(path, this.docs.get(path));
  }

  /**
   * Without `ifUpdateTime` deleting a missing document succeeds quietly; with it the document must
   * exist in exactly that version.
   */
  async deleteDoc(path: string, options: { ifUpdateTime?: string } = {}): Promise<void> {
    this.check('delete', path);
    if (options.ifUpdateTime) {
      this.checkPrecondition(path, { updateTime: options.ifUpdateTime });
    }
    this.remove(path);
  }

  /** All writes or none: every write is checked and computed on a copy before any is stored. */
  async commit(writes: CloudWrite[]): Promise<CloudDocumentSnapshot[]> {
    // Refused before `beforeCommit` runs and before anything is logged.
    if (writes.length === 0 || writes.length > 50) {
      throw new CloudError(
        'invalid-argument',
        `A commit holds 1 to 50 writes, not ${writes.length}`,
      );
    }
    // Has to run before the preconditions are compared: a `put` made in this hook moves the
    // version on, and a commit that carries the earlier `updateTime` then fails.
    await this.beforeCommit(writes);
    // Gives one log entry per write, and an injected error on any path stops the commit while
    // nothing has been prepared yet.
    for (const write of writes) {
      this.check('commit', write.path);
    }
    const staged = new Map<string, CloudDocumentData | undefined>();
    const stagedVersions = new Map<string, string | undefined>();
    // Prefers the prepared state, so a later write in the same commit builds on an earlier one to
    // the same path. `has` is asked first because a prepared deletion is kept as undefined.
    const current = (path: string) => (staged.has(path) ? staged.get(path) : this.docs.get(path));
    for (const write of writes) {
      const version = stagedVersions.has(write.path)
        ? stagedVersions.get(write.path)
        : this.versions.get(write.path);
      checkCondition(write.path, current(write.path) !== undefined, version, write.precondition);
      if (write.op === 'set') {
        staged.set(write.path, store(write.data) as CloudDocumentData);
      } else if (write.op === 'update') {
        staged.set(write.path, this.updated(write.path, write.fields, current(write.path)));
      } else {
        staged.set(write.path, undefined);
      }
      // The real version is given only on saving. Until then the marker 'staged' equals no
      // timestamp, so a second write to the path cannot meet a condition on the version that was
      // read.
      stagedVersions.set(write.path, write.op === 'delete' ? undefined : 'staged');
    }
    // From here on nothing is checked any more. A path written several times is saved once with
    // its final data, so its version moves on once.
    for (const [path, data] of staged) {
      if (data === undefined) {
        this.remove(path);
      } else {
        this.save(path, data);
      }
    }
    this.commits.push(writes);
    // Answers one snapshot per write in the order given, each showing the state after the whole
    // commit.
    return writes.map((write) => this.snapshot(write.path, this.docs.get(write.path)));
  }

  /**
   * Hands this object to the shared `runTransaction` as the client, so tests go through the same
   * transaction code rather than an imitation of it.
   */
  runTransaction<R>(
    fn: (transaction: CloudTransaction) => Promise<R>,
    attempts?: number,
  ): Promise<R> {
    return runTransaction(this, fn, attempts);
  }

  /**
   * Computes the document after a partial update without storing it. `commit` passes the prepared
   * state as `doc`; `updateDoc` leaves it out and gets the stored document.
   */
  private updated(
    path: string,
    fields: Record<string, unknown>,
    doc: CloudDocumentData | undefined = this.docs.get(path),
  ): CloudDocumentData {
    if (!doc) {
      throw new CloudError('not-found', `No document at ${path}`);
    }
    // Working on a deep copy keeps the stored document whole when a later field or a later write
    // of the commit throws.
    const next = copy(doc) as CloudDocumentData;
    for (const [dotted, value] of Object.entries(fields)) {
      if (value === undefined) {
        continue;
      }
      // Each part but the last leads one level down, and a level that is missing or not an object
      // becomes an empty record. With 'a.b' set to 1, { c: 2 } becomes { c: 2, a: { b: 1 } }, and
      // the neighbours of `b` would be kept.
      const keys = dotted.split('.');
      let target = next;
      for (const key of keys.slice(0, -1)) {
        if (typeof target[key] !== 'object' || target[key] === null) {
          target[key] = {};
        }
        target = target[key] as CloudDocumentData;
      }
      const last = keys[keys.length - 1]!;
      if (value instanceof CloudFieldValue) {
        if (value.kind === 'serverTimestamp') {
          // Takes the time from `CloudTimestamp.now()`, not from the clock that makes the
          // versions.
          target[last] = CloudTimestamp.now();
        } else if (value.kind === 'arrayRemove') {
          const list = Array.isArray(target[last]) ? (target[last] as unknown[]) : [];
          // Drops every item equal to one of the elements, repeated ones included; a field that is
          // no list becomes an empty list.
          target[last] = list.filter(
            (item) => !value.elements.some((element) => sameValue(element, item)),
          );
        } else {
          // Starts from the existing list, or from an empty one when the field holds none. With
          // ['a'] and the elements 'a' and 'b' the result is ['a', 'b'].
          const list = Array.isArray(target[last]) ? [...(target[last] as unknown[])] : [];
          for (const element of value.elements) {
            if (!list.includes(element)) {
              list.push(element);
            }
          }
          target[last] = list;
        }
      } else {
        target[last] = store(value);
      }
    }
    return next;
  }

  /**
   * Removes the user document and everything below it and answers how many documents went.
   */
  async deleteUserTree(uid: string): Promise<number> {
    let deleted = 0;
    for (const key of [...this.docs.keys()]) {
      // The slash after the id matters: with the bare prefix 'users/u1' the documents of a user
      // `u10` would go as well.
      if (key === `users/${uid}` || key.startsWith(`users/${uid}/`)) {
        this.remove(key);
        deleted++;
      }
    }
    return deleted;
  }

  arrayUnion(...elements: unknown[]): CloudFieldValue {
    return CloudFieldValue.arrayUnion(...elements);
  }

  arrayRemove(...elements: unknown[]): CloudFieldValue {
    return CloudFieldValue.arrayRemove(...elements);
  }

  serverTimestamp(): CloudFieldValue {
    return CloudFieldValue.serverTimestamp();
  }

  /**
   * Expects data that has already passed `store`, and takes ownership of it. The first save gets
   * the version 2026-01-01T00:00:00.001Z.
   */
  private save(path: string, data: CloudDocumentData): void {
    this.docs.set(path, data);
    this.clock += 1;
    this.versions.set(path, new Date(this.clock).toISOString());
  }

  private remove(path: string): void {
    this.docs.delete(path);
    this.versions.delete(path);
  }

  private checkPrecondition(path: string, precondition: CloudPrecondition | undefined): void {
    checkCondition(path, this.docs.has(path), this.versions.get(path), precondition);
  }

  /**
   * Call it before changing anything, so that an injected failure leaves the documents as they
   * were.
   */
  private check(op: FakeOperation, path: string): void {
    this.log.push({ op, path });
    const error = this.fail(op, path);
    if (error) {
      throw error;
    }
  }

  private snapshot<T>(path: string, data: CloudDocumentData | undefined): CloudDocumentSnapshot<T> {
    // Copied once when the snapshot is made: later writes do not show in it, and repeated calls of
    // `data` give the same object.
    const fields = data === undefined ? undefined : (copy(data) as T);
    return {
      id: path.split('/').pop()!,
      path,
      updateTime: data === undefined ? undefined : this.versions.get(path),
      exists: () => data !== undefined,
      data: () => fields,
    };
  }
}

/** A deep copy; times are immutable and stay shared. */
function copy(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof CloudTimestamp) {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item) => copy(item));
  }
  // Rebuilds each record entry by entry, so nested lists and records are separate from the stored
  // ones too.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copy(item)]));
}

/**
 * Shared by single writes and commits, which pass the stored or the prepared state. A condition
 * either names a version, which also requires the document to exist, or only says whether it
 * should exist.
 */
function checkCondition(
  path: string,
  exists: boolean,
  version: string | undefined,
  precondition: CloudPrecondition | undefined,
): void {
  if (!precondition) {
    return;
  }
  const met =
    'updateTime' in precondition
      ? exists && version === precondition.updateTime
      : exists === precondition.exists;
  if (!met) {
    throw new CloudError('failed-precondition', `${path} changed since it was read`, 409);
  }
}

/** Deep equality of stored values, as `arrayRemove` compares them. */
function sameValue(a: unknown, b: unknown): boolean {
  // The element is brought into stored form first, because a test may pass a `Date` where the list
  // holds a `CloudTimestamp`; `b` comes from the document and already has that form.
  return JSON.stringify(store(a)) === JSON.stringify(b);
}
