import type { AppConfig } from '../../../../protocol/app_config';
import type { Backend } from '../backend_clients';
import type { StorageLike } from './local_auth_client';
import { LocalAuthClient } from './local_auth_client';
import { LocalDocumentStore } from './local_document_store';
import type { WebSocketFactory } from './live_socket';
import { LiveSocket } from './live_socket';

export interface LocalBackendOptions {
  /** The venue server; `location.origin` in the browser. */
  baseUrl?: string;
  storage?: StorageLike;
  fetch?: typeof fetch;
  createSocket?: WebSocketFactory;
}

/** Storage that forgets on reload, where the browser gives none. */
function memoryStorage(): StorageLike {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function defaultStorage(): StorageLike {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be disabled.
  }
  return memoryStorage();
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly auth: LocalAuthClient;
  readonly store: LocalDocumentStore;
  readonly socket: LiveSocket;
}

/** The venue server's accounts and documents, sharing one live socket: the only one, handed on from here. */
export async function createLocalBackend(_config: AppConfig, opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const baseUrl = (opts.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
  const wsUrl = `${baseUrl.replace(/^http/, 'ws')}/api/live`;
  // A ping every 5 s: a connection that a lost Wi-Fi left open shows as silent within 10 s of its last answer.
  const socket = new LiveSocket({ url: wsUrl, createSocket: opts.createSocket, pingIntervalMs: 5000 });
  const auth = new LocalAuthClient({ baseUrl, socket, storage: opts.storage ?? defaultStorage(), fetch: opts.fetch });
  const store = new LocalDocumentStore({ baseUrl, socket, sessionToken: () => auth.sessionToken(), fetch: opts.fetch });
  void socket.setAuth(auth.sessionToken());
  socket.start();
  return { kind: 'local', auth, store, socket, link: socket };
}
