import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CollectionNameSchema, ErrorCodes } from '../../protocol/documents.js';
import type { Filter } from '../../protocol/documents.js';
import { CHANGES_PARAMETER, ClientMessageSchema, MAX_CLIENT_MESSAGE_BYTES } from '../../protocol/socket.js';
import type { Account, SessionResolver } from '../auth/account.js';
import { checkQuery } from '../rules/access_rules.js';
import type { LiveHandle, LiveQueries } from '../store/live_queries.js';
import { sendError } from './api_error.js';
import type { DeviceRegistry, DeviceSocket } from './live_hub.js';
import { SocketLimits, type SocketLimitSettings, type SocketSlot } from './socket_limits.js';

/** The part of a `ws` socket this module uses. */
interface RawSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Buffer, options?: { fin?: boolean; binary?: boolean }): void;
  ping(): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', cb: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close' | 'pong', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  /** The TCP socket under it (ws 8). */
  readonly _socket?: { write(data: Buffer): boolean; cork?(): void; uncork?(): void; readonly destroyed: boolean };
}

const OPEN = 1;
/** A reader this far behind gets disconnected; on reconnect it receives fresh snapshots. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const MAX_QUERIES_PER_SOCKET = 64;
const HEARTBEAT_MS = 30_000;

export interface LiveSocketDeps {
  readonly live: LiveQueries;
  readonly sessions: SessionResolver;
  readonly devices: DeviceRegistry;
  /** The account a device token was registered for; a socket may announce only its own account's devices. */
  readonly deviceOwner?: (token: string) => string | null;
  /** Sockets per address and per account, in all, and the sign-in deadline (tests set their own). */
  readonly limits?: Partial<SocketLimitSettings>;
}

interface Query {
  readonly collection: string;
  readonly filters: readonly Filter[];
  handle: LiveHandle;
}

/** Ready-made frames per shared tail and query id; a tail lives until its next change. */
const frames = new WeakMap<Buffer, Map<string, Buffer>>();
/**
 * The app uses a handful of query ids; past this many per tail a frame is built and not kept, so a
 * socket cycling through new ids cannot pile up copies of a large snapshot until its next change.
 */
export const MAX_FRAMES_PER_TAIL = 256;

/** One unmasked final text frame holding prefix + tail. */
export function liveFrame(prefixKey: string, prefix: Buffer, tail: Buffer): Buffer {
  let byPrefix = frames.get(tail);
  if (!byPrefix) {
    byPrefix = new Map();
    frames.set(tail, byPrefix);
  }
  const cached = byPrefix.get(prefixKey);
  if (cached) return cached;
  const length = prefix.length + tail.length;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81; // FIN, text
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  prefix.copy(frame, headerLength);
  tail.copy(frame, headerLength + prefix.length);
  if (byPrefix.size < MAX_FRAMES_PER_TAIL) byPrefix.set(prefixKey, frame);
  return frame;
}

class Connection implements DeviceSocket {
  private _token: string | null = null;
  private _account: Account | null = null;
  private _device: string | null = null;
  private readonly _queries = new Map<string, Query>();
  alive = true;

  constructor(
    private readonly _ws: RawSocket,
    private readonly _deps: LiveSocketDeps,
    private readonly _slot: SocketSlot,
    /** The client applies changes messages; otherwise it gets whole results. */
    private readonly _changes: boolean,
  ) {}

  sendText(text: string): void {
    if (this._ws.readyState !== OPEN) throw new Error('socket closed');
    if (this._ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this._ws.terminate();
      throw new Error('socket too slow');
    }
    this._ws.send(text);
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

  onMessage(raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    this.alive = true;
    if (isBinary) return this._send({ type: 'error', code: ErrorCodes.invalidArgument, message: 'Messages are JSON texts' });
    const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8');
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
    if (!this._slot.identify(this._account?.uid ?? null)) {
      this._token = null;
      this._account = null;
      this._send({ type: 'auth-error', code: 'resource-exhausted', message: `At most ${this._slot.perAccount} live connections per account` });
    } else if (token !== null && !this._account) {
      this._token = null;
      this._send({ type: 'auth-error', code: ErrorCodes.unauthenticated, message: 'The session is unknown or has ended; sign in again' });
    } else {
      this._send({ type: 'auth-ok' });
    }
    this._recheckQueries();
  }

  /** Whoever this socket is now must still be allowed every query it holds. */
  private _recheckQueries(): void {
    for (const [id, q] of [...this._queries]) {
      const refused = checkQuery(this._account, q.collection, q.filters);
      if (refused) {
        this._closeQuery(id);
        this._queryError(id, ErrorCodes.permissionDenied, refused);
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
    if (refused) return this._queryError(id, ErrorCodes.permissionDenied, refused);
    const prefixKey = `{"id":${JSON.stringify(id)},`;
    const prefix = Buffer.from(prefixKey, 'utf8');
    const ws = this._ws;
    const query: Query = {
      collection,
      filters,
      handle: this._deps.live.open(collection, filters, {
        wholeResults: !this._changes,
        deliver: (tail) => {
          if (ws.readyState !== OPEN) return;
          if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate();
          // Listeners with the same query id share one ready-made frame (the app numbers its queries
          // the same way on every device); it goes straight to the TCP socket, which is safe because
          // ws writes whole frames only and compression is off.
          const raw = ws._socket;
          if (raw && typeof raw.write === 'function' && !raw.destroyed) {
            this._corkUntilTurnEnds(raw);
            raw.write(liveFrame(prefixKey, prefix, tail));
          } else ws.send(Buffer.concat([prefix, tail], prefix.length + tail.length), { binary: false });
        },
      }),
    };
    this._queries.set(id, query);
  }

  private _corked = false;

  /**
   * The messages of one fan-out for this socket (one per query it holds) leave in one system call:
   * the socket is corked at the first and uncorked once the fan-out's turn is over.
   */
  private _corkUntilTurnEnds(raw: NonNullable<RawSocket['_socket']>): void {
    if (this._corked || typeof raw.cork !== 'function') return;
    this._corked = true;
    raw.cork();
    process.nextTick(() => {
      this._corked = false;
      raw.uncork?.();
    });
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

  // Refused before the upgrade, so the client backs off as for any failed connection.
  const admission = async (request: FastifyRequest, reply: FastifyReply) => {
    const refused = limits.refusal(request.ip);
    if (refused) return sendError(reply.header('retry-after', '10'), refused.status, refused.status === 429 ? 'too-many-requests' : 'unavailable', refused.message);
  };

  app.get('/api/live', { websocket: true, preValidation: admission }, (socket, request) => {
    const ws = socket as unknown as RawSocket;
    const slot = limits.admit(request.ip, (code, reason) => ws.close(code, reason));
    if (!slot) return ws.close(1013, 'Too many connections; try again later');
    const conn = new Connection(ws, deps, slot, wantsChanges(request.url));
    connections.add(conn);
    ws.on('message', (data, isBinary) => {
      try {
        conn.onMessage(data, isBinary);
      } catch (e) {
        app.log.error({ err: e }, 'live socket message failed');
      }
    });
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      connections.delete(conn);
      conn.dispose();
    });
  });
}

export { MAX_CLIENT_MESSAGE_BYTES };
