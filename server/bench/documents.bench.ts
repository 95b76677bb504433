/**
 * Load benchmark of the document service: reads of one document, partial updates and a garden list read newest
 * first, against the real service process on each storage engine. Loopback only, bounded in time.
 *
 *   node --import tsx server/bench/documents.bench.ts
 *
 *   BENCH_SECONDS      seconds per measured operation (default 10, at most 60)
 *   BENCH_CONNECTIONS  concurrent connections (default 32)
 *   BENCH_ENGINES      "sqlite,postgres" (default both; PostgreSQL comes from TEST_DATABASE_URL or is started by
 *                      server/scripts/ensure-postgres.sh)
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { repoRoot, StorageSettings } from '../config';
import { newId } from '../documents/paths';

const SECONDS = Math.min(60, Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 10)));
const CONNECTIONS = Math.min(256, Math.max(1, Number(process.env['BENCH_CONNECTIONS'] ?? 32)));
const ENGINES = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',').map((e) => e.trim());
const DOCUMENTS = 200;
const LIST_SIZE = 20;

interface Row {
  engine: string;
  operation: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** A garden as the designer writes it: a few shapes with their points and season lists. */
function garden(i: number): Record<string, unknown> {
  return {
    name: `Jardin ${i}`,
    description: 'Potager derrière la maison',
    createdAt: { $time: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString() },
    updatedAt: { $time: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString() },
    userId: 'bench',
    displayMode: 'portrait',
    plants: [],
    scale: 1,
    position: { x: 0, y: 0 },
    shapes: Array.from({ length: 6 }, (_, s) => ({
      id: `shape-${s}`,
      type: 'rect',
      x: s * 40,
      y: s * 30,
      width: 120,
      height: 80,
      fill: '#4CAF50',
      seasons: { spring: ['p1', 'p2'], summer: ['p3'], autumn: [], winter: [] },
    })),
  };
}

async function postgresSettings(): Promise<{
  settings: StorageSettings;
  dispose(): Promise<void>;
}> {
  const admin =
    process.env['TEST_DATABASE_URL']?.trim() ||
    execFileSync('bash', [join(repoRoot, 'server/scripts/ensure-postgres.sh')], {
      encoding: 'utf8',
    }).trim();
  const name = `selvarra_bench_${newId(10).toLowerCase()}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    settings: { kind: 'postgres', url: url.toString() },
    async dispose() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

function sqliteSettings(): { settings: StorageSettings; dispose(): Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'selvarra-bench-'));
  return {
    settings: { kind: 'sqlite', file: join(dir, 'bench.sqlite') },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function startService(
  storage: StorageSettings,
): Promise<{ child: ChildProcess; base: string }> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    SELVARRA_STATIC_DIR: 'none',
    SELVARRA_LOG_LEVEL: 'warn',
  };
  delete env['DATABASE_URL'];
  if (storage.kind === 'postgres') {
    env['DATABASE_URL'] = storage.url;
  } else {
    env['SELVARRA_SQLITE_FILE'] = storage.file;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /Selvarra is running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  return { child, base };
}

async function json(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return response.json() as Promise<Record<string, unknown>>;
}

function measure(options: autocannon.Options): Promise<autocannon.Result> {
  if (!options.url.startsWith('http://127.0.0.1:')) {
    throw new Error('the benchmark only loads the loopback service');
  }
  return new Promise((resolve, reject) => {
    autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function benchEngine(engine: string): Promise<Row[]> {
  const store = engine === 'postgres' ? await postgresSettings() : sqliteSettings();
  const { child, base } = await startService(store.settings);
  try {
    const up = await json(base, 'POST', '/api/auth/signup', null, {
      email: `bench-${newId(8).toLowerCase()}@example.org`,
      password: 'bench-password',
    });
    const token = up['token'] as string;
    const uid = (up['user'] as { uid: string }).uid;
    const ids: string[] = [];
    for (let i = 0; i < DOCUMENTS; i++) {
      ids.push(`g${i}`);
      await json(base, 'PUT', `/api/documents/users/${uid}/gardens/g${i}`, token, {
        data: garden(i),
      });
    }
    for (let i = 0; i < LIST_SIZE; i++) {
      await json(base, 'PUT', `/api/documents/users/${uid}/lists/l${i}`, token, {
        data: garden(i),
      });
    }
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const pick = () => ids[Math.floor(Math.random() * ids.length)]!;
    let counter = 0;

    const results: [string, autocannon.Result][] = [];
    results.push([
      'read one document',
      await measure({
        url: base,
        headers,
        requests: [
          {
            method: 'GET',
            setupRequest: (r) => ({ ...r, path: `/api/documents/users/${uid}/gardens/${pick()}` }),
          },
        ],
      }),
    ]);
    results.push([
      'partial update (dotted field + server time)',
      await measure({
        url: base,
        headers,
        requests: [
          {
            method: 'PATCH',
            setupRequest: (r) => ({
              ...r,
              path: `/api/documents/users/${uid}/gardens/${pick()}`,
              body: JSON.stringify({
                fields: { 'position.x': ++counter, updatedAt: { $serverTime: true } },
              }),
            }),
          },
        ],
      }),
    ]);
    results.push([
      `list ${LIST_SIZE} gardens newest first`,
      await measure({
        url: base,
        headers,
        requests: [
          {
            method: 'GET',
            path: `/api/documents/users/${uid}/lists?orderBy=createdAt&direction=desc`,
          },
        ],
      }),
    ]);
    return results.map(([operation, r]) => ({
      engine,
      operation,
      requestsPerSecond: Math.round(r.requests.average),
      p50: r.latency.p50,
      p99: r.latency.p99,
      failures: r.errors + r.timeouts + r.non2xx,
    }));
  } finally {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    await store.dispose();
  }
}

async function main(): Promise<void> {
  console.log(
    `Document service load: ${CONNECTIONS} connections, ${SECONDS} s per operation, ${cpus().length} cores, Node ${process.version}`,
  );
  const rows: Row[] = [];
  for (const engine of ENGINES) {
    rows.push(...(await benchEngine(engine)));
  }
  console.log('');
  console.log('| engine | operation | requests/s | p50 ms | p99 ms | failures |');
  console.log('|---|---|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.engine} | ${r.operation} | ${r.requestsPerSecond} | ${r.p50} | ${r.p99} | ${r.failures} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
