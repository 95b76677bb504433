import { isUtf8 } from 'node:buffer';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { errorBody, ServiceError } from './errors';

/**
 * Checks of what a request carries before any route sees it: bodies and query values must be UTF-8 (never stored
 * with U+FFFD in place of bad bytes), bodies must not hold keys that JavaScript objects treat specially, and the
 * failures of the HTTP layer itself answer in the service's error form.
 */

const BAD_QUERY = Symbol('bad query');

function invalid(message: string): ServiceError {
  return new ServiceError(400, 'invalid-argument', message);
}

/** Keys refused anywhere in a body: they could change an object's prototype once copied into one. */
function checkKeys(value: unknown, depth = 0): void {
  if (depth > 64 || value === null || typeof value !== 'object') {
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      checkKeys(item, depth + 1);
    }
    return;
  }
  for (const key of Object.keys(value)) {
    const inner = (value as Record<string, unknown>)[key];
    if (key === '__proto__') {
      throw invalid('"__proto__" is not allowed as a field name.');
    }
    if (
      key === 'constructor' &&
      inner !== null &&
      typeof inner === 'object' &&
      Object.hasOwn(inner, 'prototype')
    ) {
      throw invalid('"constructor.prototype" is not allowed as a field path.');
    }
    checkKeys(inner, depth + 1);
  }
}

/** A JSON body: UTF-8, valid JSON, no prototype keys. */
export function parseJsonBody(body: Buffer): unknown {
  if (body.length === 0) {
    throw invalid('The request body is empty.');
  }
  if (!isUtf8(body)) {
    throw invalid('The request body is not valid UTF-8.');
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('The request body is not valid JSON.');
  }
  checkKeys(value);
  return value;
}

/**
 * A query string decoded strictly: a bad escape or bytes that are not UTF-8 mark the query as refused (the hook
 * below answers 400) instead of reaching a route with U+FFFD or with the escape left as it was.
 */
export function parseQuery(query: string): Record<string | symbol, unknown> {
  const result: Record<string | symbol, unknown> = Object.create(null);
  if (query.length === 0) {
    return result;
  }
  for (const part of query.split('&')) {
    if (part === '') {
      continue;
    }
    const at = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent((at < 0 ? part : part.slice(0, at)).replace(/\+/g, ' '));
      value = at < 0 ? '' : decodeURIComponent(part.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      result[BAD_QUERY] = true;
      return result;
    }
    const held = result[key];
    result[key] =
      held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
  }
  return result;
}

const STATUS_CODES: Record<number, [string, string]> = {
  400: ['invalid-argument', 'The request is not valid HTTP.'],
  408: ['deadline-exceeded', 'The request took too long to arrive.'],
  413: ['payload-too-large', 'The request is too large.'],
  414: ['uri-too-long', 'The address is too long.'],
  431: ['header-too-large', 'The request headers are too large.'],
};

/** Answers a request that the HTTP parser refused (too large headers, malformed request) in the error form. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_URI_TOO_LONG'
          ? 414
          : 400;
  const [code, message] = STATUS_CODES[status]!;
  const body = JSON.stringify(errorBody(code, message));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/** Errors of the router (a bad escape in the address) in the error form. */
export function frameworkErrorMessage(error: Error & { code?: string }): ServiceError {
  if (error.code === 'FST_ERR_BAD_URL') {
    return invalid(
      'The address holds a bad escape ("%" must be followed by two hexadecimal digits).',
    );
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return new ServiceError(414, 'uri-too-long', 'The address is too long.');
  }
  return invalid(error.message);
}

/** Installs the JSON body parser and the query check on the whole service. */
export function checkInput(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (
      _request: FastifyRequest,
      body: Buffer,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      try {
        done(null, parseJsonBody(body));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  app.addHook('onRequest', async (request) => {
    const query = request.query as Record<symbol, unknown> | undefined;
    if (query && query[BAD_QUERY]) {
      throw invalid('The query holds a bad escape or text that is not UTF-8.');
    }
    if (request.url.includes('%00') || request.url.includes('\u0000')) {
      throw invalid('The address holds a NUL character.');
    }
  });
}
