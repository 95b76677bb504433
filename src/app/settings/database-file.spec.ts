/*
 * Checks the engine-free reader of stored options against SQLite itself. Each accepted case builds
 * an in-memory database from the app's upgrade steps, exports its bytes and expects the reader to
 * return the same rows, in the same order, as a SELECT. The last test hands over files the reader
 * must refuse with undefined. The engine is loaded before the tests run, so databases are made
 * inside test bodies, never while the cases are being listed.
 */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';

import { optionsInDatabaseFile } from './database-file';
import type { Option } from './storage.model';
import { SETTINGS_DATABASE_VERSION, UpgradeStatements } from './upgrade-statements';

let SQL: SqlJsStatic;

beforeAll(async () => {
  SQL = await initSqlJs({ locateFile: () => 'node_modules/sql.js/dist/sql-wasm.wasm' });
});

/** A settings database made the way the app makes it: its upgrade steps, its seed rows, then `extra`. */
function settingsDatabase(extra: (db: Database) => void = () => undefined, pageSize?: number): Database {
  const db = new SQL.Database();
  // SQLite fixes the page size when the first table is written, so this has to come before the
  // upgrade statements.
  if (pageSize) {
    db.run(`PRAGMA page_size = ${pageSize}`);
  }
  const upgrades = new UpgradeStatements({ languageTag: 'fr-FR', timeZone: 'Europe/Paris', now: new Date() });
  for (const step of upgrades.userUpgrades) {
    for (const statement of step.statements) {
      db.run(statement);
    }
    for (const { statement, values } of step.seed) {
      db.run(statement, values);
    }
    db.run(`PRAGMA user_version = ${step.toVersion}`);
  }
  extra(db);
  return db;
}

/** The options as the engine reads them (`SELECT * FROM options`). */
function engineOptions(db: Database): Option[] {
  // For a table without rows `exec` gives no result set at all, so the fallback turns that into an
  // empty list.
  const rows = db.exec('SELECT * FROM options')[0]?.values ?? [];
  return rows.map(([id, name, value]) => ({ id: Number(id), name: String(name), value: value as string }));
}

function insert(db: Database, rows: [string, string][]): void {
  for (const [name, value] of rows) {
    db.run('INSERT INTO options (name, value) VALUES (?, ?)', [name, value]);
  }
}

describe('optionsInDatabaseFile', () => {
  it('is the last upgrade step that the stored file must have reached', () => {
    // If a step were added without raising the constant, the reader would answer undefined for
    // every up-to-date file.
    expect(new UpgradeStatements().userUpgrades.at(-1)?.toVersion).toBe(SETTINGS_DATABASE_VERSION);
  });

  // The repeat count runs from 0 to 8, so option0 and option9 hold empty strings while option8
  // holds 64 characters.
  const many = Array.from({ length: 400 }, (_, i): [string, string] => [`option${i}`, `value ${i} `.repeat(i % 9)]);
  const cases: { name: string; extra: (db: Database) => void; pageSize?: number }[] = [
    { name: 'the seeded rows of a new database', extra: () => undefined },
    {
      name: 'rows changed the way a write changes them (deleted, then inserted again)',
      extra: (db) => {
        db.run("DELETE FROM options WHERE name = 'langue'");
        insert(db, [['langue', 'de']]);
      },
    },
    { name: 'rows over several pages (an interior page above the leaves)', extra: (db) => insert(db, many) },
    {
      name: 'values longer than a page (overflow pages), on small pages',
      // With 512-byte pages a payload above 477 bytes (512 - 35) spills. The accented text takes
      // 6000 bytes in UTF-8, and the short last row shows that reading resumes correctly after
      // long ones.
      extra: (db) => insert(db, [['long', 'é'.repeat(3000)], ['longer', 'x'.repeat(9000)], ['after', 'ok']]),
      pageSize: 512,
    },
    { name: 'an empty value and an empty table', extra: (db) => db.run('DELETE FROM options') },
  ];
  for (const { name, extra, pageSize } of cases) {
    it(`reads what the engine reads: ${name}`, () => {
      const db = settingsDatabase(extra, pageSize);
      try {
        expect(optionsInDatabaseFile(db.export(), SETTINGS_DATABASE_VERSION)).toEqual(engineOptions(db));
      } finally {
        db.close();
      }
    });
  }

  it('answers nothing for a file it cannot vouch for', () => {
    const stored = settingsDatabase();
    const bytes = stored.export();
    stored.close();
    const older = settingsDatabase((db) => db.run('PRAGMA user_version = 0'));
    const olderBytes = older.export();
    older.close();
    const other = new SQL.Database();
    other.run('CREATE TABLE options (name TEXT, value TEXT); PRAGMA user_version = 1');
    other.run("INSERT INTO options VALUES ('langue', 'fr')");
    const otherBytes = other.export();
    other.close();
    // A copy, because the cut-off case below still needs the undamaged bytes.
    const corrupt = bytes.slice();
    // The options table's root page number in the schema row, pointed past the end of the file.
    corrupt.fill(0xff, 100 + 8, 100 + 12);
    const unknowns: [string, Uint8Array][] = [
      ['another version (its upgrade steps have to run first)', olderBytes],
      ['another layout of the table', otherBytes],
      ['a cut-off file', bytes.subarray(0, bytes.length - 100)],
      ['a damaged first page', corrupt],
      ['not a database', new TextEncoder().encode('SQLite format 2\0'.padEnd(4096, '.'))],
      ['nothing', new Uint8Array()],
    ];
    for (const [what, file] of unknowns) {
      expect(optionsInDatabaseFile(file, SETTINGS_DATABASE_VERSION), what).toBeUndefined();
    }
  });
});
