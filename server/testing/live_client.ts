import WebSocket from 'ws';

export interface LiveClientOptions {
  readonly localAddress?: string;
  readonly protocols?: string[];
}

/** A raw live-socket client for tests: records every message and waits for the ones it needs. */
export class LiveClient {
  readonly messages: Record<string, unknown>[] = [];
  private readonly _ws: WebSocket;
  private _waiters: (() => void)[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;
  closeCode: number | undefined;
  closeReason: string | undefined;

  /**
   * `localAddress` picks the client's own address (any of 127.0.0.0/8 reaches the server on Linux);
   * `protocols` are offered in the upgrade, as the app does to present its session there.
   */
  constructor(url: string, options: LiveClientOptions = {}) {
    this._ws = new WebSocket(url, options.protocols, { localAddress: options.localAddress });
    this.opened = new Promise((resolve, reject) => {
      this._ws.once('open', () => resolve());
      this._ws.once('error', reject);
    });
    this.closed = new Promise((resolve) =>
      this._ws.once('close', (code: number, reason: Buffer) => {
        this.closeCode = code;
        this.closeReason = reason.toString();
        resolve();
      }),
    );
    this._ws.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
      this._waiters.splice(0).forEach((w) => w());
    });
  }

  static async open(url: string, token?: string | null, options: LiveClientOptions = {}): Promise<LiveClient> {
    const c = new LiveClient(url, options);
    await c.opened;
    if (token !== undefined) {
      c.send({ type: 'auth', token });
      await c.next((m) => m.type === 'auth-ok' || m.type === 'auth-error');
    }
    return c;
  }

  /** The subprotocol the server answered ('' for none). */
  get protocol(): string {
    return this._ws.protocol;
  }

  send(message: unknown): void {
    this._ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  sendRaw(data: string | Buffer): void {
    this._ws.send(data);
  }

  /** The first message from index `from` on that passes `pred`. */
  async next(pred: (m: Record<string, unknown>) => boolean, from = 0, ms = 5000): Promise<Record<string, unknown>> {
    const timer = setTimeout(() => this._waiters.splice(0).forEach((w) => w()), ms);
    const started = Date.now();
    try {
      for (;;) {
        const found = this.messages.slice(from).find(pred);
        if (found) return found;
        if (Date.now() - started >= ms) throw new Error(`no such message; got ${JSON.stringify(this.messages)}`);
        await new Promise<void>((r) => this._waiters.push(r));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** Messages for query `id` (snapshots and errors). */
  of(id: string): Record<string, unknown>[] {
    return this.messages.filter((m) => m.id === id);
  }

  /**
   * The whole results of query `id` as a client rebuilds them, one per snapshot or changes message;
   * throws when a changes message does not follow the one before it.
   */
  results(id: string): { id: string; data: unknown }[][] {
    type Doc = { id: string; data: unknown };
    const out: Doc[][] = [];
    let seq: number | undefined;
    for (const m of this.of(id)) {
      if (m.type === 'snapshot') {
        seq = m.seq as number;
        out.push(m.docs as Doc[]);
      } else if (m.type === 'changes') {
        if (seq === undefined || m.seq !== seq + 1) throw new Error(`changes ${String(m.seq)} after ${String(seq)}`);
        seq = m.seq;
        const byId = new Map((out.at(-1) ?? []).map((d) => [d.id, d]));
        for (const r of m.removed as string[]) byId.delete(r);
        for (const d of m.docs as Doc[]) byId.set(d.id, d);
        out.push([...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
      }
    }
    return out;
  }

  /** Resolves once the server answered a ping: every message it sent before is here by then. */
  async barrier(): Promise<void> {
    const from = this.messages.length;
    this.send({ type: 'ping' });
    await this.next((m) => m.type === 'pong', from);
  }

  close(): Promise<void> {
    this._ws.close();
    return this.closed;
  }
}
