import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { stampSchemaVersion } from './schema_version.js';

/** Opens `${dataDir}/tavenne.db` for durable writes: WAL journal, every commit synced to disk. */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'tavenne.db');
  // Accounts live here too: readable by the server's user only. SQLite gives its WAL files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  try {
    stampSchemaVersion(db, file);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
