import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CollectionNameSchema, ErrorCodes } from '../../protocol/documents.js';
import type { Filter } from '../../protocol/documents.js';
import { CHANGES_PARAMETER, ClientMessageSchema, MAX_CLIENT_MESSAGE_BYTES } from '../../protocol/socket.js';
import type { Account, SessionResolver } from '../auth/account.js';
import { checkQuery, onlyReadableId } from '../rules/access_rules.js';
import type { LiveHandle, LiveQueries } from '../store/live_queries.js';
import { sendError } from './api_error.js';
import './schema_messages.js';
import type { DeviceRegistry, DeviceSocket } from './live_hub.js';
import { CLOSE_FULL, CLOSE_GRACE_MS, SocketLimits, type SocketLimitSettings, type SocketSlot } from './socket_limits.js';
import { SocketWriter, type LiveWire, type RawSocket } from './live_frame.js';
import type { LiveWriterPool, WireEvents } from './live_writer_pool.js';
import { presentedSession } from './session_protocol.js';

const MAX_QUERIES_PER_SOCKET = 64;
const HEARTBEAT_MS = 30_000;

export interface LiveSocketDeps {
  readonly live: LiveQueries;
  readonly sessions: SessionResolver;
  readonly devices: DeviceRegistry;
  /** The account a device token was registered for; a socket may announce only its own account's devices. */
  readonly deviceOwner?: (token: string) => string | null;
  /** Sockets per address, per account and in all, signed in or not, and the sign-in deadline (tests set their own). */
  readonly limits?: Partial<SocketLimitSettings>;
  /** Child processes that hold the sockets and write to them; without, this process does. */
  readonly writers?: LiveWriterPool;
}

interface Query {
  readonly collection: string;
  readonly filters: readonly Filter[];
  /** What the result is narrowed to for the account that opened it (see onlyReadableId). */
  readonly onlyId: string | undefined;
  handle: LiveHandle;
}

class Connection implements DeviceSocket {
  private _token: string | null;
  private _account: Account | null;
  private _device: string | null = null;
  private readonly _queries = new Map<string, Query>();
  alive = true;

  constructor(
    private readonly _ws: LiveWire,
    private readonly _deps: LiveSocketDeps,
    private readonly _slot: SocketSlot,
    /** The client applies changes messages; otherwise it gets whole results. */
    private readonly _changes: boolean,
    /** The session its upgrade presented, when the socket was signed in with it from the start. */
    presented: { token: string; account: Account } | null,
  ) {
    this._token = presented?.token ?? null;
    this._account = presented?.account ?? null;
  }

  sendText(text: string): void {
    this._ws.sendText(text);
  }

  private _send(message: object): void {
    try {
      this.sendText(JSON.stringify(message));
    } catch {
      // Closing: nothing more to tell this socket.
    }
  }

  private _queryError(id: string, code: string, message: string): void {
    this._send({ type: 'query-error', id, code, message });
  }

