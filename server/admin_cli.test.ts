import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin, type AdminIo } from './admin_cli.js';
import { startTestServer, type RunningServer } from './testing/test_server.js';
import { tempDir } from '../test_support/temp_dir.js';

const ADMIN = 'boss@venue.example';
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function io(dataDir: string, env: Record<string, string> = {}) {
  const lines: string[] = [];
  const value: AdminIo = {
    env: { DATA_DIR: dataDir, ADMIN_EMAIL: ADMIN, ...env },
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    readPassword: async () => 'typed-password',
    now: () => new Date(2026, 0, 5, 9, 7),
  };
  return { value, lines };
}

async function call(url: string, method: string, body?: unknown, token?: string) {
  const res = await fetch(url, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

describe('the administrator command', () => {
  it('refuses an empty database file, naming it, and an address the sign-in form would refuse', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'tavenne.db');
    fs.writeFileSync(file, '');
    const empty = io(dataDir, { ADMIN_PASSWORD: 'admin-secret' });
    expect(await runAdmin(['create'], empty.value)).toBe(1);
    expect(empty.lines.join('\n')).toContain(`Cannot open the database: the database ${file} is an empty file`);
    expect(fs.statSync(file).size).toBe(0);
    const hyphen = io(tempDir(), { ADMIN_PASSWORD: 'admin-secret', ADMIN_EMAIL: 'boss@my-venue.example' });
    expect(await runAdmin(['create'], hyphen.value)).toBe(2);
    expect(hyphen.lines.join('\n')).toMatch(/ADMIN_EMAIL must be an e-mail address the app's sign-in form accepts/);
  });

  it('creates the only account with administrator rights, with its member document', async () => {
    const dataDir = tempDir();
    server = await startTestServer({ dataDir, env: { ADMIN_EMAIL: ADMIN } });
    // Registering first with the administrator address gives nothing.
    expect((await call(`${server.url}/api/auth/register`, 'POST', { email: ADMIN, password: 'squatter' })).json.code).toBe('admin-email-reserved');
    await server.close();

    const { value, lines } = io(dataDir, { ADMIN_PASSWORD: 'env-password' });
    expect(await runAdmin(['create', '--name', 'Lune', '--locality=Lunebrak'], value)).toBe(0);
    expect(lines.join('\n')).not.toContain('env-password');
    expect(lines[0]).toMatch(/^Created the administrator account boss@venue\.example \(uid [A-Za-z0-9]{28}\)/);

    server = await startTestServer({ dataDir, env: { ADMIN_EMAIL: ADMIN } });
    const u = server.url;
    const s = await call(`${u}/api/auth/sign-in`, 'POST', { email: ADMIN, password: 'env-password' });
    expect(s.status).toBe(200);
    expect(server.app.venue.auth.resolveSession(s.json.token)?.isAdmin).toBe(true);
    const doc = await call(`${u}/api/docs/users/${s.json.uid}`, 'GET', undefined, s.json.token);
    expect(doc.json.data).toEqual({ nom: 'Lune', email: ADMIN, genre: '', localite: 'Lunebrak', naissance: '', present: false, arrive: '09:07', isRegister: false });
    expect((await call(`${u}/api/auth/register`, 'POST', { email: ADMIN, password: 'squatter' })).json.code).toBe('email-already-in-use');
    const relay = await call(`${u}/fcm/send`, 'POST', { notification: { title: 't', body: 'b' }, priority: 'high', data: {}, registration_ids: [] }, s.json.token);
    expect(relay.status).toBe(200);
  });

  it('run again, it resets the password, ends the sessions and keeps the member document', async () => {
    const dataDir = tempDir();
    expect(await runAdmin(['create', '--name', 'Lune'], io(dataDir, { ADMIN_PASSWORD: 'first-pw' }).value)).toBe(0);
    const again = io(dataDir);
    expect(await runAdmin(['create'], again.value)).toBe(0);
    expect(again.lines[0]).toMatch(/^Reset the administrator account/);
    server = await startTestServer({ dataDir, env: { ADMIN_EMAIL: ADMIN } });
    expect((await call(`${server.url}/api/auth/sign-in`, 'POST', { email: ADMIN, password: 'first-pw' })).status).toBe(400);
    const s = await call(`${server.url}/api/auth/sign-in`, 'POST', { email: ADMIN, password: 'typed-password' });
    expect((await call(`${server.url}/api/docs/users/${s.json.uid}`, 'GET', undefined, s.json.token)).json.data.nom).toBe('Lune');
  });

  it.each([
    [['create', '--colour', 'red'], 2],
    [['delete'], 2],
    [[], 2],
  ])('%j is a usage error', async (args, code) => {
    expect(await runAdmin(args, io(tempDir()).value)).toBe(code);
  });

  it('refuses a too short password', async () => {
    const { value, lines } = io(tempDir(), { ADMIN_PASSWORD: 'abc' });
    expect(await runAdmin(['create'], value)).toBe(1);
    expect(lines.join('\n')).not.toContain('abc"');
  });

  it('runs as a command, reading the password from standard input without printing it', () => {
    const dataDir = tempDir();
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'admin_cli.ts'), 'create'], {
      input: 'piped-secret-pw\n',
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, ADMIN_EMAIL: ADMIN },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Created the administrator account boss@venue.example');
    expect(r.stdout + r.stderr).not.toContain('piped-secret-pw');
  });
});
