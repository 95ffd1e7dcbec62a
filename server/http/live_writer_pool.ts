import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LiveWire } from './live_frame.js';
import type { WriterEvent, WriterOp, WriterRequest } from './live_writer_protocol.js';
import { withoutSession } from './session_protocol.js';

/** What a socket held by a writer reports. */
export interface WireEvents {
  message(text: string, isBinary: boolean): void;
  pong(): void;
  closed(): void;
}

const here = fileURLToPath(import.meta.url);
const fromSource = here.endsWith('.ts');
const SCRIPT = path.join(path.dirname(here), fromSource ? 'live_writer.ts' : 'live_writer.js');
const RESPAWN_MS = 1000;
/**
 * A writer's garbage is short-lived (one turn's frames); V8's default young generation would still
 * grow to tens of MiB in each writer under load.
 */
const WRITER_NODE_FLAGS = (process.env.LIVE_WRITER_NODE_FLAGS ?? '--max-semi-space-size=1').split(' ').filter(Boolean);

/**
 * Writers for a machine with this many cores (LIVE_SOCKET_WRITERS=auto): none below four (the server,
 * the database's writes and the system need theirs), then half the cores, at most four.
 */
export function autoSocketWriters(cores: number): number {
  return cores < 4 ? 0 : Math.min(4, Math.floor(cores / 2));
}

/** Tails as text, converted once per fan-out however many sockets share them. */
const tailTexts = new WeakMap<Buffer, string>();
const tailText = (tail: Buffer) => {
  let t = tailTexts.get(tail);
  if (t === undefined) {
    t = tail.toString('utf8');
    tailTexts.set(tail, t);
  }
  return t;
};

class Writer {
  readonly wires = new Map<number, PooledWire>();
  private _ops: WriterOp[] = [];
  private _lastFrame: { tail: Buffer; prefixKey: string; sids: number[] } | undefined;
  private _flushScheduled = false;

  constructor(readonly child: ChildProcess) {}

  queue(op: WriterOp): void {
    this._lastFrame = undefined;
    this._ops.push(op);
    this._schedule();
  }

  /** Consecutive deliveries of one tail under one query id travel as one op. */
  queueFrame(sid: number, prefixKey: string, tail: Buffer): void {
    const last = this._lastFrame;
    if (last && last.tail === tail && last.prefixKey === prefixKey) {
      last.sids.push(sid);
      return;
    }
    const sids = [sid];
    this._ops.push(['f', tailText(tail), prefixKey, sids]);
    this._lastFrame = { tail, prefixKey, sids };
    this._schedule();
  }

  send(request: WriterRequest, socket?: Socket): void {
    this.flush();
    if (!this.child.connected) return;
    try {
      if (!socket) this.child.send(request);
      else {
        // Untracked by the HTTP server: it would otherwise count the socket as the writer's and, once
        // every writer that held one has exited, wait for it forever on close.
        (socket as unknown as { server: unknown }).server = null;
        this.child.send(request, socket, () => socket.destroy());
      }
    } catch {
      socket?.destroy();
    }
  }

  private _schedule(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    // Everything one turn asks of this writer (a fan-out to all its sockets) leaves as one message.
    process.nextTick(() => this.flush());
  }

  flush(): void {
    this._flushScheduled = false;
    this._lastFrame = undefined;
    if (this._ops.length === 0) return;
    const ops = this._ops;
    this._ops = [];
    if (!this.child.connected) return;
    try {
      this.child.send({ k: 'ops', ops } satisfies WriterRequest);
    } catch {
      // As above.
    }
  }
}

class PooledWire implements LiveWire {
  open = true;

  constructor(
    private readonly _writer: Writer,
    readonly sid: number,
  ) {}

  events: WireEvents = { message: () => {}, pong: () => {}, closed: () => {} };

  sendText(text: string): void {
    if (!this.open) throw new Error('socket closed');
    this._writer.queue(['t', this.sid, text]);
  }

  deliver(prefixKey: string, _prefix: Buffer, tail: Buffer): void {
    if (this.open) this._writer.queueFrame(this.sid, prefixKey, tail);
  }

  ping(): void {
    if (this.open) this._writer.queue(['p', this.sid]);
  }

  close(code?: number, reason?: string): void {
    if (this.open) this._writer.queue(['c', this.sid, code, reason]);
  }

  terminate(): void {
    if (this.open) this._writer.queue(['x', this.sid]);
  }
}

/**
 * Ends this process's reading of a socket it hands over, and returns every byte the client sent past
 * its upgrade request. Until the writer has taken the socket both processes hold it, and what this one
 * read then would be lost: the app's first messages, sent as soon as the writer answers the handshake.
 */
