import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, notVenueDatabase } from './schema_version.js';

export interface OpenDatabaseOptions {
  /** An existing database file of zero bytes is made a new, empty database (CREATE_DATABASE=true). */
  readonly createIfEmpty?: boolean;
  /**
   * How long a statement may wait for another connection's lock, 0 by default: the server must never
   * wait on its event loop. A command-line tool, a process of its own, may wait for the server's commits.
   */
  readonly lockTimeoutMs?: number;
}

/** The database cannot be opened; the message names the file, what is wrong and what to do. */
export class DatabaseStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseStartError';
  }
}

/**
 * Opens `${dataDir}/tavenne.db` for durable writes: WAL journal, every commit synced to disk. The
 * connection never waits for a lock another program holds (writes wait off the event loop, see lock_wait.ts).
 */
export function openDatabase(dataDir: string, opts: OpenDatabaseOptions = {}): Database.Database {
  const file = path.join(dataDir, 'tavenne.db');
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // SQLite opens a file it cannot write read-only and fails later, as if the file were damaged.
    const unwritable = [dataDir, file].find((p) => !accessible(p));
    if (unwritable) {
      throw new DatabaseStartError(
        `the database ${file} cannot be written: ${unwritable} is not readable and writable for the server's user${userName()}; make DATA_DIR writable for the server's user`,
      );
    }
    // A venue's database is never empty: even a new one holds its header once opened. An empty file is
    // a copy or a restore that went wrong, and starting on it would show an empty venue.
    const size = fileSize(file);
    if (size === 0 && !opts.createIfEmpty) {
      throw new DatabaseStartError(
        `the database ${file} is an empty file (0 bytes); restore it from a backup, or start once with CREATE_DATABASE=true to begin a new, empty venue there`,
      );
    }
    // Accounts live here too: readable by the server's user only. SQLite gives its WAL files the same mode.
    if (size === null) fs.closeSync(fs.openSync(file, 'a', 0o600));
  } catch (e) {
    if (e instanceof DatabaseStartError) throw e;
    const denied = ['EACCES', 'EPERM', 'EROFS'].includes((e as NodeJS.ErrnoException).code ?? '');
    throw new DatabaseStartError(`the database ${file} cannot be prepared: ${reason(e)}${denied ? "; make DATA_DIR writable for the server's user" : ''}`);
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // At start a lock may be waited for: nothing is served yet.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // Reads the pages' structure now, so a damaged file stops the start here, named, not at some later query.
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`it is damaged (${String(check)})`);
  } catch (e) {
    db?.close();
    throw new DatabaseStartError(`the database ${file} cannot be opened: ${reason(e)}; restore it from a backup`);
  }
  try {
    // A new database holds nothing yet; one that holds another program's tables must not get ours too.
    const foreign = db.prepare('SELECT 1 FROM sqlite_schema').get() !== undefined ? notVenueDatabase(db) : null;
    if (foreign) {
      throw new DatabaseStartError(`the database ${file} is ${foreign}: set DATA_DIR to the venue's own folder, or move the file away to begin a new venue there`);
    }
    migrate(db, file);
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.lockTimeoutMs ?? 0))}`);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function accessible(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.R_OK | fs.constants.W_OK);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

function userName(): string {
  try {
    return ` (${os.userInfo().username})`;
  } catch {
    return '';
  }
}

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function reason(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
}
