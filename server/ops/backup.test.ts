/*
 * Tests backup, restore and the daily copies on real SQLite files in temporary folders. The backup
 * and restore commands run in this process through runAdmin, and are judged by exit code, by the
 * last line printed and by the files left behind. Many tests start a server to create data, then
 * stop it, because a restore is refused while the database is in use. The server variable is
 * shared with afterEach, so a test that closes the server itself also clears it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Account, SessionResolver } from '../auth/account.js';
import { runAdmin, type AdminIo } from '../admin_cli.js';
import { SCHEMA_VERSION } from '../store/schema_version.js';
import { memberDoc, startTestServer, type RunningServer } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { backupDatabase } from './backup.js';
import { backupName, DailyBackups } from './daily_backups.js';
import { startOperations } from './operations.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Any token "tok-<uid>" is that member's session, so many members can write at once. */
const members: SessionResolver = {
  // The prefix is four characters long, so "tok-w2-17" gives the member "w2-17". Other tokens
  // resolve to no session.
  resolveSession: (token) => (token.startsWith('tok-') ? ({ uid: token.slice(4), email: `${token.slice(4)}@example.test`, isAdmin: false } satisfies Account) : null),
};

/**
 * Both output streams go into one list, so its last entry is the last thing the command said, on
 * whichever stream.
 */
function admin(dataDir: string) {
  const lines: string[] = [];
  const io: AdminIo = { env: { DATA_DIR: dataDir }, out: (l) => lines.push(l), err: (l) => lines.push(l), readPassword: async () => '' };
  return { run: (...args: string[]) => runAdmin(args, io), lines };
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Reads the file without a server, and read-only, so that looking at a database cannot change it.
 */
function documentIds(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare("SELECT id FROM documents WHERE collection = 'users'").all() as { id: string }[]).map((r) => r.id));
  } finally {
    db.close();
  }
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    // The simple option returns the bare value instead of rows; SQLite answers "ok" when it finds
    // nothing wrong.
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

/** A server holding one member document, stopped; returns its data folder and a backup of it. */
async function venueWithBackup(): Promise<{ dataDir: string; backup: string }> {
  const dataDir = tempDir();
  server = await startTestServer({ dataDir, sessions: members });
  server.app.venue.store.set('users', 'kept', memberDoc({ nom: 'Kept' }));
  // The copy goes into a folder of its own, so tests that list the data folder see just what
  // restore left there.
  const backup = path.join(tempDir(), 'venue.db');
  await backupDatabase(server.app.venue.db, backup);
  // The backup needs the open database, so the server stops after it. Callers get a data folder
  // that no server is using.
  await server.close();
  server = undefined;
  return { dataDir, backup };
}

