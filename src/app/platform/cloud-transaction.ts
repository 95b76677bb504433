import { CloudError } from './cloud-error';
import type {
  CloudDocumentData,
  CloudDocumentSnapshot,
  CloudOrder,
  CloudQuerySnapshot,
  CloudWrite,
} from './cloud.model';

/** Most writes the service takes in one commit. */
export const MAX_COMMIT_WRITES = 50;
/** How many times a transaction is computed and committed before a conflict is given up on. */
export const TRANSACTION_ATTEMPTS = 5;

/** What a transaction needs of a documents client: reads, and one atomic commit. */
export interface TransactionBackend {
  getDoc<T = CloudDocumentData>(path: string): Promise<CloudDocumentSnapshot<T>>;
  getCollection<T = CloudDocumentData>(
    path: string,
    order?: CloudOrder,
  ): Promise<CloudQuerySnapshot<T>>;
  commit(writes: CloudWrite[]): Promise<CloudDocumentSnapshot[]>;
}

/** A stored document changed between its read and the write that was based on it. */
export function isConflict(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'failed-precondition';
}

/**
 * The reads and planned writes of one attempt. Every write to a document read here carries the version read (or
 * "absent" for a document that was not there), so the commit fails when anybody wrote it in between.
 */
export class CloudTransaction {
  /** Per path read: its version, or null when no document was stored there. */
  private readonly versions = new Map<string, string | null>();
  private readonly writes: CloudWrite[] = [];

  constructor(private readonly backend: TransactionBackend) {}

  async get<T = CloudDocumentData>(path: string): Promise<CloudDocumentSnapshot<T>> {
    const snapshot = await this.backend.getDoc<T>(path);
    this.remember(snapshot);
    return snapshot;
  }

  async getCollection<T = CloudDocumentData>(
    path: string,
    order?: CloudOrder,
  ): Promise<CloudQuerySnapshot<T>> {
    const snapshot = await this.backend.getCollection<T>(path, order);
    snapshot.docs.forEach((doc) => this.remember(doc));
    return snapshot;
  }

  set(path: string, data: CloudDocumentData): void {
    this.writes.push({ op: 'set', path, data });
  }

  update(path: string, fields: Record<string, unknown>): void {
    this.writes.push({ op: 'update', path, fields });
  }

  delete(path: string): void {
    this.writes.push({ op: 'delete', path });
  }

  /** The planned writes; the first write of each document read carries the version it was read at. */
  plannedWrites(): CloudWrite[] {
    const guarded = new Set<string>();
    return this.writes.map((write) => {
      if (!this.versions.has(write.path) || guarded.has(write.path)) {
        return write;
      }
      guarded.add(write.path);
      const version = this.versions.get(write.path);
      return { ...write, precondition: version ? { updateTime: version } : { exists: false } };
    });
  }

  private remember(snapshot: CloudDocumentSnapshot<unknown>): void {
    if (!this.versions.has(snapshot.path)) {
      this.versions.set(
        snapshot.path,
        snapshot.exists() && snapshot.updateTime ? snapshot.updateTime : null,
      );
    }
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reads through `fn`, commits the writes it plans in one atomic commit, and when a document read has changed
 * meanwhile ("failed-precondition") reads and computes again, at most `attempts` times in all; then the conflict
 * is raised. `fn` must plan its writes from what it reads in that attempt only.
 */
export async function runTransaction<R>(
  backend: TransactionBackend,
  fn: (transaction: CloudTransaction) => Promise<R>,
  attempts = TRANSACTION_ATTEMPTS,
): Promise<R> {
  for (let attempt = 1; ; attempt++) {
    const transaction = new CloudTransaction(backend);
    const result = await fn(transaction);
    const writes = transaction.plannedWrites();
    if (writes.length === 0) {
      return result;
    }
    try {
      await backend.commit(writes);
      return result;
    } catch (error) {
      if (!isConflict(error) || attempt >= attempts) {
        throw error;
      }
      // Two devices retrying in step would collide again: each waits a little, a random while.
      await pause(Math.floor(Math.random() * 40 * attempt));
    }
  }
}
