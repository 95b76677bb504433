/*
 * Settings are read first, the app is built from them, and only then does it listen; a later
 * signal closes it. Exit code 2 means refused settings, 1 another failure to start or close, and 0
 * a close that succeeded after a signal.
 */
import { buildApp } from './app';
import { ConfigError, readConfig } from './config';

/** Starts the cloud service with the settings of the environment and prints where it answers. */
async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Selvarra cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // The bound port is read back because a configured port of 0 lets the system choose one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const wildcard = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(config.host);
  const host = wildcard
    ? 'localhost'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  console.log(`Selvarra is running at http://${host}:${port}/`);

  // Once set, a second signal is ignored, so close() is not started twice.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Selvarra failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
