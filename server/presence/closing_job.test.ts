import { openDatabase } from '../store/database.js';
import { ServerDocumentStore } from '../store/document_store.js';
import { LiveClient } from '../testing/live_client.js';
import { accounts, fakeSessions, memberDoc, startTestServer, tokenOf } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';
import type { RunningServer } from '../testing/test_server.js';
import { venueIsOpen } from '../venue/open_state.js';
import { ClosingJob, runsClosingJob } from './closing_job.js';

// Local wall-clock dates, read back in the same zone: 2026-01-05 is a Monday, 2026-01-06 a Tuesday.
const MONDAY_10 = new Date(2026, 0, 5, 10, 0);
const TUESDAY_15 = new Date(2026, 0, 6, 15, 0);
const TUESDAY_2259 = new Date(2026, 0, 6, 22, 59, 59);
const TUESDAY_2301 = new Date(2026, 0, 6, 23, 0, 1);

function freshStore() {
  const store = new ServerDocumentStore(openDatabase(tempDir()));
  return store;
}

describe('venueIsOpen', () => {
  it.each([
    ['Tuesday 15:00, nothing stored', TUESDAY_15, [], true],
    ['Tuesday 15:00, forcing nothing', TUESDAY_15, [{ open: false, close: false }], true],
    ['Monday 10:00, forcing nothing', MONDAY_10, [{ open: false, close: false }], false],
    ['forced open on a Monday', MONDAY_10, [{ open: true, close: false }], true],
    ['forced closed on a Tuesday at 15:00', TUESDAY_15, [{ open: false, close: true }], false],
    ['both flags', TUESDAY_15, [{ open: true, close: true }], false],
    ['only the first document in id order counts', MONDAY_10, [{ open: true, close: false }, { open: false, close: true }], true],
    ['a damaged document forces nothing', MONDAY_10, [{ open: 'true' }], false],
  ])('%s', (_name, now, docs, open) => {
    const store = freshStore();
    docs.forEach((d, i) => store.set('tavenne_force', `f${i}`, d as Record<string, string | boolean>));
    expect(venueIsOpen(store, now)).toBe(open);
    store.close();
  });
});

describe('runsClosingJob', () => {
  it.each([
    ['local', true, true],
    ['local', false, false],
    ['firebase', true, false],
  ] as const)('backend %s with SEND_OUT_AT_CLOSING %s: %s', (backend, sendOutAtClosing, runs) => {
    expect(runsClosingJob({ backend, sendOutAtClosing })).toBe(runs);
  });
});

describe('ClosingJob', () => {
  function setUp(now: Date) {
    const store = freshStore();
    const clock = { now };
    const job = new ClosingJob(store, { clock: () => clock.now });
    store.set('users', 'ann', memberDoc({ nom: 'Ann', present: true, arrive: '20:15' }));
    store.set('users', 'bob', memberDoc({ nom: 'Bob', present: false, arrive: '18:05' }));
    return { store, clock, job };
  }

  it('sends the present members out when the evening closes, changing "present" alone, and only once', async () => {
    const { store, clock, job } = setUp(TUESDAY_2259);
    expect(await job.check()).toBe(0);
    clock.now = TUESDAY_2301;
    expect(await job.check()).toBe(1);
    expect(store.get('users', 'ann')).toEqual(memberDoc({ nom: 'Ann', present: false, arrive: '20:15' }));
    expect(store.get('users', 'bob')).toEqual(memberDoc({ nom: 'Bob', present: false, arrive: '18:05' }));
    // Someone checked in after closing by other means: the job does not chase them every second.
    store.set('users', 'ann', memberDoc({ nom: 'Ann', present: true, arrive: '23:10' }));
    expect(await job.check()).toBe(0);
    store.close();
  });

  it('tries a send-out a failing disk stopped again at each check, and reports it once a minute: its first fault and how many members it left', async () => {
    const db = openDatabase(tempDir());
    const store = new ServerDocumentStore(db);
    const clock = { now: TUESDAY_2259 };
    const faults: [unknown, number][] = [];
    const job = new ClosingJob(store, { clock: () => clock.now, onError: (e, failed) => faults.push([e, failed]) });
    for (const nom of ['Ann', 'Bob', 'Cleo']) store.set('users', nom.toLowerCase(), memberDoc({ nom, present: true }));
    expect(await job.check()).toBe(0);
    db.pragma('query_only = ON');
    clock.now = TUESDAY_2301;
    for (let i = 0; i < 60; i++) expect(await job.check()).toBe(0);
    expect(faults).toEqual([[expect.objectContaining({ code: expect.stringMatching(/^SQLITE_READONLY/) }), 3]]);
    expect(await job.check()).toBe(0);
    expect(faults).toHaveLength(2);
    db.pragma('query_only = OFF');
    expect(await job.check()).toBe(3);
    expect(store.query('users', [{ field: 'present', value: true }])).toEqual([]);
    store.close();
  });

  it('sends them out at start when the venue is closed, and not when it is open', async () => {
    const closed = setUp(MONDAY_10);
    expect(await closed.job.check()).toBe(1);
    expect(closed.store.get('users', 'ann')?.present).toBe(false);
    closed.store.close();
    const open = setUp(TUESDAY_15);
    expect(await open.job.check()).toBe(0);
    expect(open.store.get('users', 'ann')?.present).toBe(true);
    open.store.close();
  });

  it('follows the administrator’s forced closing, close before open', async () => {
    const { store, job } = setUp(TUESDAY_15);
    expect(await job.check()).toBe(0);
    store.set('tavenne_force', 'admin', { open: true, close: true });
    expect(await job.check()).toBe(1);
    expect(store.get('users', 'ann')?.present).toBe(false);
    store.close();
  });
});

describe('the closing job in a running venue server', () => {
  let server: RunningServer | undefined;
  const clients: LiveClient[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await server?.close();
    server = undefined;
  });

  async function start(env: Record<string, string>, clock: { now: Date }) {
    server = await startTestServer({ sessions: fakeSessions(), env, clock: () => clock.now });
    return server;
  }

  it('turns a present member out past 23:00 on a Tuesday while an open app follows live, "arrive" unchanged', async () => {
    const clock = { now: TUESDAY_2259 };
    const s = await start({ SEND_OUT_AT_CLOSING: 'true' }, clock);
    s.app.venue.store.set('users', 'alice', memberDoc({ nom: 'Alice', present: true, arrive: '19:45' }));
    const app = await LiveClient.open(s.wsUrl, tokenOf(accounts.alice));
    clients.push(app);
    app.send({ type: 'subscribe', id: 'present', collection: 'users', filters: [{ field: 'present', value: true }] });
    const first = await app.next((m) => m.type === 'snapshot');
    expect((first.docs as unknown[]).length).toBe(1);
    clock.now = TUESDAY_2301;
    const next = await app.next((m) => m.type === 'snapshot' && (m.docs as unknown[]).length === 0, 0, 8000);
    expect(next.id).toBe('present');
    expect(s.app.venue.store.get('users', 'alice')).toEqual(memberDoc({ nom: 'Alice', present: false, arrive: '19:45' }));
  });

  it('does nothing when SEND_OUT_AT_CLOSING is false', async () => {
    const clock = { now: MONDAY_10 };
    const s = await start({ SEND_OUT_AT_CLOSING: 'false' }, clock);
    s.app.venue.store.set('users', 'alice', memberDoc({ present: true }));
    await new Promise((r) => setTimeout(r, 1500));
    expect(s.app.venue.store.get('users', 'alice')?.present).toBe(true);
  });
});
