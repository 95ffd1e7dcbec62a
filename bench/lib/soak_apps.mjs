// Open apps for the soak: each one is the app's own live socket client (reconnection, back-off, changes
// applied to the held result), holding the dashboard's queries, plus a way to cut its connection.
import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';
import { canonical } from './write_ledger.mjs';

const { LiveSocket } = await tsImport('../../src/infrastructure/core/local/live_socket.ts', import.meta.url);

/** The queries the dashboard holds: every member, the present members, the forced opening. */
export const APP_QUERIES = {
  all: { collection: 'users', filters: [] },
  present: { collection: 'users', filters: [{ field: 'present', value: true }] },
  force: { collection: 'tavenne_force', filters: [] },
};

export class SoakApp {
  /** `who`: { uid, token }; `admin`: the administrator's app, whose copy is the whole collection. */
  constructor(url, who, admin = false) {
    this.uid = who.uid;
    this.admin = admin;
    /** Connections that opened, the first included. */
    this.connections = 0;
    this.errors = [];
    /** Cut off without a word (a phone gone from the Wi-Fi): its copy is not compared until it has reconnected. */
    this.silent = false;
    this._ws = null;
    this.copies = {};
    this._socket = new LiveSocket({
      url: `${url.replace(/^http/, 'ws')}/api/live`,
      createSocket: (u, protocols) => {
        const ws = new WebSocket(u, protocols);
        this._ws = ws;
        return ws;
      },
    });
    this._socket.onConnectionChange((up) => {
      if (up) {
        this.silent = false;
        this.connections++;
      }
      else for (const name of Object.keys(APP_QUERIES)) this.copies[name] = undefined;
    });
    void this._socket.setAuth(who.token);
    for (const [name, q] of Object.entries(APP_QUERIES)) {
      this._socket.subscribe(
        q.collection,
        q.filters,
        (docs) => (this.copies[name] = docs),
        (e) => this.errors.push(`${name}: ${e.code} ${e.message}`),
      );
    }
  }

  get connected() {
    return this._socket.connected && !this.silent && Object.keys(APP_QUERIES).every((n) => this.copies[n] !== undefined);
  }

  /** The connection ends at once (the server sees it close); the app reconnects by itself. */
  cut() {
    this._ws?.terminate();
  }

  /**
   * The connection goes quiet both ways without closing: nothing more is read or sent. The app notices
   * by its own ping and replaces it; the server, by its keepalive.
   */
  silence() {
    const tcp = this._ws?._socket;
    if (!tcp || this.silent) return false;
    this.silent = true;
    tcp.pause();
    tcp.write = (...args) => {
      const done = args.find((a) => typeof a === 'function');
      if (done) process.nextTick(done);
      return true;
    };
    // Let the system have the descriptor back long after both sides gave up on it.
    setTimeout(() => tcp.destroy(), 120_000).unref();
    return true;
  }

  close() {
    this._socket.close();
  }

  /**
   * Differences between this app's copy and what it should hold of the server's documents (`truth`:
   * key -> fields). A member sees either every member (the access rules of old) or only their own
   * document; `view` says which this app showed ("all" or "own"), and both views must hold throughout.
   */
  differences(truth) {
    const users = [...truth].filter(([k]) => k.startsWith('users/')).map(([k, data]) => ({ id: k.slice(6), data }));
    const force = [...truth].filter(([k]) => k.startsWith('tavenne_force/')).map(([k, data]) => ({ id: k.slice(14), data }));
    const own = users.filter((d) => d.id === this.uid);
    const seesAll = this.admin || (this.copies.all ?? []).some((d) => d.id !== this.uid);
    const base = seesAll ? users : own;
    const expected = { all: base, present: base.filter((d) => d.data.present === true), force };
    const out = [];
    for (const name of Object.keys(APP_QUERIES)) {
      const a = (this.copies[name] ?? []).map((d) => `${d.id}=${canonical(d.data)}`).join('\n');
      const b = expected[name].map((d) => `${d.id}=${canonical(d.data)}`).join('\n');
      if (a !== b) out.push(`${this.admin ? 'administrator' : this.uid} ${name}: holds ${(this.copies[name] ?? []).length} documents, the server ${expected[name].length}`);
    }
    return { view: seesAll ? 'all' : 'own', out };
  }
}

/**
 * The server's documents now, read through a fresh socket of the administrator (a new query reads
 * the database, not any result an open query holds): key "collection/id" -> fields.
 */
export function readTruth(url, token, timeoutMs = 10_000) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    const truth = new Map();
    const waiting = new Set(['users', 'tavenne_force']);
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('no snapshot from the server in time'));
    }, timeoutMs);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token }));
      for (const c of waiting) ws.send(JSON.stringify({ type: 'subscribe', id: c, collection: c, filters: [] }));
    });
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.type === 'query-error') {
        clearTimeout(timer);
        ws.terminate();
        return reject(new Error(`${m.id}: ${m.code} ${m.message}`));
      }
      if (m.type !== 'snapshot' || !waiting.delete(m.id)) return;
      for (const d of m.docs) truth.set(`${m.id}/${d.id}`, d.data);
      if (waiting.size === 0) {
        clearTimeout(timer);
        ws.close();
        resolve(truth);
      }
    });
    ws.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}
