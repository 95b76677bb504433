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
 *   BENCH_ABUSE_SECONDS seconds per abusive load (default 5, at most 60)
 *   BENCH_PARTS        "throughput,abuse" (default both)
 *
 * Then, per engine, another user's reads (the session check and a document, and the app's page) are timed one after
 * the other while one abusive load runs: large `$arrayUnion` updates, a burst of sign-ups, full reads of a large
 * collection. The target is a p99 of at most 50 ms for that other user.
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { repoRoot, StorageSettings } from '../config';
import { newId } from '../documents/paths';

/**
 * The bounds hold a mistaken setting in check: BENCH_SECONDS=0 runs for 1 second and
 * BENCH_SECONDS=300 for 60.
 */
const SECONDS = Math.min(60, Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 10)));
const CONNECTIONS = Math.min(256, Math.max(1, Number(process.env['BENCH_CONNECTIONS'] ?? 32)));
/**
 * Names are trimmed, so "sqlite, postgres" works too, and the engines run in the order given.
 */
const ENGINES = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',').map((e) => e.trim());
const ABUSE_SECONDS = Math.min(60, Math.max(1, Number(process.env['BENCH_ABUSE_SECONDS'] ?? 5)));
const PARTS = (process.env['BENCH_PARTS'] ?? 'throughput,abuse').split(',').map((p) => p.trim());
const DOCUMENTS = 200;
const LIST_SIZE = 20;

/**
 * Latencies are in milliseconds and belong to the other user; abusiveRequests is the count that
 * the abuser process prints.
 */
interface AbuseRow {
  engine: string;
  abuse: string;
  abusiveRequests: number;
  reads: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
}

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
  // Creation times lie one minute apart, so sorting by createdAt has no ties: garden 0 is at 00:00
  // UTC on 1 January 2025, garden 3 at 00:03.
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

/**
 * Makes a database of its own for one run on the server that the admin URL names, and hands back a
 * URL to it. The caller must call dispose once the service has stopped, or the database stays
 * behind.
 */
