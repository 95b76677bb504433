import type { FastifyInstance } from 'fastify';

import { AppContext } from './context';
import { SERVICE_PREFIXES } from './static';

/**
 * Cross-origin calls: the app is normally served by the service itself (one origin, nothing to allow); the native app
 * and apps served elsewhere call from origins that the deployment lists. Other origins get no CORS headers, so
 * browsers keep their answers from the calling page. No cookies are used, so credentials are never allowed.
 */
export async function originsPlugin(app: FastifyInstance, { config }: AppContext): Promise<void> {
  const allowed = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url;
    if (!SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return;
    }
    const origin = request.headers.origin;
    const isAllowed = origin !== undefined && allowed.has(origin);
    if (isAllowed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (isAllowed) {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
        reply.header('access-control-allow-headers', 'Authorization, Content-Type');
        reply.header('access-control-max-age', '600');
      }
      await reply.status(204).send();
    }
  });
}
