import { StoreError } from '../document_store';
import type { WebSocketLike } from './live_socket';
import { LiveSocket } from './live_socket';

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
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
}

function setup(random = () => 1) {
  const sockets: FakeSocket[] = [];
  const live = new LiveSocket({
    url: 'ws://venue.test/api/live',
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    random,
  });
  return { live, sockets, last: () => sockets[sockets.length - 1] };
}

describe('LiveSocket', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    sockets[sockets.length - 1].drop();
    vi.advanceTimersByTime(249);
    const n = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets.length).toBe(n + 1);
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
