/*
 * Runs the visit record on a real database in a temporary directory, together with the document
 * store it listens to. A test writes member documents, the store hands the changes to the record
 * inside the same commit, and the events are read back as uid:kind:by strings. Time stands still
 * unless a test moves it.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database.js';
import { ServerDocumentStore } from '../store/document_store.js';
import { memberDoc } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { VisitRecord } from './visit_record.js';

function setUp(now: Date, keepMonths = 13) {
  const db = openDatabase(tempDir());
  const store = new ServerDocumentStore(db);
  const clock = { now };
  // The record asks for the time at each use, so replacing clock.now later is enough to move it.
  const visits = new VisitRecord(db, store, keepMonths, () => clock.now);
  store.set('users', 'ann', memberDoc({ present: false }));
  const write = (fields: Record<string, string | boolean> | null) => store.write({ collection: 'users', id: 'ann', fields, author: { by: 'member' } });
  return { db, store, clock, visits, write };
}

const kinds = (v: VisitRecord) => v.eventsSince(new Date(0)).map((e) => `${e.uid}:${e.kind}:${e.by}`);

describe('the visit record', () => {
  it('records the changes of "present" only, a deleted present member as leaving', async () => {
    const { store, visits, write } = setUp(new Date(2026, 0, 6, 15));
    await write(memberDoc({ present: true }));
    // Another field changed, present as it was: no visit.
    await write(memberDoc({ present: true, localite: 'Ailleurs' }));
    // Null fields delete the document: present goes from true to missing, which counts as out.
    await write(null);
    // Other collections never count.
    store.set('users_token', 'ann', { token: 'present' });
    expect(kinds(visits)).toEqual(['ann:in:member', 'ann:out:member']);
    store.close();
  });

  it('is written in the transaction of the presence change: when it cannot be written, the check-in is not committed either', async () => {
    const { db, store, visits, write } = setUp(new Date(2026, 0, 6, 15));
    // The record has already prepared its statements, so the missing table shows when the insert
    // runs, inside the commit.
    db.exec('DROP TABLE visits');
    await expect(write(memberDoc({ present: true }))).rejects.toThrow(/visits/);
    expect(store.get('users', 'ann')?.present).toBe(false);
    expect(db.prepare("SELECT data FROM documents WHERE collection = 'users' AND id = 'ann'").pluck().get()).toContain('"present":false');
    visits.close();
    store.close();
  });

  it('forgets what is older than its keeping time, and a member whose account goes', async () => {
    const { db, store, clock, visits, write } = setUp(new Date(2026, 0, 6, 15), 13);
    await write(memberDoc({ present: true }));
    clock.now = new Date(2026, 0, 6, 17);
    await write(memberDoc({ present: false }));
    store.set('users', 'bob', memberDoc({ present: false }));
    clock.now = new Date(2026, 5, 1, 15);
    await store.write({ collection: 'users', id: 'bob', fields: memberDoc({ present: true }), author: { by: 'member' } });

    clock.now = new Date(2027, 1, 6, 15);
    // Thirteen months back from 6 February 2027, 15:00, is exactly the first check-in's time. The
    // comparison is strictly less than, so that event stays.
    expect(visits.prune()).toBe(0);
    // Thirteen months after the afternoon in January 2026, it goes; June stays.
    clock.now = new Date(2027, 1, 6, 17, 1);
    expect(visits.prune()).toBe(2);
    expect(kinds(visits)).toEqual(['bob:in:member']);

    // removalOf deletes nothing by itself; the returned run does, on the caller's transaction.
    db.transaction(() => visits.removalOf('bob').run())();
    expect(kinds(visits)).toEqual([]);
    store.close();
  });
});
