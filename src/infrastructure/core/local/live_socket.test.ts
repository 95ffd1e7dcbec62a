import { StoreError } from '../document_store';
import type { WebSocketLike } from './live_socket';
import { LiveSocket, applyChanges } from './live_socket';

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(code?: number) {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
  receive(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
}

function setup(random = () => 1, options: { pingIntervalMs?: number; pongTimeoutMs?: number } = {}) {
  const sockets: FakeSocket[] = [];
  const live = new LiveSocket({
    url: 'ws://venue.test/api/live',
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    random,
    ...options,
  });
  return { live, sockets, last: () => sockets[sockets.length - 1] };
}

describe('LiveSocket', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a session token', 'AbC-_09xyz', [['ws://venue.test/api/live?changes=1', ['tavenne.v1', 'tavenne.session.AbC-_09xyz']]]],
    ['no session', null, [['ws://venue.test/api/live?changes=1']]],
    // The browser would refuse these as subprotocols: the auth message alone signs such a socket in.
    ['a token with a space', 'a b', [['ws://venue.test/api/live?changes=1']]],
    ['a padded base64 token', 'abc=', [['ws://venue.test/api/live?changes=1']]],
  ])('presents %s in the upgrade when it connects, and still signs in with auth first', (_case, token, calls) => {
    const sockets: FakeSocket[] = [];
    const createSocket = vi.fn((_url: string, _protocols?: string[]) => {
      sockets.push(new FakeSocket());
      return sockets[sockets.length - 1];
    });
    const live = new LiveSocket({ url: 'ws://venue.test/api/live', createSocket });
    void live.setAuth(token);
    live.start();
    expect(createSocket.mock.calls).toEqual(calls);
    sockets[0].open();
    expect(sockets[0].sent[0]).toEqual({ type: 'auth', token });
    live.close();
  });

  it('offers the session it holds at each connection: a new one after a sign-in, none after a sign-out', () => {
    const offered: (string[] | undefined)[] = [];
    const sockets: FakeSocket[] = [];
    const live = new LiveSocket({
      url: 'ws://venue.test/api/live',
      createSocket: (_url, protocols) => {
        offered.push(protocols);
        sockets.push(new FakeSocket());
        return sockets[sockets.length - 1];
      },
      random: () => 1,
    });
    live.start();
    sockets[0].open();
    void live.setAuth('s1');
    sockets[0].drop();
    vi.advanceTimersByTime(250);
    sockets[1].open();
    void live.setAuth(null);
    sockets[1].drop();
    vi.advanceTimersByTime(500);
    expect(offered).toEqual([undefined, ['tavenne.v1', 'tavenne.session.s1'], undefined]);
    live.close();
  });

  it('closed by the server for staying signed out, waits for a sign-in instead of coming back to be closed again', async () => {
    const { live, sockets, last } = setup();
    live.start();
    last().open();
    last().drop(1008);
    vi.advanceTimersByTime(60_000);
    live.subscribe('users', [], () => {}, () => {});
    expect(sockets).toHaveLength(1);
    void live.setAuth('session-1');
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent.map((m) => m.type)).toEqual(['auth', 'subscribe']);
    // Signed in, the same close is an ordinary drop: back after the usual pause.
    last().drop(1008);
    vi.advanceTimersByTime(250);
    expect(sockets).toHaveLength(3);
  });

  it('backs off exponentially up to 10 s, with jitter, and starts over after a connection', () => {
    const { live, sockets } = setup(() => 1);
    live.start();
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = sockets.length;
      sockets[before - 1].drop();
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 10000, 10000]);
    sockets[sockets.length - 1].open();
    sockets[sockets.length - 1].receive({ type: 'auth-ok' });
    sockets[sockets.length - 1].drop();
    vi.advanceTimersByTime(249);
    const n = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets.length).toBe(n + 1);
    live.close();
  });

  it.each([
    ['closed by a limit before the server signed it in (1008, 1013)', [1008, 1013, 1008], [250, 500, 1000]],
    ['dropped before any answer', [undefined, undefined], [250, 500]],
  ])('a connection %s keeps backing off: a crowd of apps thins out', (_case, codes, expected) => {
    const { live, sockets, last } = setup(() => 1);
    void live.setAuth('session-1');
    live.start();
    const delays: number[] = [];
    for (const code of codes) {
      last().open();
      const before = sockets.length;
      last().drop(code);
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      delays.push(waited);
    }
    expect(delays).toEqual(expected);
    live.close();
  });

  it.each([
    [0, 1200],
    [1, 6000],
  ])('after the server went away (a restart), comes back between 1.2 and 6 s, not in step with every other app (random %d: %d ms)', (random, ms) => {
    const { live, sockets, last } = setup(() => random);
    live.start();
    last().open();
    last().receive({ type: 'auth-ok' });
    last().drop(1001);
    vi.advanceTimersByTime(ms - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    live.close();
  });

  it('draws each delay between half and all of it', () => {
    const { live, sockets } = setup(() => 0);
    live.start();
    sockets[0].drop();
    vi.advanceTimersByTime(124);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    live.close();
  });

  it('on every connection sends auth, then the device, then every open query', () => {
    const { live, last } = setup();
    void live.setAuth('session-1');
    live.setDeviceToken('device-1');
    const q1 = live.subscribe('users', [], () => {}, () => {});
    live.subscribe('users', [{ field: 'present', value: true }], () => {}, () => {});
    live.unsubscribe(q1);
    last().open();
    const expected = [
      { type: 'auth', token: 'session-1' },
      { type: 'device', token: 'device-1' },
      { type: 'subscribe', id: 'q2', collection: 'users', filters: [{ field: 'present', value: true }] },
    ];
    expect(last().sent).toEqual(expected);
    last().drop();
    vi.advanceTimersByTime(250);
    last().open();
    expect(last().sent).toEqual(expected);
    live.close();
  });

  it('hands snapshots to their query and ends a query on its error', () => {
    const { live, last } = setup();
    void live.setAuth('session-1');
    const snaps: unknown[] = [];
    const errors: unknown[] = [];
    live.subscribe('users_token', [], (d) => snaps.push(d), (e) => errors.push(e));
    last().open();
    last().receive({ type: 'snapshot', id: 'q1', docs: [{ id: 'a', data: { token: 't' } }] });
    last().receive({ type: 'query-error', id: 'q1', code: 'permission-denied', message: 'PERMISSION DENIED: no' });
    last().receive({ type: 'snapshot', id: 'q1', docs: [] });
    expect(snaps).toEqual([[{ id: 'a', data: { token: 't' } }]]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(StoreError);
    expect((errors[0] as StoreError).message).toContain('PERMISSION DENIED');
    // An ended query is not opened again on reconnect.
    last().drop();
    vi.advanceTimersByTime(250);
    last().open();
    expect(last().sent.filter((m) => m.type === 'subscribe')).toEqual([]);
    live.close();
  });

  it('keeps the queries that a sign-out refused and opens them again at the next sign-in', () => {
    const { live, last } = setup();
    void live.setAuth('session-1');
    const errors: unknown[] = [];
    const snaps: unknown[] = [];
    live.subscribe('users', [], (d) => snaps.push(d), (e) => errors.push(e));
    last().open();
    last().receive({ type: 'auth-ok' });
    void live.setAuth(null);
    last().receive({ type: 'auth-ok' });
    last().receive({ type: 'query-error', id: 'q1', code: 'permission-denied', message: 'PERMISSION DENIED: sign in first' });
    expect(errors).toEqual([]);
    last().sent.length = 0;
    void live.setAuth('session-2');
    expect(last().sent).toEqual([
      { type: 'auth', token: 'session-2' },
      { type: 'subscribe', id: 'q1', collection: 'users', filters: [] },
    ]);
    last().receive({ type: 'snapshot', id: 'q1', docs: [] });
    expect(snaps).toEqual([[]]);
    live.close();
  });

  it('replaces a connection that does not answer its ping', () => {
    const { live, sockets } = setup();
    live.start();
    sockets[0].open();
    vi.advanceTimersByTime(25_000);
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'ping' });
    sockets[0].receive({ type: 'pong' });
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(15_000 + 10_000);
    vi.advanceTimersByTime(250);
    expect(sockets).toHaveLength(2);
    live.close();
  });

  it('passes pushes to every listener until it unsubscribes', () => {
    const { live, last } = setup();
    live.start();
    last().open();
    const a = vi.fn();
    const off = live.onPush(a);
    const message = { messageId: 'm', notification: { title: 'T' } };
    last().receive({ type: 'push', message });
    off();
    last().receive({ type: 'push', message });
    expect(a).toHaveBeenCalledOnce();
    expect(a).toHaveBeenCalledWith(message);
    live.close();
  });
});