async function postgresSettings(): Promise<{
  settings: StorageSettings;
  dispose(): Promise<void>;
}> {
  // With || instead of ??, a blank TEST_DATABASE_URL also falls through to the script, whose
  // standard output is then taken as the URL.
  const admin =
    process.env['TEST_DATABASE_URL']?.trim() ||
    execFileSync('bash', [join(repoRoot, 'server/scripts/ensure-postgres.sh')], {
      encoding: 'utf8',
    }).trim();
  // Lower case matters: PostgreSQL folds an unquoted name in CREATE DATABASE to lower case but
  // takes the name in a connection URL as written, so a capital letter here would lead to a
  // database that does not exist.
  const name = `selvarra_bench_${newId(10).toLowerCase()}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  // The path of the URL is the database name; host, user and options stay those of the admin URL.
  url.pathname = `/${name}`;
  return {
    settings: { kind: 'postgres', url: url.toString() },
    async dispose() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      // A database cannot be dropped from a connection to itself, hence the admin URL again. FORCE
      // ends sessions still open on it, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * The database gets a directory of its own, so removing that directory also takes the side files
 * that SQLite may keep next to the database.
 */
function sqliteSettings(): { settings: StorageSettings; dispose(): Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'selvarra-bench-'));
  return {
    settings: { kind: 'sqlite', file: join(dir, 'bench.sqlite') },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Starts server/main.ts as a child process and resolves once it has printed its address. The
 * caller owns the child and must stop it before disposing of the storage.
 */
async function startService(
  storage: StorageSettings,
  settings: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  // Later entries win: the fixed values replace inherited ones, and the caller's settings replace
  // both, which is how benchAbuse turns the static directory back on. Port 0 lets the system
  // choose a free port.
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    SELVARRA_STATIC_DIR: 'none',
    SELVARRA_LOG_LEVEL: 'warn',
    ...settings,
  };
  // A DATABASE_URL inherited from the shell must not reach the service, or a SQLite run could end
  // up on that database; the PostgreSQL branch sets its own.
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
  // Output is gathered across chunks because the address line may arrive in pieces. The listener
  // stays on after the match, so the pipe keeps being drained and the child cannot block on a full
  // one.
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /Selvarra is running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    // Covers a service that stops before it prints its address. After the promise has resolved,
    // the rejection from a normal shutdown has no effect.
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
  // A failed set-up request ends the run here, rather than letting the load run against documents
  // that were never stored.
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return response.json() as Promise<Record<string, unknown>>;
}

/**
 * Connections and duration are spread in last, so they apply to each measurement whatever the
 * caller passes.
 */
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

/**
 * Signs up one user on an empty store, fills two collections, then measures three operations in
 * turn. Each measurement is awaited before the next starts, so their loads never overlap.
 */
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
    // The list measurement has a collection of its own, so its size stays at LIST_SIZE and the
    // partial updates, which go to gardens, do not change it.
    for (let i = 0; i < LIST_SIZE; i++) {
      await json(base, 'PUT', `/api/documents/users/${uid}/lists/l${i}`, token, {
        data: garden(i),
      });
    }
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // A random choice among the 200 gardens spreads the load instead of hitting one document from
    // all connections.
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
            // Runs for each request, so the counter gives each update a new position.x and no
            // update writes the value already there.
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
    // The exit listener is attached before the signal is sent, so the event cannot be missed.
    // Waiting for it matters: the storage is removed next and must no longer be in use.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    await store.dispose();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Expects ascending values and picks one of them without interpolating. With 4 samples, p = 0.5
 * gives index 2 and p = 0.99 gives index 3, the largest; the upper bound keeps p = 1 inside the
 * array. No samples give 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : 0;
}

/**
 * Travels to the abuser process as JSON in an environment variable, so its fields must survive
 * JSON.
 */
interface AbuseContext {
  base: string;
  token: string;
  uid: string;
}

type AbuseKind = 'none' | 'arrayUnion' | 'signups' | 'largeList';

/**
 * The order of the keys is the order of the runs, so the reference comes first, before any load
 * has touched the store. The parallel value is the number of loops the abuser process runs side by
 * side.
 */
const ABUSES: Record<AbuseKind, { name: string; parallel: number }> = {
  none: { name: 'none (reference)', parallel: 1 },
  arrayUnion: {
    name: '$arrayUnion of 1,000 values into a list of 20,000, and one of 20,000',
    parallel: 1,
  },
  signups: { name: 'sign-up burst (200 at once, again and again)', parallel: 200 },
  largeList: { name: 'full reads of 100 documents of 512 KB, in a field order', parallel: 1 },
};

/** One abusive request of a kind (run in a process of its own: the abuser is a client of its own). */
async function abuseOnce(kind: AbuseKind, { base, token, uid }: AbuseContext, round: number) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // The status is not checked, since a refusal is an expected answer here; reading the body to its
  // end finishes the exchange before the next request.
  const union = (count: number, tag: string) =>
    fetch(`${base}/api/documents/users/${uid}/lists/big`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({
        fields: { items: { $arrayUnion: Array.from({ length: count }, (_, i) => `${tag}-${i}`) } },
      }),
    }).then((r) => r.arrayBuffer());
  switch (kind) {
    case 'none':
      // The reference sends nothing to the service, so the count reported for it is a number of
      // pauses.
      return sleep(10);
    case 'arrayUnion':
      // The round number is part of each value (r0-0 to r0-999, then r1-0 and so on), so each
      // round brings texts the list does not hold yet.
      await union(1000, `r${round}`);
      // Past the bound (20,000 values, about 200 KB): refused.
      await union(20_000, 'over');
      return;
    case 'signups':
      // A new address each time keeps sign-ups from failing as duplicates. The work they cause is
      // password hashing, which HashLimiter bounds, so some may be answered with 429.
      await fetch(`${base}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `burst-${newId(10).toLowerCase()}@example.org`,
          password: 'burst-password',
        }),
      }).then((r) => r.arrayBuffer());
      return;
    // One round walks the whole collection: the first request has no page token, and the loop ends
    // at the answer that carries none.
    case 'largeList': {
      let next: string | undefined;
      do {
        const query = `orderBy=i&direction=desc${next ? `&pageToken=${encodeURIComponent(next)}` : ''}`;
        const response = await fetch(`${base}/api/documents/users/${uid}/heavy?${query}`, {
          headers,
        });
        next = ((await response.json()) as { nextPageToken?: string }).nextPageToken;
      } while (next);
      return;
    }
  }
}

