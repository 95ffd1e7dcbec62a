import fs from 'node:fs';
import path from 'node:path';
import type { Account } from '../auth/account.js';
import { LiveClient } from '../testing/live_client.js';
import { MAX_FRAMES_PER_TAIL, liveFrame } from './live_socket.js';
import { accounts, docCall, fakeSessions, memberDoc, SOCKET_HOLDERS, startTestServer, tokenOf } from '../testing/test_server.js';
import type { RunningServer } from '../testing/test_server.js';

const { alice, bob, admin } = accounts;
const docIds = (m: Record<string, unknown>) => (m.docs as { id: string }[]).map((d) => d.id);
/** A member document as its owner writes it: with the owner's own address. */
const docOf = (owner: Account, fields: Record<string, unknown> = {}) => memberDoc({ email: owner.email, ...fields });

describe.each(SOCKET_HOLDERS)('sockets held by %s', (_holder, writers) => {
  const startServer = (opts: Parameters<typeof startTestServer>[0] = {}) => startTestServer({ ...opts, env: { LIVE_SOCKET_WRITERS: writers, ...opts.env } });

  describe('live queries over /api/live', () => {
    let server: RunningServer;
    let sessions: ReturnType<typeof fakeSessions>;
    const clients: LiveClient[] = [];
    const client = async (as: Account | null) => {
      const c = await LiveClient.open(server.wsUrl, as ? tokenOf(as) : null);
      clients.push(c);
      return c;
    };
    const put = (as: Account, path: string, fields: Record<string, unknown>) => docCall(server.url, 'PUT', `/api/docs/${path}`, as, { fields: path.startsWith('users/') ? docOf(as, fields) : fields });

    beforeEach(async () => {
      sessions = fakeSessions();
      server = await startServer({ sessions });
    });
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
    });

    it('sends the first snapshot at once, in ascending id order, each document with id and fields', async () => {
      server.app.venue.store.set('users', 'bob', { nom: 'Bob', present: true });
      server.app.venue.store.set('users', 'alice', { nom: 'Alice', present: false });
      const c = await client(admin);
      c.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
      const first = await c.next((m) => m.type === 'snapshot');
      expect(first).toEqual({
        type: 'snapshot',
        id: 'all',
        seq: 0,
        docs: [
          { id: 'alice', data: { nom: 'Alice', present: false } },
          { id: 'bob', data: { nom: 'Bob', present: true } },
        ],
      });
    });

    it('sends a new snapshot after each change of the result, and none for a write that changes nothing', async () => {
      const c = await client(alice);
      c.send({ type: 'subscribe', id: 'q', collection: 'users', filters: [] });
      await c.next((m) => m.type === 'snapshot');
      await put(alice, 'users/alice', { nom: 'Alice', present: true });
      await c.barrier();
      expect(c.of('q').map(docIds)).toEqual([[], ['alice']]);

      await put(alice, 'users/alice', { present: true, nom: 'Alice' });
      await c.barrier();
      expect(c.of('q')).toHaveLength(2);
    });

    it('follows chained filters: only changes that touch the result are sent', async () => {
      const store = server.app.venue.store;
      store.set('users', 'alice', { nom: 'Ann', present: false });
      store.set('users', 'bob', { nom: 'Bob', present: true });
      const c = await client(alice);
      c.send({ type: 'subscribe', id: 'mine', collection: 'users', filters: [{ field: 'present', value: true }, { field: 'nom', value: 'Ann' }] });
      await c.next((m) => m.type === 'snapshot');
      await put(bob, 'users/bob', { nom: 'Bob', present: false }); // outside the result before and after
      await put(alice, 'users/alice', { nom: 'Ann', present: true }); // enters
      await put(alice, 'users/alice', { nom: 'Ann', present: false }); // leaves
      await c.barrier();
      expect(c.of('mine').map(docIds)).toEqual([[], ['alice'], []]);
    });

    it.each([
      ['a short', 1, 10],
      ['a medium', 3, 1000],
      ['a long', 12, 8000],
    ])('delivers %s snapshot intact', async (_what, count, size) => {
      for (let i = 0; i < count; i++) server.app.venue.store.set('users', `u${i}`, { nom: 'é'.repeat(size) });
      const c = await client(admin);
      c.send({ type: 'subscribe', id: 'big', collection: 'users', filters: [] });
      await c.next((m) => m.type === 'snapshot');
      await put(alice, 'users/alice', { nom: 'A' });
      await c.barrier();
      const snaps = c.of('big');
      expect(snaps).toHaveLength(2);
      expect((snaps[1].docs as { data: { nom: string } }[]).map((d) => d.data.nom.length)).toEqual([1, ...Array(count).fill(size)]);
    });

    it('stops sending after unsubscribe and serves two sockets of one query from one group', async () => {
      const a = await client(admin);
      const b = await client(admin);
      for (const c of [a, b]) c.send({ type: 'subscribe', id: 'p', collection: 'users', filters: [{ field: 'present', value: true }] });
      await a.next((m) => m.type === 'snapshot');
      await b.next((m) => m.type === 'snapshot');
      expect(server.app.venue.live.groupCount).toBe(1);
      a.send({ type: 'unsubscribe', id: 'p' });
      await a.barrier();
      await put(bob, 'users/bob', { present: true });
      await a.barrier();
      await b.barrier();
      expect(a.of('p')).toHaveLength(1);
      expect(b.of('p').map(docIds)).toEqual([[], ['bob']]);
    });

    it.each<[string, Account | null, string, string | null]>([
      ['nobody, users', null, 'users', 'permission-denied'],
      ['nobody, opening', null, 'tavenne_force', 'permission-denied'],
      ['member, users', alice, 'users', null],
      ['member, opening', alice, 'tavenne_force', null],
      ['member, device tokens', alice, 'users_token', 'permission-denied'],
      ['admin, device tokens', admin, 'users_token', null],
      ['member, unknown collection', alice, 'posts', 'not-found'],
    ])('live query of %s', async (_name, who, collection, refusal) => {
      const c = await client(who);
      c.send({ type: 'subscribe', id: 'x', collection, filters: [] });
      const m = await c.next((x) => x.id === 'x');
      if (refusal === null) expect(m.type).toBe('snapshot');
      else {
        expect(m).toMatchObject({ type: 'query-error', code: refusal });
        if (refusal === 'permission-denied') expect(m.message).toContain('PERMISSION DENIED');
      }
    });

    it('re-checks open queries when the socket changes account, and refuses a bad token', async () => {
      const c = await client(admin);
      c.send({ type: 'subscribe', id: 't', collection: 'users_token', filters: [] });
      c.send({ type: 'subscribe', id: 'u', collection: 'users', filters: [] });
      await c.barrier();
      const from = c.messages.length;
      c.send({ type: 'auth', token: tokenOf(alice) });
      const err = await c.next((m) => m.type === 'query-error', from);
      expect(err).toMatchObject({ id: 't', code: 'permission-denied' });
      // The administrator's query on users starts again as a plain member may see it.
      await put(bob, 'users/bob', { present: true });
      await put(alice, 'users/alice', { present: true });
      await c.barrier();
      expect(c.of('u').map(docIds)).toEqual([[], [], ['alice']]);

      c.send({ type: 'auth', token: 'no-such-session' });
      await c.next((m) => m.type === 'auth-error');
      await c.barrier();
      expect(c.of('u').at(-1)).toMatchObject({ type: 'query-error', code: 'permission-denied' });
    });

    it('refuses a new query once the session has ended', async () => {
      const c = await client(alice);
      sessions.end('alice');
      c.send({ type: 'subscribe', id: 'u', collection: 'users', filters: [] });
      expect(await c.next((m) => m.id === 'u')).toMatchObject({ type: 'query-error', code: 'permission-denied' });
    });

    it('ends the open queries too when a new query finds the session ended', async () => {
      const c = await client(alice);
      c.send({ type: 'subscribe', id: 'old', collection: 'users', filters: [] });
      await c.next((m) => m.type === 'snapshot');
      sessions.end('alice');
      c.send({ type: 'subscribe', id: 'new', collection: 'users', filters: [] });
      expect(await c.next((m) => m.id === 'new')).toMatchObject({ type: 'query-error', code: 'permission-denied' });
      await put(bob, 'users/bob', { nom: 'Bob' });
      await c.barrier();
      expect(c.of('old').map((m) => m.type)).toEqual(['snapshot', 'query-error']);
    });

    it('delivers foreground pushes to the sockets of the named devices only', async () => {
      const devA = server.app.venue.push.register(alice.uid, null);
      const devB = server.app.venue.push.register(bob.uid, null);
      const a = await client(alice);
      const a2 = await client(alice);
      const b = await client(bob);
      const stranger = await client(bob);
      const anonymous = await client(null);
      a.send({ type: 'device', token: devA });
      a2.send({ type: 'device', token: devA });
      b.send({ type: 'device', token: devB });
      // Announcing another account's device, or any device while signed out, brings nothing.
      stranger.send({ type: 'device', token: devA });
      anonymous.send({ type: 'device', token: devA });
      await Promise.all([a.barrier(), a2.barrier(), b.barrier(), stranger.barrier(), anonymous.barrier()]);
      const message = { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { id: '1' } };
      expect(server.app.venue.hub.deliverForeground([devA, devA, 'nobody'], message)).toBe(2);
      expect(await a.next((m) => m.type === 'push')).toEqual({ type: 'push', message });
      await a2.next((m) => m.type === 'push');
      b.send({ type: 'device', token: null });
      await b.barrier();
      expect(server.app.venue.hub.deliverForeground([devB], message)).toBe(0);
      await a.close();
      // A writer process tells of the closed socket a moment later.
      await vi.waitFor(() => expect(server.app.venue.hub.deliverForeground([devA], message)).toBe(1));
    });

    it.each([
      ['not JSON', '{"type":'],
      ['an unknown type', { type: 'hello' }],
      ['a subscribe without filters', { type: 'subscribe', id: 'z', collection: 'users' }],
      ['a filter on a number', { type: 'subscribe', id: 'z', collection: 'users', filters: [{ field: 'n', value: 1 }] }],
      ['an extra key', { type: 'ping', extra: 1 }],
    ])('answers %s with an error and keeps the socket', async (_what, message) => {
      const c = await client(alice);
      const from = c.messages.length;
      c.send(message);
      const m = await c.next((x) => x.type === 'error' || x.type === 'query-error', from);
      expect(m.code).toBe('invalid-argument');
      await c.barrier();
    });

    it('closes a socket that sends an oversized message; the server goes on', async () => {
      const c = await client(alice);
      c.sendRaw('x'.repeat(64 * 1024));
      await c.closed;
      const d = await client(alice);
      await d.barrier();
    });
  });

  describe.each([
    ['whole results', ''],
    ['changes', '?changes=1'],
  ])("a plain member's queries on users, client taking %s", (_protocol, query) => {
    let server: RunningServer;
    const clients: LiveClient[] = [];
    const client = async (as: Account) => {
      const c = await LiveClient.open(`${server.wsUrl}${query}`, tokenOf(as));
      clients.push(c);
      return c;
    };
    const put = (as: Account, id: string, fields: Record<string, unknown>) => docCall(server.url, 'PUT', `/api/docs/users/${id}`, as, { fields: docOf(as.uid === id ? as : { alice, bob, admin }[id as 'alice' | 'bob' | 'admin'], fields) });
    const lastIds = (c: LiveClient, id: string) => c.results(id).map((r) => r.map((d) => d.id));

    beforeEach(async () => {
      server = await startServer({ sessions: fakeSessions() });
      for (const a of [alice, bob, admin]) server.app.venue.store.set('users', a.uid, docOf(a, { nom: a.uid }));
    });
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
    });

    it('hold only their own document, before and after another member checks in, and hear nothing of the other', async () => {
      const b = await client(bob);
      const boss = await client(admin);
      b.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
      b.send({ type: 'subscribe', id: 'here', collection: 'users', filters: [{ field: 'present', value: true }] });
      b.send({ type: 'subscribe', id: 'named', collection: 'users', filters: [{ field: 'nom', value: 'alice' }] });
      boss.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
      await Promise.all([b.barrier(), boss.barrier()]);
      expect(lastIds(b, 'all')).toEqual([['bob']]);

      await put(alice, 'alice', { nom: 'alice', present: true, arrive: '18:05' }); // checks in
      await put(admin, 'alice', { nom: 'alice', present: false, arrive: '18:05' }); // sent out by the administrator
      await put(alice, 'alice', { nom: 'alice', present: true, arrive: '18:30' });
      await docCall(server.url, 'DELETE', '/api/docs/users/alice', alice);
      await put(bob, 'bob', { nom: 'bob', present: true, arrive: '18:40' });
      await Promise.all([b.barrier(), boss.barrier()]);

      // Not one message about the other member: no id, no address, no empty message either.
      expect(JSON.stringify(b.messages)).not.toContain('alice');
      expect(lastIds(b, 'all')).toEqual([['bob'], ['bob']]);
      expect(lastIds(b, 'here')).toEqual([[], ['bob']]);
      expect(lastIds(b, 'named')).toEqual([[]]);
      // The administrator still follows everyone.
      expect(boss.results('all').map((r) => r.map((d) => `${d.id}:${String((d.data as { present: boolean }).present)}`))).toEqual([
        ['admin:false', 'alice:false', 'bob:false'],
        ['admin:false', 'alice:true', 'bob:false'],
        ['admin:false', 'alice:false', 'bob:false'],
        ['admin:false', 'alice:true', 'bob:false'],
        ['admin:false', 'bob:false'],
        ['admin:false', 'bob:true'],
      ]);
    });

    it("share one query per member, and follow the socket's account when it changes", async () => {
      const [b1, b2, a] = [await client(bob), await client(bob), await client(alice)];
      for (const c of [b1, b2, a]) c.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
      await Promise.all([b1.barrier(), b2.barrier(), a.barrier()]);
      expect(server.app.venue.live.groupCount).toBe(2);

      const from = b2.messages.length;
      b2.send({ type: 'auth', token: tokenOf(alice) });
      await b2.next((m) => m.type === 'auth-ok', from);
      await put(bob, 'bob', { nom: 'bob', present: true });
      await b2.barrier();
      expect(lastIds(b2, 'all')).toEqual([['bob'], ['alice']]);
      expect(JSON.stringify(b2.messages.slice(from))).not.toContain('bob');
      expect(server.app.venue.live.groupCount).toBe(2);
    });
  });

  describe('live queries of a client that applies changes', () => {
    let server: RunningServer;
    const clients: LiveClient[] = [];
    const client = async (as: Account) => {
      const c = await LiveClient.open(`${server.wsUrl}?changes=1`, tokenOf(as));
      clients.push(c);
      return c;
    };
    const put = (as: Account, id: string, fields: Record<string, unknown>) => docCall(server.url, 'PUT', `/api/docs/users/${id}`, as, { fields: docOf(as, fields) });
    const ann = docOf(alice, { nom: 'Ann', present: false });

    beforeEach(async () => {
      server = await startServer({ sessions: fakeSessions() });
      server.app.venue.store.set('users', 'alice', ann);
      server.app.venue.store.set('users', 'bob', docOf(bob, { nom: 'Bob', present: true }));
    });
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
    });

    it('sends the whole result first, then only the documents added, changed and removed, numbered', async () => {
      const c = await client(admin);
      c.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
      expect(await c.next((m) => m.type === 'snapshot')).toEqual({
        type: 'snapshot',
        id: 'all',
        seq: 0,
        docs: [
          { id: 'alice', data: ann },
          { id: 'bob', data: docOf(bob, { nom: 'Bob', present: true }) },
        ],
      });
      await put(alice, 'alice', { nom: 'Ann', present: true });
      await put(alice, 'alice', { present: true, nom: 'Ann' }); // the same document: nothing to send
      await docCall(server.url, 'DELETE', '/api/docs/users/bob', bob);
      await put(admin, 'admin', { nom: 'Admin' });
      await c.barrier();
      expect(c.of('all').slice(1)).toEqual([
        { type: 'changes', id: 'all', seq: 1, docs: [{ id: 'alice', data: docOf(alice, { nom: 'Ann', present: true }) }], removed: [] },
        { type: 'changes', id: 'all', seq: 2, docs: [], removed: ['bob'] },
        { type: 'changes', id: 'all', seq: 3, docs: [{ id: 'admin', data: docOf(admin, { nom: 'Admin' }) }], removed: [] },
      ]);
      expect(c.results('all').map((r) => r.map((d) => d.id))).toEqual([['alice', 'bob'], ['alice', 'bob'], ['alice'], ['admin', 'alice']]);
    });

    it('sends a document entering, changing inside and leaving a filtered query, and nothing for one outside it', async () => {
      const c = await client(admin);
      c.send({ type: 'subscribe', id: 'here', collection: 'users', filters: [{ field: 'present', value: true }] });
      await c.next((m) => m.type === 'snapshot');
      await put(admin, 'admin', { nom: 'Admin', present: false }); // outside before and after
      await put(alice, 'alice', { nom: 'Ann', present: true }); // enters
      await put(alice, 'alice', { nom: 'Anna', present: true }); // changes inside
      await put(alice, 'alice', { nom: 'Anna', present: false }); // leaves
      await c.barrier();
      const messages = c.of('here');
      expect(messages.map((m) => [m.type, m.seq, docIds(m), m.removed])).toEqual([
        ['snapshot', 0, ['bob'], undefined],
        ['changes', 1, ['alice'], []],
        ['changes', 2, ['alice'], []],
        ['changes', 3, [], ['alice']],
      ]);
      expect(c.results('here').map((r) => r.map((d) => d.id))).toEqual([['bob'], ['alice', 'bob'], ['alice', 'bob'], ['bob']]);
    });

    it('answers a query asked again, on the same socket or after a reconnect, with the whole result', async () => {
      const c = await client(admin);
      c.send({ type: 'subscribe', id: 'q1', collection: 'users', filters: [] });
      await c.next((m) => m.type === 'snapshot');
      await put(alice, 'alice', { nom: 'Ann', present: true });
      await c.barrier();

      // The client missed a number: it asks for the query again under the same id.
      const from = c.messages.length;
      c.send({ type: 'subscribe', id: 'q1', collection: 'users', filters: [] });
      const again = await c.next((m) => m.type === 'snapshot', from);
      expect(again).toMatchObject({ docs: [{ id: 'alice', data: docOf(alice, { nom: 'Ann', present: true }) }, { id: 'bob' }] });
      await put(bob, 'bob', { nom: 'Bob', present: false });
      await c.barrier();
      const seq = again.seq as number;
      expect(c.messages.slice(from).filter((m) => m.id === 'q1').map((m) => [m.type, m.seq])).toEqual([['snapshot', seq], ['changes', seq + 1]]);

      // Changes made while the app was away reach it as part of the whole result after it reconnects.
      await c.close();
      await put(alice, 'alice', { nom: 'Ann', present: false });
      const d = await client(admin);
      d.send({ type: 'subscribe', id: 'q1', collection: 'users', filters: [] });
      expect(await d.next((m) => m.type === 'snapshot')).toEqual({
        type: 'snapshot',
        id: 'q1',
        seq: 0,
        docs: [
          { id: 'alice', data: ann },
          { id: 'bob', data: docOf(bob, { nom: 'Bob', present: false }) },
        ],
      });
    });

    it('sends a check-in to a socket that holds the whole collection and the present members, both messages intact', async () => {
      const c = await client(alice);
      c.send({ type: 'subscribe', id: 'all', collection: 'users', filters: [] });
      c.send({ type: 'subscribe', id: 'here', collection: 'users', filters: [{ field: 'present', value: true }] });
      await c.barrier();
      const from = c.messages.length;
      await put(alice, 'alice', { nom: 'Ann', present: true, arrive: '18:05' });
      await c.barrier();
      const checkedIn = { id: 'alice', data: docOf(alice, { nom: 'Ann', present: true, arrive: '18:05' }) };
      expect(c.messages.slice(from, -1)).toEqual([
        { type: 'changes', id: 'all', seq: 1, docs: [checkedIn], removed: [] },
        { type: 'changes', id: 'here', seq: 1, docs: [checkedIn], removed: [] },
      ]);
    });

    it('serves a client that takes changes and one that takes whole results from the same query', async () => {
      const c = await client(admin);
      const whole = await LiveClient.open(server.wsUrl, tokenOf(admin));
      clients.push(whole);
      for (const x of [c, whole]) x.send({ type: 'subscribe', id: 'p', collection: 'users', filters: [{ field: 'present', value: true }] });
      await c.next((m) => m.type === 'snapshot');
      await whole.next((m) => m.type === 'snapshot');
      expect(server.app.venue.live.groupCount).toBe(1);
      await put(alice, 'alice', { nom: 'Ann', present: true });
      await c.barrier();
      await whole.barrier();
      expect(c.of('p').map((m) => m.type)).toEqual(['snapshot', 'changes']);
      expect(whole.of('p').map((m) => [m.type, docIds(m)])).toEqual([
        ['snapshot', ['bob']],
        ['snapshot', ['alice', 'bob']],
      ]);
    });
  });

  describe('live queries end with the session behind them', () => {
    let server: RunningServer;
    afterEach(async () => {
      vi.useRealTimers();
      await server.close();
    });

    async function call(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      expect(res.status).toBe(200);
      return (await res.json()) as Record<string, unknown>;
    }

    async function resetPassword(email: string): Promise<void> {
      await call('POST', '/api/auth/reset', { email });
      const outbox = path.join(server.dataDir, 'outbox');
      const mail = fs.readdirSync(outbox).filter((f) => f.endsWith('.json')).sort().at(-1)!;
      const { text } = JSON.parse(fs.readFileSync(path.join(outbox, mail), 'utf8')) as { text: string };
      const token = decodeURIComponent(/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(text)![1]);
      const res = await fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'another1', confirm: 'another1' }).toString(),
      });
      expect(res.status).toBe(200);
    }

    it.each<[string, (token: string) => Promise<unknown>]>([
      ['sign-out', (token) => call('POST', '/api/auth/sign-out', undefined, token)],
      ['account deletion', (token) => call('DELETE', '/api/auth/me', undefined, token)],
      ['a password reset', () => resetPassword('ann@example.test')],
    ])('%s ends the open queries of a socket signed in with that session', async (_what, end) => {
      server = await startServer();
      const ann = (await call('POST', '/api/auth/register', { email: 'ann@example.test', password: 'secret1' })) as { uid: string; token: string };
      const other = (await call('POST', '/api/auth/register', { email: 'ben@example.test', password: 'secret1' })) as { uid: string; token: string };
      const c = await LiveClient.open(server.wsUrl, ann.token);
      try {
        c.send({ type: 'subscribe', id: 'u', collection: 'users', filters: [] });
        await c.next((m) => m.type === 'snapshot');
        await end(ann.token);
        expect(await c.next((m) => m.type === 'query-error')).toMatchObject({ id: 'u', code: 'permission-denied' });
        await call('PUT', `/api/docs/users/${other.uid}`, { fields: memberDoc({ nom: 'Ben', email: 'ben@example.test' }) }, other.token);
        await c.barrier();
        expect(c.of('u').map((m) => m.type)).toEqual(['snapshot', 'query-error']);
      } finally {
        await c.close();
      }
    });

    it('notices at the next heartbeat a session that ended elsewhere', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const sessions = fakeSessions();
      server = await startServer({ sessions });
      const c = await LiveClient.open(server.wsUrl, tokenOf(alice));
      try {
        c.send({ type: 'subscribe', id: 'u', collection: 'users', filters: [] });
        await c.next((m) => m.type === 'snapshot');
        sessions.end('alice');
        vi.advanceTimersByTime(30_000);
        const err = await c.next((m) => m.type === 'query-error');
        expect(err).toMatchObject({ id: 'u', code: 'permission-denied' });
        expect(err.message).toContain('PERMISSION DENIED');
      } finally {
        await c.close();
      }
    });
  });
});

