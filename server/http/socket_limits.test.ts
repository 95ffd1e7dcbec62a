import type { Account } from '../auth/account.js';
import { LiveClient } from '../testing/live_client.js';
import { accounts, fakeSessions, SOCKET_HOLDERS, startTestServer, tokenOf } from '../testing/test_server.js';
import type { RunningServer } from '../testing/test_server.js';
import { clientAddressKey } from './client_address.js';
import { CLOSE_NOT_SIGNED_IN, SOCKET_LIMITS, SocketLimits } from './socket_limits.js';

const { alice, bob } = accounts;

describe('socket limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a full venue behind one Wi-Fi address connect', () => {
    const limits = new SocketLimits();
    const slots = Array.from({ length: 600 }, () => limits.admit('203.0.113.7', () => {}));
    expect(slots.every((s) => s !== null)).toBe(true);
    expect(SOCKET_LIMITS.perAddress).toBeGreaterThanOrEqual(600);
    slots.forEach((s) => s?.release());
    expect(limits.open).toBe(0);
  });

  it('counts per address, per account and in all, and gives slots back on release', () => {
    const limits = new SocketLimits({ perAddress: 3, perAccount: 2, total: 5 });
    const a = [1, 2, 3].map(() => limits.admit('198.51.100.1', () => {}));
    expect(a.every(Boolean)).toBe(true);
    expect(limits.refusal('198.51.100.1')).toMatchObject({ status: 429 });
    expect(limits.admit('198.51.100.1', () => {})).toBeNull();
    expect(limits.admit('198.51.100.2', () => {})).not.toBeNull();
    expect(limits.admit('198.51.100.3', () => {})).not.toBeNull();
    expect(limits.refusal('198.51.100.4')).toMatchObject({ status: 503 });

    expect([a[0]!.identify('ann'), a[1]!.identify('ann'), a[2]!.identify('ann')]).toEqual([true, true, false]);
    // Identifying again as the same account is no second socket of it.
    expect(a[0]!.identify('ann')).toBe(true);
    a[0]!.release();
    expect(a[2]!.identify('ann')).toBe(true);
    a[1]!.identify(null);
    expect(limits.admit('198.51.100.1', () => {})).not.toBeNull();
  });

  it('closes a socket that is not signed in by its deadline, also after its session ended', () => {
    vi.useFakeTimers();
    const closed: string[] = [];
    const limits = new SocketLimits({ identifyMs: 5000 });
    const never = limits.admit('192.0.2.1', (code, reason) => closed.push(`never ${code} ${reason}`));
    const member = limits.admit('192.0.2.1', () => closed.push('member'));
    const leaving = limits.admit('192.0.2.1', () => closed.push('leaving'));
    member!.identify('ann');
    leaving!.identify('bo');
    vi.advanceTimersByTime(4999);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([`never ${CLOSE_NOT_SIGNED_IN} Sign in within 5 s`]);
    never!.release();
    leaving!.identify(null);
    vi.advanceTimersByTime(5000);
    expect(closed).toEqual([`never ${CLOSE_NOT_SIGNED_IN} Sign in within 5 s`, 'leaving']);
  });

  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });
});

describe.each(SOCKET_HOLDERS)('sockets held by %s', (_holder, writers) => {
  const startServer = (opts: Parameters<typeof startTestServer>[0] = {}) => startTestServer({ ...opts, env: { LIVE_SOCKET_WRITERS: writers, ...opts.env } });

  describe('a bounded probe of /api/live from several loopback addresses', () => {
    const limits = { perAddress: 12, perAccount: 3, total: 40, identifyMs: 1500 };
    let server: RunningServer;
    const clients: LiveClient[] = [];
    const open = async (from: string, as?: Account) => {
      const c = await LiveClient.open(server.wsUrl, as ? tokenOf(as) : undefined, { localAddress: from });
      clients.push(c);
      return c;
    };
    const snapshotOf = async (c: LiveClient) => {
      const from = c.messages.length;
      c.send({ type: 'subscribe', id: `q${from}`, collection: 'users', filters: [] });
      return c.next((m) => m.id === `q${from}`, from);
    };

    beforeEach(async () => {
      server = await startServer({ sessions: fakeSessions(), socketLimits: limits });
      server.app.venue.store.set('users', 'alice', { nom: 'Alice' });
    });
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
    });

    it('one address that never signs in takes its share only, and loses it at the deadline', async () => {
      const attacker: LiveClient[] = [];
      let refusal = '';
      for (let i = 0; i < limits.perAddress + 5 && !refusal; i++) {
        try {
          attacker.push(await open('127.0.0.2'));
        } catch (e) {
          refusal = (e as Error).message;
        }
      }
      expect(attacker).toHaveLength(limits.perAddress);
      expect(refusal).toMatch(/429/);

      // Members of the venue, each on an address of their own, are not touched.
      const ann = await open('127.0.0.3', alice);
      const bo = await open('127.0.0.4', bob);
      expect(await snapshotOf(ann)).toMatchObject({ type: 'snapshot', docs: [{ id: 'alice' }] });
      expect(await snapshotOf(bo)).toMatchObject({ type: 'snapshot' });

      await Promise.all(attacker.map((c) => c.closed));
      expect(new Set(attacker.map((c) => c.closeCode))).toEqual(new Set([CLOSE_NOT_SIGNED_IN]));
      await ann.barrier();
      await bo.barrier();
      expect(ann.closeCode).toBeUndefined();
      // The address has its share back.
      expect(await snapshotOf(await open('127.0.0.2', bob))).toMatchObject({ type: 'snapshot' });
    });

    it('one account holds a bounded number of sockets; one more stays nobody and is closed', async () => {
      const own = await Promise.all(['127.0.0.5', '127.0.0.6', '127.0.0.6'].map((from) => open(from, alice)));
      const extra = await open('127.0.0.7');
      extra.send({ type: 'auth', token: tokenOf(alice) });
      expect(await extra.next((m) => m.type === 'auth-error')).toMatchObject({ code: 'resource-exhausted' });
      expect(await snapshotOf(extra)).toMatchObject({ type: 'query-error', code: 'permission-denied' });
      await extra.closed;
      expect(extra.closeCode).toBe(CLOSE_NOT_SIGNED_IN);

      for (const c of own) expect(await snapshotOf(c)).toMatchObject({ type: 'snapshot' });
      await own[0].close();
      // A writer process tells the server of a close over IPC, a moment after the app has seen it.
      const held = () => (server.app.websocketServer?.clients.size ?? 0) + (server.app.venue.writers?.socketCount ?? 0);
      await vi.waitFor(() => expect(held()).toBe(2));
      const again = await open('127.0.0.7', alice);
      expect(again.messages.at(-1)).toEqual({ type: 'auth-ok' });
    });
  });
});

