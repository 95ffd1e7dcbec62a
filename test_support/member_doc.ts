import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** A member document of the eight fields it always holds; `fields` replaces some of them. */
export function memberDoc(fields: Record<string, unknown> = {}): Record<string, string | boolean> {
  return { nom: 'Member', email: 'member@example.test', genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present: false, arrive: '09:00', isRegister: false, ...fields } as Record<string, string | boolean>;
}

/**
 * Writes a document straight into a venue server's database, past the server's checks, as a damaged
 * or older copy would be; the running server notices the change within about a second.
 */
export function plantDocument(dataDir: string, collection: string, id: string, fields: Record<string, unknown>): void {
  const file = path.join(dataDir, 'tavenne.db');
  if (!fs.existsSync(file)) throw new Error(`no venue database in ${dataDir}`);
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const sorted = Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)));
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data').run(collection, id, JSON.stringify(sorted));
  } finally {
    db.close();
  }
}

/** Whether a venue server's database holds a document, read past the server's access rules. */
export function documentStored(dataDir: string, collection: string, id: string): boolean {
  const db = new Database(path.join(dataDir, 'tavenne.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT 1 FROM documents WHERE collection = ? AND id = ?').get(collection, id) !== undefined;
  } finally {
    db.close();
  }
}
