import { Injectable } from '@angular/core';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { BehaviorSubject, Observable } from 'rxjs';

import { DbVersionService } from './db-version.service';
import { SQLiteService } from './sqlite.service';
import type { Option, UserRow } from './storage.model';
import { SeededVersionUpgrade, UpgradeStatements } from './upgrade-statements';

const WRITE_SETTLE_MS = 50;

/** The settings store: the `options` and `users` tables of the device database, options published as a stream. */
@Injectable()
export class StorageService {
  db: SQLiteDBConnection | undefined;
  databaseName = '';
  uUpdStmts: UpgradeStatements = new UpgradeStatements();
  versionUpgrades: SeededVersionUpgrade[] = this.uUpdStmts.userUpgrades;
  loadToVersion = this.versionUpgrades[this.versionUpgrades.length - 1].toVersion;
  userList = new BehaviorSubject<UserRow[]>([]);
  optionList = new BehaviorSubject<Option[]>([]);
  isUserReady = new BehaviorSubject<boolean>(false);
  isOptionReady = new BehaviorSubject<boolean>(false);

  constructor(
    private sqliteService: SQLiteService,
    private dbVerService: DbVersionService,
  ) {}

  async initializeDatabase(dbName: string): Promise<void> {
    this.databaseName = dbName;
    await this.sqliteService.addUpgradeStatement({
      database: dbName,
      upgrade: this.versionUpgrades.map(({ toVersion, statements }) => ({ toVersion, statements })),
    });
    this.db = await this.sqliteService.openDatabase(dbName, false, 'no-encryption', this.loadToVersion, false);
    await this.seedFirstRun(this.db);
    this.dbVerService.set(dbName, this.loadToVersion);
    await this.loadUsers();
    await this.loadOptions();
    if (!this.isOptionReady.value) {
      this.isOptionReady.next(true);
    }
  }

  optionState(): Observable<boolean> {
    return this.isOptionReady.asObservable();
  }

  fetchOptions(): Observable<Option[]> {
    return this.optionList.asObservable();
  }

  async getOptions(): Promise<Option[]> {
    return this.loadOptions();
  }

  /** Writes one option as text, reads it back and repairs a mismatch; answers the stored row. */
  async updateOption(key: string, value: string | boolean | number): Promise<Option | undefined> {
    if (!key) {
      console.error('StorageService: Cannot update option with empty key');
      return undefined;
    }
    const text = typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
    console.log('StorageService: Updating option ', key, value, typeof value);
    console.log('StorageService: Converted value for ', key, text);
    try {
      const db = this.requireDb();
      await db.run('DELETE FROM options WHERE name = ?', [key], false);
      await db.run('INSERT INTO options (name, value) VALUES (?, ?)', [key, text], false);
      await pause(WRITE_SETTLE_MS);
      let row = await this.readOption(db, key);
      if (!row) {
        console.error('StorageService: Failed to update ', key, ' - option not found after update');
        return undefined;
      }
      if (row.value !== text) {
        console.error('StorageService: Value mismatch! Tried to store ', text, ' but got ', row.value);
        await db.run('UPDATE options SET value = ? WHERE name = ?', [text, key], false);
        const again = await this.readOption(db, key);
        if (again && again.value !== '') {
          row = { ...row, value: again.value };
        }
      }
      console.log('StorageService: Database now has ', `${key}=${row.value}`);
      const list = this.optionList.value;
      const index = list.findIndex((option) => option.name === row.name);
      if (index >= 0) {
        list[index] = row;
      } else {
        list.push(row);
      }
      return row;
    } catch (error) {
      console.error('StorageService: Error updating option ', key, error);
      throw error;
    }
  }

  private requireDb(): SQLiteDBConnection {
    if (!this.db) {
      throw new Error('StorageService: database not open');
    }
    return this.db;
  }

  /** A new database gets its five device defaults, inserted with bound values in one transaction. */
  private async seedFirstRun(db: SQLiteDBConnection): Promise<void> {
    const count = await db.query('SELECT COUNT(*) AS n FROM options;');
    if (Number(count.values?.[0]?.n ?? 0) > 0) {
      return;
    }
    const seed = this.versionUpgrades.flatMap((step) => step.seed);
    await db.executeSet(seed, true);
  }

  private async loadUsers(): Promise<void> {
    const result = await this.requireDb().query('SELECT * FROM users;');
    this.userList.next((result.values ?? []) as UserRow[]);
    this.isUserReady.next(true);
  }

  private async loadOptions(): Promise<Option[]> {
    try {
      const result = await this.requireDb().query('SELECT * FROM options;');
      const rows = (result.values ?? []) as Option[];
      if (!sameOptions(rows, this.optionList.value)) {
        console.log('StorageService: Loaded ', rows.length, ' options');
        this.optionList.next(rows);
      }
      return rows;
    } catch (error) {
      console.error('StorageService: Error loading options:', error);
      return this.optionList.value;
    }
  }

  private async readOption(db: SQLiteDBConnection, key: string): Promise<Option | undefined> {
    const result = await db.query('SELECT * FROM options WHERE name = ?;', [key]);
    return result.values?.[0] as Option | undefined;
  }
}

/** Same length, and every row read has a row of the same name and value in the current list (the later one counts). */
export function sameOptions(read: Option[], current: Option[]): boolean {
  if (read.length !== current.length) {
    return false;
  }
  const byName = new Map<string, string>();
  for (const option of current) {
    byName.set(option.name, option.value);
  }
  return read.every((option) => byName.get(option.name) === option.value);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
