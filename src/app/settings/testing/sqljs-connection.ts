import initSqlJs, { type Database, type SqlValue } from 'sql.js';

import type { SettingsSync } from '../settings-sync';
import type { SQLiteService } from '../sqlite.service';
import type { Option } from '../storage.model';

type Values = SqlValue[] | undefined;

/**
 * The connection calls the settings store makes, over a real in-memory SQLite engine (sql.js), so tests exercise
 * the real statements. `failNext` makes the next statement fail, for the store's error paths.
 */
export class SqlJsConnection {
  failNext: Error | undefined;
  /** A statement of a set that matches fails, as a full disk would in the middle of a write. */
  failOn: RegExp | undefined;
  /** Called after each change, as the browser element saves the database after each statement or transaction. */
  onSave: ((bytes: Uint8Array) => void) | undefined;
  /** How many times the database was saved. */
  saves = 0;

  constructor(readonly db: Database) {}

  private save(): void {
    this.saves++;
    this.onSave?.(this.db.export());
  }

  private check(): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
  }

  async query(statement: string, values?: Values): Promise<{ values: Record<string, unknown>[] }> {
    this.check();
    const stmt = this.db.prepare(statement);
    try {
      if (values) {
        stmt.bind(values);
      }
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        rows.push(stmt.getAsObject());
      }
      return { values: rows };
    } finally {
      stmt.free();
    }
  }

  async run(statement: string, values?: Values): Promise<{ changes: { changes: number } }> {
    this.check();
    this.db.run(statement, values ?? []);
    const changes = this.db.getRowsModified();
    this.save();
    return { changes: { changes } };
  }

  async executeSet(set: { statement: string; values: (string | number)[] }[]): Promise<{ changes: { changes: number } }> {
    this.check();
    this.db.run('BEGIN');
    try {
      for (const { statement, values } of set) {
        if (this.failOn?.test(statement)) {
          throw new Error('disk full');
        }
        this.db.run(statement, values);
      }
      this.db.run('COMMIT');
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    } finally {
      this.save();
    }
    return { changes: { changes: set.length } };
  }

  async open(): Promise<void> {}
}

/**
 * A stand-in for `SQLiteService` that applies the upgrade statements the way the plug-in does (only the steps above
 * the database's version) and hands out the sql.js connection.
 */
export async function fakeSqliteService(existing?: Uint8Array): Promise<{
  service: SQLiteService;
  connection: SqlJsConnection;
}> {
  const SQL = await initSqlJs({ locateFile: () => 'node_modules/sql.js/dist/sql-wasm.wasm' });
  const connection = new SqlJsConnection(new SQL.Database(existing));
  let upgrades: { toVersion: number; statements: string[] }[] = [];
  const service = {
    platform: 'android',
    addUpgradeStatement: async (options: { upgrade: { toVersion: number; statements: string[] }[] }) => {
      upgrades = options.upgrade;
    },
    openDatabase: async (_name: string, _encrypted: boolean, _mode: string, version: number) => {
      connection.failOn = undefined;
      const current = Number(connection.db.exec('PRAGMA user_version')[0].values[0][0]);
      for (const step of upgrades.filter((u) => u.toVersion > current && u.toVersion <= version)) {
        for (const statement of step.statements) {
          connection.db.run(statement);
        }
        connection.db.run(`PRAGMA user_version = ${step.toVersion}`);
      }
      return connection;
    },
    saveToStore: async () => undefined,
  } as unknown as SQLiteService;
  return { service, connection };
}

/**
 * One browser for several tabs: the stored copy of the database that every tab's saves overwrite, the lock that
 * the tabs share and the channel on which each tab hears the others.
 */
export class FakeBrowser {
  stored: Uint8Array | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly tabs = new Set<() => void>();

  /** A tab's side of the lock and channel. */
  sync(): SettingsSync {
    let own: (() => void) | undefined;
    return {
      exclusive: <T>(work: () => Promise<T>) => {
        const run = this.tail.then(work, work);
        this.tail = run.catch(() => undefined);
        return run;
      },
      announce: () => {
        for (const listener of this.tabs) {
          if (listener !== own) {
            setTimeout(listener, 0);
          }
        }
      },
      listen: (listener) => {
        own = listener;
        this.tabs.add(listener);
      },
    };
  }

  /** The option rows of the stored copy, as a tab reads them from the store. */
  async readStoredOptions(): Promise<Option[] | undefined> {
    if (!this.stored) {
      return undefined;
    }
    const SQL = await initSqlJs({ locateFile: () => 'node_modules/sql.js/dist/sql-wasm.wasm' });
    const db = new SQL.Database(this.stored);
    try {
      const result = db.exec('SELECT id, name, value FROM options ORDER BY id');
      return (result[0]?.values ?? []).map(([id, name, value]) => ({ id: Number(id), name: String(name), value: String(value) }));
    } finally {
      db.close();
    }
  }
}
