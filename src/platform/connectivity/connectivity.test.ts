/*
 * Exercises the browser connectivity monitor against a hand-made environment: plain event targets
 * take the place of the window, the document and the connection object, and a spy takes the place
 * of fetch, so no real request is made. Tests set a field first and dispatch the matching event
 * second, because the monitor reads the state anew when an event arrives. The mapping to a
 * connection kind comes first, then the reports of a subscription, then the requests, answers and
 * failures of a lookup. Fresh objects are built on each call of the helper, so listeners and call
 * counts do not pass from one test to the next.
 */
import { createBrowserConnectivity, currentKind, SocketError, type BrowserEnvironment, type ConnectionKind } from './connectivity';

class FakeConnection extends EventTarget {
  type?: string;
}

function environment(opts: { onLine?: boolean; type?: string; fetch?: BrowserEnvironment['fetch']; withConnection?: boolean } = {}) {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const connection = new FakeConnection();
  connection.type = opts.type;
  // The same mutable object goes into `env` and back to the test, so setting `nav.onLine` later
  // changes what the monitor reads at its next event.
  const nav = { onLine: opts.onLine ?? true, connection: opts.withConnection === false ? undefined : connection };
  // The default answer has no `body`, so the probe finds nothing to cancel and simply succeeds.
  const fetch = vi.fn(opts.fetch ?? (async () => ({})));
  const env: BrowserEnvironment = {
    window: win as unknown as BrowserEnvironment['window'],
    document: doc,
    navigator: nav,
    location: { host: 'venue.example:8443', hostname: 'venue.example', origin: 'https://venue.example:8443' },
    fetch,
    timeoutMs: 50,
  };
  return { env, win, doc, nav, connection, fetch };
}

describe('currentKind', () => {
  // Being offline outranks the type: 'wifi' with `onLine` false gives 'none'. Online, a missing
  // type, 'unknown' and 'other' all fall to the default branch and count as 'wifi'.
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'other', 'wifi'],
  ])('onLine %s, type %s -> %s', (onLine, type, kind) => {
    const connection = Object.assign(new EventTarget(), { type });
    expect(currentKind({ onLine, connection })).toBe(kind);
  });

  it('counts an online browser without connection information as Wi-Fi', () => {
    expect(currentKind({ onLine: true })).toBe('wifi');
  });
});

describe('createBrowserConnectivity', () => {
  const settings = { reachabilityHost: 'reach.example', fallbackAddress: '192.0.2.1' };

  it('reports the current kind at subscription, then each change once, and stops listening on cancel', async () => {
    const { env, win, nav, connection } = environment({ type: 'wifi' });
    const monitor = createBrowserConnectivity(settings, env);
    const kinds: ConnectionKind[] = [];
    // The first report must arrive during `listen` itself: the next expectation runs without any
    // await or event in between.
    const sub = monitor.onConnectivityChanged().listen((k) => kinds.push(k));
    expect(kinds).toEqual(['wifi']);
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    // This second 'change' finds the kind still 'mobile', equal to the last one reported, so two
    // events add a single entry.
    connection.dispatchEvent(new Event('change'));
    expect(kinds).toEqual(['wifi', 'none', 'wifi', 'mobile']);
    await sub.cancel();
    // With the listener still attached, this would add 'none' as a fifth entry; the count staying
    // at four shows that cancel removed it.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(kinds).toHaveLength(4);
  });

  it('reports the unchanged kind again on "online" and when the page is shown again, not when it is hidden', async () => {
    const { env, win, doc, connection } = environment({ type: 'wifi' });
    const kinds: ConnectionKind[] = [];
    const sub = createBrowserConnectivity(settings, env).onConnectivityChanged().listen((k) => kinds.push(k));
    win.dispatchEvent(new Event('online'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // A 'change' event does not force a repeat, so the same 'wifi' is dropped here. The three
    // entries come from the subscription, 'online' and the return to visible.
    connection.dispatchEvent(new Event('change'));
    expect(kinds).toEqual(['wifi', 'wifi', 'wifi']);
    await sub.cancel();
    // The page is still marked visible, so a listener left behind would add a fourth report.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(kinds).toHaveLength(3);
  });

  it('looks a host up by a no-cors request and gives a numeric address as its four bytes', async () => {
    const { env, fetch } = environment();
    const monitor = createBrowserConnectivity(settings, env);
    const named = await monitor.lookup('reach.example');
    expect(named).toHaveLength(1);
    expect(named[0].length).toBeGreaterThan(0);
    // Four groups of digits, none above 255, are turned into the bytes 192, 0, 2, 1 instead of the
    // nine characters of the text.
    expect(await monitor.lookup('192.0.2.1')).toEqual([Uint8Array.from([192, 0, 2, 1])]);
    expect(fetch.mock.calls[0][0]).toBe('https://reach.example/');
    expect(fetch.mock.calls[0][1]).toMatchObject({ mode: 'no-cors', cache: 'no-store' });
    // Index 1 is the numeric address because the two lookups were awaited one after the other. A
    // numeric address is requested too, not just converted.
    expect(fetch.mock.calls[1][0]).toBe('https://192.0.2.1/');
  });

  // All three spellings mean the page's own server. The bare name must still be asked at the
  // origin with port 8443, not at the default https port.
  it.each(['', 'venue.example:8443', 'venue.example'])('checks the page’s own server for host %j', async (host) => {
    const { env, fetch } = environment();
    const monitor = createBrowserConnectivity({ ...settings, reachabilityHost: host }, env);
    const answer = await monitor.lookup(monitor.reachabilityHost);
    expect(answer[0].length).toBeGreaterThan(0);
    expect(fetch.mock.calls[0][0]).toBe('https://venue.example:8443/api/health');
  });

  it('cancels the body of the answer, so the request ends', async () => {
    const cancel = vi.fn(async () => {});
    // An object with just a `cancel` function is enough, since that is the one thing the probe
    // looks for on a body.
    const { env } = environment({ fetch: async () => ({ body: { cancel } }) });
    await createBrowserConnectivity(settings, env).lookup('');
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('turns a network failure into a SocketError', async () => {
    const { env } = environment({
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(createBrowserConnectivity(settings, env).lookup('reach.example')).rejects.toBeInstanceOf(SocketError);
  });

  it('turns a request that never answers into a SocketError after its time-out', async () => {
    const { env } = environment({
      // This promise settles only through the abort signal, so without a signal passed to fetch
      // the lookup would stay pending.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    });
    // The clock has to be faked before `lookup` is called, because the probe starts its timer
    // during that call.
    vi.useFakeTimers();
    try {
      const pending = createBrowserConnectivity(settings, env).lookup('reach.example');
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // while time advances with no handler on it, and be reported as an unhandled rejection.
      const check = expect(pending).rejects.toBeInstanceOf(SocketError);
      // Exactly the `timeoutMs` of 50 given by `environment`, so the abort fires at this step.
      await vi.advanceTimersByTimeAsync(50);
      await check;
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a setting that is not a bare host, without any request', async () => {
    const { env, fetch } = environment();
    // The slash does not fit the pattern for a host with an optional port, so the lookup rejects
    // before it reaches the probe.
    await expect(createBrowserConnectivity(settings, env).lookup('evil.example/path?x')).rejects.toBeInstanceOf(SocketError);
    expect(fetch).not.toHaveBeenCalled();
  });
});
