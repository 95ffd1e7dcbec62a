/*
 * Tests how many live sockets an address, an account and the whole server may hold, and how long a
 * socket may stay open without signing in. The first group drives `SocketLimits` directly: `admit`
 * gives a slot or null, `identify` moves that slot between the waiting room and the signed-in
 * counts, and `release` gives its place back. The second group repeats the rules over real
 * connections, once for each entry of `SOCKET_HOLDERS`, using loopback addresses as different
 * clients. It also checks what the handshake answers, what is logged and how sockets are closed at
 * shutdown.
 */
import type { Account } from '../auth/account.js';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { LIVE_PROTOCOL, liveProtocols, SESSION_PROTOCOL_PREFIX } from '../../protocol/live_protocols.js';
import { LiveClient } from '../testing/live_client.js';
import { accounts, fakeSessions, SOCKET_HOLDERS, startTestServer, tokenOf } from '../testing/test_server.js';
import type { RunningServer } from '../testing/test_server.js';
import { clientAddressKey } from './client_address.js';
import { CLOSE_FULL, CLOSE_NOT_SIGNED_IN, SOCKET_LIMITS, SocketLimits } from './socket_limits.js';

const { alice, bob } = accounts;

describe('socket limits', () => {
  afterEach(() => {
    // Some tests here install fake timers; restoring them after each one keeps a failed test from
    // freezing the clock of the next.
    vi.useRealTimers();
  });

  it('lets a full venue behind one Wi-Fi address connect', () => {
    const limits = new SocketLimits();
    const slots = Array.from({ length: 600 }, () => limits.admit('203.0.113.7', () => {}));
    expect(slots.every((s) => s !== null)).toBe(true);
    // `admit` without an account signs nobody in, so the 600 slots above never touch the signed-in
    // limit; its number is checked on its own.
    expect(SOCKET_LIMITS.perAddress).toBeGreaterThanOrEqual(600);
    slots.forEach((s) => s?.release());
    expect(limits.open).toBe(0);
  });

  it('counts signed-in sockets per address, per account and in all, and gives slots back on release', () => {
    // The three limits are small and different, so each refusal below can come from one of them
    // only: three on an address, two for an account, five in all.
    const limits = new SocketLimits({ perAddress: 3, perAccount: 2, total: 5 });
    const a = [1, 2, 3, 4].map(() => limits.admit('198.51.100.1', () => {}));
    // Not signed in, they take none of the address's room.
    expect(limits.refusal('198.51.100.1')).toBeNull();
    // Ann twice and bo fill the address's three places. Cy's account has room, but the address has
    // none, so that socket is told it is closing.
    expect(a.map((s, i) => s!.identify(['ann', 'ann', 'bo', 'cy'][i]))).toEqual(['ok', 'ok', 'ok', 'closing']);
    expect(limits.refusal('198.51.100.1')).toMatchObject({ status: 429 });
    expect(limits.admit('198.51.100.1', () => {})).toBeNull();
    const b = [limits.admit('198.51.100.2', () => {}), limits.admit('198.51.100.3', () => {})];
    // With dee's two sockets the signed-in count reaches 3 + 2 = 5, so even an address that holds
    // nothing is refused, now with 503 for the server instead of 429 for the address.
    expect(b.map((s) => s!.identify('dee'))).toEqual(['ok', 'ok']);
    expect(limits.refusal('198.51.100.4')).toMatchObject({ status: 503 });

    // Bo's release frees one place on the address and one in all, but none for ann, who still
    // holds two. The next socket is therefore admitted and fails on the account limit alone.
    a[2]!.release();
    const d = limits.admit('198.51.100.1', () => {})!;
    expect(d.identify('ann')).toBe('account-full');
    // Identifying again as the same account is no second socket of it.
    expect(a[0]!.identify('ann')).toBe('ok');
    // Ann falls to one socket, so the slot that was refused a moment ago can take her second
    // place: an account-full answer leaves it usable.
    a[0]!.release();
    expect(d.identify('ann')).toBe('ok');
    // Switching to a full account leaves the socket nobody, and its room free.
    expect(d.identify('dee')).toBe('account-full');
    expect(limits.admit('198.51.100.1', () => {})!.identify('eve')).toBe('ok');
    // Eve's socket is the only one not released, which is the one left in the count.
    [a[1], ...b, d].forEach((s) => s!.release());
    expect(limits.open).toBe(1);
  });

  it('sockets not signed in have a room of their own; a newer one displaces the longest waiting, of its address or of the fullest', () => {
    const closed: string[] = [];
    // Two separate sets of limits: signed-in sockets may be 2 per address and 3 in all, waiting
    // ones 3 per address and 5 in all.
    const limits = new SocketLimits({ perAddress: 2, total: 3, notSignedInPerAddress: 3, notSignedInTotal: 5 });
    const admit = (ip: string, name: string) => limits.admit(ip, (code, reason) => closed.push(`${name} ${code} ${reason}`))!;
    // The fourth socket finds the address's three waiting places taken, so f1 is closed and f2, f3
    // and f4 remain.
    const flood = ['f1', 'f2', 'f3', 'f4'].map((n) => admit('192.0.2.1', n));
    expect(closed).toEqual([`f1 ${CLOSE_NOT_SIGNED_IN} Not signed in: the room went to a newer connection`]);
    expect(limits.notSignedIn).toBe(3);
    // A member behind the same address: in, and signed in although the room is full again.
    const member = admit('192.0.2.1', 'member');
    expect(closed.at(-1)).toMatch(/^f2 /);
    admit('192.0.2.2', 'other');
    // Signing in moves the member out of the waiting room, which leaves f3, f4 and `other`.
    expect(member.identify('ann')).toBe('ok');
    expect(limits.notSignedIn).toBe(3);
    // The server's room: the fullest address gives way, its longest waiting first.
    admit('192.0.2.3', 'x1');
    admit('192.0.2.3', 'x2');
    // x1 and x2 bring the waiting room to exactly five, which is still allowed: nobody new is
    // closed.
    expect(closed.at(-1)).toMatch(/^f2 /);
    // A sixth does not fit. The first and third addresses both have two waiting; f3 has waited
    // longest among them and goes.
    admit('192.0.2.4', 'y');
    expect(closed.at(-1)).toMatch(/^f3 /);
    expect(limits.notSignedIn).toBe(5);
    // The first address now has ann and bo signed in, its limit of two, and the server has two of
    // its three places taken.
    expect(flood[3]!.identify('bo')).toBe('ok');
    // The signed-in sockets fill the server: one more signing in is closed as its upgrade would be refused.
    const late = admit('192.0.2.2', 'late');
    // Cy takes the last of the three signed-in places. Late was admitted before that, so the limit
    // meets it only when it identifies.
    expect(limits.admit('192.0.2.5', () => {})!.identify('cy')).toBe('ok');
    expect(late.identify('dee')).toBe('closing');
    expect(closed.at(-1)).toBe(`late ${CLOSE_FULL} Too many connections; try again later`);
    // A displaced or closed socket counts nowhere, and signs in no more.
    expect(flood[0]!.identify('eve')).toBe('closing');
    const counted = limits.open;
    // Releasing a slot that was already displaced or closed must not subtract again, or the counts
    // would fall below the sockets really open.
    flood[0]!.release();
    late.release();
    expect(limits.open).toBe(counted);
  });

  it('closes a socket that is not signed in by its deadline of a few seconds, also after its session ended', () => {
    vi.useFakeTimers();
    const closed: string[] = [];
    // The app signs in right after its socket opens: the default deadline need not be long.
    const limits = new SocketLimits();
    const never = limits.admit('192.0.2.1', (code, reason) => closed.push(`never ${code} ${reason}`));
    const member = limits.admit('192.0.2.1', () => closed.push('member'));
    const leaving = limits.admit('192.0.2.1', () => closed.push('leaving'));
    member!.identify('ann');
    leaving!.identify('bo');
    // One millisecond short of the deadline nothing may close; the next one closes `never` alone,
    // because the other two have signed in.
    vi.advanceTimersByTime(4999);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([`never ${CLOSE_NOT_SIGNED_IN} Sign in within 5 s`]);
    never!.release();
    // Signing out starts a new full deadline from this moment, at 5000 ms, so the socket is closed
    // at 10000 ms. Ann's socket stays throughout.
    leaving!.identify(null);
    vi.advanceTimersByTime(5000);
    expect(closed).toEqual([`never ${CLOSE_NOT_SIGNED_IN} Sign in within 5 s`, 'leaving']);
  });

  it('counts a socket whose upgrade presented a session signed in at once, apart from the waiting room; its account full, it waits', () => {
    vi.useFakeTimers();
    const closed: string[] = [];
    const limits = new SocketLimits({ perAddress: 3, perAccount: 1, notSignedInPerAddress: 2, identifyMs: 1000 });
    // The third argument is the account found from the upgrade's session; null stands for a socket
    // that presented none.
    const admit = (name: string, uid: string | null = null) => limits.admit('192.0.2.1', (code) => closed.push(`${name} ${code}`), uid)!;
    const member = admit('member', 'ann');
    expect(member.uid).toBe('ann');
    expect([limits.open, limits.notSignedIn]).toEqual([1, 0]);
    ['f1', 'f2', 'f3', 'f4'].forEach((n) => admit(n));
    vi.advanceTimersByTime(1000);
    // f3 and f4 push out f1 and f2 at once, as the address has two waiting places, and are
    // themselves closed when the second is over. Both causes give the same code. The member's own
    // socket is not in the list.
    expect(closed).toEqual([`f1 ${CLOSE_NOT_SIGNED_IN}`, `f2 ${CLOSE_NOT_SIGNED_IN}`, `f3 ${CLOSE_NOT_SIGNED_IN}`, `f4 ${CLOSE_NOT_SIGNED_IN}`]);
    // The same account again: no room in its count, so it waits, and its auth is refused as before.
    const second = admit('second', 'ann');
    expect([second.uid, limits.notSignedIn]).toEqual([null, 1]);
    expect(second.identify('ann')).toBe('account-full');
    // Signing out frees ann's single place, so the waiting second socket can now take it.
    member.identify(null);
    expect(second.identify('ann')).toBe('ok');
    expect(admit('bo', 'bo').identify('bo')).toBe('ok');
    // Past the address's signed-in count nothing is admitted, session or not.
    admit('cy', 'cy');
    // Ann, bo and cy fill the three signed-in places of the address. Dee's account has room, yet a
    // known account does not get round the address limit.
    expect(limits.admit('192.0.2.1', () => {}, 'dee')).toBeNull();
  });

  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    // An IPv4 address counts by itself, also when written in its IPv6-mapped form. IPv6 counts by
    // its first four groups, since one network commonly has a whole /64 and a device can change
    // the rest at will. Leading zeros are dropped so that two spellings give one key.
    expect(clientAddressKey(ip)).toBe(key);
  });
});

