import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LoggerOptions } from 'pino';

/** Query parameters whose values never reach a log line. */
const SECRET_PARAMS = /([?&](?:appid|token|key|password)=)[^&]*/gi;

export function scrubUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

/**
 * Log settings: requests are logged with method, scrubbed address and client address only (never headers or bodies,
 * so no password or token); any field named like a secret is redacted; and, as a last guard, every written line has
 * the weather key blanked out.
 */
export function loggerOptions(level: string, secrets: string[]): LoggerOptions {
  const blanks = secrets.filter((s) => s.length >= 4);
  return {
    level,
    redact: {
      paths: [
        'password',
        'token',
        'authorization',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.token',
        '*.passwordHash',
        '*.authorization',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip };
      },
    },
    ...(blanks.length
      ? {
          hooks: {
            streamWrite(line: string) {
              return blanks.reduce((text, secret) => text.split(secret).join('[redacted]'), line);
            },
          },
        }
      : {}),
  };
}

/**
 * One line per request, written when it is answered, with method, scrubbed address, status and time, instead of
 * the framework's two lines that serialize the whole request and reply: a light route's throughput then no longer
 * goes to its logging.
 */
export class OneLineLogController extends LogController {
  override incomingRequest(): void {
    // nothing until the answer
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: scrubUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
    } else {
      reply.log.info(line, 'request');
    }
  }
}
