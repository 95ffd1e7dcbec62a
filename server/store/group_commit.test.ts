/*
 * Exercises GroupCommit against real SQLite databases: which writes share a transaction, what a
 * failing write takes down with it, and when promises settle. The first three tests build their
 * setup through `open`, which gives each a new in-memory database and wraps it so outer
 * transactions are counted. The lock test needs two connections to the same data, so it uses a
 * file instead. `db` is shared with the cleanup hook, so each test must assign it before it ends.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './group_commit.js';
import { tempDir } from '../../test_support/temp_dir.js';

describe('GroupCommit', () => {
  let db: Database.Database;
  afterEach(() => db.close());

  function open() {
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    // The same database, counting the transactions that commit (not the savepoints inside them).
    let commits = 0;
    // GroupCommit calls only `transaction` on its database, so this one method is enough.
    // `inTransaction` is read at the call: false for the batch, true for the nested call around
    // each write, so three writes in one batch add 1, not 4.
    const counting = {
      transaction: (fn: (...a: unknown[]) => unknown) => {
        const t = db.transaction(fn);
        return (...a: unknown[]) => {
          if (!db.inTransaction) commits++;
          return t(...a);
        };
      },
    } as unknown as Database.Database;
    const group = new GroupCommit(counting);
    const write = (k: string) =>
      group.run(() => {
        insert.run(k, 1);
        return k;
      });
    return { group, write, commits: () => commits, count: () => (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n };
  }

  it('commits the writes of one turn in one transaction, each promise with its own result, settled after the commit', async () => {
    const { write, commits, count } = open();
    const settledInside: boolean[] = [];
    // The comma expression records whether a transaction is open as each promise settles, then
    // passes the value on.
    const answers = await Promise.all(['a', 'b', 'c'].map((k) => write(k).then((v: string) => (settledInside.push(db.inTransaction), v))));
    expect(answers).toEqual(['a', 'b', 'c']);
    expect(count()).toBe(3);
    expect(commits()).toBe(1);
    expect(settledInside).toEqual([false, false, false]);
    await write('d');
    expect(commits()).toBe(2);
  });

  it('a failing write is undone alone and fails only its own promise', async () => {
    const { group, write, count } = open();
    const results = await Promise.allSettled([
      write('a'),
      group.run(() => {
        // This insert succeeds before the throw, so the absence of 'half' from the final rows
        // shows that the savepoint was rolled back.
        db.prepare("INSERT INTO t (k, v) VALUES ('half', 1)").run();
        throw new Error('refused');
      }),
      write('a'), // duplicate key
      write('b'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
    expect(db.prepare('SELECT k FROM t ORDER BY k').all()).toEqual([{ k: 'a' }, { k: 'b' }]);
    expect(count()).toBe(2);
  });

  it('flush commits what is queued at once', async () => {
    const { group, write, count } = open();
    const done = write('a');
    group.flush();
    expect(count()).toBe(1);
    await expect(done).resolves.toBe('a');
  });

  it('tries a batch that meets another connection\'s lock again later, in order, and fails it when the lock stays', async () => {
    const file = `${tempDir()}/locked.db`;
    // With a timeout of 0 SQLite reports the lock immediately; a blocking wait would hold up the
    // event loop, and the timer that releases the lock could not fire.
    db = new Database(file, { timeout: 0 });
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT)');
    const other = new Database(file);
    // Three pauses of 5 ms give about 15 ms of retries, so a lock released after 8 ms is
    // outlasted.
    const group = new GroupCommit(db, [5, 5, 5]);
    const write = (k: string) => group.run(() => db.prepare('INSERT INTO t (k) VALUES (?)').run(k));
    try {
      other.exec('BEGIN IMMEDIATE');
      const first = write('a');
      setTimeout(() => {
        // Queued while the first waits: it goes behind it.
        void write('b');
        other.exec('COMMIT');
      }, 8);
      await first;
      await write('c');
      expect(db.prepare('SELECT k FROM t ORDER BY n').all()).toEqual([{ k: 'a' }, { k: 'b' }, { k: 'c' }]);

      // This time the lock is held through all the pauses, so 'd' is rejected with SQLite's own
      // error and the table keeps its 3 rows.
      other.exec('BEGIN IMMEDIATE');
      await expect(write('d')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      other.exec('ROLLBACK');
      expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3 });
    } finally {
      other.close();
    }
  });
});
