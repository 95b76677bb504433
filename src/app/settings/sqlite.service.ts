import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  CapacitorSQLite,
  SQLiteConnection,
  SQLiteDBConnection,
  type CapacitorSQLitePlugin,
  type capSQLiteVersionUpgrade,
} from '@capacitor-community/sqlite';

import { readStoredFile, storedFileName, writeStoredFile } from './web-store-files';

/** Where the browser SQLite element loads its engine from. */
const SQLITE_ENGINE_PATH = '/assets/sql-wasm.wasm';

/** The name under which the stored copy of a database is looked at (`queryStoredCopy`). */
const STORED_COPY_SUFFIX = 'storedcopy';

/** The native SQLite plug-in and its connection manager; on the web, the browser SQLite element over sql.js. */
@Injectable()
export class SQLiteService {
  platform = '';
  sqlitePlugin: CapacitorSQLitePlugin = CapacitorSQLite;
  sqliteConnection: SQLiteConnection = new SQLiteConnection(CapacitorSQLite);

  async initializePlugin(): Promise<boolean> {
    this.platform = Capacitor.getPlatform();
    this.sqlitePlugin = CapacitorSQLite;
    this.sqliteConnection = new SQLiteConnection(this.sqlitePlugin);
    try {
      if (this.platform === 'web') {
        await customElements.whenDefined('jeep-sqlite');
        await this.sqliteConnection.initWebStore();
      }
      return true;
    } catch (error) {
      console.error('Error initializing web store:', error);
      return false;
    }
  }

  async initWebStore(): Promise<void> {
    try {
      await this.sqliteConnection.initWebStore();
    } catch (error) {
      const message = error instanceof Error ? error.message : error;
      console.error('initWebStore Error', message);
      throw new Error(`initWebStore: ${String(message)}`);
    }
  }

  async addUpgradeStatement(options: { database: string; upgrade: capSQLiteVersionUpgrade[] }): Promise<void> {
    await this.sqliteConnection.addUpgradeStatement(options.database, options.upgrade);
  }

  async openDatabase(
    dbName: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqliteConnection.checkConnectionsConsistency()).result;
    const existing = (await this.sqliteConnection.isConnection(dbName, readonly)).result;
    const db =
      consistent && existing
        ? await this.sqliteConnection.retrieveConnection(dbName, readonly)
        : await this.sqliteConnection.createConnection(dbName, encrypted, mode, version, readonly);
    await db.open();
    return db;
  }

  async isDatabase(dbName: string): Promise<boolean> {
    return (await this.sqliteConnection.isDatabase(dbName)).result ?? false;
  }

  /**
   * Whether the SQLite engine of the browser element can be downloaded (on a phone it is built in). The element never
   * answers when its engine fails to load, so a slow opening is told from a failed one by this.
   */
  async engineReachable(): Promise<boolean> {
    if (this.platform !== 'web') {
      return true;
    }
    try {
      const answer = await fetch(SQLITE_ENGINE_PATH, { method: 'HEAD', cache: 'no-store' });
      return answer.ok;
    } catch {
      return false;
    }
  }

  async saveToStore(dbName: string): Promise<void> {
    await this.sqliteConnection.saveToStore(dbName);
  }

  /**
   * On the web, the answer of a query on the copy of a database that the browser store holds now (another tab may
   * have saved it since this tab opened its own); undefined when the store holds none. The stored file is opened
   * under a name of its own, read-only, and removed again.
   */
  async queryStoredCopy(dbName: string, statement: string): Promise<Record<string, unknown>[] | undefined> {
    const bytes = await readStoredFile(storedFileName(dbName));
    if (!bytes) {
      return undefined;
    }
    const probe = `${dbName}${STORED_COPY_SUFFIX}`;
    await writeStoredFile(storedFileName(probe), bytes);
    try {
      if ((await this.sqliteConnection.isConnection(probe, true)).result) {
        await this.sqliteConnection.closeConnection(probe, true);
      }
      const copy = await this.sqliteConnection.createConnection(probe, false, 'no-encryption', 1, true);
      try {
        await copy.open();
        return ((await copy.query(statement)).values ?? []) as Record<string, unknown>[];
      } finally {
        await this.sqliteConnection.closeConnection(probe, true);
      }
    } finally {
      await writeStoredFile(storedFileName(probe), undefined);
    }
  }
}
