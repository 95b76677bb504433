/*
 * Registers the HTTP routes that read, add, replace, update, delete and batch-write JSON
 * documents. A request first passes the session check, then the path check, and only then becomes
 * a read or a planned write for the storage. PUT, PATCH, DELETE and the batch route share one
 * commit step, while POST inserts under a fresh id. Answers are mostly assembled as JSON text
 * around the stored data text, so that data is not parsed just to be sent. Each write route takes
 * the clock once and uses that time throughout the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isInUserTree, newId, ParsedPath, parsePath } from '../documents/paths';
import {
  applyUpdate,
  compareValues,
  fieldPath,
  fieldValue,
  Json,
  JsonObject,
  storedDocument,
} from '../documents/values';
import { ServiceError } from '../errors';
import { DocumentWrite, Precondition, StoredDocument, WriteRefused } from '../storage/storage';
import { AppContext } from './context';

const PREFIX = '/api/documents/';

/** Most writes in one commit. */
export const MAX_COMMIT_WRITES = 50;

/**
 * Exactly one of the two properties is admitted, which is why precondition() can look at "exists"
 * first and treat whatever remains as an update time.
 */
const preconditionSchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: { updateTime: { type: 'string', maxLength: 40 }, exists: { type: 'boolean' } },
} as const;

/**
 * Takes no precondition, because an added document gets a new id and has no earlier state to
 * compare with.
 */
const addBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

const dataBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' }, precondition: preconditionSchema },
} as const;

const fieldsBody = {
  type: 'object',
  required: ['fields'],
  additionalProperties: false,
  properties: { fields: { type: 'object' }, precondition: preconditionSchema },
} as const;

/**
 * The schema leaves "data" and "fields" optional for each write, since which one is needed depends
 * on "op"; the commit handler checks that pairing itself.
 */
const commitBody = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: {
    writes: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_COMMIT_WRITES,
      items: {
        type: 'object',
        required: ['op', 'path'],
        additionalProperties: false,
        properties: {
          op: { type: 'string', enum: ['set', 'update', 'delete'] },
          path: { type: 'string', maxLength: 2048 },
          data: { type: 'object' },
          fields: { type: 'object' },
          precondition: preconditionSchema,
        },
      },
    },
  },
} as const;

type PreconditionBody = { updateTime?: string; exists?: boolean };

interface CommitWriteBody {
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  fields?: unknown;
  precondition?: PreconditionBody;
}

/**
 * Query values arrive as text, so the page size is held to a pattern: 1 to 999999, with no zero,
 * sign or leading zero. Number() can then convert it without a further check, and the configured
 * maximum is applied later.
 */
const readQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    orderBy: { type: 'string', minLength: 1, maxLength: 1500 },
    direction: { type: 'string', enum: ['asc', 'desc'] },
    pageSize: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    pageToken: { type: 'string', minLength: 1, maxLength: 8192 },
  },
} as const;

interface ReadQuery {
  orderBy?: string;
  direction?: 'asc' | 'desc';
  pageSize?: string;
  pageToken?: string;
}

/** Data of the documents of one page at most (the first document of a page is taken whatever its size). */
const PAGE_BYTES = 4 * 1024 * 1024;
/** Data read in one go while a collection is scanned for its order; the event loop runs between two. */
const SCAN_BYTES = 512 * 1024;

/** Where the next page starts: after this document, in this order. Opaque to clients. */
interface PageToken {
  /** The order the token belongs to: the field path and the direction, or "" for the path order. */
  o: string;
  /** The last document's path and, in a field's order, its value of that field (absent: the field is missing). */
  p: string;
  k?: Json;
}

/**
 * The result uses the URL-safe base64 alphabet, so it fits into a query string without escaping.
 * For example, {"o":"rank asc","p":"users/u1/gardens/g5","k":3} resumes an ascending read by rank
 * after g5.
 */
function pageToken(token: PageToken): string {
  return Buffer.from(JSON.stringify(token)).toString('base64url');
}

/**
 * A token is bound to its order, so a read that changes field or direction midway is refused
 * instead of resuming at a meaningless position. The page size is not part of the token and may
 * change between pages.
 */
