import type Database from 'better-sqlite3';

/**
 * The layout of the database this server writes, kept in SQLite's `user_version`. Raise it with every
 * change of tables; a database of a higher number comes from a newer server and is not opened.
 */
export const SCHEMA_VERSION = 1;

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Marks a database as of this layout; refuses one from a newer server, which this one could damage. */
export function stampSchemaVersion(db: Database.Database, file: string): void {
  const v = schemaVersion(db);
  if (v > SCHEMA_VERSION) {
    throw new Error(`${file} has schema version ${v}, written by a newer version of the server (this one knows ${SCHEMA_VERSION}): run that version, or restore an older backup`);
  }
  if (v < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
