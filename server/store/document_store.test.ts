import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from './database.js';
import { ServerDocumentStore, StoreRefusal } from './document_store.js';
import type { DocumentChange } from './document_store.js';
import { tempDir } from '../../test_support/temp_dir.js';

function fresh() {
  const dir = tempDir();
  const db = openDatabase(dir);
  const store = new ServerDocumentStore(db);
  const changes: DocumentChange[][] = [];
  store.onChange((c) => changes.push([...c]));
  return { dir, db, store, changes };
}

describe('ServerDocumentStore', () => {
  it('opens the database in WAL mode with full sync, readable by its owner only', async () => {
    const { db, dir, store } = fresh();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    await store.write({ collection: 'users', id: 'a', fields: { n: '1' } });
    for (const f of ['tavenne.db', 'tavenne.db-wal']) expect(fs.statSync(path.join(dir, f)).mode & 0o077).toBe(0);
  });

  it('replaces the whole document and drops earlier fields', async () => {
    const { store } = fresh();
    await store.write({ collection: 'users', id: 'a', fields: { nom: 'A', present: true } });
    await store.write({ collection: 'users', id: 'a', fields: { present: false } });
    expect(store.get('users', 'a')).toEqual({ present: false });
  });

  it.each([
    ['a NUL in a text', { nom: 'A\u0000B' }],
    ['a lone surrogate in a text', { nom: 'A\ud83d' }],
    ['a lone surrogate in a field name', { '\udc00': 'A' }],
  ])('refuses %s, from the server and from the tools alike', async (_what, fields) => {
    const { store } = fresh();
    await expect(store.write({ collection: 'users', id: 'a', fields })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => store.set('users', 'a', fields)).toThrow(StoreRefusal);
    expect(store.get('users', 'a')).toBeUndefined();
    // A pair that makes one character is a text like any other.
    await store.write({ collection: 'users', id: 'a', fields: { nom: 'A \ud83d\ude00' } });
    expect(store.get('users', 'a')).toEqual({ nom: 'A 😀' });
  });

  it('deletes, and deleting a missing document is fine', async () => {
    const { store, changes } = fresh();
    await store.write({ collection: 'users', id: 'a', fields: { nom: 'A' } });
    await store.write({ collection: 'users', id: 'a', fields: null });
    await store.write({ collection: 'users', id: 'a', fields: null });
    expect(store.get('users', 'a')).toBeUndefined();
    expect(changes.flat().map((c) => [c.id, c.after])).toEqual([
      ['a', { nom: 'A' }],
      ['a', undefined],
    ]);
  });

  it('publishes nothing for a write that leaves the document as it was (key order aside)', async () => {
    const { store, changes } = fresh();
    await store.write({ collection: 'users', id: 'a', fields: { nom: 'A', present: true } });
    await store.write({ collection: 'users', id: 'a', fields: { present: true, nom: 'A' } });
    expect(changes).toHaveLength(1);
  });

  it('queries with chained equality filters in ascending id order', () => {
    const { store } = fresh();
    for (const [id, nom, present] of [['c', 'X', true], ['a', 'X', true], ['b', 'Y', true], ['d', 'X', false]] as const) store.set('users', id, { nom, present });
    expect(store.query('users', []).map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.query('users', [{ field: 'present', value: true }, { field: 'nom', value: 'X' }]).map((d) => d.id)).toEqual(['a', 'c']);
    // "true" the text is not true the truth value.
    expect(store.query('users', [{ field: 'present', value: 'true' }])).toEqual([]);
    expect(store.query('nothing', [])).toEqual([]);
  });

  it.each([
    ['a number', { n: 1 }],
    ['null', { n: null }],
    ['an object', { n: { x: 'y' } }],
    ['an array', { n: ['y'] }],
    ['an array of fields', ['x']],
  ])('refuses %s as a field value and keeps the document', async (_what, fields) => {
    const { store } = fresh();
    store.set('users', 'a', { nom: 'A' });
    await expect(store.write({ collection: 'users', id: 'a', fields: fields as never })).rejects.toBeInstanceOf(StoreRefusal);
    expect(() => store.set('users', 'a', fields as never)).toThrow(/Invalid argument/);
    expect(store.get('users', 'a')).toEqual({ nom: 'A' });
  });

  it('decides each guard against the writes queued before it in the same batch', async () => {
    const { store } = fresh();
    store.set('users', 'b', { present: false });
    const seen: unknown[] = [];
    const first = store.write({ collection: 'users', id: 'b', fields: { present: true } });
    const second = store.write({
      collection: 'users',
      id: 'b',
      fields: { present: false, x: 'y' },
      guard: (stored) => {
        seen.push(stored);
        return stored?.present === true ? 'PERMISSION DENIED: no' : null;
      },
    });
    await first;
    await expect(second).rejects.toMatchObject({ code: 'permission-denied' });
    expect(seen).toEqual([{ present: true }]);
    expect(store.get('users', 'b')).toEqual({ present: true });
  });

  it('commits a batch of writes in one transaction and acknowledges each after it', async () => {
    const { store, dir, changes } = fresh();
    const writes = Array.from({ length: 50 }, (_, i) => store.write({ collection: 'users', id: `u${String(i).padStart(2, '0')}`, fields: { n: String(i) } }));
    await Promise.all(writes);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toHaveLength(50);
    // A second connection sees every acknowledged write: it is in the file, not only in memory.
    const other = new Database(path.join(dir, 'tavenne.db'), { readonly: true });
    expect((other.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n).toBe(50);
    other.close();
  });

  it('a set and its undo in one batch publish nothing', async () => {
    const { store, changes } = fresh();
    store.set('users', 'a', { n: '1' });
    changes.length = 0;
    await Promise.all([store.write({ collection: 'users', id: 'a', fields: { n: '2' } }), store.write({ collection: 'users', id: 'a', fields: { n: '1' } })]);
    expect(changes).toEqual([]);
  });

  it('reads back what it stored after a reopen', () => {
    const { store, db, dir } = fresh();
    store.set('users', 'a', { nom: 'Émile', present: true });
    store.close();
    db.close();
    const again = new ServerDocumentStore(openDatabase(dir));
    expect(again.get('users', 'a')).toEqual({ nom: 'Émile', present: true });
  });

  it('publishes what another connection committed (the administrator tool), and nothing for its own writes', async () => {
    const { store, dir, changes } = fresh();
    store.set('users', 'gone', { n: '1' });
    store.watchOtherWriters(60_000);
    await store.write({ collection: 'users', id: 'own', fields: { n: '1' } });
    changes.length = 0;
    store.checkOtherWriters();
    expect(changes).toEqual([]);

    const tool = new ServerDocumentStore(openDatabase(dir));
    tool.set('users', 'admin', { nom: 'Admin', present: false });
    tool.delete('users', 'gone');
    store.checkOtherWriters();
    expect(store.get('users', 'admin')).toEqual({ nom: 'Admin', present: false });
    expect(store.get('users', 'gone')).toBeUndefined();
    expect(changes.flat().map((c) => [c.id, c.after]).sort()).toEqual([
      ['admin', { nom: 'Admin', present: false }],
      ['gone', undefined],
    ]);
    store.close();
  });

  it("a read with getLatest and a write are decided on another connection's commit of a moment ago", async () => {
    const { store, dir } = fresh();
    store.watchOtherWriters(60_000);
    const tool = new ServerDocumentStore(openDatabase(dir));
    tool.set('users', 'admin', { nom: 'Admin' });
    expect(store.getLatest('users', 'admin')).toEqual({ nom: 'Admin' });

    tool.set('users', 'made', { n: '1' });
    let seen: unknown = 'not asked';
    await store.write({ collection: 'users', id: 'made', fields: { n: '2' }, guard: (stored) => ((seen = stored), null) });
    expect(seen).toEqual({ n: '1' });
    store.close();
  });

  it('skips a row another program wrote that is not JSON, and still takes the rest', () => {
    const { store, dir } = fresh();
    store.set('users', 'kept', { nom: 'Kept' });
    const other = openDatabase(dir);
    other.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?').run('{not json', 'users', 'kept');
    other.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run('users', 'new', JSON.stringify({ nom: 'New' }));
    expect(() => store.checkOtherWriters()).not.toThrow();
    expect(store.get('users', 'kept')).toEqual({ nom: 'Kept' });
    expect(store.get('users', 'new')).toEqual({ nom: 'New' });
    store.close();
  });
});
