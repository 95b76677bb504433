import initSqlJs from 'sql.js';

import type { Option } from './storage.model';

/** Where the browser SQLite element keeps its databases: IndexedDB database and object store. */
const STORE_DATABASE = 'jeepSqliteStore';
const STORE_TABLE = 'databases';

/**
 * The option rows of the copy of a settings database that the browser store holds now (possibly written by another
 * tab), in table order; undefined when the store holds no copy yet.
 */
export async function readWebStoredOptions(dbName: string): Promise<Option[] | undefined> {
  const bytes = await readStoredBytes(`${dbName}SQLite.db`);
  if (!bytes || bytes.length === 0) {
    return undefined;
  }
  const SQL = await initSqlJs({ locateFile: (file: string) => `/assets/${file}` });
  const db = new SQL.Database(bytes);
  try {
    const result = db.exec('SELECT id, name, value FROM options ORDER BY id');
    return (result[0]?.values ?? []).map(([id, name, value]) => ({
      id: Number(id),
      name: String(name),
      value: value === null ? '' : String(value),
    }));
  } finally {
    db.close();
  }
}

async function readStoredBytes(key: string): Promise<Uint8Array | undefined> {
  if (typeof indexedDB === 'undefined') {
    return undefined;
  }
  const known = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : undefined;
  // Opening a store that does not exist would create it empty, under the element's feet.
  if (known && !known.some((entry) => entry.name === STORE_DATABASE)) {
    return undefined;
  }
  const store = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(STORE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!store.objectStoreNames.contains(STORE_TABLE)) {
      return undefined;
    }
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = store.transaction(STORE_TABLE).objectStore(STORE_TABLE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return value instanceof Uint8Array ? value : undefined;
  } finally {
    store.close();
  }
}
