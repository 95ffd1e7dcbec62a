import Database from 'better-sqlite3';
import { migrate } from '../store/schema_version.js';

/** An in-memory database with the server's tables, as `openDatabase` lays out a file. */
export function memoryDatabase(): Database.Database {
  const db = new Database(':memory:');
  migrate(db, ':memory:');
  return db;
}
