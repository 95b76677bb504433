import { optionsInDatabaseFile } from './database-file';
import type { Option } from './storage.model';
import { SETTINGS_DATABASE, SETTINGS_DATABASE_VERSION } from './upgrade-statements';

/**
 * The database files of the browser SQLite element as its store keeps them: one value per file name in an
 * IndexedDB object store. Used to look at the stored copy of a database while this tab's own copy is open.
 */
const STORE_DATABASE = 'jeepSqliteStore';
const STORE_TABLE = 'databases';

async function openStore(): Promise<IDBDatabase | undefined> {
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
  if (!store.objectStoreNames.contains(STORE_TABLE)) {
    store.close();
    return undefined;
  }
  return store;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Left once the database is stored: a later start then loads the SQLite element at once. Only a hint. */
const STORED_HINT = 'settings_stored';

/** Notes for the next start that the store holds a database. */
export function noteStoredDatabase(): void {
  try {
    localStorage.setItem(STORED_HINT, 'true');
  } catch {
    // Without a local storage the next start asks for the element once the store has answered.
  }
}

/** Whether an earlier start noted that the store holds a database. */
function storedDatabaseNoted(): boolean {
  try {
    return localStorage.getItem(STORED_HINT) !== null;
  } catch {
    return false;
  }
}

let firstRun: Promise<boolean> | undefined;

/**
 * Whether this is a first run in the browser: no database noted as stored, and no element store when the page
 * started. A noted database answers at once; otherwise the store is asked, once. A browser that cannot tell without
 * opening (and so making) the store counts as having one.
 */
export function firstRunAtStart(): Promise<boolean> {
  firstRun ??= storedDatabaseNoted() ? Promise.resolve(false) : storeExists().then((exists) => exists === false);
  return firstRun;
}

async function storeExists(): Promise<boolean | undefined> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') {
    return undefined;
  }
  try {
    return (await indexedDB.databases()).some((entry) => entry.name === STORE_DATABASE);
  } catch {
    return undefined;
  }
}

/** The name under which the element's store keeps the file of database `dbName`. */
export function storedFileName(dbName: string): string {
  return `${dbName}SQLite.db`;
}

let storedOptions: Promise<Option[] | undefined> | undefined;

/**
 * On a start in the browser whose store holds the settings database: the options of the stored file, read without
 * the SQLite element, so that the first screen need not wait for it. Undefined on a first run, and whenever the file
 * cannot be read that way (the start then opens the database before its first screen). Read once.
 */
export function storedOptionsAtStart(): Promise<Option[] | undefined> {
  storedOptions ??= firstRunAtStart()
    .then(async (first) => {
      const bytes = first ? undefined : await readStoredFile(storedFileName(SETTINGS_DATABASE));
      const rows = bytes && optionsInDatabaseFile(bytes, SETTINGS_DATABASE_VERSION);
      // A stored database without options gets its defaults when it opens: the first screen waits for those.
      return rows && rows.length > 0 ? rows : undefined;
    })
    .catch(() => undefined);
  return storedOptions;
}

/** The stored bytes of a database file, or undefined when the store holds none. */
export async function readStoredFile(file: string): Promise<Uint8Array | undefined> {
  const store = await openStore();
  if (!store) {
    return undefined;
  }
  try {
    const value = await done(store.transaction(STORE_TABLE).objectStore(STORE_TABLE).get(file));
    return value instanceof Uint8Array && value.length > 0 ? value : undefined;
  } finally {
    store.close();
  }
}

/** Stores the bytes of a database file, or removes the file when `bytes` is undefined. */
export async function writeStoredFile(file: string, bytes: Uint8Array | undefined): Promise<void> {
  const store = await openStore();
  if (!store) {
    return;
  }
  try {
    const table = store.transaction(STORE_TABLE, 'readwrite').objectStore(STORE_TABLE);
    if (bytes) {
      await done(table.put(bytes, file));
    } else {
      await done(table.delete(file));
    }
  } finally {
    store.close();
  }
}