describe.each(SOCKET_HOLDERS)('sockets held by %s', (_holder, writers) => {
  // `env` is built after `opts` is spread, so a test's own variables are added to the writer
  // setting instead of replacing it.
  const startServer = (opts: Parameters<typeof startTestServer>[0] = {}) => startTestServer({ ...opts, env: { LIVE_SOCKET_WRITERS: writers, ...opts.env } });

  describe('a bounded probe of /api/live from several loopback addresses', () => {
    // Small enough to reach with real sockets. The waiting limits lie below the signed-in ones,
    // and 1500 ms leaves time to open a flood before its first sockets expire.
    const limits = { perAddress: 12, perAccount: 3, total: 40, notSignedInPerAddress: 4, notSignedInTotal: 16, identifyMs: 1500 };
    let server: RunningServer;
    let sessions: ReturnType<typeof fakeSessions>;
    const clients: LiveClient[] = [];
    const open = async (from: string, as?: Account) => {
      const c = await LiveClient.open(server.wsUrl, as ? tokenOf(as) : undefined, { localAddress: from });
      clients.push(c);
      return c;
    };
    /** Opens a socket that presents `token` in its upgrade and sends nothing. */
    const presenting = async (from: string, token: string) => {
      const c = await LiveClient.open(server.wsUrl, undefined, { localAddress: from, protocols: liveProtocols(token) });
      clients.push(c);
      return c;
    };
    const snapshotOf = async (c: LiveClient) => {
      // The number of messages received so far serves twice: it makes the query id differ from
      // those of earlier answers, and it starts the search behind old messages. The answer may be
      // a snapshot or a query-error, so callers check its type.
      const from = c.messages.length;
      c.send({ type: 'subscribe', id: `q${from}`, collection: 'users', filters: [] });
      return c.next((m) => m.id === `q${from}`, from);
    };

    beforeEach(async () => {
      sessions = fakeSessions();
      server = await startServer({ sessions, socketLimits: limits });
      // Gives member queries one document to return, so a snapshot can be told from an empty
      // answer.
      server.app.venue.store.set('users', 'alice', { nom: 'Alice' });
    });
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
    });

    // A client's `closeCode` stays undefined until it has seen its close, so this counts from the
    // app's side, not from the server's books.
    const stillOpen = (cs: LiveClient[]) => cs.filter((c) => c.closeCode === undefined).length;

    it('a device at the venue that opens socket after socket and never signs in cannot keep a member of its address out', async () => {
      const attacker: LiveClient[] = [];
      // Seventeen sockets, one after another, into a room of four: thirteen have to give way.
      for (let i = 0; i < limits.perAddress + 5; i++) attacker.push(await open('127.0.0.2'));
      // Its newest took the place of its oldest: it holds the room of its address, no more.
      await vi.waitFor(() => expect(stillOpen(attacker)).toBe(limits.notSignedInPerAddress));

      // A member behind the same address, and one on an address of their own, are let in.
      const ann = await open('127.0.0.2', alice);
      const bo = await open('127.0.0.4', bob);
      expect(ann.messages.at(-1)).toEqual({ type: 'auth-ok' });
      expect(await snapshotOf(ann)).toMatchObject({ type: 'snapshot', docs: [{ id: 'alice' }] });
      expect(await snapshotOf(bo)).toMatchObject({ type: 'snapshot' });

      // The rest is closed at the deadline; the members stay.
      await Promise.all(attacker.map((c) => c.closed));
      // Displacement and the deadline close with the same code, so one value covers the early and
      // the late ones.
      expect(new Set(attacker.map((c) => c.closeCode))).toEqual(new Set([CLOSE_NOT_SIGNED_IN]));
      await ann.barrier();
      await bo.barrier();
      expect(ann.closeCode).toBeUndefined();
    });

    it('eight addresses flooding the server with sockets that never sign in cannot keep a member of any address out', async () => {
      const attackers = Array.from({ length: 8 }, (_, i) => `127.0.0.${10 + i}`);
      const flood: LiveClient[] = [];
      // ceil(40 / 8) + 1 = 6 rounds of eight make 48 sockets, more than the server's total of 40.
      // Four per address would still allow 32 waiting, so it is the server-wide limit of 16 that
      // decides here.
      for (let round = 0; round < Math.ceil(limits.total / attackers.length) + 1; round++) {
        for (const from of attackers) flood.push(await open(from));
      }
      await vi.waitFor(() => expect(stillOpen(flood)).toBe(limits.notSignedInTotal));

      for (const [from, as] of [['127.0.0.10', alice], ['127.0.0.20', bob]] as const) {
        const member = await open(from, as);
        expect(member.messages.at(-1)).toEqual({ type: 'auth-ok' });
        expect(await snapshotOf(member)).toMatchObject({ type: 'snapshot' });
      }
      await Promise.all(flood.map((c) => c.closed));
    });

    it('a member whose upgrade presents her session is signed in from its first moment: her address\'s flood never displaces her', async () => {
      const ann = await presenting('127.0.0.2', tokenOf(alice));
      expect(ann.protocol).toBe(LIVE_PROTOCOL);
      const flood: LiveClient[] = [];
      // Twelve sockets pass through four waiting places. Were ann counted among the waiting, she
      // would be the oldest and the first to go.
      for (let i = 0; i < limits.notSignedInPerAddress * 3; i++) flood.push(await open('127.0.0.2'));
      await vi.waitFor(() => expect(stillOpen(flood)).toBe(limits.notSignedInPerAddress));
      // She has sent nothing yet, and her queries are hers already.
      expect(await snapshotOf(ann)).toMatchObject({ type: 'snapshot', docs: [{ id: 'alice' }] });
      // The app's auth still comes, and confirms.
      ann.send({ type: 'auth', token: tokenOf(alice) });
      expect(await ann.next((m) => m.type === 'auth-ok')).toEqual({ type: 'auth-ok' });
      await Promise.all(flood.map((c) => c.closed));
      await ann.barrier();
      expect(ann.closeCode).toBeUndefined();
    });

    it.each([
      ['an unknown session', 'tok-nobody'],
      ['an ended session', tokenOf(bob)],
    ])('a socket whose upgrade presents %s is nobody, waits in the room for sockets not signed in and must send auth', async (_case, token) => {
      // Ends bob's session before the socket opens, so his token, well formed as it is, no longer
      // names anybody. For the unknown token this changes nothing.
      sessions.end(bob.uid);
      const c = await presenting('127.0.0.3', token);
      // A session that does not hold does not fail the handshake: the socket opens, but its
      // queries are denied.
      expect(c.protocol).toBe(LIVE_PROTOCOL);
      expect(await snapshotOf(c)).toMatchObject({ type: 'query-error', code: 'permission-denied' });
      // Four newer sockets fill the address's room, and the one that presented the token, waiting
      // longest, has to leave.
      const flood: LiveClient[] = [];
      for (let i = 0; i < limits.notSignedInPerAddress; i++) flood.push(await open('127.0.0.3'));
      await c.closed;
      expect(c.closeCode).toBe(CLOSE_NOT_SIGNED_IN);
      const again = await presenting('127.0.0.3', token);
      again.send({ type: 'auth', token });
      expect(await again.next((m) => m.type === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
      // A refused auth does not close the socket; it may try again with another token before its
      // deadline.
      again.send({ type: 'auth', token: tokenOf(alice) });
      expect(await again.next((m) => m.type === 'auth-ok')).toEqual({ type: 'auth-ok' });
    });

    it('one account holds a bounded number of sockets; one more stays nobody and is closed', async () => {
      // Alice's three places are spread over two addresses and the fourth try comes from a third,
      // so no address limit can be what refuses it.
      const own = await Promise.all(['127.0.0.5', '127.0.0.6', '127.0.0.6'].map((from) => open(from, alice)));
      const extra = await open('127.0.0.7');
      // Auth is sent by hand because a refusal is expected, and its message is what the test wants
      // to see.
      extra.send({ type: 'auth', token: tokenOf(alice) });
      expect(await extra.next((m) => m.type === 'auth-error')).toMatchObject({ code: 'resource-exhausted' });
      expect(await snapshotOf(extra)).toMatchObject({ type: 'query-error', code: 'permission-denied' });
      await extra.closed;
      expect(extra.closeCode).toBe(CLOSE_NOT_SIGNED_IN);

      for (const c of own) expect(await snapshotOf(c)).toMatchObject({ type: 'snapshot' });
      await own[0].close();
      // A writer process tells the server of a close over IPC, a moment after the app has seen it.
      const held = () => (server.app.websocketServer?.clients.size ?? 0) + (server.app.venue.writers?.socketCount ?? 0);
      // Until the server has noted the close, alice still counts three sockets and the next
      // sign-in could be refused.
      await vi.waitFor(() => expect(held()).toBe(2));
      const again = await open('127.0.0.7', alice);
      expect(again.messages.at(-1)).toEqual({ type: 'auth-ok' });
    });
  });

  it('signed-in sockets still count per address and in all: past them an upgrade is refused, and a socket signing in is closed', async () => {
    const server = await startServer({ sessions: fakeSessions(), socketLimits: { perAddress: 3, perAccount: 2, total: 4, identifyMs: 5000 } });
    const clients: LiveClient[] = [];
    const open = async (from: string, as?: Account) => {
      const c = await LiveClient.open(server.wsUrl, as ? tokenOf(as) : undefined, { localAddress: from });
      clients.push(c);
      return c;
    };
    try {
      // Opened first, while the address still has room: after the three sign-ins below even its
      // upgrade would be refused.
      const waiting = await open('127.0.0.8');
      for (const as of [alice, alice, bob]) expect((await open('127.0.0.8', as)).messages.at(-1)).toEqual({ type: 'auth-ok' });
      await expect(open('127.0.0.8')).rejects.toThrow(/429/);
      waiting.send({ type: 'auth', token: tokenOf(accounts.admin) });
      await waiting.closed;
      // The account limit plays no part, as admin holds no socket yet; the reason names the
      // address limit of three.
      expect([waiting.closeCode, waiting.closeReason]).toEqual([CLOSE_FULL, 'At most 3 live connections per network address']);
      // The fourth signed-in socket reaches the total, so an address not used before gets 503
      // where the full address got 429.
      await open('127.0.0.9', accounts.admin);
      await expect(open('127.0.0.40')).rejects.toThrow(/503/);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    }
  });

  it('answers the handshake with the live subprotocol only, never the session, however it is offered, and logs none of it', async () => {
    const lines: string[] = [];
    // Collects the log at debug level, so that detailed lines are searched for the token as well.
    const server = await startServer({ sessions: fakeSessions(), log: { level: 'debug', stream: { write: (l) => void lines.push(l) } } });
    const session = `${SESSION_PROTOCOL_PREFIX}${tokenOf(alice)}`;
    try {
      const answers: (string | undefined)[] = [];
      // The session is offered last, first and alone. With it alone there is nothing fit to
      // answer, so the reply must carry no subprotocol header at all.
      for (const offer of [`${LIVE_PROTOCOL}, ${session}`, `${session}, ${LIVE_PROTOCOL}`, session]) {
        const { headers, raw } = await upgrade(server.url, offer);
        expect(raw).not.toContain(tokenOf(alice));
        answers.push(headers['sec-websocket-protocol']);
      }
      expect(answers).toEqual([LIVE_PROTOCOL, LIVE_PROTOCOL, undefined]);
    } finally {
      await server.close();
    }
    // Read after the server has closed, so lines written during shutdown are searched too.
    expect(lines.join('')).not.toContain(tokenOf(alice));
  });

  it('a server shutting down tells every app it goes away (1001), so the apps spread their return', async () => {
    const server = await startServer({ sessions: fakeSessions() });
    // Two signed-in sockets and one that is not: the goodbye must not depend on having signed in.
    const all = await Promise.all([alice, bob, null].map((as) => LiveClient.open(server.wsUrl, as ? tokenOf(as) : null)));
    await server.close();
    await Promise.all(all.map((c) => c.closed));
    expect(all.map((c) => c.closeCode)).toEqual([1001, 1001, 1001]);
  });
});

/** A bare WebSocket upgrade offering `protocols`: the answer's headers and its whole head as sent. */
function upgrade(base: string, protocols: string): Promise<{ headers: http.IncomingHttpHeaders; raw: string }> {
  // The key has to be 16 random bytes in base64, as the WebSocket handshake requires.
  const headers = { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': randomBytes(16).toString('base64'), 'sec-websocket-protocol': protocols };
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/live`, { headers });
    req.on('upgrade', (res, socket) => {
      // The handshake's answer is all that is wanted; left open, the socket would hold up the
      // server's close.
      socket.destroy();
      // `rawHeaders` lists names and values in turn as they were received, so a token in any of
      // them shows up in the joined text.
      resolve({ headers: res.headers, raw: res.rawHeaders.join('\n') });
    });
    // A server that declines answers with an ordinary response and no upgrade event; rejecting
    // here ends the test at once instead of leaving it to time out.
    req.on('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
}
