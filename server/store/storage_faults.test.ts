/*
 * Runs a test server over HTTP and the live socket while its SQLite database refuses writes,
 * checking that the failure turns into a 507 or 503 answer and that reads go on. Every test starts
 * from a fresh server and one member whose document is stored while writes still work. Writing is
 * then broken through a page limit, a query-only connection or a lock held by a second connection.
 * The fault classifier and the log limiter are also called directly, with made-up errors and a
 * hand-set clock.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { LiveClient } from '../testing/live_client.js';
import { memberDoc, startTestServer } from '../testing/test_server.js';
import type { RunningServer } from '../testing/test_server.js';
import { storageFault, storageFaultLog } from './storage_faults.js';

/**
 * `path` here is the URL path and hides the `node:path` import inside this function. Without a
 * token no authorization header is sent, and without a body no content type. The answer is always
 * parsed as JSON, so a route that answers with an empty body would make this throw.
 */
async function call(server: RunningServer, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('a full or failing disk', () => {
  let server: RunningServer;
  let log: string[];
  let member: { uid: string; token: string };
  const email = 'lena.full@example.test';

  beforeEach(async () => {
    log = [];
    server = await startTestServer({ faultLog: (line) => log.push(line) });
    // Registration and the first document have to succeed before a test breaks the database: the
    // later reads expect this 'Lena' document to be there unchanged.
    member = (await call(server, 'POST', '/api/auth/register', undefined, { email, password: 'secret-pw' })).json as typeof member;
    expect((await call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, { fields: memberDoc({ nom: 'Lena', email }) })).status).toBe(200);
  });
  afterEach(() => server.close());

  it('answers writes 507 storage-full, logs the cause once without personal data, and keeps serving reads', async () => {
    const db = server.app.venue.db;
    // The database may not grow any more: SQLite answers SQLITE_FULL as on a full disk.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // The text of 16,384 characters makes the row need pages beyond the current count. A small
    // edit could fit into space already allocated and succeed despite the limit.
    const big = { fields: memberDoc({ nom: 'Lena', email, localite: 'L'.repeat(16 * 1024) }) };
    for (let i = 0; i < 3; i++) {
      const write = await call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, big);
      expect(write).toEqual({ status: 507, json: { code: 'storage-full', message: expect.stringContaining('disk is full') } });
    }
    // Three failed writes give one line because the log remembers the time per cause, and all
    // three share the same cause within a minute.
    expect(log).toHaveLength(1);
    // The line names the route pattern, not the requested URL, which would have put the member's
    // uid into the log.
    expect(log[0]).toMatch(/PUT \/api\/docs\/:collection\/:id failed: the disk is full \(SQLITE_FULL\)/);
    for (const secret of [email, member.uid, member.token, 'LLLL', 'secret-pw']) expect(log[0]).not.toContain(secret);

    const read = await call(server, 'GET', `/api/docs/users/${member.uid}`, member.token);
    expect(read).toMatchObject({ status: 200, json: { exists: true, data: { nom: 'Lena' } } });
    expect((await call(server, 'GET', '/api/auth/me', member.token)).status).toBe(200);
    const live = await LiveClient.open(server.wsUrl, member.token);
    live.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
    expect(await live.next((m) => m.type === 'snapshot')).toMatchObject({ docs: [{ id: member.uid, data: { nom: 'Lena' } }] });
    await live.close();
  });

  it('answers writes 503 unavailable on a database that cannot be written, and still knows its sessions', async () => {
    const db = server.app.venue.db;
    // A session last seen days ago is touched when used: that write must not cost the member the read.
    db.prepare('UPDATE sessions SET last_seen = last_seen - ?').run(3 * 24 * 3600_000);
    // Has to follow the UPDATE above, which is itself a write on this connection. From here on
    // SQLite refuses its writes with SQLITE_READONLY but still answers queries.
    db.pragma('query_only = ON');
    expect(await call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, { fields: memberDoc({ nom: 'Lena B', email }) })).toEqual({
      status: 503,
      json: { code: 'unavailable', message: expect.any(String) },
    });
    expect(log).toEqual([expect.stringMatching(/can only be read .*\(SQLITE_READONLY\)/)]);
    expect((await call(server, 'GET', '/api/auth/me', member.token)).json).toEqual({ uid: member.uid, email });
    expect((await call(server, 'GET', `/api/docs/users/${member.uid}`, member.token)).json).toMatchObject({ data: { nom: 'Lena' } });
  });

  it('tells faults of the machine from faults of the program', () => {
    // Each row holds the error, then the expected status and code, with null where the error is no
    // storage fault. SQLITE_READONLY_DBMOVED is cut to SQLITE_READONLY and found in the table;
    // SQLITE_CONSTRAINT_UNIQUE is cut to SQLITE_CONSTRAINT, which has no entry.
    const cases: [unknown, number | null, string | null][] = [
      [{ code: 'SQLITE_FULL' }, 507, 'storage-full'],
      [{ code: 'SQLITE_IOERR_WRITE' }, 503, 'unavailable'],
      [{ code: 'SQLITE_READONLY_DBMOVED' }, 503, 'unavailable'],
      [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null, null],
      [{ code: 'SQLITE_ERROR' }, null, null],
      [new Error('plain'), null, null],
      [null, null, null],
    ];
    for (const [error, status, code] of cases) {
      const f = storageFault(error);
      // The error stands on both sides only so that a failed comparison shows which row it came
      // from.
      expect({ error, status: f?.status ?? null, code: f?.code ?? null }).toEqual({ error, status, code });
    }
  });

  it('logs each kind of fault at most once a minute', () => {
    const lines: string[] = [];
    let now = 0;
    const report = storageFaultLog((l) => lines.push(l), () => now);
    const full = storageFault({ code: 'SQLITE_FULL' })!;
    report(full, 'PUT /x');
    report(full, 'PUT /x');
    report(storageFault({ code: 'SQLITE_IOERR' })!, 'PUT /x');
    // Exactly one minute after the first report, 60,000 - 0 is no longer below the limit, so the
    // full disk is logged again. The three lines are full at 0, input/output error at 0 and full
    // at 60,000; the repeat at 0 is dropped.
    now = 60_000;
    report(full, 'PUT /x');
    expect(lines).toHaveLength(3);
  });
});

