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

/** The part of a `ws` socket the live socket uses. */
export interface RawSocket {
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

/** What the server writes to one live socket, wherever that socket is held. */
export interface LiveWire {
  readonly open: boolean;
  /** Throws when the socket is closed (or cut off for being too slow). */
  sendText(text: string): void;
  /** `{"id":..,` + tail, the tail shared by every socket of one query. */
  deliver(prefixKey: string, prefix: Buffer, tail: Buffer): void;
  ping(): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

export const OPEN = 1;
/** A reader this far behind gets disconnected; on reconnect it receives fresh snapshots. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/**
 * Writes to one `ws` socket: texts, and fan-out frames straight to the TCP socket, which is safe
 * because ws writes whole frames only and compression is off. The frames of one turn of the event
 * loop for this socket leave in one system call: the socket is corked at the first and uncorked once
 * the turn is over.
 */
export class SocketWriter implements LiveWire {
  private _corked = false;

  constructor(private readonly _ws: RawSocket) {}

  get open(): boolean {
    return this._ws.readyState === OPEN;
  }

  /** Throws when the socket is closed, or so far behind that it is cut off. */
  sendText(text: string): void {
    if (this._ws.readyState !== OPEN) throw new Error('socket closed');
    if (this._ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this._ws.terminate();
      throw new Error('socket too slow');
    }
    this._ws.send(text);
  }

  /** Sends `{"id":..,` + tail; sockets with the same query id share one ready-made frame. */
  deliver(prefixKey: string, prefix: Buffer, tail: Buffer): void {
    const ws = this._ws;
    if (ws.readyState !== OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate();
    const raw = ws._socket;
    if (raw && typeof raw.write === 'function' && !raw.destroyed) {
      if (!this._corked && typeof raw.cork === 'function') {
        this._corked = true;
        raw.cork();
        process.nextTick(() => {
          this._corked = false;
          raw.uncork?.();
        });
      }
      raw.write(liveFrame(prefixKey, prefix, tail));
    } else ws.send(Buffer.concat([prefix, tail], prefix.length + tail.length), { binary: false });
  }

  ping(): void {
    this._ws.ping();
  }

  close(code?: number, reason?: string): void {
    this._ws.close(code, reason);
  }

  terminate(): void {
    this._ws.terminate();
  }
}
