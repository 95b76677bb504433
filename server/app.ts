import type { Writable } from 'node:stream';

import fastifyCompress from '@fastify/compress';
import Fastify, { FastifyInstance } from 'fastify';

import { Sessions } from './auth/sessions';
import { ServiceConfig } from './config';
import { handleError } from './errors';
import { checkInput, clientErrorHandler, frameworkErrorMessage, parseQuery } from './input';
import { OneLineLogController, loggerOptions } from './log';
import { analyticsPlugin } from './plugins/analytics';
import { authPlugin } from './plugins/auth';
import { AppContext } from './plugins/context';
import { documentsPlugin } from './plugins/documents';
import { originsPlugin } from './plugins/origins';
import { staticPlugin } from './plugins/static';
import { weatherPlugin } from './plugins/weather';
import { openStorage } from './storage/open';
import { Storage } from './storage/storage';

// Plugins whose hooks and not-found handler apply to the whole service, not only to their own routes.
for (const plugin of [originsPlugin, staticPlugin]) {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

// Compressed: texts, JSON, scripts, styles, pictures in SVG and the WASM of the settings database.
const COMPRESSIBLE =
  /^text\/|[/+](json|xml|javascript)(;|$)|^application\/(wasm|octet-stream)(;|$)/;

export interface BuildOptions {
  /** A storage opened by the caller, which also closes it; otherwise the service opens the configured one. */
  storage?: Storage;
  now?: () => number;
  /** Where log lines go (tests read them); standard output otherwise. */
  logStream?: Writable;
}

/** The cloud service: the built app, the weather pass-through, accounts, documents and analytics. */
export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const storage = options.storage ?? (await openStorage(config.storage));
  const now = options.now ?? Date.now;
  const logger = loggerOptions(config.logLevel, [config.weather.key]);
  const app = Fastify({
    logger: options.logStream ? { ...logger, stream: options.logStream } : logger,
    logController: new OneLineLogController(),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 2048, querystringParser: parseQuery },
    clientErrorHandler,
    frameworkErrors: (error, request, reply) =>
      handleError(frameworkErrorMessage(error), request, reply),
    // Bodies are taken as sent: no field silently dropped, no type silently converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  if (!options.storage) {
    app.addHook('onClose', async () => storage.close());
  }
  app.setErrorHandler(handleError);
  checkInput(app);

  const context: AppContext = {
    config,
    storage,
    sessions: new Sessions(storage, config.tokenLifetimeSeconds * 1000, now),
    now,
  };

  // Expired sessions are swept once an hour; the sweep never keeps the process alive.
  const sweep = setInterval(() => {
    storage
      .deleteExpiredSessions(now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'session sweep failed'));
  }, 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(fastifyCompress, { global: true, threshold: 1024, customTypes: COMPRESSIBLE });
  await app.register(originsPlugin, context);
  await app.register(weatherPlugin, context);
  await app.register(authPlugin, context);
  await app.register(documentsPlugin, context);
  await app.register(analyticsPlugin, context);
  await app.register(staticPlugin, context);
  return app;
}