function readPageToken(raw: string, order: string): PageToken {
  let token: PageToken | null = null;
  try {
    token = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as PageToken;
  } catch {
    token = null;
  }
  // Parsing can succeed and still give null, a number or a string, so the shape is tested before
  // the members are used. The path must parse too, because it becomes a position in the storage or
  // in the sorted entries.
  if (
    !token ||
    typeof token !== 'object' ||
    token.o !== order ||
    typeof token.p !== 'string' ||
    !parsePath(token.p)
  ) {
    throw new ServiceError(
      400,
      'invalid-argument',
      'The page token is not one this service gave for this read; start again without it.',
    );
  }
  return token;
}

const deleteQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    recursive: { type: 'string', enum: ['true', 'false'] },
    ifUpdateTime: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * Date.parse accepts many looser forms, so the exact text shape is tested separately.
 */
const ISO_UPDATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A precondition as sent, with the update time as the service wrote it (ISO text with milliseconds, UTC). */
function precondition(body: PreconditionBody | undefined, where: string): Precondition | undefined {
  if (!body) {
    return undefined;
  }
  // Compared with undefined because "exists": false is a condition in its own right and must not
  // be taken for a missing one.
  if (body.exists !== undefined) {
    return { exists: body.exists };
  }
  const time = body.updateTime ?? '';
  const ms = Date.parse(time);
  // The NaN test has to come before toISOString, which throws on an invalid date. The round trip
  // catches dates that fit the pattern but do not exist: 2026-02-30 either fails to parse or rolls
  // over into March, and is refused both ways.
  if (!ISO_UPDATE_TIME.test(time) || Number.isNaN(ms) || new Date(ms).toISOString() !== time) {
    throw new ServiceError(
      400,
      'invalid-argument',
      `${where}: the update time must be given as the service wrote it, e.g. "2026-05-01T08:00:00.000Z".`,
    );
  }
  return { updateTime: ms };
}

/** A refusal by the stored state, as the service's error. */
function refusal(error: unknown): unknown {
  // The error is returned, not thrown, so that callers write "throw refusal(error)" and the
  // compiler sees the path end there. Errors of other kinds come back unchanged and keep their own
  // handling.
  if (error instanceof WriteRefused) {
    const status = { 'not-found': 404, 'failed-precondition': 409, 'quota-exceeded': 403 }[
      error.code
    ];
    return new ServiceError(status, error.code, error.message);
  }
  return error;
}

/** A document as JSON text; the stored data text goes out verbatim. */
function documentJson(doc: StoredDocument, id: string): string {
  // The data is spliced in unquoted, so it must already be valid JSON text; the id and path are
  // escaped by JSON.stringify. Times are stored as milliseconds and written in the same ISO form
  // that precondition() accepts back.
  return (
    `{"id":${JSON.stringify(id)},"path":${JSON.stringify(doc.path)},"exists":true,` +
    `"createTime":"${new Date(doc.createTime).toISOString()}","updateTime":"${new Date(doc.updateTime).toISOString()}",` +
    `"data":${doc.data}}`
  );
}

function missingJson(path: string, id: string): string {
  return JSON.stringify({ id, path, exists: false });
}

/**
 * "users/u1/gardens/g1" gives "g1". Without a slash lastIndexOf is -1, the slice starts at 0 and
 * the whole text is returned.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The content type is set because Fastify would otherwise send a string as plain text; with it
 * set, the prepared text goes out without being serialized a second time.
 */
function sendJson(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(text);
}

/**
 * The document database: documents and collections under "users/<uid>/...". Every request is signed in, and reaches
 * only the tree of its own account; anything else is refused before the storage is touched.
 */
