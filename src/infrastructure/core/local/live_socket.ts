import type { Filter, QueryDocument } from '../../../../protocol/documents';
import { liveProtocols } from '../../../../protocol/live_protocols';
import type { ClientMessage, ForegroundMessage } from '../../../../protocol/socket';
import { CHANGES_PARAMETER, ServerMessageSchema } from '../../../../protocol/socket';
import type { ILiveLink, LiveLinkReport } from '../../../domain/core/i_live_link';
import { StoreError } from '../document_store';

/** The part of the WebSocket API this client uses (browser WebSocket, or `ws` in Node tests). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
/** `protocols`: the subprotocols to offer, as the WebSocket constructor takes them (given only with a session). */
export type WebSocketFactory = (url: string, protocols?: string[]) => WebSocketLike;

export interface LiveSocketOptions {
  /** ws:// or wss:// address of /api/live. */
  url: string;
  createSocket?: WebSocketFactory;
  /** 0 <= x < 1; tests fix the jitter. */
  random?: () => number;
  initialDelayMs?: number;
  maxDelayMs?: number;
  pingIntervalMs?: number;
  /**
   * No sign of life this long while a ping waits: the connection is taken for dead and replaced. A ping
   * after a long quiet (a page shown again) still gets half of it to be answered.
   */
  pongTimeoutMs?: number;
  /** After the server went away (a restart), the first reconnection comes between a fifth of this and all of it. */
  restartSpreadMs?: number;
}

interface LiveQuery {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly onSnapshot: (docs: QueryDocument[]) => void;
  readonly onError: (e: StoreError) => void;
  /** Refused while nobody was signed in: kept, and opened again at the next sign-in. */
  waitingForSession?: boolean;
  /** The result as last handed on, in ascending id order; the base the next changes apply to. */
  docs?: QueryDocument[];
  /** Number of the last message applied. */
  seq?: number;
  /** Asked for from the start: what the server sent for the query before its whole result is stale. */
  awaiting?: boolean;
}

const OPEN = 1;

/**
 * Applies one `changes` message to a result in ascending id order; the changed documents come in that
 * order too, so one merge pass does it. Unchanged documents are shared with the earlier result.
 */
export function applyChanges(docs: readonly QueryDocument[], changed: readonly QueryDocument[], removed: readonly string[]): QueryDocument[] {
  const gone = new Set(removed);
  const incoming = [...changed].sort(byId);
  const out: QueryDocument[] = [];
  let j = 0;
  for (const d of docs) {
    while (j < incoming.length && incoming[j].id < d.id) out.push(incoming[j++]);
    if (j < incoming.length && incoming[j].id === d.id) out.push(incoming[j++]);
    else if (!gone.has(d.id)) out.push(d);
  }
  while (j < incoming.length) out.push(incoming[j++]);
  return out;
}

