/**
 * What the cloud service's per-request logging costs a light route: requests per second of one small JSON answer
 * with the framework's own request lines, with the service's single line, and with request logging off.
 *
 *   npx tsx bench/request-log.bench.ts
 */
import autocannon from 'autocannon';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';

import { OneLineLogController, loggerOptions } from '../server/log';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

/** Log lines are written as the service writes them to its standard output (synchronously), here to /dev/null. */
function sink() {
  return pino.destination({ dest: '/dev/null', sync: true });
}

const MODES = {
  'framework request lines (two per request)': () => new LogController(),
  'one line per request': () => new OneLineLogController(),
  'request logging off': () => new LogController({ disableRequestLogging: true }),
};

async function rate(mode: keyof typeof MODES): Promise<number> {
  const app = Fastify({
    logger: { ...loggerOptions('info', ['e2e-test-key']), stream: sink() },
    logController: MODES[mode](),
  });
  app.get('/light', async () => ({ ok: true }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const result = await autocannon({
    url: `${url}/light?key=abc`,
    connections: 32,
    duration: SECONDS,
  });
  await app.close();
  return result.requests.average;
}

async function main(): Promise<void> {
  const rates = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of Object.keys(MODES) as (keyof typeof MODES)[]) {
      rates.set(mode, [...(rates.get(mode) ?? []), await rate(mode)]);
    }
  }
  console.log(
    `GET of a small JSON answer, 32 connections, ${SECONDS} s x ${ROUNDS} rounds (requests/s, best):`,
  );
  for (const [mode, values] of rates) {
    console.log(
      `  ${mode.padEnd(44)} ${Math.max(...values)
        .toFixed(0)
        .padStart(7)}  (${values.map((v) => v.toFixed(0)).join(' ')})`,
    );
  }
}

void main();
