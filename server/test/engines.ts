/*
 * Gives tests an empty store of their own on each available database engine. An `Engine` creates
 * the place (a temporary directory or a new PostgreSQL database) and says how to remove it;
 * `openFresh` opens a `Storage` on it and joins closing and removal into one `dispose`. Callers
 * must call that `dispose`, or the directory or database stays behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { newId } from '../documents/paths';
import { openStorage } from '../storage/open';
import { Storage } from '../storage/storage';
import type { DatabaseLimits, StorageSettings } from '../config';

/** The PostgreSQL server of the tests (server/scripts/ensure-postgres.sh prints it). */
export const testDatabaseUrl = process.env['TEST_DATABASE_URL']?.trim() ?? '';

// In CI a missing address stops the run, so that the PostgreSQL cases cannot drop out unnoticed;
// elsewhere a warning is enough.
if (!testDatabaseUrl) {
  if (process.env['CI']) {
    throw new Error('TEST_DATABASE_URL is not set: run server/scripts/ensure-postgres.sh first');
  }
  console.warn('TEST_DATABASE_URL is not set: the PostgreSQL cases are skipped');
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** Settings of a fresh, empty store of this engine, and how to remove it. */
  fresh(): Promise<{ settings: StorageSettings; dispose(): Promise<void> }>;
}

const sqlite: Engine = {
  name: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'selvarra-test-'));
    return {
      settings: { kind: 'sqlite', file: join(dir, 'selvarra.sqlite') },
      // Removes the whole directory, and with it any side files SQLite keeps next to the database.
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const postgres: Engine = {
  name: 'postgres',
  async fresh() {
    // PostgreSQL folds unquoted names to lower case, so a mixed-case name would be created
    // differently from the one put in the URL below.
    const name = `selvarra_test_${newId(12).toLowerCase()}`;
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(testDatabaseUrl);
    url.pathname = `/${name}`;
    return {
      settings: { kind: 'postgres', url: url.toString() },
      dispose: async () => {
        // Connects to the server's original database, because PostgreSQL refuses to drop the one a
        // session is using.
        const client = new pg.Client({ connectionString: testDatabaseUrl });
        await client.connect();
        // FORCE ends connections still open on the database, which would otherwise make the drop
        // fail.
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.end();
      },
    };
  },
};

/** The engines that the storage-backed tests run on. */
export const engines: Engine[] = testDatabaseUrl ? [sqlite, postgres] : [sqlite];

export interface OpenOptions {
  limits?: DatabaseLimits;
  /** The address the service uses for the fresh store, e.g. through a proxy that a test can stall. */
  route?: (settings: StorageSettings) => Promise<StorageSettings>;
}

export async function openFresh(
  engine: Engine,
  options: OpenOptions = {},
): Promise<{ storage: Storage; settings: StorageSettings; dispose(): Promise<void> }> {
  const { settings, dispose } = await engine.fresh();
  // Only the service goes through the route; the returned `settings` stay the direct ones.
  const routed = options.route ? await options.route(settings) : settings;
  const storage = await openStorage({
    ...routed,
    ...(options.limits ? { limits: options.limits } : {}),
  });
  return {
    storage,
    settings,
    dispose: async () => {
      // Closed first, so that the store is not removed under open connections.
      await storage.close();
      await dispose();
    },
  };
}
