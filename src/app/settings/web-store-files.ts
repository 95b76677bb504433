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
