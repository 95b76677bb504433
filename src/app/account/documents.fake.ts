import { CloudError } from '../platform/cloud-error';
import { CloudFieldValue } from '../platform/cloud-field-value';
import { CloudTimestamp } from '../platform/cloud-timestamp';
import type {
  CloudDocumentData,
  CloudDocumentRef,
  CloudDocumentSnapshot,
  CloudOrder,
  CloudQuerySnapshot,
} from '../platform/cloud.model';

export type FakeOperation = 'get' | 'list' | 'add' | 'set' | 'update' | 'delete';

/** A stored value as the service keeps it: times as `CloudTimestamp`, everything else copied. */
function store(value: unknown): unknown {
  if (value instanceof Date) {
    return CloudTimestamp.fromDate(value);
  }
  if (value instanceof CloudTimestamp || value === null || typeof value !== 'object') {
    return value;
  }
  if (value instanceof CloudFieldValue) {
    throw new CloudError('invalid-argument', 'field instructions belong in updateDoc');
  }
  if (Array.isArray(value)) {
    return value.map((item) => store(item));
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) {
      copy[key] = store(item);
    }
  }
  return copy;
}

function sortKey(value: unknown): number | string | null {
  if (value instanceof CloudTimestamp) {
    return value.toMillis();
  }
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * An in-memory stand-in for `CloudDocumentsClient` in unit tests: documents by path, collections read in a field's
 * order, dotted partial updates with the two field instructions, and failures injected per operation and path.
 */
export class FakeDocumentsClient {
  readonly docs = new Map<string, CloudDocumentData>();
  readonly log: { op: FakeOperation; path: string }[] = [];
  /** Answers an error for an operation that should fail. */
  fail: (op: FakeOperation, path: string) => Error | undefined = () => undefined;
  private counter = 0;

  path(...segments: string[]): string {
    for (const segment of segments) {
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(segment)) {
        throw new CloudError('invalid-argument', `"${segment}" is not a valid path segment`);
      }
    }
    return segments.join('/');
  }

  newId(): string {
    this.counter++;
    return `id${String(this.counter).padStart(4, '0')}`;
  }

  /** Seeds a document (times given as `Date` are stored as times). */
  put(path: string, data: CloudDocumentData): void {
    this.docs.set(path, store(data) as CloudDocumentData);
  }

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
    const depth = path.split('/').length + 1;
    let entries = [...this.docs.entries()].filter(
      ([key]) => key.startsWith(`${path}/`) && key.split('/').length === depth,
    );
    if (order) {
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
    this.check('add', collectionPath);
    const id = this.newId();
    const path = `${collectionPath}/${id}`;
    this.docs.set(path, store(data) as CloudDocumentData);
    return { id, path };
  }

  async setDoc(path: string, data: CloudDocumentData): Promise<void> {
    this.check('set', path);
    this.docs.set(path, store(data) as CloudDocumentData);
  }

  async updateDoc(path: string, fields: Record<string, unknown>): Promise<void> {
    this.check('update', path);
    const doc = this.docs.get(path);
    if (!doc) {
      throw new CloudError('not-found', `No document at ${path}`);
    }
    const next = copy(doc) as CloudDocumentData;
    for (const [dotted, value] of Object.entries(fields)) {
      if (value === undefined) {
        continue;
      }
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
          target[last] = CloudTimestamp.now();
        } else {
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
    this.docs.set(path, next);
  }

  async deleteDoc(path: string): Promise<void> {
    this.check('delete', path);
    this.docs.delete(path);
  }

  async deleteUserTree(uid: string): Promise<number> {
    let deleted = 0;
    for (const key of [...this.docs.keys()]) {
      if (key === `users/${uid}` || key.startsWith(`users/${uid}/`)) {
        this.docs.delete(key);
        deleted++;
      }
    }
    return deleted;
  }

  arrayUnion(...elements: unknown[]): CloudFieldValue {
    return CloudFieldValue.arrayUnion(...elements);
  }

  serverTimestamp(): CloudFieldValue {
    return CloudFieldValue.serverTimestamp();
  }

  private check(op: FakeOperation, path: string): void {
    this.log.push({ op, path });
    const error = this.fail(op, path);
    if (error) {
      throw error;
    }
  }

  private snapshot<T>(path: string, data: CloudDocumentData | undefined): CloudDocumentSnapshot<T> {
    const fields = data === undefined ? undefined : (copy(data) as T);
    return {
      id: path.split('/').pop()!,
      path,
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
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copy(item)]));
}
