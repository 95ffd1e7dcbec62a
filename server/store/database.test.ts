import fs from 'node:fs';
import path from 'node:path';
import { DatabaseStartError, openDatabase } from './database.js';
import { tempDir } from '../testing/test_server.js';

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
