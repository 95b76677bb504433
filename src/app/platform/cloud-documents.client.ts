import { Injectable } from '@angular/core';

import { decodeValue, encodeDocument, encodeUpdate } from './cloud-codec';
import { CloudError } from './cloud-error';
import { CloudFieldValue } from './cloud-field-value';
import { CloudHttpClient } from './cloud-http.client';
import {
  CloudDocumentData,
  CloudDocumentRef,
  CloudDocumentSnapshot,
  CloudOrder,
  CloudPrecondition,
  CloudQuerySnapshot,
  CloudWrite,
} from './cloud.model';
import {
  CloudTransaction,
  MAX_COMMIT_WRITES,
  runTransaction,
  TRANSACTION_ATTEMPTS,
} from './cloud-transaction';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface WireDocument {
  id: string;
  path: string;
  exists: boolean;
  updateTime?: string;
  data?: Record<string, unknown>;
}

/** Options of a single write: a condition the stored document must meet, checked by the service. */
export interface CloudWriteOptions {
  precondition?: CloudPrecondition;
}

function snapshot<T = CloudDocumentData>(wire: WireDocument): CloudDocumentSnapshot<T> {
  const data = wire.exists && wire.data ? (decodeValue(wire.data) as T) : undefined;
  return {
    id: wire.id,
    path: wire.path,
    updateTime: wire.exists ? wire.updateTime : undefined,
    exists: () => wire.exists,
    data: () => data,
  };
}

function checkPath(path: string, kind: 'document' | 'collection'): string {
  const segments = path.split('/');
  if (
    !segments.every((s) => SEGMENT.test(s)) ||
    (segments.length % 2 === 0) !== (kind === 'document')
  ) {
    throw new CloudError('invalid-argument', `"${path}" is not a ${kind} path`);
  }
  return path;
}

