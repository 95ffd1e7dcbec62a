import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { notVenueDatabase, SCHEMA_VERSION, schemaVersion } from '../store/schema_version.js';

export const DATABASE_FILE = 'tavenne.db';

/** A backup or restore that was not done, with the reason for the operator. */
export class BackupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefusal';
  }
}

function fsyncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** A file beside `target` that only the server's user can read, for writing before the rename. */
function privateTempBeside(target: string): string {
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.part`);
  fs.closeSync(fs.openSync(tmp, 'wx', 0o600));
  return tmp;
}

/**
 * Writes a consistent copy of the open database to `file` with SQLite's online backup, while the
 * server goes on writing. The copy is one self-contained file (no WAL), readable by the owner only,
 * and appears under its name only once complete.
 */
export async function backupDatabase(db: Database.Database, file: string): Promise<void> {
  const target = path.resolve(file);
  if (!fs.existsSync(path.dirname(target))) throw new BackupRefusal(`the folder ${path.dirname(target)} does not exist`);
  const tmp = privateTempBeside(target);
  try {
    // All pages in one step: one read transaction, so writes going on meanwhile cannot restart it.
    await db.backup(tmp, { progress: () => 0x7fffffff });
    const copy = new Database(tmp);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.chmodSync(tmp, 0o600);
    fsyncPath(tmp);
    fs.renameSync(tmp, target);
    fsyncPath(path.dirname(target));
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Checks a backup before it may replace the database: a sound SQLite file of this server, not newer. */
export function checkBackup(file: string): { schemaVersion: number } {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BackupRefusal(`${file} is not a file`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupRefusal(`${file} cannot be opened as a database: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    let result: string[];
    try {
      result = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (e) {
      throw new BackupRefusal(`${file} is damaged: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (result.length !== 1 || result[0] !== 'ok') throw new BackupRefusal(`${file} is damaged: ${result.slice(0, 3).join('; ')}`);
    const version = schemaVersion(db);
    if (version > SCHEMA_VERSION) throw new BackupRefusal(`${file} has schema version ${version}, from a newer version of the server (this one knows ${SCHEMA_VERSION})`);
    const foreign = notVenueDatabase(db);
    if (foreign) throw new BackupRefusal(`${file} is ${foreign}`);
    return { schemaVersion: version };
  } finally {
    db.close();
  }
}

/**
 * Checks that no server holds the database, and folds its WAL into the file so the file alone is whole.
 * Returns false for a damaged database, which is what a restore is for: it is kept aside as it is.
 */
function setAside(live: string): boolean {
  let db: Database.Database;
  try {
    db = new Database(live, { fileMustExist: true });
  } catch {
    return false;
  }
  try {
    db.pragma('busy_timeout = 0');
    // Leaving WAL needs the database to itself: it fails while the server holds it open.
    db.pragma('journal_mode = DELETE');
    return true;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') throw new BackupRefusal(`${live} is in use: stop the server first`);
    return false;
  } finally {
    db.close();
  }
}

/**
 * Replaces the database of `dataDir` by a checked backup. The server must be stopped: the database is
 * refused while any other connection holds it. The replaced database is kept beside it.
 */
export async function restoreDatabase(file: string, dataDir: string, now: Date = new Date()): Promise<{ keptAs: string | null }> {
  const source = path.resolve(file);
  checkBackup(source);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(dataDir, DATABASE_FILE);
  let keptAs: string | null = null;
  if (fs.existsSync(live)) {
    keptAs = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // SQLite may drop a WAL it cannot use when the damaged file is opened: keep a copy first.
    const wal = `${live}-wal`;
    const walCopy = fs.existsSync(wal) ? privateTempBeside(wal) : null;
    if (walCopy) fs.copyFileSync(wal, walCopy);
    try {
      if (!setAside(live) && walCopy) fs.renameSync(walCopy, `${keptAs}-wal`);
    } finally {
      if (walCopy) fs.rmSync(walCopy, { force: true });
    }
  }
  const tmp = privateTempBeside(live);
  try {
    const src = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await src.backup(tmp, { progress: () => 0x7fffffff });
    } finally {
      src.close();
    }
    fs.chmodSync(tmp, 0o600);
    fsyncPath(tmp);
    if (keptAs) fs.renameSync(live, keptAs);
    for (const side of ['-wal', '-shm', '-journal']) fs.rmSync(live + side, { force: true });
    fs.renameSync(tmp, live);
    fsyncPath(dataDir);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  return { keptAs };
}