export async function documentsPlugin(
  app: FastifyInstance,
  { storage, sessions, now, config }: AppContext,
): Promise<void> {
  const quota = { documents: config.documents.quotaDocuments, bytes: config.documents.quotaBytes };

  // The checks run from syntax to ownership to kind, so a path in another account's tree is
  // refused with 403 before anything is said about whether it names a document or a collection.
  // With "any" the kind is left for the caller to branch on.
  function checkedPath(
    raw: string,
    uid: string,
    want: 'document' | 'collection' | 'any',
  ): ParsedPath {
    const path = parsePath(raw);
    if (!path) {
      throw new ServiceError(
        400,
        'invalid-argument',
        'The path must be segments of letters, digits, "_" or "-" separated by single slashes.',
      );
    }
    if (!isInUserTree(path, uid)) {
      throw new ServiceError(
        403,
        'permission-denied',
        'A signed-in user reaches only "users/<own uid>/...".',
      );
    }
    if (want === 'document' && !path.isDocument) {
      throw new ServiceError(
        400,
        'invalid-argument',
        `"${path.path}" is a collection, not a document.`,
      );
    }
    if (want === 'collection' && path.isDocument) {
      throw new ServiceError(
        400,
        'invalid-argument',
        `"${path.path}" is a document, not a collection.`,
      );
    }
    return path;
  }

  // The uid comes from the session and not from the URL, and the session is required first, so a
  // request without one fails before its path is looked at. The "*" parameter is the part of the
  // URL after the prefix.
  async function target(
    request: FastifyRequest,
    want: 'document' | 'collection' | 'any',
  ): Promise<ParsedPath> {
    const session = await sessions.required(request.headers.authorization);
    return checkedPath((request.params as { '*': string })['*'], session.uid, want);
  }

  /** Applies the writes in one transaction and answers the documents after them, in order. */
  async function commit(
    paths: ParsedPath[],
    writes: DocumentWrite[],
    time: number,
  ): Promise<{ texts: string[]; deleted: number[] }> {
    let outcomes;
    try {
      outcomes = await storage.commitWrites(writes, time, quota);
    } catch (error) {
      throw refusal(error);
    }
    // Outcomes are matched to paths by index, so both arrays must be in the same order as the
    // writes. An outcome without a document, as after a delete, is answered as a missing one.
    return {
      texts: outcomes.map(({ document }, i) =>
        document ? documentJson(document, paths[i]!.id) : missingJson(paths[i]!.path, paths[i]!.id),
      ),
      deleted: outcomes.map((o) => o.deleted),
    };
  }

  /** A write as the storage takes it; its values are checked before anything is stored. */
  function plannedWrite(
    op: 'set' | 'update' | 'delete',
    path: ParsedPath,
    body: { data?: unknown; fields?: unknown; precondition?: PreconditionBody },
    time: number,
    where: string,
  ): DocumentWrite {
    const condition = precondition(body.precondition, where);
    // Spread into the write so that the property is absent, not present with the value undefined,
    // when no condition was sent.
    const extra = condition ? { precondition: condition } : {};
    if (op === 'set') {
      // A set does not depend on what is stored, so its text is final here, and a value that
      // storedDocument refuses stops the request before the commit.
      const data = JSON.stringify(storedDocument(body.data, new Date(time)));
      return { op, path: path.path, parent: path.parent, data, ...extra };
    }
    if (op === 'update') {
      const fields = body.fields;
      // Checked once on its own first, so that a malformed update is refused whether or not the document exists.
      applyUpdate('{}', fields, new Date(time));
      return {
        op,
        path: path.path,
        // An update depends on the data present when it is applied, so it is handed over as a
        // function of that text. It uses the same time as the trial run above, so both see the
        // same clock.
        change: (data) => applyUpdate(data, fields, new Date(time)),
        ...extra,
      };
    }
    // No tree flag is set here, so a delete within a batch does not ask for the documents below
    // it; the DELETE route builds its own write for that.
    return { op, path: path.path, ...extra };
  }

  app.get<{ Querystring: ReadQuery }>(
    `${PREFIX}*`,
    { schema: { querystring: readQuery } },
    async (request, reply) => {
      const doc = await target(request, 'any');
      if (!doc.isDocument) {
        return readCollection(doc, request.query, reply);
      }
      // A missing document is a normal answer with status 200 and "exists": false, not a 404.
      const stored = await storage.getDocument(doc.path);
      if (!stored) {
        return reply.send({ id: doc.id, path: doc.path, exists: false });
      }
      return sendJson(reply, 200, documentJson(stored, doc.id));
    },
  );

  /**
   * One page of a collection. In path order the store reads just the page. In a field's order the collection is
   * scanned in slices for that field's values (the event loop runs between slices), sorted, and only the page's
   * documents are read whole; a small collection is kept from the scan as it is.
   */
  async function readCollection(
    path: ParsedPath,
    query: ReadQuery,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    // The maximum also caps the configured default. With a maximum of 6, a request for 99
    // documents reads 6.
    const limit = Math.min(
      query.pageSize ? Number(query.pageSize) : config.documents.pageSize,
      config.documents.maxPageSize,
    );
    const names = query.orderBy ? fieldPath(query.orderBy, 'orderBy') : null;
    // The default direction is written out, so leaving it away and sending "asc" give the same
    // order, such as "rank asc", and their tokens are interchangeable. Without a field the order
    // is empty and the direction has no effect.
    const order = names ? `${names.join('.')} ${query.direction ?? 'asc'}` : '';
    const token = query.pageToken ? readPageToken(query.pageToken, order) : null;
    let page: StoredDocument[];
    let next: PageToken | null = null;
    if (!names) {
      const read = await storage.listPage(path.path, token?.p ?? null, limit, PAGE_BYTES);
      page = read.documents;
      // The length test guards the lookup of the last document, from whose path the next page
      // continues.
      if (read.more && page.length > 0) {
        next = { o: order, p: page[page.length - 1]!.path };
      }
    } else {
      ({ page, next } = await orderedPage(
        path.path,
        names,
        query.direction === 'desc',
        order,
        token,
        limit,
      ));
    }
    const items = page.map((doc) => documentJson(doc, lastSegment(doc.path)));
    // The member is left out on the last page, and its absence is how a client knows to stop.
    const more = next ? `,"nextPageToken":${JSON.stringify(pageToken(next))}` : '';
    return sendJson(
      reply,
      200,
      `{"path":${JSON.stringify(path.path)},"documents":[${items.join(',')}]${more}}`,
    );
  }

  // Each page repeats the scan, since the sorted order is not kept between requests; the token is
  // enough to find the place again. The cost of a page therefore grows with the collection, not
  // with the page size.
  async function orderedPage(
    parent: string,
    names: string[],
    descending: boolean,
    order: string,
    token: PageToken | null,
    limit: number,
  ): Promise<{ page: StoredDocument[]; next: PageToken | null }> {
    type Entry = { path: string; key: Json | undefined; bytes: number; doc: StoredDocument | null };
    const entries: Entry[] = [];
    // Running size of the data scanned so far. It only grows, so once it exceeds PAGE_BYTES the
    // later entries keep just path, key and size. With documents of 700 KiB the first five stay
    // whole (3500 of 4096 KiB) and the sixth does not.
    let kept = 0;
    let after: string | null = null;
    for (;;) {
      const slice = await storage.listPage(parent, after, 1000, SCAN_BYTES);
      for (const doc of slice.documents) {
        const bytes = doc.data.length;
        kept += bytes;
        entries.push({
          path: doc.path,
          key: fieldValue(JSON.parse(doc.data) as JsonObject, names),
          bytes,
          doc: kept <= PAGE_BYTES ? doc : null,
        });
      }
      // An empty slice ends the scan as well, because the next slice starts after the last
      // document of this one and there would be none to continue from.
      if (!slice.more || slice.documents.length === 0) {
        break;
      }
      after = slice.documents[slice.documents.length - 1]!.path;
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The sign covers the tie-break on the path too, so descending is the exact reverse of
    // ascending. If g1 and g5 both have rank 3, they come as g1, g5 ascending and g5, g1
    // descending. Paths differ, so no two entries compare as equal.
    const sign = descending ? -1 : 1;
    const compare = (a: { key: Json | undefined; path: string }, b: typeof a) =>
      sign * (compareValues(a.key, b.key) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    entries.sort(compare);
    let start = 0;
    if (token) {
      const mark = { key: token.k, path: token.p };
      // The place is found by comparing with the token's value and path, not by searching for that
      // document, so paging goes on correctly even if it has been deleted since.
      while (start < entries.length && compare(entries[start]!, mark) <= 0) {
        start++;
      }
    }
    const chosen: Entry[] = [];
    let bytes = 0;
    for (const entry of entries.slice(start, start + limit)) {
      if (chosen.length > 0 && bytes + entry.bytes > PAGE_BYTES) {
        break;
      }
      bytes += entry.bytes;
      chosen.push(entry);
    }
    let page: StoredDocument[];
    // When the scan kept each chosen document, the page needs no second read; this also holds for
    // an empty page.
    if (chosen.every((entry) => entry.doc)) {
      page = chosen.map((entry) => entry.doc!);
    } else {
      const read = new Map(
        (await storage.getDocuments(chosen.map((e) => e.path))).map((doc) => [doc.path, doc]),
      );
      // Looking documents up by path restores the sorted order, whatever order the storage
      // returned. One deleted since the scan is dropped, so a page can be shorter than what was
      // chosen.
      page = chosen.map((entry) => read.get(entry.path)).filter((d): d is StoredDocument => !!d);
    }
    const last = chosen[chosen.length - 1];
    // Built from the chosen entries, not from the page, so a document that vanished in between
    // does not move the position. A missing field leaves "k" out, which keeps it distinct from a
    // stored null.
    const next =
      last && start + chosen.length < entries.length
        ? { o: order, p: last.path, ...(last.key === undefined ? {} : { k: last.key }) }
        : null;
    return { page, next };
  }

  app.post<{ Body: { data: unknown } }>(
    `${PREFIX}*`,
    { schema: { body: addBody } },
    async (request, reply) => {
      const collection = await target(request, 'collection');
      const time = now();
      // Converted once before the attempts, so invalid data is refused early and a retry changes
      // only the id.
      const data = JSON.stringify(storedDocument(request.body.data, new Date(time)));
      for (let attempt = 0; attempt < 3; attempt++) {
        const id = newId();
        const path = `${collection.path}/${id}`;
        let inserted: boolean;
        try {
          inserted = await storage.insertDocument(path, collection.path, data, time, quota);
        } catch (error) {
          throw refusal(error);
        }
        // False means nothing was inserted under this id, so the loop tries a new one, three in
        // total. On success the answer is built from the values just sent, without reading the
        // document back.
        if (inserted) {
          return sendJson(
            reply,
            201,
            documentJson(
              { path, parent: collection.path, data, createTime: time, updateTime: time },
              id,
            ),
          );
        }
      }
      throw new ServiceError(500, 'internal', 'No free document id was found.');
    },
  );

  app.put<{ Body: { data: unknown; precondition?: PreconditionBody } }>(
    `${PREFIX}*`,
    { schema: { body: dataBody } },
    async (request, reply) => {
      const doc = await target(request, 'document');
      const time = now();
      // A single write takes the same route as a batch, as a list of one, so conditions, quota and
      // refusals behave alike.
      const write = plannedWrite('set', doc, request.body, time, 'precondition');
      const { texts } = await commit([doc], [write], time);
      return sendJson(reply, 200, texts[0]!);
    },
  );

  app.patch<{ Body: { fields: unknown; precondition?: PreconditionBody } }>(
    `${PREFIX}*`,
    { schema: { body: fieldsBody } },
    async (request, reply) => {
      const doc = await target(request, 'document');
      const time = now();
      const write = plannedWrite('update', doc, request.body, time, 'precondition');
      const { texts } = await commit([doc], [write], time);
      return sendJson(reply, 200, texts[0]!);
    },
  );

  app.delete<{ Querystring: { recursive?: 'true' | 'false'; ifUpdateTime?: string } }>(
    `${PREFIX}*`,
    { schema: { querystring: deleteQuery } },
    async (request) => {
      const doc = await target(request, 'document');
      const { ifUpdateTime, recursive } = request.query;
      // The condition travels in the query here, and the parameter's name is passed on so that an
      // error message points at it.
      const condition =
        ifUpdateTime === undefined
          ? undefined
          : precondition({ updateTime: ifUpdateTime }, 'ifUpdateTime');
      const write: DocumentWrite = {
        op: 'delete',
        path: doc.path,
        tree: recursive === 'true',
        ...(condition ? { precondition: condition } : {}),
      };
      const { deleted } = await commit([doc], [write], now());
      return { path: doc.path, deleted: deleted[0] };
    },
  );

  app.post<{ Body: { writes: CommitWriteBody[] } }>(
    '/api/commit',
    { schema: { body: commitBody } },
    async (request, reply) => {
      // One session covers the whole batch, but each path is still checked against its uid below.
      const session = await sessions.required(request.headers.authorization);
      const time = now();
      const paths: ParsedPath[] = [];
      // The whole list is planned before the commit, so one malformed write refuses the batch with
      // nothing applied. The index in "where" tells the client which one it was.
      const writes = request.body.writes.map((body, i) => {
        const where = `writes[${i}]`;
        const wanted = { set: 'data', update: 'fields', delete: null }[body.op];
        for (const key of ['data', 'fields'] as const) {
          // True when a key's presence differs from what the operation wants. A "set" must have
          // "data" and must not have "fields"; for "delete" the wanted key is null, so either one
          // is refused.
          if ((key === wanted) !== (body[key] !== undefined)) {
            throw new ServiceError(
              400,
              'invalid-argument',
              `${where}: a "${body.op}" ${key === wanted ? 'needs' : 'takes no'} "${key}".`,
            );
          }
        }
        const path = checkedPath(body.path, session.uid, 'document');
        paths.push(path);
        return plannedWrite(body.op, path, body, time, where);
      });
      const { texts } = await commit(paths, writes, time);
      return sendJson(reply, 200, `{"documents":[${texts.join(',')}]}`);
    },
  );
}
