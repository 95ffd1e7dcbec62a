import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { venueApi, type RunningServer } from './harness';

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
  const { uid, token } = (await venueApi(server.url, '/api/auth/sign-in', { method: 'POST', body: { email, password } })) as { uid: string; token: string };
  await venueApi(server.url, `/api/docs/tavenne_force/${uid}`, { method: 'PUT', token, body: { fields: { open: true, close: false } } });
}
