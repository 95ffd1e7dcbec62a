import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { spawnServer } from '../../../../test_support/spawn_server';
import { createLocalBackend, type LocalBackend } from '../../core/local/local_backend';
import type { WebSocketLike } from '../../core/local/live_socket';

/** A real venue server in its own process, for tests of the app's adapters (node environment only). */
export interface VenueServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startVenueServer(env: Record<string, string> = {}): Promise<VenueServer> {
  const server = await spawnServer({ env });
  return {
    url: server.url,
    dataDir: server.dataDir,
    stop: async () => {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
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
