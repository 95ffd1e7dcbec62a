import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseStartError, openDatabase } from './database.js';
import { migrate, schemaVersion, SCHEMA_VERSION } from './schema_version.js';
import type { Migration } from './schema_version.js';
import { tempDir } from '../../test_support/temp_dir.js';

/** A data directory whose tavenne.db holds what `prepare` writes there (nothing: no file at all). */
function dataDirWith(prepare?: (file: string) => void): { dir: string; file: string } {
  const dir = tempDir();
  const file = path.join(dir, 'tavenne.db');
  prepare?.(file);
  return { dir, file };
}

function realDatabase(file: string): void {
  const db = openDatabase(path.dirname(file));
  db.exec('CREATE TABLE t (x TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200));
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

describe('openDatabase', () => {
  it('makes a missing database, readable by the server user only', () => {
    const { dir, file } = dataDirWith();
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(file).size).toBeGreaterThan(0);
  });

  it.each([
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), /is an empty file \(0 bytes\).*CREATE_DATABASE=true/],
    ['a file that is not a database', (f: string) => fs.writeFileSync(f, 'these are the minutes of the last members meeting, '.repeat(200)), /cannot be opened: .*not a database/],
    [
      'a database cut short',
      (f: string) => {
        realDatabase(f);
        fs.truncateSync(f, Math.floor(fs.statSync(f).size / 3));
      },
      /cannot be opened: .*(damaged|malformed)/,
    ],
    ['a directory in its place', (f: string) => fs.mkdirSync(f), /cannot be opened/],
    [
      "another program's database",
      (f: string) => {
        const other = new Database(f);
        other.exec('CREATE TABLE invoices (n INTEGER PRIMARY KEY, total TEXT)');
        other.close();
      },
      /is an SQLite database but not one of this server .*set DATA_DIR to the venue's own folder/,
    ],
  ])('refuses %s and names its path', (_what, prepare, message) => {
    const { dir, file } = dataDirWith(prepare);
    let error: unknown;
    try {
      openDatabase(dir).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseStartError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toMatch(message);
  });

  it('leaves another program\'s database as it found it', () => {
    const { dir, file } = dataDirWith((f) => {
      const other = new Database(f);
      other.exec('CREATE TABLE invoices (n INTEGER PRIMARY KEY, total TEXT)');
      other.close();
    });
    expect(() => openDatabase(dir)).toThrow(DatabaseStartError);
    const other = new Database(file, { readonly: true });
    expect(other.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all()).toEqual([{ name: 'invoices' }]);
    expect(schemaVersion(other)).toBe(0);
    other.close();
  });

  it.each([
    ['with its database', (dir: string) => openDatabase(dir).close()],
    ['before its database exists', () => {}],
  ])('tells the operator to make a data directory the server cannot write writable, %s', (_when, prepare) => {
    const { dir } = dataDirWith();
    prepare(dir);
    fs.chmodSync(dir, 0o555);
    // Root writes anywhere: the server's user is played by nobody then.
    const asServerUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const script = `import(${JSON.stringify(path.resolve('server/store/database.ts'))}).then((m) => { try { m.openDatabase(${JSON.stringify(dir)}).close(); console.log('opened'); } catch (e) { console.log(e.message); } })`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8', ...asServerUser });
    fs.chmodSync(dir, 0o700);
    expect(child.stderr).toBe('');
    expect(child.stdout).toMatch(/make DATA_DIR writable for the server's user/);
    expect(child.stdout).not.toMatch(/backup/);
  });

  it('makes an empty file a new database only when told to', () => {
    const { dir, file } = dataDirWith((f) => fs.writeFileSync(f, '', { mode: 0o600 }));
    const db = openDatabase(dir, { createIfEmpty: true });
    db.exec('CREATE TABLE t (x)');
    db.close();
    expect(fs.statSync(file).size).toBeGreaterThan(0);
    // From now on it is a database like any other.
    openDatabase(dir).close();
  });
});

describe('the numbered layout', () => {
  const tables = (db: Database.Database) => (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

  it('lays out a new database at the latest number, and keeps the documents of one from before the numbering', () => {
    const fresh = openDatabase(dataDirWith().dir);
    expect(schemaVersion(fresh)).toBe(SCHEMA_VERSION);
    expect(tables(fresh)).toEqual(['accounts', 'documents', 'password_resets', 'push_devices', 'rate_limits', 'sessions', 'visits']);
    fresh.close();

    // Number 0, its documents table only: what the first servers wrote.
    const { dir } = dataDirWith((f) => {
      const old = new Database(f);
      old.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
      old.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('users', 'ann', '{"nom":"Ann"}');
      old.close();
    });
    const upgraded = openDatabase(dir);
    expect(schemaVersion(upgraded)).toBe(SCHEMA_VERSION);
    expect(tables(upgraded)).toContain('accounts');
    expect(upgraded.prepare('SELECT data FROM documents').all()).toEqual([{ data: '{"nom":"Ann"}' }]);
    upgraded.close();
  });

  it('runs each later step once, in order, and a step that fails leaves the database whole at the one before', () => {
    const ran: number[] = [];
    const steps: Migration[] = [
      { version: 1, up: (db) => (ran.push(1), db.exec('CREATE TABLE a (x TEXT)')) },
      { version: 2, up: (db) => (ran.push(2), db.exec("ALTER TABLE a ADD COLUMN y TEXT NOT NULL DEFAULT ''")) },
    ];
    const db = new Database(':memory:');
    migrate(db, 'venue.db', steps.slice(0, 1));
    migrate(db, 'venue.db', steps);
    migrate(db, 'venue.db', steps);
    expect(ran).toEqual([1, 2]);
    expect(schemaVersion(db)).toBe(2);

    const broken: Migration = {
      version: 3,
      up: (d) => {
        d.exec('CREATE TABLE b (x TEXT)');
        d.exec('INSERT INTO missing VALUES (1)');
      },
    };
    expect(() => migrate(db, 'venue.db', [...steps, broken])).toThrow(/venue\.db could not be brought to schema version 3: no such table: missing/);
    expect(schemaVersion(db)).toBe(2);
    expect(tables(db)).toEqual(['a']);
    expect(() => migrate(db, 'venue.db', steps.slice(0, 1))).toThrow(/schema version 2, written by a newer version of the server \(this one knows 1\)/);
    db.close();
  });
});