describe('LiveSocket reports its link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function linked(options: { pingIntervalMs?: number; pongTimeoutMs?: number } = {}) {
    const t = setup(() => 1, options);
    const reports: string[] = [];
    t.live.onReport((r) => reports.push(r));
    return { ...t, reports };
  }

  it('is fresh only once every query sent on a connection has its result; a drop makes it down until then', () => {
    const { live, reports, last } = linked();
    expect(live.report).toBe('down');
    void live.setAuth('session-1');
    live.subscribe('users', [], () => {}, () => {});
    live.subscribe('tavenne_force', [], () => {}, () => {});
    last().open();
    expect(live.report).toBe('down');
    last().receive({ type: 'snapshot', id: 'q1', docs: [] });
    expect(live.report).toBe('down');
    // A refused query has its answer too.
    last().receive({ type: 'query-error', id: 'q2', code: 'permission-denied', message: 'PERMISSION DENIED' });
    expect(live.report).toBe('fresh');
    last().receive({ type: 'snapshot', id: 'q1', docs: [] });
    last().drop();
    vi.advanceTimersByTime(250);
    last().open();
    expect(live.report).toBe('down');
    last().receive({ type: 'snapshot', id: 'q1', docs: [] });
    expect(reports).toEqual(['fresh', 'down', 'fresh']);
    live.close();
  });

  it('gives up a handshake that does not open within the time-out and tries again', () => {
    const { live, sockets } = linked({ pongTimeoutMs: 10_000 });
    live.start();
    vi.advanceTimersByTime(9999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1 + 250);
    expect(sockets).toHaveLength(2);
    expect(live.report).toBe('down');
    live.close();
  });

  it('without queries a connection is fresh as it opens', () => {
    const { live, last } = linked();
    live.start();
    last().open();
    expect(live.report).toBe('fresh');
    live.close();
  });

  it('reports silent when the heartbeat has had no answer for the time-out since the last sign of life, then replaces the connection', () => {
    const { live, sockets, reports, last } = linked({ pingIntervalMs: 5000, pongTimeoutMs: 10_000 });
    live.start();
    last().open();
    vi.advanceTimersByTime(5000);
    last().receive({ type: 'pong' });
    // From here the server answers nothing and closes nothing.
    vi.advanceTimersByTime(9999);
    expect(live.report).toBe('fresh');
    vi.advanceTimersByTime(1);
    expect(live.report).toBe('silent');
    vi.advanceTimersByTime(250);
    expect(sockets).toHaveLength(2);
    // Still silent while the new connection comes up; fresh again once it is open with its results.
    expect(live.report).toBe('silent');
    last().open();
    expect(reports).toEqual(['fresh', 'silent', 'fresh']);
    live.close();
  });
});

