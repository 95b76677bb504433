import { randomInt } from 'node:crypto';

/** One path segment: a collection name or a document id. No dots, no slashes, never empty. */
export const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
export const MAX_SEGMENTS = 16;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of letters and digits (20 characters by default: about 119 bits). */
export function newId(length = 20): string {
  let id = '';
  for (let i = 0; i < length; i++) {
    id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  }
  return id;
}

export interface ParsedPath {
  path: string;
  segments: string[];
  /** Documents have an even number of segments, collections an odd one. */
  isDocument: boolean;
  /** The collection that holds a document; the collection itself for a collection path. */
  parent: string;
  /** The last segment. */
  id: string;
}

/** Parses a path such as "users/<uid>/gardens/<id>"; null when it does not have the strict form. */
export function parsePath(raw: string): ParsedPath | null {
  if (raw.length === 0 || raw.length > 2048) {
    return null;
  }
  const segments = raw.split('/');
  if (segments.length > MAX_SEGMENTS || !segments.every((s) => SEGMENT.test(s))) {
    return null;
  }
  const isDocument = segments.length % 2 === 0;
  return {
    path: raw,
    segments,
    isDocument,
    parent: isDocument ? segments.slice(0, -1).join('/') : raw,
    id: segments[segments.length - 1]!,
  };
}

/** True when the path lies in the user's own tree, "users/<uid>" or below it. */
export function isInUserTree(path: ParsedPath, uid: string): boolean {
  return path.segments.length >= 2 && path.segments[0] === 'users' && path.segments[1] === uid;
}
