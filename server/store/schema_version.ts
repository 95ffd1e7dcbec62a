import type Database from 'better-sqlite3';

/** One step of the database's layout, run once, in the transaction that raises `user_version` to `version`. */
export interface Migration {
  readonly version: number;
  readonly up: (db: Database.Database) => void;
}

/**
 * Every change of the database's layout, in order. A released step is never edited: a new layout is
 * a new step at the end, so every venue's database, whatever its age, goes through the same steps.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // Only where missing: databases written before the layout was numbered (0) already have these.
    version: 1,
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL,
          email_key TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          is_admin INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          last_seen INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
        CREATE TABLE IF NOT EXISTS password_resets (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS password_resets_uid ON password_resets (uid);
        CREATE TABLE IF NOT EXISTS push_devices (
          token TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          endpoint TEXT UNIQUE,
          p256dh TEXT,
          auth TEXT,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS push_devices_uid ON push_devices (uid);
      `),
  },
  {
    // The buckets of the per-address and per-account limits, so a restart does not refill them.
    version: 2,
    up: (db) =>
      db.exec(`
        CREATE TABLE rate_limits (
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          full_at INTEGER NOT NULL,
          PRIMARY KEY (kind, key)
        ) WITHOUT ROWID;
        CREATE INDEX rate_limits_full_at ON rate_limits (full_at);
      `),
  },
  {
    // The record of check-ins and check-outs the administrator's visit figures are made from.
    version: 3,
    up: (db) =>
      db.exec(`
        CREATE TABLE visits (
          seq INTEGER PRIMARY KEY,
          uid TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
          at INTEGER NOT NULL,
          by TEXT NOT NULL
        );
        CREATE INDEX visits_uid ON visits (uid);
        CREATE INDEX visits_at ON visits (at);
      `),
  },
];

/** The layout of the database this server writes, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Why a database is not one of this server's, or null when it is. Every numbered layout has the
 * documents and the accounts; the first servers (number 0) wrote the documents only.
 */
export function notVenueDatabase(db: Database.Database): string | null {
  const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('documents')").all() as { name: string }[]).map((r) => r.name));
  const documents = ['collection', 'id', 'data'].every((c) => columns.has(c));
  const accounts = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'accounts'").get() !== undefined;
  if (documents && (accounts || schemaVersion(db) === 0)) return null;
  return 'an SQLite database but not one of this server (no documents and accounts tables)';
}

/**
 * Brings a database to this server's layout, one step at a time, each step and its number committed
 * together: a step that fails leaves the database at the step before, whole. A database of a higher
 * number comes from a newer server, which this one could damage, and is refused.
 */
export function migrate(db: Database.Database, file: string, migrations: readonly Migration[] = MIGRATIONS): void {
  const latest = migrations[migrations.length - 1].version;
  const v = schemaVersion(db);
  if (v > latest) {
    throw new Error(`${file} has schema version ${v}, written by a newer version of the server (this one knows ${latest}): run that version, or restore an older backup`);
  }
  for (const m of migrations) {
    if (m.version <= v) continue;
    try {
      db.transaction(() => {
        m.up(db);
        db.pragma(`user_version = ${m.version}`);
      })();
    } catch (e) {
      throw new Error(`${file} could not be brought to schema version ${m.version}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
}