describe('ready-made frames', () => {
  const frameFor = (id: string, tail: Buffer) => {
    const prefixKey = `{"id":${JSON.stringify(id)},`;
    return liveFrame(prefixKey, Buffer.from(prefixKey), tail);
  };

  it('are whole text frames, shared by sockets with the same query id', () => {
    const tail = Buffer.from('"type":"snapshot","seq":0,"docs":[{"id":"a","data":{"nom":"A"}}]}');
    const frame = frameFor('q', tail);
    expect(frame[0]).toBe(0x81);
    expect(JSON.parse(frame.subarray(2, 2 + frame[1]).toString())).toEqual({ type: 'snapshot', id: 'q', seq: 0, docs: [{ id: 'a', data: { nom: 'A' } }] });
    expect(frameFor('q', tail)).toBe(frame);
  });

  it('keep a bounded number per snapshot, so a socket cycling through query ids cannot fill the memory', () => {
    const tail = Buffer.from(`"type":"snapshot","seq":0,"docs":[{"id":"a","data":{"nom":"${'x'.repeat(1000)}"}}]}`);
    const first = frameFor('0', tail);
    for (let i = 1; i < MAX_FRAMES_PER_TAIL + 50; i++) frameFor(String(i), tail);
    expect(frameFor('0', tail)).toBe(first);
    const late = frameFor('late', tail);
    expect(frameFor('late', tail)).not.toBe(late);
    expect(frameFor('late', tail).equals(late)).toBe(true);
  });
});
