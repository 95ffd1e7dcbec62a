/*
 * Follows the count of present members from a check-in to the devices that watch it, through a
 * running server with live sockets. The first test subscribes two clients, checks a member in over
 * the document API, then moves the clock past closing time. The second reads the count over HTTP
 * and tries to write it. Clients and server sit in module variables, so the cleanup after each
 * test reaches them even when an expectation fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PRESENCE_COLLECTION, PresenceDocumentSchema } from '../../protocol/presence.js';
import { LiveClient } from '../testing/live_client.js';
import { accounts, docCall, fakeSessions, memberDoc, SOCKET_HOLDERS, startTestServer, tokenOf, type RunningServer } from '../testing/test_server.js';

// Local wall-clock dates, read back in the same zone: 2026-01-06 is a Tuesday, open until 23:00.
const TUESDAY_2259 = new Date(2026, 0, 6, 22, 59);
const TUESDAY_2301 = new Date(2026, 0, 6, 23, 1);

let server: RunningServer | undefined;
const clients: LiveClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so the next test starts with none;
  // they are closed before the server.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.close();
  server = undefined;
});

async function open(url: string, token: string | null) {
  const c = await LiveClient.open(url, token);
  clients.push(c);
  return c;
}

/**
 * One inner list per result received, so [[0], [1]] is a first result of 0 followed by one of 1.
 */
const counts = (c: LiveClient, id: string) => c.results(id).map((docs) => docs.map((d) => (d.data as { count: number }).count));

describe('the count of members present', () => {
  it.each(SOCKET_HOLDERS)('reaches a second device within a second of a check-in, and goes to 0 after the closing (sockets held by %s)', async (_holder, writers) => {
    const clock = { now: TUESDAY_2259 };
    // The test server turns SEND_OUT_AT_CLOSING off by default; env is spread last and turns it on
    // here.
    server = await startTestServer({ sessions: fakeSessions(), clock: () => clock.now, env: { SEND_OUT_AT_CLOSING: 'true', LIVE_SOCKET_WRITERS: writers } });
    const s = server;
    // Stored as absent before the subscriptions, so the first result is 0.
    s.app.venue.store.set('users', 'alice', memberDoc({ nom: 'Alice Secret', email: 'alice@example.test', present: false }));
    // Bob's phone, an app that applies changes and one that takes whole results.
    const changes = await open(`${s.wsUrl}?changes=1`, tokenOf(accounts.bob));
    const whole = await open(s.wsUrl, tokenOf(accounts.bob));
    for (const c of [changes, whole]) c.send({ type: 'subscribe', id: 'here', collection: PRESENCE_COLLECTION, filters: [] });
    for (const c of [changes, whole]) await c.next((m) => m.type === 'snapshot' && m.id === 'here');
    expect(changes.results('here')).toEqual([[{ id: 'now', data: { count: 0 } }]]);

    // Alice checks in from her own phone.
    expect((await docCall(s.url, 'PUT', '/api/docs/users/alice', accounts.alice, { fields: memberDoc({ nom: 'Alice Secret', email: 'alice@example.test', present: true, arrive: '22:59' }) })).status).toBe(200);
    // Matching the message's text finds the count whether it arrives in a whole result or in a
    // list of changes.
    for (const c of [changes, whole]) await c.next((m) => m.id === 'here' && JSON.stringify(m).includes('"count":1'), 0, 1000);

    // Nothing is written here by the test: the server has to notice the closing by its clock and
    // clear Alice's presence, which then lowers the count.
    clock.now = TUESDAY_2301;
    for (const c of [changes, whole]) await c.next((m) => m.id === 'here' && JSON.stringify(m).includes('"count":0'), 2, 8000);
    expect(s.app.venue.store.get('users', 'alice')?.present).toBe(false);
    for (const c of [changes, whole]) {
      // Exactly three results: a change to a user that leaves `present` as it was must not send
      // the count again.
      expect(counts(c, 'here')).toEqual([[0], [1], [0]]);
      for (const d of c.results('here').flat()) expect(PresenceDocumentSchema.parse(d.data)).toEqual(d.data);
      // Nothing in what carries the count says who.
      const text = JSON.stringify(c.of('here'));
      for (const secret of ['alice', 'Alice', 'Secret', '@', '22:59']) expect(text).not.toContain(secret);
    }
    // After the opening snapshot, the client that asked for changes gets no further whole result.
    expect(changes.of('here').slice(1).map((m) => m.type)).toEqual(['changes', 'changes']);
  });

  it('is read once by any signed-in member, never written, and not at all without a session', async () => {
    server = await startTestServer({ sessions: fakeSessions() });
    const s = server;
    // The server is already running, so its count comes from these changes: Alice's new document
    // adds 1, Bob's adds 0.
    s.app.venue.store.set('users', 'alice', memberDoc({ present: true }));
    s.app.venue.store.set('users', 'bob', memberDoc({ present: false }));
    expect(await docCall(s.url, 'GET', `/api/docs/${PRESENCE_COLLECTION}/now`, accounts.bob)).toEqual({ status: 200, body: { id: 'now', exists: true, data: { count: 1 } } });
    expect((await docCall(s.url, 'GET', `/api/docs/${PRESENCE_COLLECTION}/other`, accounts.bob)).body).toEqual({ id: 'other', exists: false });
    expect((await docCall(s.url, 'GET', `/api/docs/${PRESENCE_COLLECTION}/now`, null)).status).toBe(401);
    // The administrator is refused as well, and the PUT body's count is a text, yet the answer is
    // still the 403 of a forbidden write.
    for (const as of [accounts.bob, accounts.admin]) {
      for (const [method, body] of [['PUT', { fields: { count: 'many' } }], ['DELETE', undefined]] as const) {
        const answer = await docCall(s.url, method, `/api/docs/${PRESENCE_COLLECTION}/now`, as, body);
        expect(answer.status).toBe(403);
        expect(JSON.stringify(answer.body)).toContain('PERMISSION DENIED');
      }
    }
    // The store holds no such document, although the GET above returned one: the count is added on
    // top of it when read.
    expect(s.app.venue.store.query(PRESENCE_COLLECTION, [])).toEqual([]);
    // The socket opens without a token; the refusal comes as a message for the subscription.
    const nobody = await open(s.wsUrl, null);
    nobody.send({ type: 'subscribe', id: 'here', collection: PRESENCE_COLLECTION, filters: [] });
    expect(await nobody.next((m) => m.id === 'here')).toMatchObject({ type: 'query-error', code: 'permission-denied' });
  });
});
