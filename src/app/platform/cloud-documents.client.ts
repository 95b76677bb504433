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
  CloudQuerySnapshot,
} from './cloud.model';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface WireDocument {
  id: string;
  path: string;
  exists: boolean;
  data?: Record<string, unknown>;
}

function snapshot<T>(wire: WireDocument): CloudDocumentSnapshot<T> {
  const data = wire.exists && wire.data ? (decodeValue(wire.data) as T) : undefined;
  return {
    id: wire.id,
    path: wire.path,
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

  /** Writes the whole document, creating or replacing it. */
  async setDoc(path: string, data: CloudDocumentData): Promise<void> {
    await this.http.request({
      method: 'PUT',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}`,
      body: { data: encodeDocument(data) },
    });
  }

  /**
   * Changes the named fields of an existing document and leaves the others; keys may be dotted paths
   * ("seasonInfo.spring"). Fails with "not-found" when there is no document.
   */
  async updateDoc(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.http.request({
      method: 'PATCH',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}`,
      body: { fields: encodeUpdate(fields) },
    });
  }

  /** Deletes the document; deleting a missing one succeeds. */
  async deleteDoc(path: string): Promise<void> {
    await this.http.request({
      method: 'DELETE',
      path: `/api/documents/${encodePath(checkPath(path, 'document'))}`,
    });
  }

  /** Deletes "users/<uid>" and every document under it; answers how many documents were deleted. */
  async deleteUserTree(uid: string): Promise<number> {
    const reply = await this.http.request<{ deleted: number }>({
      method: 'DELETE',
      path: `/api/documents/${encodePath(this.path('users', uid))}?recursive=true`,
    });
    return reply.deleted;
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
