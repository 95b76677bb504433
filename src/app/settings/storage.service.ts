import { HttpClient } from '@angular/common/http';
import { Injectable, Optional } from '@angular/core';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { DbVersionService } from './db-version.service';
import { browserSettingsSync, singleInstanceSync, type SettingsSync } from './settings-sync';
import { SQLiteService } from './sqlite.service';
import type { Option, UserRow } from './storage.model';
import {
  defaultRows,
  deviceDefaults,
  SeededVersionUpgrade,
  UpgradeStatements,
  zonePlace,
  ZONE_PLACES_PATH,
  type BoundStatement,
  type ZonePlaceTable,
} from './upgrade-statements';

const WRITE_SETTLE_MS = 50;

/** A statement of a write with its bound values. */
interface WriteStatement {
  statement: string;
  values: (string | number)[];
}

/**
 * The settings store: the `options` and `users` tables of the device database, options published as a stream.
 *
 * Every write runs alone (`sync`), first brings this copy of the database up to the stored one (another tab may have
 * written since), then deletes and inserts the option in one transaction, which the browser element saves once; it
 * publishes the new list and tells the other tabs, which bring their copies up to date and publish theirs.
 */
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
  /** Shares the database with the other tabs of the browser; on a phone the app is the only owner. */
  sync: SettingsSync | undefined;
  /** The option rows of the copy that the device store holds now; none where the open copy is the only one. */
  readStoredOptions: ((dbName: string) => Promise<Option[] | undefined>) | undefined;
  /** Reads the packaged zone places, for the first run's defaults. */
  zonePlaces: (() => Promise<ZonePlaceTable>) | undefined;
  private listening = false;
  /** The rows a new database is seeded with, worked out once (a first run may publish them before it exists). */
  private firstRunSeed: Promise<BoundStatement[]> | undefined;
  /** Settles when the opening of the database has ended, worked or not; a write waits for it. */
  private opening: Promise<unknown> = Promise.resolve();

  constructor(
    private sqliteService: SQLiteService,
    private dbVerService: DbVersionService,
    @Optional() http?: HttpClient,
  ) {
    if (http) {
      this.zonePlaces = () => firstValueFrom(http.get<ZonePlaceTable>(ZONE_PLACES_PATH));
    }
  }

  async initializeDatabase(dbName: string): Promise<void> {
    this.databaseName = dbName;
    await this.sqliteService.addUpgradeStatement({
      database: dbName,
      upgrade: this.versionUpgrades.map(({ toVersion, statements }) => ({ toVersion, statements })),
    });
    this.db = await this.sqliteService.openDatabase(dbName, false, 'no-encryption', this.loadToVersion, false);
    this.listenToOtherTabs();
    await this.seedFirstRun(this.db);
    this.dbVerService.set(dbName, this.loadToVersion);
    await this.loadUsers();
    await this.loadOptions();
    if (!this.isOptionReady.value) {
      this.isOptionReady.next(true);
    }
  }

  /** Writes wait for `opening`, which may start after the first screen (see `publishFirstRunOptions`). */
  openingUnderWay(opening: Promise<unknown>): void {
    this.opening = opening.catch(() => undefined);
  }

  /**
   * On a first run, while there is no database yet: publishes the options that the new database will be seeded
   * with, so that the first screen need not wait for the engine that makes it. Nothing when the database has
   * already published its own.
   */
  async publishFirstRunOptions(): Promise<void> {
    const seed = await this.seedRows();
    const rows = seed
      .filter(({ statement }) => /^INSERT INTO options \(name, value\)/.test(statement))
      .map(({ values }, index) => ({ id: index + 1, name: values[0], value: values[1] }));
    this.publishBeforeOpening(rows);
  }

  /**
   * On a start whose database is stored: publishes the options read from the stored file, so that the first screen
   * need not wait for the engine that opens it. The opened database's own options follow where they differ.
   */
  publishStoredOptions(rows: Option[]): void {
    this.publishBeforeOpening(rows);
  }

  private publishBeforeOpening(rows: Option[]): void {
    if (this.isOptionReady.value) {
      return;
    }
    this.optionList.next(rows);
    this.isOptionReady.next(true);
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
      await this.opening;
      const row = await this.settingsSync().exclusive(() => this.writeOption(key, text));
      if (!row) {
        return undefined;
      }
      console.log('StorageService: Database now has ', `${key}=${row.value}`);
      this.settingsSync().announce();
      await this.loadOptions();
      return row;
    } catch (error) {
      console.error('StorageService: Error updating option ', key, error);
      throw error;
    }
  }

  /** Runs `work` alone among the settings writes of every tab of the browser. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.settingsSync().exclusive(work);
  }

  /** One write, inside the lock: the stored copy first, then delete and insert in one transaction, then read back. */
  private async writeOption(key: string, text: string): Promise<Option | undefined> {
    const db = this.requireDb();
    const statements = await this.catchUpStatements(db);
    statements.push(
      { statement: 'DELETE FROM options WHERE name = ?', values: [key] },
      { statement: 'INSERT INTO options (name, value) VALUES (?, ?)', values: [key, text] },
    );
    await db.executeSet(statements, true);
    await pause(WRITE_SETTLE_MS);
    let row = await this.readOption(db, key);
    if (!row) {
      console.error('StorageService: Failed to update ', key, ' - option not found after update');
      return undefined;
    }
    if (row.value !== text) {
      console.error('StorageService: Value mismatch! Tried to store ', text, ' but got ', row.value);
      await db.run('UPDATE options SET value = ? WHERE name = ?', [text, key], true);
      const again = await this.readOption(db, key);
      if (again && again.value !== '') {
        row = { ...row, value: again.value };
      }
    }
    return row;
  }

  /**
   * The statements that make this copy's options those of the stored copy, when another tab changed the stored one;
   * none when they are the same or nothing else holds a copy.
   */
  private async catchUpStatements(db: SQLiteDBConnection): Promise<WriteStatement[]> {
    if (!this.readStoredOptions || !this.databaseName) {
      return [];
    }
    const stored = await this.readStoredOptions(this.databaseName);
    if (!stored) {
      return [];
    }
    const mine = ((await db.query('SELECT * FROM options ORDER BY id;')).values ?? []) as Option[];
    if (sameRows(stored, mine)) {
      return [];
    }
    return [
      { statement: 'DELETE FROM options', values: [] },
      ...stored.map((option) => ({
        statement: 'INSERT INTO options (id, name, value) VALUES (?, ?, ?)',
        values: [option.id, option.name, option.value],
      })),
    ];
  }

  /** Another tab wrote: bring this copy up to the stored one and publish the options it now holds. */
  async refreshFromStore(): Promise<void> {
    const db = this.db;
    if (!db) {
      return;
    }
    try {
      await this.settingsSync().exclusive(async () => {
        const statements = await this.catchUpStatements(db);
        if (statements.length > 0) {
          await db.executeSet(statements, true);
        }
      });
    } catch (error) {
      console.error('StorageService: Error loading options:', error);
      return;
    }
    await this.loadOptions();
  }

  private listenToOtherTabs(): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    this.settingsSync().listen(() => void this.refreshFromStore());
  }

  /** The browser's lock and channel on the web, a plain queue on a phone; chosen on first use. */
  private settingsSync(): SettingsSync {
    if (!this.sync) {
      const web = this.sqliteService.platform === 'web';
      this.sync = web ? browserSettingsSync() : singleInstanceSync();
      if (web && !this.readStoredOptions) {
        this.readStoredOptions = async (dbName) => {
          const rows = await this.sqliteService.queryStoredCopy(dbName, 'SELECT * FROM options ORDER BY id;');
          return rows as Option[] | undefined;
        };
      }
    }
    return this.sync;
  }

  private requireDb(): SQLiteDBConnection {
    if (!this.db) {
      throw new Error('StorageService: database not open');
    }
    return this.db;
  }

  /**
   * A new database gets its five device defaults, inserted with bound values in one transaction; the zone's place
   * (country and hemisphere) is looked up in the packaged table then, and only then.
   */
  private async seedFirstRun(db: SQLiteDBConnection): Promise<void> {
    const count = await db.query('SELECT COUNT(*) AS n FROM options;');
    if (Number(count.values?.[0]?.n ?? 0) > 0) {
      return;
    }
    await db.executeSet(await this.seedRows(), true);
  }

  /** The first run's rows: the device defaults, with the country and hemisphere of its zone where known. */
  private seedRows(): Promise<BoundStatement[]> {
    this.firstRunSeed ??= this.loadZonePlaces().then((table) => {
      const device = this.uUpdStmts.device;
      const place = zonePlace(table, device.timeZone);
      return place ? defaultRows(deviceDefaults(device, place)) : this.versionUpgrades.flatMap((step) => step.seed);
    });
    return this.firstRunSeed;
  }

  /** The packaged zone places; none when the table cannot be had (the defaults then do without it). */
  private async loadZonePlaces(): Promise<ZonePlaceTable | undefined> {
    if (!this.zonePlaces) {
      return undefined;
    }
    try {
      return await this.zonePlaces();
    } catch (error) {
      console.error('StorageService: zone places not available:', error);
      return undefined;
    }
  }

  private async loadUsers(): Promise<void> {
    const result = await this.requireDb().query('SELECT * FROM users;');
    this.userList.next((result.values ?? []) as UserRow[]);
    this.isUserReady.next(true);
  }

  private async loadOptions(): Promise<Option[]> {
    if (!this.db && this.isOptionReady.value) {
      // A first run's options, published before its database is made.
      return this.optionList.value;
    }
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

/** The same rows in the same order: ids, names and values. */
export function sameRows(a: Option[], b: Option[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (option, index) =>
        Number(option.id) === Number(b[index].id) &&
        option.name === b[index].name &&
        String(option.value ?? '') === String(b[index].value ?? ''),
    )
  );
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
