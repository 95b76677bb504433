import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { InvalidValue } from './documents/values';
import { unavailableReason } from './storage/failures';

/** A refusal with an HTTP status and a code that clients read; answered as {"error": {"code", "message"}}. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Seconds after which the client may try again (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Seconds a client is asked to wait after a 503 "unavailable". */
export const RETRY_AFTER_SECONDS = 2;

export interface ErrorBody {
  error: { code: string; message: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid-argument', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid-argument', 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload-too-large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported-media-type',
    'Send the request body as application/json.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'invalid-argument',
    'The request body does not match its length.',
  ],
};

// Other refusals of the framework and its plugins (the file server's among them), by status, with a true code.
const CLIENT_ERRORS: Record<number, [string, string]> = {
  400: ['invalid-argument', 'The request is not valid (a bad escape, a NUL or a bad file path).'],
  403: ['permission-denied', 'The address leads outside the files that are served.'],
  404: ['not-found', 'Nothing at this address.'],
  405: ['method-not-allowed', 'This method is not allowed here.'],
  406: ['not-acceptable', 'No answer in an accepted form.'],
  412: ['failed-precondition', 'The file has changed.'],
  416: ['out-of-range', 'The requested range is not in the file.'],
};

/** Turns every failure into the service's error body; a fault of ours is logged and told as "internal". */
export function handleError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ServiceError) {
    if (error.retryAfter !== undefined) {
      void reply.header('retry-after', String(error.retryAfter));
    }
    void reply.status(error.statusCode).send(errorBody(error.code, error.message));
    return;
  }
  const reason = unavailableReason(error);
  if (reason) {
    request.log.warn({ err: error }, 'the store failed');
    void reply
      .status(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send(errorBody('unavailable', reason));
    return;
  }
  if (error instanceof InvalidValue) {
    void reply.status(400).send(errorBody('invalid-argument', error.message));
    return;
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    void reply.status(400).send(errorBody('invalid-argument', fastifyError.message));
    return;
  }
  const known = fastifyError.code ? FRAMEWORK_ERRORS[fastifyError.code] : undefined;
  if (known) {
    void reply.status(known[0]).send(errorBody(known[1], known[2]));
    return;
  }
  if (error instanceof SyntaxError || fastifyError.code === 'FST_ERR_CTP_INVALID_JSON') {
    void reply
      .status(400)
      .send(errorBody('invalid-argument', 'The request body is not valid JSON.'));
    return;
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const [code, message] = CLIENT_ERRORS[status] ?? ['invalid-argument', fastifyError.message];
    void reply.status(status).send(errorBody(code, message));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send(errorBody('internal', 'The service failed to handle the request.'));
}