/** The abuser process's side: the abusive loop until the given time; prints how many requests it made. */
async function abuser(job: string): Promise<void> {
  const { kind, context, until } = JSON.parse(job) as {
    kind: AbuseKind;
    context: AbuseContext;
    until: number;
  };
  let count = 0;
  await Promise.all(
    Array.from({ length: ABUSES[kind].parallel }, async () => {
      // The deadline is wall-clock time because two processes share it; performance.now() counts
      // from each process's own start. It is checked between rounds, so a round under way still
      // finishes.
      while (Date.now() < until) {
        // A failed request is swallowed and still counted, so the load goes on when the service
        // drops a connection. One count is one call of abuseOnce: two requests for arrayUnion, one
        // per page for largeList.
        await abuseOnce(kind, context, count).catch(() => undefined);
        count++;
      }
    }),
  );
  // The parent turns the whole standard output into a number, so nothing else may be printed there
  // in this role.
  process.stdout.write(`${count}\n`);
}

/**
 * Runs one abusive load for ABUSE_SECONDS in another process while another user, from this one, reads one thing
 * after the other; answers that user's latencies.
 */
async function underAbuse(
  engine: string,
  kind: AbuseKind,
  context: AbuseContext,
  victim: () => Promise<boolean>,
): Promise<AbuseRow> {
  // Set before the worker is spawned, so the worker's start-up comes out of the same span.
  const until = Date.now() + ABUSE_SECONDS * 1000;
  // Runs this same script again; BENCH_ABUSER makes it take the abuser's role instead of starting
  // another benchmark.
  const worker = spawn(process.execPath, ['--import', 'tsx', 'server/bench/documents.bench.ts'], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_ABUSER: JSON.stringify({ kind, context, until }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  worker.stdout!.on('data', (chunk: Buffer) => (printed += chunk));
  // Attached before the reads begin, so a worker that ends early is still noticed when done is
  // awaited.
  const done = once(worker, 'exit');
  const latencies: number[] = [];
  let failures = 0;
  // A head start, so that every read falls inside the abuse.
  await sleep(200);
  while (Date.now() < until) {
    const started = performance.now();
    if (!(await victim())) {
      failures++;
    }
    // Failed reads are timed too, so the percentiles cover the failures as well as the successes.
    latencies.push(performance.now() - started);
    await sleep(2);
  }
  await done;
  const abusiveRequests = Number(printed.trim());
  // Without the comparator, sort would compare the numbers as text and put 10 before 9, which
  // would spoil the percentiles.
  latencies.sort((a, b) => a - b);
  // Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    engine,
    abuse: ABUSES[kind].name,
    abusiveRequests,
    reads: latencies.length,
    p50: round(percentile(latencies, 0.5)),
    p99: round(percentile(latencies, 0.99)),
    max: round(latencies[latencies.length - 1] ?? 0),
    failures,
  };
}

async function benchAbuse(engine: string): Promise<AbuseRow[]> {
  const store = engine === 'postgres' ? await postgresSettings() : sqliteSettings();
  const staticDir = mkdtempSync(join(tmpdir(), 'selvarra-bench-app-'));
  // The page is about 6 KB, above the 1,024-byte threshold from which buildApp compresses answers.
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><title>Selvarra</title>${'<p>'.repeat(2000)}`,
  );
  const { child, base } = await startService(store.settings, {
    SELVARRA_STATIC_DIR: staticDir,
    // The burst below comes from one address: the per-address limit would end it at once.
    SELVARRA_SIGNUP_MAX_PER_ADDRESS: '1000000',
  });
  try {
    const account = async () => {
      const up = await json(base, 'POST', '/api/auth/signup', null, {
        email: `bench-${newId(8).toLowerCase()}@example.org`,
        password: 'bench-password',
      });
      return { token: up['token'] as string, uid: (up['user'] as { uid: string }).uid };
    };
    // Inside this function the name means the abusive account, not the function that runs the
    // abuser process.
    const abuser = await account();
    const victim = await account();
    await json(base, 'PUT', `/api/documents/users/${victim.uid}/gardens/g1`, victim.token, {
      data: garden(1),
    });
    // A list of 20,000 texts that each update adds 1,000 values to, and a collection of 100 documents of 512 KB
    // (50 MB in all) read whole, page after page, in a field's order.
    await json(base, 'PUT', `/api/documents/users/${abuser.uid}/lists/big`, abuser.token, {
      data: { items: Array.from({ length: 20_000 }, (_, i) => `item-${i}`) },
    });
    const filler = 'x'.repeat(512 * 1024);
    // The field i differs in each document, which gives the reads ordered by it a definite order.
    for (let i = 0; i < 100; i++) {
      await json(base, 'PUT', `/api/documents/users/${abuser.uid}/heavy/h${i}`, abuser.token, {
        data: { i, filler },
      });
    }
    const auth = { authorization: `Bearer ${victim.token}` };
    // The three requests go out together, so one latency is that of the slowest. The page is
    // included because file reads share libuv's worker threads with the password hashes of the
    // sign-up burst.
    const victimReads = async () => {
      const answers = await Promise.all([
        fetch(`${base}/api/auth/session`, { headers: auth }),
        fetch(`${base}/api/documents/users/${victim.uid}/gardens/g1`, { headers: auth }),
        fetch(`${base}/index.html`),
      ]);
      // Reading the bodies makes the timing cover the whole transfer, not just the headers.
      await Promise.all(answers.map((a) => a.arrayBuffer()));
      return answers.every((a) => a.ok);
    };
    const rows: AbuseRow[] = [];
    // The kinds run in turn against the same service and store, so what one leaves behind, such as
    // the longer list or the new accounts, is there for the next.
    for (const kind of Object.keys(ABUSES) as AbuseKind[]) {
      rows.push(await underAbuse(engine, kind, { base, ...abuser }, victimReads));
    }
    return rows;
  } finally {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    await store.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Document service load: ${CONNECTIONS} connections, ${SECONDS} s per operation, ${cpus().length} cores, Node ${process.version}`,
  );
  // Rows are collected first and printed after the last engine, so an error on the way ends the
  // run without any table.
  const rows: Row[] = [];
  const abuseRows: AbuseRow[] = [];
  for (const engine of ENGINES) {
    if (PARTS.includes('throughput')) {
      rows.push(...(await benchEngine(engine)));
    }
    if (PARTS.includes('abuse')) {
      abuseRows.push(...(await benchAbuse(engine)));
    }
  }
  console.log('');
  console.log('| engine | operation | requests/s | p50 ms | p99 ms | failures |');
  console.log('|---|---|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.engine} | ${r.operation} | ${r.requestsPerSecond} | ${r.p50} | ${r.p99} | ${r.failures} |`,
    );
  }
  console.log('');
  console.log(
    `Another user's reads (session check + document + app page at once) during ${ABUSE_SECONDS} s of abuse:`,
  );
  console.log('');
  console.log(
    '| engine | abusive load | abusive requests | reads | p50 ms | p99 ms | max ms | failures |',
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|');
  for (const r of abuseRows) {
    console.log(
      `| ${r.engine} | ${r.abuse} | ${r.abusiveRequests} | ${r.reads} | ${r.p50} | ${r.p99} | ${r.max} | ${r.failures} |`,
    );
  }
}

/**
 * The script has two roles: with BENCH_ABUSER set it runs one abusive load and prints a count,
 * otherwise the whole benchmark.
 */
const job = process.env['BENCH_ABUSER'];
(job ? abuser(job) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
