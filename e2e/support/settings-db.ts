import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** The settings database as the browser stored it, opened with sql.js on the test's side. */
export async function readStoredDatabase(page: Page, file = 'myuserdbSQLite.db'): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(async (key) => {
    // Opening a database that does not exist yet would create it empty and break the app's own store.
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'jeepSqliteStore')) {
      return undefined;
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('jeepSqliteStore');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('databases')) {
      return undefined;
    }
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('databases').objectStore('databases').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value ? Array.from(value as Uint8Array) : undefined;
  }, file);
  return bytes ? Uint8Array.from(bytes) : undefined;
}

/** Puts `bytes` in the browser's store as the stored copy of the settings database (the page must be open). */
export async function writeStoredDatabase(page: Page, bytes: Uint8Array, file = 'myuserdbSQLite.db'): Promise<void> {
  await page.evaluate(
    async ({ key, data }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('jeepSqliteStore');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('databases', 'readwrite');
        transaction.objectStore('databases').put(Uint8Array.from(data), key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { key: file, data: Array.from(bytes) },
  );
}

/** The stored settings database with its version set back to `version`, as an older app would have left it. */
export async function storedDatabaseAtVersion(page: Page, version: number): Promise<Uint8Array> {
  const bytes = await readStoredDatabase(page);
  if (!bytes) {
    throw new Error('no settings database is stored');
  }
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  try {
    db.run(`PRAGMA user_version = ${version}`);
    return db.export();
  } finally {
    db.close();
  }
}

/** The rows of the stored `options` table, in table order, as [name, value] pairs. */
export async function storedOptions(page: Page): Promise<[string, string][]> {
  const bytes = await readStoredDatabase(page);
  if (!bytes) {
    return [];
  }
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  try {
    const result = db.exec('SELECT name, value FROM options ORDER BY id');
    return (result[0]?.values ?? []).map(([name, value]) => [String(name), String(value)]);
  } finally {
    db.close();
  }
}

/** Polls the stored options until `check` holds (the browser element saves shortly after each write). */
export async function waitForStoredOptions(
  page: Page,
  check: (rows: [string, string][]) => boolean,
  timeoutMs = 10_000,
): Promise<[string, string][]> {
  const end = Date.now() + timeoutMs;
  let rows = await storedOptions(page);
  while (!check(rows) && Date.now() < end) {
    await page.waitForTimeout(200);
    rows = await storedOptions(page);
  }
  return rows;
}
