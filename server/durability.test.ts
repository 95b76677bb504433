/*
 * Runs the service as a child process, writes to it over HTTP, kills it with SIGKILL and starts a
 * second process on the same storage settings, to compare what that one returns with what the
 * first had acknowledged. The suite repeats for each engine, on one fresh store that both
 * processes use in turn. The shared `running` variable holds the live child, so that cleanup can
 * still end it when an assertion fails midway. The first process has to be gone before the second
 * starts, and the store is disposed of last.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StorageSettings } from './config';
import { repoRoot } from './config';
import { Engine, engines } from './test/engines';

/** The real service process, started as `npm start` starts it. */
async function startProcess(
  storage: StorageSettings,
): Promise<{ child: ChildProcess; base: string }> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    SELVARRA_STATIC_DIR: 'none',
    SELVARRA_LOG_LEVEL: 'warn',
  };
  // A DATABASE_URL inherited from the caller's environment would otherwise reach the child in a
  // SQLite run too.
  delete env['DATABASE_URL'];
  if (storage.kind === 'postgres') {
    env['DATABASE_URL'] = storage.url;
  } else {
    env['SELVARRA_SQLITE_FILE'] = storage.file;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // With PORT 0 the system picks a free port, so the printed line is where the test learns it.
  // Output is accumulated because the line may arrive split over chunks, and the slash after the
  // digits keeps a half-received port from matching.
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /Selvarra is running at (http:\/\/localhost:\d+)\//.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        resolve(match[1]!.replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    // Once the promise has resolved, the rejection from a later kill has no effect.
    child.once('exit', (code) =>
      reject(new Error(`the service exited (${code}) before it answered:\n${output}`)),
    );
  });
  // Keeps the pipe draining with no listener attached; a full pipe could stall the child.
  child.stdout!.resume();
  return { child, base };
}

async function kill(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode, so both fields are checked. Waiting for the
  // exit of a child already gone would hang.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
}

async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as any };
}

describe.each(engines)('a service killed with SIGKILL on $name', (engine: Engine) => {
  let fresh: Awaited<ReturnType<Engine['fresh']>>;
  let running: ChildProcess | undefined;

  beforeAll(async () => {
    fresh = await engine.fresh();
  });

  afterAll(async () => {
    if (running) {
      await kill(running);
    }
    await fresh.dispose();
  });

  it('keeps every acknowledged write and session', async () => {
    const first = await startProcess(fresh.settings);
    running = first.child;
    const up = await call(first.base, 'POST', '/api/auth/signup', undefined, {
      email: 'durable@example.org',
      password: 'radis-rose-1',
    });
    expect(up.status).toBe(200);
    const { token } = up.body;
    const uid = up.body.user.uid as string;

    const acknowledged: Record<string, unknown> = {};
    for (let i = 0; i < 40; i++) {
      const path = `/api/documents/users/${uid}/gardens/g${i}`;
      expect(
        (await call(first.base, 'PUT', path, token, { data: { name: `Jardin ${i}`, shapes: [] } }))
          .status,
      ).toBe(200);
      const patched = await call(first.base, 'PATCH', path, token, {
        fields: { 'position.x': i, shapes: { $arrayUnion: [`s${i}`] } },
      });
      expect(patched.status).toBe(200);
      // The expected state is what the PATCH answered, not a value computed here.
      acknowledged[`g${i}`] = patched.body.data;
    }
    const added = await call(first.base, 'POST', `/api/documents/users/${uid}/plants`, token, {
      data: { name: 'tomate' },
    });
    expect(added.status).toBe(201);
    // Killed right after the last acknowledgement: no chance to flush anything on the way out.
    await kill(first.child);

    const second = await startProcess(fresh.settings);
    running = second.child;
    const list = await call(second.base, 'GET', `/api/documents/users/${uid}/gardens`, token);
    expect(list.status).toBe(200);
    // Keyed by id, so the order of the list does not matter.
    const stored = Object.fromEntries(
      (list.body.documents as { id: string; data: unknown }[]).map((doc) => [doc.id, doc.data]),
    );
    expect(stored).toEqual(acknowledged);
    const plant = await call(
      second.base,
      'GET',
      `/api/documents/users/${uid}/plants/${added.body.id}`,
      token,
    );
    expect(plant.body).toMatchObject({ exists: true, data: { name: 'tomate' } });
    expect((await call(second.base, 'GET', '/api/auth/session', token)).status).toBe(200);
    await kill(second.child);
    running = undefined;
  });
});