  onMessage(text: string, isBinary: boolean): void {
    this.alive = true;
    if (isBinary) return this._send({ type: 'error', code: ErrorCodes.invalidArgument, message: 'Messages are JSON texts' });
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return this._send({ type: 'error', code: ErrorCodes.invalidArgument, message: 'Invalid argument: the message is not JSON' });
    }
    const parsed = ClientMessageSchema.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const message = `Invalid argument: ${issue ? `${issue.path.map(String).join('.') || 'message'}: ${issue.message}` : 'unknown message'}`;
      const id = (json as { type?: unknown; id?: unknown } | null)?.id;
      if ((json as { type?: unknown } | null)?.type === 'subscribe' && typeof id === 'string' && id.length > 0 && id.length <= 64) {
        this._closeQuery(id);
        return this._queryError(id, ErrorCodes.invalidArgument, message);
      }
      return this._send({ type: 'error', code: ErrorCodes.invalidArgument, message });
    }
    const m = parsed.data;
    switch (m.type) {
      case 'ping':
        return this._send({ type: 'pong' });
      case 'auth':
        return this._auth(m.token);
      case 'device':
        return this._setDevice(m.token);
      case 'subscribe':
        return this._subscribe(m.id, m.collection, m.filters);
      case 'unsubscribe':
        return this._closeQuery(m.id);
    }
  }

  private _auth(token: string | null): void {
    this._token = token;
    this._account = token === null ? null : this._deps.sessions.resolveSession(token);
    const identified = this._slot.identify(this._account?.uid ?? null);
    if (identified !== 'ok') {
      this._token = null;
      this._account = null;
      // A socket refused for its address's or the server's count is closing: its close frame says why.
      if (identified === 'account-full') this._send({ type: 'auth-error', code: 'resource-exhausted', message: `At most ${this._slot.perAccount} live connections per account` });
    } else if (token !== null && !this._account) {
      this._token = null;
      this._send({ type: 'auth-error', code: ErrorCodes.unauthenticated, message: 'The session is unknown or has ended; sign in again' });
    } else {
      this._send({ type: 'auth-ok' });
    }
    this._recheckQueries();
  }

  /**
   * Whoever this socket is now must still be allowed every query it holds, narrowed as for them: a
   * query opened for another reader starts again from its whole result as this one may see it.
   */
  private _recheckQueries(): void {
    for (const [id, q] of [...this._queries]) {
      const refused = checkQuery(this._account, q.collection, q.filters);
      if (refused) {
        this._closeQuery(id);
        this._queryError(id, ErrorCodes.permissionDenied, refused);
      } else if (this._account && onlyReadableId(this._account, q.collection) !== q.onlyId) {
        this._open(id, q.collection, q.filters, this._account);
      }
    }
  }

  /**
   * A session ended by sign-out, account deletion or a new password, here or by another program, must
   * not keep its live queries open. `uid` narrows the check to that account's sockets.
   */
  recheckSession(uid?: string): void {
    if (this._token === null || (uid !== undefined && this._account?.uid !== uid)) return;
    const account = this._deps.sessions.resolveSession(this._token);
    if (account) {
      this._account = account;
    } else {
      this._token = null;
      this._account = null;
    }
    this._slot.identify(this._account?.uid ?? null);
    this._recheckQueries();
  }

  private _setDevice(token: string | null): void {
    if (this._device !== null) this._deps.devices.detach(this._device, this);
    this._device = null;
    if (token === null) return;
    // Someone else's device token would bring that member's notifications to this socket.
    const owner = this._deps.deviceOwner?.(token);
    if (this._deps.deviceOwner && (!this._account || owner !== this._account.uid)) return;
    this._device = token;
    this._deps.devices.attach(token, this);
  }

  private _subscribe(id: string, collection: string, filters: readonly Filter[]): void {
    this._closeQuery(id);
    if (!CollectionNameSchema.safeParse(collection).success) {
      return this._queryError(id, ErrorCodes.notFound, `Unknown collection "${collection.slice(0, 64)}"`);
    }
    if (this._queries.size >= MAX_QUERIES_PER_SOCKET) {
      return this._queryError(id, 'resource-exhausted', `At most ${MAX_QUERIES_PER_SOCKET} live queries per connection`);
    }
    // The session may have ended since the socket authenticated; then the queries it holds end too.
    this.recheckSession();
    const refused = checkQuery(this._account, collection, filters);
    if (refused || !this._account) return this._queryError(id, ErrorCodes.permissionDenied, refused ?? 'sign in first');
    this._open(id, collection, filters, this._account);
  }

  /** Opens (or opens again) query `id` for `account`; the client gets its whole result first. */
  private _open(id: string, collection: string, filters: readonly Filter[], account: Account): void {
    this._closeQuery(id);
    const prefixKey = `{"id":${JSON.stringify(id)},`;
    const prefix = Buffer.from(prefixKey, 'utf8');
    const ws = this._ws;
    const onlyId = onlyReadableId(account, collection);
    const listener = { wholeResults: !this._changes, deliver: (tail: Buffer) => ws.deliver(prefixKey, prefix, tail) };
    this._queries.set(id, { collection, filters, onlyId, handle: this._deps.live.open(collection, filters, listener, onlyId) });
  }

  private _closeQuery(id: string): void {
    const q = this._queries.get(id);
    if (!q) return;
    this._queries.delete(id);
    q.handle.close();
  }

  heartbeat(): void {
    if (!this.alive) return this._ws.terminate();
    this.alive = false;
    try {
      this._ws.ping();
    } catch {
      this._ws.terminate();
    }
  }

  dispose(): void {
    for (const id of [...this._queries.keys()]) this._closeQuery(id);
    this._setDevice(null);
    this._slot.release();
  }
}

function wantsChanges(url: string): boolean {
  const q = url.indexOf('?');
  return q >= 0 && new URLSearchParams(url.slice(q + 1)).get(CHANGES_PARAMETER) === '1';
}

