import path from 'node:path';
import type { Account, SessionResolver } from '../auth/account.js';
import { buildServer } from '../app.js';
import type { BuildOptions, VenueServer } from '../app.js';
import { loadSettings } from '../settings.js';
import type { ServerSettings } from '../settings.js';
import { tempDir } from '../../test_support/temp_dir.js';

/** Fixed accounts for tests of the document layer: the session token is "tok-" + uid. */
export const accounts = {
  alice: { uid: 'alice', email: 'alice@example.test', isAdmin: false },
  bob: { uid: 'bob', email: 'bob@example.test', isAdmin: false },
  admin: { uid: 'admin', email: 'admin@tavenne-lunebrak.example', isAdmin: true },
} satisfies Record<string, Account>;

export { memberDoc } from '../../test_support/member_doc.js';

export const tokenOf = (a: Account) => `tok-${a.uid}`;

export function fakeSessions(): SessionResolver & { end(uid: string): void } {
  const ended = new Set<string>();
  return {
    resolveSession: (token) => {
      const a = Object.values(accounts).find((x) => tokenOf(x) === token);
      return a && !ended.has(a.uid) ? a : null;
    },
    end: (uid) => ended.add(uid),
  };
}

/** Who holds the live sockets: the server itself, or writer processes it hands them to after the upgrade (LIVE_SOCKET_WRITERS). */
export const SOCKET_HOLDERS = [
  ['this process', '0'],
  ['two writer processes', '2'],
] as const;

export interface RunningServer extends VenueServer {
  url: string;
  wsUrl: string;
  settings: ServerSettings;
  dataDir: string;
}

/** A real server on an ephemeral port of 127.0.0.1 with a fresh data directory. */
export async function startTestServer(opts: BuildOptions & { env?: Record<string, string>; dataDir?: string; beforeListen?: (server: VenueServer) => void } = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEND_OUT_AT_CLOSING: 'false', LIVE_SOCKET_WRITERS: '0', ...opts.env });
  const server = await buildServer(settings, { staticDir: path.join(dataDir, 'no-app'), ...opts });
  opts.beforeListen?.(server);
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  return { ...server, url, wsUrl: `${url.replace(/^http/, 'ws')}/api/live`, settings, dataDir };
}

export interface Answer {
  status: number;
  body: unknown;
}

/** One call of the server's API with a real session token (or none), its answer read as JSON. */
export async function apiCall(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** One document-API call as an account (or nobody). */
export async function docCall(base: string, method: 'GET' | 'PUT' | 'DELETE', path: string, as: Account | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (as) headers.authorization = `Bearer ${tokenOf(as)}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // Left as text.
  }
  return { status: res.status, body: json };
}
