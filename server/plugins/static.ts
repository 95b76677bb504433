import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { errorBody } from '../errors';
import { AppContext } from './context';

/** Paths that belong to the service itself: they never fall back to the app's page. */
export const SERVICE_PREFIXES = ['/api/', '/data/'];

// Angular's production build names its bundles "<name>-<8 hash characters>.<ext>": such a file never changes.
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;
// The copies that the build writes beside its files, sent in their place to browsers that take them.
const PRECOMPRESSED = /\.(br|gz)$/;
// The last segment of a deep link has no file extension (/home/2024-05-03); a missing "x.json" stays a 404.
const FILE_LIKE = /\/[^/]*\.[A-Za-z0-9]{1,8}$/;
// Folders that hold only files, and the service worker script that a deployment may serve beside the app: a miss
// there is a missing file, never a page.
const FILE_PREFIXES = ['/assets/'];
const FILE_PATHS = ['/cors-sw'];
// What a browser fetches as a page (Sec-Fetch-Dest); a script, worker, style or picture fetch never gets the page.
const PAGE_DESTINATIONS = new Set(['document', 'iframe', 'frame', 'empty']);

/** True when a missing GET path stands for a screen of the app rather than for a missing file. */
export function isAppPage(path: string, fetchDest: string | undefined): boolean {
  if (SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)) {
    return false;
  }
  if (FILE_LIKE.test(path) || FILE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
    return false;
  }
  if (FILE_PATHS.includes(path.replace(/\/+$/, ''))) {
    return false;
  }
  return fetchDest === undefined || fetchDest === '' || PAGE_DESTINATIONS.has(fetchDest);
}

function cacheHeaders(
  response: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  // A compressed copy stands for its file: the same cache rules, and an answer that depends on Accept-Encoding.
  const encoded = PRECOMPRESSED.exec(path);
  if (encoded) {
    response.setHeader('vary', 'accept-encoding');
  }
  const name = basename(encoded ? path.slice(0, encoded.index) : path);
  if (name === 'index.html' || name === 'ngsw.json' || name.endsWith('sw.js')) {
    response.setHeader('cache-control', 'no-cache');
  } else if (HASHED.test(name)) {
    response.setHeader('cache-control', 'public, max-age=31536000, immutable');
  } else {
    response.setHeader('cache-control', 'public, max-age=3600');
  }
}

/**
 * The built app: its files with their types (".wasm" as application/wasm), sent as the build's compressed copies
 * where it wrote them and compressed by the compress plugin registered before it otherwise, and the app's page for every other GET that is neither a file nor a service path, so that
 * deep links such as /home/2024-05-03 open the app. A missing script, style, picture or worker (/cors-sw, x.js,
 * x.wasm, anything under /assets/) gets a 404, so the browser reports the miss instead of a wrong MIME type.
 */
export async function staticPlugin(app: FastifyInstance, { config }: AppContext): Promise<void> {
  const root = config.staticDir;
  const hasApp = root !== null && existsSync(join(root, 'index.html'));
  if (root !== null && !hasApp) {
    app.log.warn({ root }, 'the app is not built: only the service answers (run the build first)');
  }
  if (root !== null && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      // The build writes best-quality .br and .gz copies beside its files; those are sent where the browser
      // takes them (the compress plugin leaves an answer that is already encoded as it is).
      preCompressed: true,
      // Cache headers are ours (setHeaders), not the default "max-age=0".
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const dest = request.headers['sec-fetch-dest'];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      isAppPage(path, Array.isArray(dest) ? dest[0] : dest);
    if (isPage && hasApp) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(errorBody('not-found', `Nothing at ${request.method} ${path}.`));
  });
}
