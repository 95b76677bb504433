import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  CapacitorSQLite,
  SQLiteConnection,
  SQLiteDBConnection,
  type CapacitorSQLitePlugin,
  type capSQLiteVersionUpgrade,
} from '@capacitor-community/sqlite';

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

  async saveToStore(dbName: string): Promise<void> {
    await this.sqliteConnection.saveToStore(dbName);
  }
}