describe('another program holding the write lock', () => {
  const LOCK_EMAIL = 'mo.lock@example.test';
  let server: RunningServer;
  let other: Database.Database;
  let member: { uid: string; token: string };

  beforeEach(async () => {
    server = await startTestServer({ faultLog: () => {} });
    // The member is set up before the lock is taken, since both of these writes would be refused
    // under it.
    member = (await call(server, 'POST', '/api/auth/register', undefined, { email: LOCK_EMAIL, password: 'secret-pw' })).json as typeof member;
    expect((await call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, { fields: memberDoc({ nom: 'Mo', email: LOCK_EMAIL }) })).status).toBe(200);
    // The administrator's tool, a backup script, a curious sqlite3 shell: another connection that takes the lock.
    other = new Database(path.join(server.dataDir, 'tavenne.db'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
    other.exec('BEGIN IMMEDIATE');
  });
  afterEach(async () => {
    // The tests end this transaction themselves when they get that far, and a ROLLBACK outside a
    // transaction throws. This covers a test that failed earlier.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await server.close();
  });

  it('refuses writes 503 unavailable while reads, health and live queries go on, and writes again once it is released', async () => {
    const finished: string[] = [];
    // Notes the name when the promise fulfils and passes the value through, so `finished` ends up
    // in order of completion.
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (finished.push(name), v));
    // Left pending on purpose: awaiting it here would let the refusal arrive before any read was
    // asked.
    const write = track('write', call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, { fields: memberDoc({ nom: 'Mo B', email: LOCK_EMAIL }) }));
    // Lets the write reach the server and meet the lock before anything else is asked.
    await new Promise((r) => setTimeout(r, 100));
    // The default pauses add up to 1000 ms, so about 100 ms in the write is still being retried.
    const [read, healthy] = await Promise.all([
      track('read', call(server, 'GET', `/api/docs/users/${member.uid}`, member.token)),
      track('health', call(server, 'GET', '/api/health')),
    ]);
    const live = await LiveClient.open(server.wsUrl, member.token);
    live.send({ type: 'subscribe', id: 'mine', collection: 'users', filters: [] });
    expect(await live.next((m) => m.type === 'snapshot')).toMatchObject({ docs: [{ id: member.uid, data: { nom: 'Mo' } }] });
    finished.push('live');
    await live.close();

    expect(read).toMatchObject({ status: 200, json: { data: { nom: 'Mo' } } });
    expect(healthy).toEqual({ status: 200, json: { status: 'ok', database: 'ok' } });
    expect(await write).toEqual({ status: 503, json: { code: 'unavailable', message: expect.any(String) } });
    // The write waited for the lock off the event loop: everything asked after it was answered first.
    expect(finished).toEqual(['read', 'health', 'live', 'write']);
    // Writes of the accounts (a registration, a sign-in's session) are refused the same way, not frozen.
    expect((await call(server, 'POST', '/api/auth/register', undefined, { email: 'nia.lock@example.test', password: 'secret-pw' })).json).toMatchObject({ code: 'unavailable' });
    expect((await call(server, 'POST', '/api/auth/sign-in', undefined, { email: 'mo.lock@example.test', password: 'secret-pw' })).json).toMatchObject({ code: 'unavailable' });

    // Nothing was changed under the lock, so this only releases it. The next write must pass
    // without a restart.
    other.exec('ROLLBACK');
    expect((await call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, { fields: memberDoc({ nom: 'Mo C', email: LOCK_EMAIL }) })).status).toBe(200);
    expect((await call(server, 'GET', `/api/docs/users/${member.uid}`, member.token)).json).toMatchObject({ data: { nom: 'Mo C' } });
  });

  it('lets writes that meet a short lock wait for it, committed in the order they came', async () => {
    // All three write the same document, so the name left at the end shows which was committed
    // last.
    const writes = ['Mo 1', 'Mo 2', 'Mo 3'].map((nom) => call(server, 'PUT', `/api/docs/users/${member.uid}`, member.token, { fields: memberDoc({ nom, email: LOCK_EMAIL }) }));
    // With the default pauses, tries fall near 0, 10, 30, 80 and 180 ms; the one near 180 ms finds
    // the lock gone.
    setTimeout(() => other.exec('COMMIT'), 150);
    expect((await Promise.all(writes)).map((w) => w.status)).toEqual([200, 200, 200]);
    expect((await call(server, 'GET', `/api/docs/users/${member.uid}`, member.token)).json).toMatchObject({ data: { nom: 'Mo 3' } });
  });
});