/** The live socket at /api/live: live queries, foreground pushes and keepalive. */
export async function registerLiveSocket(app: FastifyInstance, deps: LiveSocketDeps): Promise<void> {
  const connections = new Set<Connection>();
  const limits = new SocketLimits(deps.limits);
  const timer = setInterval(() => {
    for (const c of connections) {
      c.heartbeat();
      try {
        c.recheckSession();
      } catch (e) {
        app.log.error({ err: e }, 'live socket session check failed');
      }
    }
  }, HEARTBEAT_MS);
  timer.unref();
  const stopHearing = deps.sessions.onSessionsEnded?.((uid) => {
    for (const c of connections) c.recheckSession(uid);
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    stopHearing?.();
  });

  const accept = (wire: LiveWire, ip: string, url: string, protocols: string | string[] | undefined): WireEvents | null => {
    // An unknown or ended session here is no session: the socket waits for its `auth` as any other.
    const token = presentedSession(protocols);
    let account: Account | null = null;
    try {
      account = token === null ? null : deps.sessions.resolveSession(token);
    } catch (e) {
      app.log.error({ err: e }, 'live socket session check failed');
    }
    const slot = limits.admit(
      ip,
      (code, reason) => {
        wire.close(code, reason);
        // One that does not answer the closing handshake would hold its descriptor for ws's 30 s.
        setTimeout(() => wire.terminate(), CLOSE_GRACE_MS).unref();
      },
      account?.uid ?? null,
    );
    if (!slot) {
      wire.close(CLOSE_FULL, 'Too many connections; try again later');
      return null;
    }
    // Its account's count full, the socket is signed in by no one yet; its `auth` is answered why.
    const presented = token !== null && account && slot.uid === account.uid ? { token, account } : null;
    const conn = new Connection(wire, deps, slot, wantsChanges(url), presented);
    connections.add(conn);
    return {
      message: (text, isBinary) => {
        try {
          conn.onMessage(text, isBinary);
        } catch (e) {
          app.log.error({ err: e }, 'live socket message failed');
        }
      },
      pong: () => {
        conn.alive = true;
      },
      closed: () => {
        if (!connections.delete(conn)) return;
        conn.dispose();
      },
    };
  };
  const ignored: WireEvents = { message: () => {}, pong: () => {}, closed: () => {} };

  // The bytes a client sent after its upgrade request, which the writer must read before the socket's.
  const writers = deps.writers;
  if (writers) {
    app.server.prependListener('upgrade', (request: IncomingMessage, _socket: unknown, head: Buffer) => {
      (request as UpgradeRequest)[UPGRADE_HEAD] = head;
    });
    app.addHook('preClose', async () => writers.close());
  }

  // Refused before the upgrade, so the client backs off as for any failed connection.
  const admission = async (request: FastifyRequest, reply: FastifyReply) => {
    const refused = limits.refusal(request.ip);
    if (refused) return sendError(reply.header('retry-after', '10'), refused.status, refused.status === 429 ? 'too-many-requests' : 'unavailable', refused.message);
    if (writers && request.ws) {
      // A writer process answers the handshake and holds the socket from here on.
      reply.hijack();
      const raw = request.raw as UpgradeRequest;
      const { ip, url } = request;
      const protocols = request.headers['sec-websocket-protocol'];
      writers.adopt(raw, raw[UPGRADE_HEAD] ?? Buffer.alloc(0), (wire) => accept(wire, ip, url, protocols) ?? ignored);
      return reply;
    }
  };

  app.get('/api/live', { websocket: true, preValidation: admission }, (socket, request) => {
    const ws = socket as unknown as RawSocket;
    const events = accept(new SocketWriter(ws), request.ip, request.url, request.headers['sec-websocket-protocol']);
    if (!events) return;
    ws.on('message', (data, isBinary) => {
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      events.message(isBinary ? '' : text, isBinary);
    });
    ws.on('pong', events.pong);
    ws.on('error', () => ws.terminate());
    ws.on('close', events.closed);
  });
}

/**
 * Closes this process's live sockets as the server shuts down: "going away" (1001), as the writers
 * close theirs, so the apps spread their return over a few seconds instead of coming back in step.
 */
export function closeLiveSocketsGoingAway(this: FastifyInstance, done: () => void): void {
  const wss = this.websocketServer;
  for (const client of wss.clients) client.close(1001, 'Server shutting down');
  wss.close();
  done();
}

const UPGRADE_HEAD = Symbol('upgrade head');
type UpgradeRequest = IncomingMessage & { [UPGRADE_HEAD]?: Buffer };

export { MAX_CLIENT_MESSAGE_BYTES };
export { MAX_FRAMES_PER_TAIL, liveFrame } from './live_frame.js';
