import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { RunningServer } from './harness';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * The administrator's account in the server's data directory, made the operator's way with the
 * venue's command; the server must have been started with the same ADMIN_EMAIL.
 */
export function createAdministrator(server: RunningServer, email: string, password: string, name = 'Ada'): void {
  const made = spawnSync(process.execPath, [join(root, 'dist-server', 'server', 'admin_cli.js'), 'create', '--name', name], {
    env: { ...process.env, DATA_DIR: server.dataDir, ADMIN_EMAIL: email, ADMIN_PASSWORD: password },
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`the administrator could not be created: ${made.stderr}`);
}

/** Forces the venue open as the administrator would, so presence holds whatever the clock says. */
export async function forceVenueOpen(server: RunningServer, email: string, password: string): Promise<void> {
  const post = async (path: string, body: unknown, method = 'POST', token?: string) => {
    const res = await fetch(server.url + path, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const { uid, token } = (await post('/api/auth/sign-in', { email, password })) as { uid: string; token: string };
  await post(`/api/docs/tavenne_force/${uid}`, { fields: { open: true, close: false } }, 'PUT', token);
}