/** The address that asks the server for changes after each query's first snapshot. */
function withChanges(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${CHANGES_PARAMETER}=1`;
}

/** The venue server's close code for a socket that did not sign in in time. */
const CLOSE_NOT_SIGNED_IN = 1008;
/** The server is shutting down, usually to start again at once. */
const CLOSE_GOING_AWAY = 1001;

const byId = (a: QueryDocument, b: QueryDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The app's one socket to the venue server. It reconnects with capped exponential back-off and
 * jitter; on every new connection it sends who it is, its device token and every open live query
 * again, so each query then delivers a fresh snapshot. After its first snapshot a query receives only
 * what changed; it rebuilds the whole result and hands that on, as the store port promises.
 */
export class LiveSocket implements ILiveLink {
  private _ws: WebSocketLike | null = null;
  private _token: string | null = null;
  private _device: string | null = null;
  private readonly _queries = new Map<string, LiveQuery>();
  private readonly _pushListeners = new Set<(m: ForegroundMessage) => void>();
  private readonly _connectionListeners = new Set<(connected: boolean) => void>();
  private readonly _reportListeners = new Set<(report: LiveLinkReport) => void>();
  private _report: LiveLinkReport = 'down';
  /** Queries sent on this connection whose first result has not come yet. */
  private readonly _awaitingFresh = new Set<string>();
  /** When the server last gave a sign of life. */
  private _lastLife = 0;
  private _nextId = 1;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _pingTimer: ReturnType<typeof setInterval> | undefined;
  private _pongTimer: ReturnType<typeof setTimeout> | undefined;
  private _openTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** The server closed a socket that never signed in: nothing to do until somebody does. */
  private _parkedUntilSignIn = false;
  private _authWaiters: ((ok: boolean) => void)[] = [];
  private readonly _createSocket: WebSocketFactory;
  private readonly _random: () => number;
  private readonly _initialDelay: number;
  private readonly _maxDelay: number;
  private readonly _pingInterval: number;
  private readonly _pongTimeout: number;
  private readonly _restartSpread: number;

  constructor(private readonly _options: LiveSocketOptions) {
    this._createSocket = _options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike);
    this._random = _options.random ?? Math.random;
    this._initialDelay = _options.initialDelayMs ?? 250;
    this._maxDelay = _options.maxDelayMs ?? 10_000;
    this._pingInterval = _options.pingIntervalMs ?? 25_000;
    this._pongTimeout = _options.pongTimeoutMs ?? 10_000;
    this._restartSpread = _options.restartSpreadMs ?? 6000;
  }

  get report(): LiveLinkReport {
    return this._report;
  }

  onReport(listener: (report: LiveLinkReport) => void): () => void {
    this._reportListeners.add(listener);
    return () => {
      this._reportListeners.delete(listener);
    };
  }

  private _setReport(report: LiveLinkReport): void {
    if (report === this._report) return;
    this._report = report;
    for (const l of [...this._reportListeners]) l(report);
  }

  /** Fresh once every query sent on this connection has its first result. */
  private _settled(id: string): void {
    this._awaitingFresh.delete(id);
    if (this._awaitingFresh.size === 0 && this.connected && this._report === 'down') this._setReport('fresh');
  }

  /** True while a connection is open. */
  get connected(): boolean {
    return this._ws !== null && this._ws.readyState === OPEN;
  }

  /** Opens the connection (idempotent). */
  start(): void {
    if (this._closed || this._ws || this._reconnectTimer !== undefined || this._parkedUntilSignIn) return;
    if (!this._onlineHooked && typeof globalThis.addEventListener === 'function') {
      this._onlineHooked = true;
      globalThis.addEventListener('online', this._onOnline);
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this._onOnline);
    }
    this._connect();
  }

  private _onlineHooked = false;
  /** Back on the network, or the page shown again (a phone may have slept): check or reconnect now. */
  private readonly _onOnline = () => {
    if (this._closed) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    if (this._ws) return this._probe();
    if (this._reconnectTimer === undefined) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._attempt = 0;
    this._connect();
  };

  /** Who this socket is for the server's access rules; resolves true on auth-ok. */
  setAuth(token: string | null): Promise<boolean> {
    this._token = token;
    if (token !== null && this._parkedUntilSignIn) {
      this._parkedUntilSignIn = false;
      this._attempt = 0;
      this._connect();
    }
    if (!this.connected) return Promise.resolve(true);
    return new Promise((resolve) => {
      this._authWaiters.push(resolve);
      this._send({ type: 'auth', token });
      if (token !== null) this._resubscribeWaiting();
    });
  }

  private _resubscribeWaiting(): void {
    for (const [id, q] of this._queries) {
      if (!q.waitingForSession) continue;
      q.waitingForSession = false;
      this._sendSubscribe(id, q);
    }
  }

  /** Asks for query `id` from the start: the server replaces it and sends its whole result. */
  private _sendSubscribe(id: string, q: LiveQuery): void {
    q.awaiting = true;
    this._send({ type: 'subscribe', id, collection: q.collection, filters: [...q.filters] });
  }

  /** This browser's push device token, so foreground pushes arrive over this socket. */
  setDeviceToken(token: string | null): void {
    this._device = token;
    if (this.connected) this._send({ type: 'device', token });
  }

  onPush(listener: (m: ForegroundMessage) => void): () => void {
    this._pushListeners.add(listener);
    return () => {
      this._pushListeners.delete(listener);
    };
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this._connectionListeners.add(listener);
    return () => {
      this._connectionListeners.delete(listener);
    };
  }

  /** Opens a live query; returns its id for `unsubscribe`. An error ends the query, except a refusal while nobody is signed in, which waits for the next sign-in. */
  subscribe(collection: string, filters: readonly Filter[], onSnapshot: (docs: QueryDocument[]) => void, onError: (e: StoreError) => void): string {
    const id = `q${this._nextId++}`;
    const q: LiveQuery = { collection, filters: [...filters], onSnapshot, onError };
    this._queries.set(id, q);
    this.start();
    if (this.connected) this._sendSubscribe(id, q);
    return id;
  }

  unsubscribe(id: string): void {
    if (!this._queries.delete(id)) return;
    this._settled(id);
    if (this.connected) this._send({ type: 'unsubscribe', id });
  }

  /** Ends the connection for good (tests, page teardown). */
  close(): void {
    this._closed = true;
    this._clearTimers();
    if (this._onlineHooked) {
      globalThis.removeEventListener('online', this._onOnline);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this._onOnline);
    }
    const ws = this._ws;
    this._ws = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      // Closing while the handshake runs raises an error event; some WebSocket implementations
      // (Node's `ws`) treat an error without a listener as fatal.
      ws.onerror = () => {};
      ws.close();
    }
    this._resolveAuth(false);
  }

  private _send(m: ClientMessage): void {
    try {
      this._ws?.send(JSON.stringify(m));
    } catch {
      // The close handler takes care of a connection that went away.
    }
  }

  private _connect(): void {
    this._reconnectTimer = undefined;
    if (this._closed) return;
    let ws: WebSocketLike;
    // The session rides in the upgrade too: the server then counts this socket signed in from its
    // first moment, where a flood of sockets that never sign in cannot displace it. The auth below
    // still confirms it (and signs in with an older server).
    const protocols = liveProtocols(this._token);
    try {
      ws = protocols ? this._createSocket(withChanges(this._options.url), protocols) : this._createSocket(withChanges(this._options.url));
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._ws = ws;
    // A handshake over a lost network may hang for minutes without closing: give it up and try again.
    this._openTimer = setTimeout(() => {
      this._openTimer = undefined;
      if (this._ws !== ws || ws.readyState === OPEN) return;
      ws.close();
      ws.onclose?.({});
    }, this._pongTimeout);
    ws.onopen = () => {
      if (this._ws !== ws) return;
      clearTimeout(this._openTimer);
      this._openTimer = undefined;
      this._lastLife = Date.now();
      this._awaitingFresh.clear();
      // The answer to this first auth has nobody waiting for it.
      this._authWaiters.push(() => {});
      // Order matters: the server checks each query against the identity sent before it.
      this._send({ type: 'auth', token: this._token });
      if (this._device !== null) this._send({ type: 'device', token: this._device });
      for (const [id, q] of this._queries) {
        q.waitingForSession = false;
        this._sendSubscribe(id, q);
        this._awaitingFresh.add(id);
      }
      this._startPing();
      this._setReport(this._awaitingFresh.size === 0 ? 'fresh' : 'down');
      for (const l of [...this._connectionListeners]) l(true);
    };
    ws.onmessage = (ev) => {
      if (this._ws !== ws) return;
      this._onMessage(ev.data);
    };
    ws.onerror = () => {
      // A close event follows.
    };
    ws.onclose = (ev) => {
      if (this._ws !== ws) return;
      this._ws = null;
      this._clearTimers();
      this._resolveAuth(false);
      // A silent connection stays reported silent: it has been gone longer than a closed one.
      if (this._report === 'fresh') this._setReport('down');
      for (const l of [...this._connectionListeners]) l(false);
      // The server closes a socket that stays signed out; coming straight back would only be closed again.
      const code = (ev as { code?: unknown } | null)?.code;
      if (code === CLOSE_NOT_SIGNED_IN && this._token === null) {
        this._parkedUntilSignIn = true;
        return;
      }
      // Every app of the venue hears a restart at the same moment; the server signs them in one after
      // the other, and too many at once would crowd its room for sockets not signed in yet.
      this._scheduleReconnect(code === CLOSE_GOING_AWAY ? this._restartSpread : undefined);
    };
  }

  private _scheduleReconnect(spread?: number): void {
    if (this._closed || this._reconnectTimer !== undefined) return;
    const base = Math.min(this._maxDelay, this._initialDelay * 2 ** this._attempt);
    this._attempt = Math.min(this._attempt + 1, 30);
    // Full spread between half and all of the delay, so many apps do not come back in step.
    const delay = spread !== undefined ? spread / 5 + ((spread * 4) / 5) * this._random() : base / 2 + (base / 2) * this._random();
    this._reconnectTimer = setTimeout(() => this._connect(), delay);
  }

  private _startPing(): void {
    this._pingTimer = setInterval(() => this._probe(), this._pingInterval);
  }

  /**
   * Sends a ping; a connection that gives no sign of life in time is reported silent, dropped and
   * replaced. A lost Wi-Fi closes nothing: only this notices it.
   */
  private _probe(): void {
    if (!this.connected) return;
    this._send({ type: 'ping' });
    if (this._pongTimer !== undefined) return;
    const wait = Math.max(this._lastLife + this._pongTimeout - Date.now(), this._pongTimeout / 2);
    this._pongTimer = setTimeout(() => {
      this._pongTimer = undefined;
      const ws = this._ws;
      if (ws) {
        this._setReport('silent');
        ws.close();
        ws.onclose?.({});
      }
    }, wait);
  }

  private _clearTimers(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    if (this._pingTimer !== undefined) clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    if (this._pongTimer !== undefined) clearTimeout(this._pongTimer);
    this._pongTimer = undefined;
    if (this._openTimer !== undefined) clearTimeout(this._openTimer);
    this._openTimer = undefined;
  }

  private _resolveAuth(ok: boolean): void {
    const waiters = this._authWaiters;
    this._authWaiters = [];
    for (const w of waiters) w(ok);
  }

  private _onMessage(data: unknown): void {
    // Any message is a sign of life.
    this._lastLife = Date.now();
    if (this._pongTimer !== undefined) {
      clearTimeout(this._pongTimer);
      this._pongTimer = undefined;
    }
    if (typeof data !== 'string') return;
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return;
    }
    const parsed = ServerMessageSchema.safeParse(json);
    if (!parsed.success) return;
    const m = parsed.data;
    switch (m.type) {
      case 'snapshot': {
        const q = this._queries.get(m.id);
        if (!q) return;
        q.awaiting = false;
        q.docs = m.docs;
        q.seq = m.seq;
        // A copy: the result kept here is the base of the next changes, whatever a watcher does with its own.
        q.onSnapshot([...q.docs]);
        this._settled(m.id);
        return;
      }
      case 'changes': {
        const q = this._queries.get(m.id);
        if (!q || q.awaiting || q.docs === undefined) return;
        if (q.seq === undefined || m.seq !== q.seq + 1) {
          // A message went missing: the result held here is no base for this one.
          this._sendSubscribe(m.id, q);
          return;
        }
        q.seq = m.seq;
        q.docs = applyChanges(q.docs, m.docs, m.removed);
        q.onSnapshot([...q.docs]);
        return;
      }
      case 'query-error': {
        const q = this._queries.get(m.id);
        if (!q) return;
        // A sign-out closes every query the app holds; the app-wide watchers live on across it and
        // must see the members again after the next sign-in, as they would after a reconnection.
        if (this._token === null) {
          q.waitingForSession = true;
          this._settled(m.id);
          return;
        }
        this._queries.delete(m.id);
        this._settled(m.id);
        q.onError(new StoreError(m.code, m.message));
        return;
      }
      case 'push':
        for (const l of [...this._pushListeners]) {
          try {
            l(m.message);
          } catch {
            // One listener's fault does not stop the others.
          }
        }
        return;
      case 'auth-ok':
        // Only a connection the server took starts the back-off over: one closed before (a limit
        // refused it) keeps backing off, and so a crowd of apps thins out.
        this._attempt = 0;
        return this._resolveAuthOne(true);
      case 'auth-error':
        return this._resolveAuthOne(false);
      case 'pong':
      case 'error':
        return;
    }
  }

  private _resolveAuthOne(ok: boolean): void {
    const w = this._authWaiters.shift();
    w?.(ok);
  }
}