describe('LiveSocket and the browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reconnects at once when the browser is back online', () => {
    const { live, sockets } = setup();
    live.start();
    for (let i = 0; i < 5; i++) {
      sockets[sockets.length - 1].drop();
      vi.advanceTimersByTime(10_000);
    }
    const n = sockets.length;
    sockets[n - 1].drop();
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(n + 1);
    live.close();
  });

  it('checks the connection when the page is shown again and replaces a dead one', () => {
    const { live, sockets } = setup();
    live.start();
    sockets[0].open();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'ping' });
    vi.advanceTimersByTime(10_000 + 250);
    expect(sockets).toHaveLength(2);
    live.close();
  });
});

describe('LiveSocket and changes-only messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const doc = (id: string, nom = id.toUpperCase()) => ({ id, data: { nom } });
  const ids = (docs: unknown) => (docs as { id: string }[]).map((d) => d.id);

  function subscribed() {
    const t = setup();
    const snaps: { id: string; data: Record<string, unknown> }[][] = [];
    t.live.subscribe('users', [], (d) => snaps.push(d), () => {});
    t.last().open();
    return { ...t, snaps, subscribes: () => t.last().sent.filter((m) => m.type === 'subscribe') };
  }

  it.each([
    ['ws://venue.test/api/live', 'ws://venue.test/api/live?changes=1'],
    ['ws://venue.test/api/live?x=1', 'ws://venue.test/api/live?x=1&changes=1'],
  ])('asks the server for changes: %s', (url, expected) => {
    const createSocket = vi.fn(() => new FakeSocket());
    const live = new LiveSocket({ url, createSocket });
    live.start();
    expect(createSocket).toHaveBeenCalledWith(expected);
    live.close();
  });

  it('applies each change and hands on the whole result in id order, a new list each time', () => {
    const { live, last, snaps } = subscribed();
    last().receive({ type: 'snapshot', id: 'q1', seq: 4, docs: [doc('b'), doc('d')] });
    last().receive({ type: 'changes', id: 'q1', seq: 5, docs: [doc('c'), doc('a')], removed: [] });
    last().receive({ type: 'changes', id: 'q1', seq: 6, docs: [doc('d', 'Dee')], removed: ['b'] });
    last().receive({ type: 'changes', id: 'q1', seq: 7, docs: [], removed: ['a', 'c', 'nobody'] });
    expect(snaps.map(ids)).toEqual([['b', 'd'], ['a', 'b', 'c', 'd'], ['a', 'c', 'd'], ['d']]);
    expect(snaps[2][2]).toEqual(doc('d', 'Dee'));
    expect(new Set(snaps).size).toBe(snaps.length);
    // What a watcher does with its list does not touch the base of the next change.
    snaps[3].length = 0;
    last().receive({ type: 'changes', id: 'q1', seq: 8, docs: [doc('e')], removed: [] });
    expect(ids(snaps[4])).toEqual(['d', 'e']);
    live.close();
  });

  it.each([
    ['a skipped number', 7],
    ['a repeated number', 5],
  ])('after %s asks again, and takes nothing until the whole result', (_what, seq) => {
    const { live, last, snaps, subscribes } = subscribed();
    last().receive({ type: 'snapshot', id: 'q1', seq: 5, docs: [doc('a')] });
    last().receive({ type: 'changes', id: 'q1', seq, docs: [doc('b')], removed: [] });
    expect(subscribes()).toEqual([
      { type: 'subscribe', id: 'q1', collection: 'users', filters: [] },
      { type: 'subscribe', id: 'q1', collection: 'users', filters: [] },
    ]);
    // Sent by the query before it was asked again.
    last().receive({ type: 'changes', id: 'q1', seq: seq + 1, docs: [doc('c')], removed: [] });
    last().receive({ type: 'snapshot', id: 'q1', seq: 0, docs: [doc('a'), doc('b'), doc('c')] });
    last().receive({ type: 'changes', id: 'q1', seq: 1, docs: [], removed: ['a'] });
    expect(snaps.map(ids)).toEqual([['a'], ['a', 'b', 'c'], ['b', 'c']]);
    expect(subscribes()).toHaveLength(2);
    live.close();
  });

  it('after a reconnect takes nothing until the whole result', () => {
    const { live, last, snaps } = subscribed();
    last().receive({ type: 'snapshot', id: 'q1', seq: 0, docs: [doc('a')] });
    last().drop();
    vi.advanceTimersByTime(250);
    last().open();
    expect(last().sent.filter((m) => m.type === 'subscribe')).toEqual([{ type: 'subscribe', id: 'q1', collection: 'users', filters: [] }]);
    last().receive({ type: 'changes', id: 'q1', seq: 1, docs: [doc('x')], removed: [] });
    last().receive({ type: 'snapshot', id: 'q1', seq: 3, docs: [doc('b')] });
    last().receive({ type: 'changes', id: 'q1', seq: 4, docs: [doc('c')], removed: [] });
    expect(snaps.map(ids)).toEqual([['a'], ['b'], ['b', 'c']]);
    live.close();
  });

  it.each([
    ['nothing to nothing', [], [], [], []],
    ['into an empty result', [], ['b', 'a'], [], ['a', 'b']],
    ['before, between and after', ['b', 'd'], ['e', 'a', 'c'], [], ['a', 'b', 'c', 'd', 'e']],
    ['a change in place', ['a', 'b'], ['a'], [], ['a', 'b']],
    ['removals, known or not', ['a', 'b', 'c'], [], ['c', 'a', 'z'], ['b']],
    ['ids by UTF-16 code units', ['B', 'a'], ['_', 'é'], ['B'], ['_', 'a', 'é']],
  ])('applyChanges: %s', (_what, before, changed, removed, after) => {
    const result = applyChanges(before.map((id) => doc(id)), changed.map((id) => doc(id, 'new')), removed);
    expect(ids(result)).toEqual(after);
    for (const d of result) expect(d.data.nom).toBe(changed.includes(d.id) ? 'new' : d.id.toUpperCase());
  });
});