function preconditionBody(options: CloudWriteOptions): { precondition?: CloudPrecondition } {
  return options.precondition ? { precondition: options.precondition } : {};
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The cloud document database, as the garden and plant services use it: documents under "users/<uid>/...",
 * read one at a time or by collection in a field's order, added under a generated id or written under a chosen one,
 * updated in part by dotted field paths, and deleted one by one or as a user's whole tree. Times come back as
 * `CloudTimestamp`; `Date` and `CloudTimestamp` values are stored as times.
 */
@Injectable({ providedIn: 'root' })
export class CloudDocumentsClient {
  constructor(private readonly http: CloudHttpClient) {}

  /** Joins path segments ("users", uid, "gardens") into a path, refusing segments of any other form. */
  path(...segments: string[]): string {
    for (const segment of segments) {
      if (!SEGMENT.test(segment)) {
        throw new CloudError('invalid-argument', `"${segment}" is not a valid path segment`);
      }
    }
    return segments.join('/');
  }

  /** A fresh document id (20 letters and digits), reserved for a later `setDoc`; no call to the service. */
  newId(): string {
    const bytes = new Uint8Array(20);
    crypto.getRandomValues(bytes);
    // 62 * 4 = 248: bytes of 248 and above are drawn again, so that every character is equally likely.
    let id = '';
    for (let i = 0; id.length < 20; i++) {
      if (i >= bytes.length) {
        crypto.getRandomValues(bytes);
        i = 0;
      }
      if (bytes[i]! < 248) {
        id += ID_ALPHABET[bytes[i]! % 62];
      }
    }
    return id;
  }

  async getDoc<T = CloudDocumentData>(path: string): Promise<CloudDocumentSnapshot<T>> {
    const wire = await this.http.request<WireDocument>({
      method: 'GET',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}`,
    });
    return snapshot<T>(wire);
  }

  /**
   * Every document of a collection, in the given field's order (documents without that field come first). The
   * service answers in pages; they are followed until the last one.
   */
  async getCollection<T = CloudDocumentData>(
    path: string,
    order?: CloudOrder,
  ): Promise<CloudQuerySnapshot<T>> {
    let query = '';
    if (order) {
      query = `orderBy=${encodeURIComponent(order.orderBy)}&direction=${order.direction ?? 'asc'}`;
    }
    const base = `/api/documents/${encodePath(checkPath(path, 'collection'))}`;
    const docs: CloudDocumentSnapshot<T>[] = [];
    let pageToken: string | undefined;
    do {
      const page = [query, pageToken ? `pageToken=${encodeURIComponent(pageToken)}` : '']
        .filter((part) => part !== '')
        .join('&');
      const wire = await this.http.request<{ documents: WireDocument[]; nextPageToken?: string }>({
        method: 'GET',
        path: page ? `${base}?${page}` : base,
      });
      docs.push(...wire.documents.map((doc) => snapshot<T>(doc)));
      pageToken = wire.nextPageToken;
    } while (pageToken);
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      forEach: (callback) => docs.forEach(callback),
    };
  }

  /** Adds a document under an id that the service generates. */
  async addDoc(collectionPath: string, data: CloudDocumentData): Promise<CloudDocumentRef> {
    const wire = await this.http.request<WireDocument>({
      method: 'POST',
      path: `/api/documents/${encodePath(checkPath(collectionPath, 'collection'))}`,
      body: { data: encodeDocument(data) },
    });
    return { id: wire.id, path: wire.path };
  }

  /**
   * Writes the whole document, creating or replacing it. With a precondition that the stored document does not
   * meet, nothing is written and the call fails with "failed-precondition".
   */
  async setDoc(
    path: string,
    data: CloudDocumentData,
    options: CloudWriteOptions = {},
  ): Promise<CloudDocumentSnapshot> {
    const wire = await this.http.request<WireDocument>({
      method: 'PUT',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}`,
      body: { data: encodeDocument(data), ...preconditionBody(options) },
    });
    return snapshot(wire);
  }

  /**
   * Changes the named fields of an existing document and leaves the others; keys may be dotted paths
   * ("seasonInfo.spring"). Fails with "not-found" when there is no document, and with "failed-precondition" when a
   * precondition is not met.
   */
  async updateDoc(
    path: string,
    fields: Record<string, unknown>,
    options: CloudWriteOptions = {},
  ): Promise<CloudDocumentSnapshot> {
    const wire = await this.http.request<WireDocument>({
      method: 'PATCH',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}`,
      body: { fields: encodeUpdate(fields), ...preconditionBody(options) },
    });
    return snapshot(wire);
  }

  /** Deletes the document; deleting a missing one succeeds. `ifUpdateTime`: only when it is at that version. */
  async deleteDoc(path: string, options: { ifUpdateTime?: string } = {}): Promise<void> {
    const query = options.ifUpdateTime
      ? `?ifUpdateTime=${encodeURIComponent(options.ifUpdateTime)}`
      : '';
    await this.http.request({
      method: 'DELETE',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}${query}`,
    });
  }

  /**
   * Applies 1 to 50 writes in one transaction of the service: all of them or, when one is refused (a failed
   * precondition, an update of a missing document), none. Answers each document after its write, in order.
   */
  async commit(writes: CloudWrite[]): Promise<CloudDocumentSnapshot[]> {
    if (writes.length === 0 || writes.length > MAX_COMMIT_WRITES) {
      throw new CloudError(
        'invalid-argument',
        `A commit holds 1 to ${MAX_COMMIT_WRITES} writes, not ${writes.length}`,
      );
    }
    const body = writes.map((write) => {
      const path = checkPath(write.path, 'document');
      const condition = write.precondition ? { precondition: write.precondition } : {};
      switch (write.op) {
        case 'set':
          return { op: 'set', path, data: encodeDocument(write.data), ...condition };
        case 'update':
          return { op: 'update', path, fields: encodeUpdate(write.fields), ...condition };
        default:
          return { op: 'delete', path, ...condition };
      }
    });
    const wire = await this.http.request<{ documents: WireDocument[] }>({
      method: 'POST',
      path: '/api/commit',
      body: { writes: body },
    });
    return wire.documents.map((doc) => snapshot(doc));
  }

  /**
   * Reads and plans writes through `fn`, then commits them with the versions read as preconditions; when a document
   * changed meanwhile, reads and plans again (at most `attempts` times), then fails with "failed-precondition".
   */
  runTransaction<R>(
    fn: (transaction: CloudTransaction) => Promise<R>,
    attempts = TRANSACTION_ATTEMPTS,
  ): Promise<R> {
    return runTransaction(this, fn, attempts);
  }

  /** Deletes "users/<uid>" and every document under it; answers how many documents were deleted. */
  async deleteUserTree(uid: string): Promise<number> {
    const reply = await this.http.request<{ deleted: number }>({
      method: 'DELETE',
      path: `/api/documents/${encodePath(this.path('users', uid))}?recursive=true`,
    });
    return reply.deleted;
  }

  /** In `updateDoc`: remove from the stored list every element equal to one of the values. */
  arrayRemove(...elements: unknown[]): CloudFieldValue {
    return CloudFieldValue.arrayRemove(...elements);
  }

  /** In `updateDoc`: append the values that the stored list does not hold yet. */
  arrayUnion(...elements: unknown[]): CloudFieldValue {
    return CloudFieldValue.arrayUnion(...elements);
  }

  /** The service's clock at the time it stores the write. */
  serverTimestamp(): CloudFieldValue {
    return CloudFieldValue.serverTimestamp();
  }
}
