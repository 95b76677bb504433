import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isInUserTree, newId, ParsedPath, parsePath } from '../documents/paths';
import {
  applyUpdate,
  compareValues,
  fieldPath,
  fieldValue,
  JsonObject,
  storedDocument,
} from '../documents/values';
import { ServiceError } from '../errors';
import { StoredDocument } from '../storage/storage';
import { AppContext } from './context';

const PREFIX = '/api/documents/';

const dataBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

const fieldsBody = {
  type: 'object',
  required: ['fields'],
  additionalProperties: false,
  properties: { fields: { type: 'object' } },
} as const;

const readQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    orderBy: { type: 'string', minLength: 1, maxLength: 1500 },
    direction: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const;

const deleteQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { recursive: { type: 'string', enum: ['true', 'false'] } },
} as const;

/** A document as JSON text; the stored data text goes out verbatim. */
function documentJson(doc: StoredDocument, id: string): string {
  return (
    `{"id":${JSON.stringify(id)},"path":${JSON.stringify(doc.path)},"exists":true,` +
    `"createTime":"${new Date(doc.createTime).toISOString()}","updateTime":"${new Date(doc.updateTime).toISOString()}",` +
    `"data":${doc.data}}`
  );
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function sendJson(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(text);
}

/**
 * The document database: documents and collections under "users/<uid>/...". Every request is signed in, and reaches
 * only the tree of its own account; anything else is refused before the storage is touched.
 */
export async function documentsPlugin(
  app: FastifyInstance,
  { storage, sessions, now }: AppContext,
): Promise<void> {
  async function target(
    request: FastifyRequest,
    want: 'document' | 'collection' | 'any',
  ): Promise<ParsedPath> {
    const session = await sessions.required(request.headers.authorization);
    const raw = (request.params as { '*': string })['*'];
    const path = parsePath(raw);
    if (!path) {
      throw new ServiceError(
        400,
        'invalid-argument',
        'The path must be segments of letters, digits, "_" or "-" separated by single slashes.',
      );
    }
    if (!isInUserTree(path, session.uid)) {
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

  app.get<{ Querystring: { orderBy?: string; direction?: 'asc' | 'desc' } }>(
    `${PREFIX}*`,
    { schema: { querystring: readQuery } },
    async (request, reply) => {
      const doc = await target(request, 'any');
      if (!doc.isDocument) {
        return readCollection(doc, request.query, reply);
      }
      const stored = await storage.getDocument(doc.path);
      if (!stored) {
        return reply.send({ id: doc.id, path: doc.path, exists: false });
      }
      return sendJson(reply, 200, documentJson(stored, doc.id));
    },
  );

  async function readCollection(
    path: ParsedPath,
    query: { orderBy?: string; direction?: 'asc' | 'desc' },
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const names = query.orderBy ? fieldPath(query.orderBy, 'orderBy') : null;
    const docs = await storage.listDocuments(path.path);
    let ordered = docs;
    if (names) {
      const sign = query.direction === 'desc' ? -1 : 1;
      const keyed = docs.map((doc) => ({
        doc,
        key: fieldValue(JSON.parse(doc.data) as JsonObject, names),
      }));
      keyed.sort(
        (a, b) => sign * (compareValues(a.key, b.key) || (a.doc.path < b.doc.path ? -1 : 1)),
      );
      ordered = keyed.map((k) => k.doc);
    } else {
      ordered = [...docs].sort((a, b) => (a.path < b.path ? -1 : 1));
    }
    const items = ordered.map((doc) => documentJson(doc, lastSegment(doc.path)));
    return sendJson(
      reply,
      200,
      `{"path":${JSON.stringify(path.path)},"documents":[${items.join(',')}]}`,
    );
  }

  app.post<{ Body: { data: unknown } }>(
    `${PREFIX}*`,
    { schema: { body: dataBody } },
    async (request, reply) => {
      const collection = await target(request, 'collection');
      const time = now();
      const data = JSON.stringify(storedDocument(request.body.data, new Date(time)));
      for (let attempt = 0; attempt < 3; attempt++) {
        const id = newId();
        const path = `${collection.path}/${id}`;
        if (await storage.insertDocument(path, collection.path, data, time)) {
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

  app.put<{ Body: { data: unknown } }>(
    `${PREFIX}*`,
    { schema: { body: dataBody } },
    async (request, reply) => {
      const doc = await target(request, 'document');
      const time = now();
      const data = JSON.stringify(storedDocument(request.body.data, new Date(time)));
      const stored = await storage.writeDocument(doc.path, doc.parent, data, time);
      return sendJson(reply, 200, documentJson(stored, doc.id));
    },
  );

  app.patch<{ Body: { fields: unknown } }>(
    `${PREFIX}*`,
    { schema: { body: fieldsBody } },
    async (request, reply) => {
      const doc = await target(request, 'document');
      const time = now();
      // Checked once on its own first, so that a malformed update is refused whether or not the document exists.
      applyUpdate('{}', request.body.fields, new Date(time));
      const stored = await storage.updateDocument(
        doc.path,
        (data) => applyUpdate(data, request.body.fields, new Date(time)),
        time,
      );
      if (!stored) {
        throw new ServiceError(404, 'not-found', `No document to update at "${doc.path}".`);
      }
      return sendJson(reply, 200, documentJson(stored, doc.id));
    },
  );

  app.delete<{ Querystring: { recursive?: 'true' | 'false' } }>(
    `${PREFIX}*`,
    { schema: { querystring: deleteQuery } },
    async (request) => {
      const doc = await target(request, 'document');
      const deleted =
        request.query.recursive === 'true'
          ? await storage.deleteTree(doc.path)
          : Number(await storage.deleteDocument(doc.path));
      return { path: doc.path, deleted };
    },
  );
}
