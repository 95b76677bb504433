import initSqlJs, { type Database, type SqlValue } from 'sql.js';

import type { SQLiteService } from '../sqlite.service';

type Values = SqlValue[] | undefined;

/**
 * The connection calls the settings store makes, over a real in-memory SQLite engine (sql.js), so tests exercise
 * the real statements. `failNext` makes the next statement fail, for the store's error paths.
 */
export class SqlJsConnection {
  failNext: Error | undefined;

  constructor(readonly db: Database) {}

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
    return { changes: { changes: this.db.getRowsModified() } };
  }

  async executeSet(set: { statement: string; values: string[] }[]): Promise<{ changes: { changes: number } }> {
    this.check();
    this.db.run('BEGIN');
    for (const { statement, values } of set) {
      this.db.run(statement, values);
    }
    this.db.run('COMMIT');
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