describe('backup and restore', () => {
  it('backs up during a stream of acknowledged writes and restores every write acknowledged before it began', async () => {
    const dataDir = tempDir();
    server = await startTestServer({ dataDir, sessions: members });
    // Enough pages that the copy takes a while next to the writes.
    for (let i = 0; i < 3000; i++) server.app.venue.store.set('users', `seed${i}`, memberDoc({ nom: 'x'.repeat(200) }));
    // An id is added after its 200 has arrived, so the list holds writes the server has confirmed
    // and not those still on their way.
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (w: number) => {
      // Clearing the flag lets a writer finish its current request and then stop; 5000 is a
      // ceiling in case the flag is not cleared.
      for (let i = 0; writing && i < 5000; i++) {
        const uid = `w${w}-${i}`;
        const res = await fetch(`${server!.url}/api/docs/users/${uid}`, {
          method: 'PUT',
          headers: { authorization: `Bearer tok-${uid}`, 'content-type': 'application/json' },
          body: JSON.stringify({ fields: memberDoc({ nom: uid, email: `${uid}@example.test` }) }),
        });
        expect(res.status).toBe(200);
        acknowledged.push(uid);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // A loaded machine (the test files run side by side) may take seconds to get the writes going.
    await expect.poll(() => acknowledged.length, { timeout: 15_000 }).toBeGreaterThan(50);

    // A copy is needed because the writers keep adding to the original. These ids are the ones the
    // backup must contain; later ones may or may not be in it.
    const before = [...acknowledged];
    const target = path.join(tempDir(), 'during.db');
    const cli = admin(dataDir);
    // Unlike restore, backup is expected to work while the server runs and writes.
    expect(await cli.run('backup', target)).toBe(0);
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // The writers must be done before the server closes, or their last requests would fail.
    // Awaiting them also brings out a failed expectation inside a writer.
    await Promise.all(writers);
    await server.close();
    server = undefined;

    expect(mode(target)).toBe(0o600);
    // The finished backup is a single file, with no temporary or WAL file beside it.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['during.db']);
    expect(integrity(target)).toBe('ok');

    // The restore goes into an empty folder, which shows that it needs no earlier database there.
    const restoredDir = tempDir();
    const restore = admin(restoredDir);
    expect(await restore.run('restore', target)).toBe(0);
    const live = path.join(restoredDir, 'tavenne.db');
    expect(integrity(live)).toBe('ok');
    expect(mode(live)).toBe(0o600);
    const ids = documentIds(live);
    // Comparing the missing ids with an empty list makes a failure name the lost writes.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    expect(ids.has('seed2999')).toBe(true);
    // The writes went on while the copy was taken (else this proves little).
    expect(duringBackup + (acknowledged.length - before.length)).toBeGreaterThan(0);

    // Beyond the file checks, a server must be able to start on the restored database and read a
    // member from it.
    server = await startTestServer({ dataDir: restoredDir, sessions: members });
    expect(server.app.venue.store.get('users', before[0])).toMatchObject({ nom: before[0] });
  });

  it('refuses to overwrite a file or to back up a missing database', async () => {
    const { dataDir, backup } = await venueWithBackup();
    const cli = admin(dataDir);
    // The backup made by the helper serves as the target that is already taken.
    expect(await cli.run('backup', backup)).toBe(1);
    expect(cli.lines.at(-1)).toMatch(/exists already/);
    const none = admin(tempDir());
    expect(await none.run('backup', path.join(tempDir(), 'x.db'))).toBe(1);
    expect(none.lines.at(-1)).toMatch(/No database at .*tavenne\.db/);
    // A missing argument gives exit code 2, apart from the 1 of a command that was understood but
    // refused.
    expect(await none.run('backup')).toBe(2);
  });

  // Each entry holds the words for the test's title, the way to spoil the file and the message
  // expected. Some patterns allow two messages, as the damage may show on opening or in a later
  // check.
  const damaged: [string, (file: string) => void, RegExp][] = [
    ['a damaged page', (f) => {
      // Mode "r+" changes the file in place, where "w" would empty it first. The 8192 bytes from
      // offset 4096 are overwritten and the rest stays.
      const fd = fs.openSync(f, 'r+');
      // Past the header and the schema page: the tables are there but their pages are noise.
      fs.writeSync(fd, Buffer.alloc(4096 * 2, 0x5a), 0, 4096 * 2, 4096);
      fs.closeSync(fd);
    }, /damaged|cannot be opened/],
    ['a cut-off file', (f) => fs.truncateSync(f, 4096 + 100), /damaged|cannot be opened/],
    ['a text file', (f) => fs.writeFileSync(f, 'not a database\n'.repeat(100)), /cannot be opened|damaged/],
    ['a newer schema', (f) => {
      // Nothing but the version number changes, so the refusal cannot come from damage.
      const db = new Database(f);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
    }, new RegExp(`schema version ${SCHEMA_VERSION + 1}, from a newer version`)],
    ['another SQLite database', (f) => {
      // Without the removal the new table would be added to the venue's own database. This way the
      // file is a sound SQLite database that lacks this server's tables.
      fs.rmSync(f);
      const db = new Database(f);
      db.exec('CREATE TABLE t (x)');
      db.close();
    }, /not one of this server/],
    ['a missing file', (f) => fs.rmSync(f), /is not a file/],
  ];

  it.each(damaged)('refuses to restore %s and leaves the database as it was', async (_what, spoil, message) => {
    const { dataDir, backup } = await venueWithBackup();
    // Make the copy big enough that the spoiled pages hold data.
    const db = new Database(backup);
    // 2000 rows of 200 hex characters make about 400,000 characters, roughly a hundred pages of
    // 4096 bytes.
    db.exec("CREATE TABLE IF NOT EXISTS filler (x); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO filler SELECT hex(randomblob(100)) FROM n;");
    // The connection is closed before the file is spoiled, so the rows are in the file and nothing
    // writes to it afterwards.
    db.close();
    spoil(backup);
    const live = path.join(dataDir, 'tavenne.db');
    const beforeBytes = fs.readFileSync(live);
    const cli = admin(dataDir);
    expect(await cli.run('restore', backup)).toBe(1);
    expect(cli.lines.at(-1)).toMatch(/^Refused: /);
    expect(cli.lines.at(-1)).toMatch(message);
    // The whole file is compared byte by byte, so even a change that SQLite would accept is
    // noticed.
    expect(fs.readFileSync(live).equals(beforeBytes)).toBe(true);
    // A refusal must come before the live database is set aside, and must not leave a half-made
    // copy.
    expect(fs.readdirSync(dataDir).filter((n) => n.includes('before-restore') || n.endsWith('.part'))).toEqual([]);
  });

  it('refuses to restore while the server runs, and restores once it is stopped, keeping the replaced database', async () => {
    const { dataDir, backup } = await venueWithBackup();
    server = await startTestServer({ dataDir, sessions: members });
    // This document is written after the backup, so it tells the replaced database from the
    // restored one, which has "kept" but not "later".
    server.app.venue.store.set('users', 'later', memberDoc({ nom: 'Later' }));
    const cli = admin(dataDir);
    expect(await cli.run('restore', backup)).toBe(1);
    expect(cli.lines.at(-1)).toMatch(/in use: stop the server first/);
    await server.close();
    server = undefined;

    expect(await cli.run('restore', backup)).toBe(0);
    const kept = fs.readdirSync(dataDir).find((n) => n.startsWith('tavenne.db.before-restore-'));
    expect(kept).toBeDefined();
    expect(mode(path.join(dataDir, kept!))).toBe(0o600);
    // The replaced database is whole, its last write included (its WAL was folded in first).
    expect(documentIds(path.join(dataDir, kept!)).has('later')).toBe(true);
    server = await startTestServer({ dataDir, sessions: members });
    expect(server.app.venue.store.get('users', 'kept')).toMatchObject({ nom: 'Kept' });
    expect(server.app.venue.store.get('users', 'later')).toBeUndefined();
  });

  it('restores over a damaged database, keeping it aside with its WAL', async () => {
    const { dataDir, backup } = await venueWithBackup();
    const live = path.join(dataDir, 'tavenne.db');
    // The live file is not a database at all, so restore has to manage without opening it.
    fs.writeFileSync(live, 'garbage'.repeat(1000));
    fs.writeFileSync(`${live}-wal`, 'wal bytes');
    const cli = admin(dataDir);
    expect(await cli.run('restore', backup)).toBe(0);
    // Sorting makes the order fixed; the set-aside database is expected first and its WAL second.
    const kept = fs.readdirSync(dataDir).filter((n) => n.startsWith('tavenne.db.before-restore-')).sort();
    expect(kept).toHaveLength(2);
    expect(fs.readFileSync(path.join(dataDir, kept[0]), 'utf8')).toBe('garbage'.repeat(1000));
    expect(fs.readFileSync(path.join(dataDir, kept[1]), 'utf8')).toBe('wal bytes');
    // A WAL left from the old database must not lie beside the restored one. This is checked
    // before integrity opens the file, since opening a database in WAL mode can create such a
    // file.
    expect(fs.existsSync(`${live}-wal`)).toBe(false);
    expect(integrity(live)).toBe('ok');
    expect(documentIds(live).has('kept')).toBe(true);
  });

  it('does not start on a database from a newer server', async () => {
    const { dataDir } = await venueWithBackup();
    const db = new Database(path.join(dataDir, 'tavenne.db'));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startTestServer({ dataDir })).rejects.toThrow(/tavenne\.db has schema version \d+, written by a newer version/);
  });
});

describe('daily backups', () => {
  it('takes one a day into a private folder and keeps the newest', async () => {
    const dataDir = tempDir();
    server = await startTestServer({ dataDir, sessions: members });
    const dir = path.join(tempDir(), 'daily');
    // Months count from 0, so 11 is December. The clock given to DailyBackups reads this variable
    // at each call, which lets the test move time by assigning to it.
    let now = new Date(Date.UTC(2026, 11, 20, 3, 0, 0));
    const log = { info: () => {}, error: (l: string) => expect.fail(l) };
    const daily = new DailyBackups(server.app.venue.db, { dir, keep: 2 }, log, () => now);
    fs.mkdirSync(dir, { mode: 0o700 });

    // A copy is due once 24 hours have passed since the last: 23.9 is too early and 24 is enough,
    // while 49 is one hour after the copy at 48. The gap up to 96 yields one copy, not one for
    // each missed day.
    const steps: [hoursLater: number, taken: boolean][] = [[0, true], [1, false], [23.9, false], [24, true], [48, true], [49, false], [96, true]];
    const start = now.getTime();
    const taken: string[] = [];
    for (const [hours, expected] of steps) {
      // The hours count from the start, not from the previous step.
      now = new Date(start + hours * 3600_000);
      const file = await daily.runIfDue();
      expect(file !== null, `at +${hours} h`).toBe(expected);
      if (file) taken.push(path.basename(file));
    }
    expect(taken[0]).toBe(backupName(new Date(start)));
    // The literal pins the format, which the comparison with backupName alone would not; the time
    // has hyphens where a clock has colons.
    expect(taken[0]).toBe('tavenne-2026-12-20T03-00-00Z.db');
    // Four copies are taken, at 0, 24, 48 and 96 hours. With two kept, those of 22 and 24 December
    // remain, oldest first.
    expect(daily.copies()).toEqual(taken.slice(-2));
    expect(mode(dir)).toBe(0o700);
    for (const f of daily.copies()) {
      expect(mode(path.join(dir, f))).toBe(0o600);
      expect(integrity(path.join(dir, f))).toBe('ok');
    }
    // Stopped here, before afterEach closes the server whose database it copies.
    await daily.stop();
  });

  it('are said at start and take the first copy at once when BACKUP_DIR is set', async () => {
    const dir = path.join(tempDir(), 'daily');
    server = await startTestServer({ env: { BACKUP_DIR: dir, BACKUP_KEEP: '3' } });
    const ops = await startOperations(server, server.settings, 0, { info: () => {}, error: (l) => expect.fail(l) });
    try {
      expect(ops.lines).toContain(`Daily backups go to ${dir}, the newest 3 kept`);
      // The first copy may still be under way when startOperations returns, so the folder is
      // polled, and counts as empty while it does not exist.
      await expect.poll(() => (fs.existsSync(dir) ? fs.readdirSync(dir) : []).filter((n) => n.endsWith('.db')).length, { timeout: 10_000 }).toBe(1);
      expect(mode(dir)).toBe(0o700);
    } finally {
      // In a finally block, so the operations also stop after a failed expectation and before the
      // server closes.
      await ops.stop();
    }
  });
});
