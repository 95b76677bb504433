import { Writable } from 'node:stream';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../app';
import { readConfig, ServiceConfig, StorageSettings } from '../config';
import { Storage } from '../storage/storage';
import { Engine, openFresh, OpenOptions } from './engines';

export interface TestService {
  app: FastifyInstance;
  storage: Storage;
  /** Where the store is. */
  settings: StorageSettings;
  /** Every log line the service wrote. */
  logs: string[];
  clock: { now: number };
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Signs up a fresh account; answers its uid and session token. */
  signUp(email?: string, password?: string): Promise<{ uid: string; token: string; email: string }>;
  close(): Promise<void>;
}

let counter = 0;

/** The service over a fresh store of the engine, reached in-process; the clock is the test's to move. */
export async function startService(
  engine: Engine,
  change: (config: ServiceConfig) => void = () => undefined,
  options: OpenOptions = {},
): Promise<TestService> {
  const { storage, settings, dispose } = await openFresh(engine, options);
  // Hashes of a low cost keep the tests fast; the cost itself is a setting of its own.
  const config = readConfig({ SELVARRA_STATIC_DIR: 'none', SELVARRA_SCRYPT_COST: '10' });
  change(config);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const clock = { now: Date.parse('2026-06-01T10:00:00.000Z') };
  const app = await buildApp(config, { storage, now: () => clock.now, logStream });
  const request = (options: InjectOptions) => app.inject(options);
  return {
    app,
    storage,
    settings,
    logs,
    clock,
    request,
    async signUp(email = `gardener${++counter}@example.org`, password = 'radis-rose-1') {
      const response = await request({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email, password },
      });
      if (response.statusCode !== 200) {
        throw new Error(`sign-up failed: ${response.body}`);
      }
      const body = response.json();
      return { uid: body.user.uid, token: body.token, email };
    },
    async close() {
      await app.close();
      await dispose();
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
