import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createLocalBackend, type LocalBackend } from '../../core/local/local_backend';
import type { WebSocketLike } from '../../core/local/live_socket';

/** A real venue server in its own process, for tests of the app's adapters (node environment only). */
export interface VenueServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

const root = resolve(__dirname, '../../../..');

export async function startVenueServer(env: Record<string, string> = {}): Promise<VenueServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavenne-auth-test-'));
  // Port 0: the system picks a free port and the server prints it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`venue server did not start:\n${out}`)), 25_000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`venue server exited (${code}):\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Node 20 has no WebSocket of its own; `ws` comes with the server's dependencies.
const NodeWebSocket = createRequire(import.meta.url)('ws') as new (url: string) => WebSocketLike & { on(event: 'error', l: () => void): void };

function nodeSocket(url: string): WebSocketLike {
  const ws = new NodeWebSocket(url);
  // `ws` turns a close during the handshake into an error event, fatal without a listener.
  ws.on('error', () => {});
  return ws;
}

/** A fresh app-side back end (its own session storage) talking to the server. */
export async function backendFor(server: VenueServer): Promise<LocalBackend> {
  const m = new Map<string, string>();
  const storage = { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
  return createLocalBackend({} as never, { baseUrl: server.url, storage, createSocket: nodeSocket });
}