function stopReading(socket: Socket, head: Buffer): Buffer {
  const buffered = socket.readableLength > 0 ? (socket.read() as Buffer | null) : null;
  // Node's own handle; net.Socket has no public way to stop reading at once (pause() only stops the stream).
  (socket as unknown as { _handle?: { readStop?(): number } | null })._handle?.readStop?.();
  return buffered ? Buffer.concat([head, buffered]) : head;
}

/**
 * Child processes that hold the live sockets and write to them, so a fan-out to a thousand sockets
 * runs on several cores. Each socket is handed to the writer holding the fewest right after its
 * upgrade request was admitted. A writer that dies takes its sockets with it (the apps reconnect)
 * and is started again.
 */
export class LiveWriterPool {
  private readonly _writers: (Writer | undefined)[];
  private _nextSid = 1;
  private _closing = false;

  private constructor(
    size: number,
    private readonly _options: { maxPayload: number; onError: (message: string) => void },
  ) {
    this._writers = new Array<Writer | undefined>(size).fill(undefined);
  }

  static async start(size: number, options: { maxPayload: number; onError: (message: string) => void }): Promise<LiveWriterPool> {
    const pool = new LiveWriterPool(size, options);
    await Promise.all(pool._writers.map((_, i) => pool._spawn(i)));
    return pool;
  }

  get size(): number {
    return this._writers.length;
  }

  /** Process ids of the running writers. */
  get pids(): number[] {
    return this._writers.flatMap((w) => (w?.child.pid !== undefined && w.child.exitCode === null ? [w.child.pid] : []));
  }

  /** Open sockets held by the writers. */
  get socketCount(): number {
    let n = 0;
    for (const w of this._writers) n += w?.wires.size ?? 0;
    return n;
  }

  private _spawn(index: number): Promise<void> {
    const child = fork(SCRIPT, [], {
      execArgv: [...(fromSource ? ['--import', 'tsx'] : []), ...WRITER_NODE_FLAGS],
      env: { ...process.env, LIVE_WRITER_MAX_PAYLOAD: String(this._options.maxPayload) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    const writer = new Writer(child);
    return new Promise((resolve, reject) => {
      let ready = false;
      child.on('message', (m: WriterEvent) => {
        if (m.e === 'ready') {
          ready = true;
          this._writers[index] = writer;
          return resolve();
        }
        const wire = writer.wires.get(m.s);
        if (!wire) return;
        if (m.e === 'm') wire.events.message(m.t, m.b);
        else if (m.e === 'p') wire.events.pong();
        else if (m.e === 'c') this._ended(writer, wire);
      });
      child.on('error', (e) => {
        if (!ready) reject(e);
      });
      child.on('exit', (code, signal) => {
        if (this._writers[index] === writer) this._writers[index] = undefined;
        for (const wire of [...writer.wires.values()]) this._ended(writer, wire);
        if (!ready) return reject(new Error(`live socket writer exited before it was ready (${signal ?? code})`));
        if (this._closing) return;
        this._options.onError(`live socket writer ${index} exited (${signal ?? code}); starting it again`);
        setTimeout(() => {
          if (!this._closing) this._spawn(index).catch((e: Error) => this._options.onError(e.message));
        }, RESPAWN_MS).unref();
      });
    });
  }

  private _ended(writer: Writer, wire: PooledWire): void {
    if (!writer.wires.delete(wire.sid)) return;
    wire.open = false;
    wire.events.closed();
  }

  /**
   * Hands an admitted upgrade request's socket to a writer, which answers the handshake. Returns the
   * wire, or null when no writer is running (the socket is then closed).
   */
  adopt(request: IncomingMessage, head: Buffer, events: (wire: LiveWire) => WireEvents): LiveWire | null {
    let writer: Writer | undefined;
    for (const w of this._writers) if (w && w.child.connected && (!writer || w.wires.size < writer.wires.size)) writer = w;
    const socket = request.socket;
    if (!writer || this._closing) {
      socket.destroy();
      return null;
    }
    const sid = this._nextSid++;
    const bytes = stopReading(socket, head);
    const wire = new PooledWire(writer, sid);
    wire.events = events(wire);
    writer.wires.set(sid, wire);
    // The writer answers the handshake with our subprotocol; the session it needs not know.
    const headers = { ...request.headers, 'sec-websocket-protocol': withoutSession(request.headers['sec-websocket-protocol']) };
    writer.send({ k: 'adopt', sid, url: request.url ?? '/', headers, head: bytes.toString('base64') }, socket);
    return wire;
  }

  /** Closes every socket (going away) and ends the writers. */
  async close(): Promise<void> {
    this._closing = true;
    const exits = this._writers.map(
      (w) =>
        new Promise<void>((resolve) => {
          if (!w || w.child.exitCode !== null || w.child.signalCode !== null) return resolve();
          const timer = setTimeout(() => w.child.kill('SIGKILL'), 2000);
          w.child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          w.send({ k: 'shutdown' });
        }),
    );
    await Promise.all(exits);
  }
}
