import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, outDir, startServer, type RunningServer } from './support/harness';

// The venue behind Debian's Caddy with deploy/Caddyfile as an operator would run it; "localhost"
// stands for the venue's public name, so Caddy takes its certificate from its own internal CA.
const root = resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's --ignore-certificate-errors-spki-list wants it. */
function spkiHash(pem: string): string {
  const key = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(key).digest('base64');
}

/** A GET through Caddy that trusts only Caddy's root certificate. */
function getThroughProxy(port: number, path: string, ca: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((ok, fail) => {
    https
      .get({ host: '127.0.0.1', servername: 'localhost', port, path, ca, headers: { host: `localhost:${port}` }, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', fail);
  });
}

let server: RunningServer;
let caddy: ChildProcess;
let caddyOut = '';
let work: string;
let httpsPort: number;
let rootCa: string;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync('/usr/bin/caddy')) throw new Error("Debian's caddy is needed: run scripts/ensure_caddy.sh (apt-get install caddy)");
  work = mkdtempSync(join(tmpdir(), 'tavenne-caddy-'));
  httpsPort = await freePort();
  const httpPort = await freePort();
  server = await startServer({ env: { PUBLIC_URL: `https://localhost:${httpsPort}`, TRUST_PROXY: '127.0.0.1' } });
  // Only what a test needs around the operator's file: no admin port, nothing installed into the
  // system's trust store, every file of Caddy's under this test's folder.
  const caddyfile = join(work, 'Caddyfile');
  writeFileSync(
    caddyfile,
    `{\n\tadmin off\n\tskip_install_trust\n\tdefault_bind 127.0.0.1\n\thttp_port ${httpPort}\n\thttps_port ${httpsPort}\n\tstorage file_system ${join(work, 'data')}\n}\nimport ${join(root, 'deploy', 'Caddyfile')}\n`,
  );
  caddy = spawn('/usr/bin/caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    cwd: work,
    env: { PATH: process.env.PATH, HOME: work, XDG_DATA_HOME: join(work, 'xdg-data'), XDG_CONFIG_HOME: join(work, 'xdg-config'), VENUE_DOMAIN: 'localhost', TAVENNE_UPSTREAM: `127.0.0.1:${server.port}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  caddy.stdout?.on('data', (d: Buffer) => (caddyOut += d.toString()));
  caddy.stderr?.on('data', (d: Buffer) => (caddyOut += d.toString()));
  const rootFile = join(work, 'data', 'pki', 'authorities', 'local', 'root.crt');
  // Caddy makes its CA, then the certificate for the name, then serves it.
  for (let i = 0; ; i++) {
    if (caddy.exitCode !== null) throw new Error(`caddy exited:\n${caddyOut}`);
    if (existsSync(rootFile)) {
      rootCa = readFileSync(rootFile, 'utf8');
      const ready = await getThroughProxy(httpsPort, '/api/health', rootCa).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ready) break;
    }
    if (i > 200) throw new Error(`caddy did not serve in 20 s:\n${caddyOut}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const intermediate = readFileSync(join(work, 'data', 'pki', 'authorities', 'local', 'intermediate.crt'), 'utf8');
  // Chromium trusts Caddy's CA for this browser only: nothing changes outside the test.
  browser = await launchBrowser({ args: [`--ignore-certificate-errors-spki-list=${spkiHash(rootCa)},${spkiHash(intermediate)}`] });
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  if (caddy && caddy.exitCode === null) {
    const exited = new Promise((ok) => caddy.once('exit', ok));
    caddy.kill('SIGTERM');
    await exited;
  }
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function api(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(server.url + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, json: await res.json() };
}

describe('behind Caddy with deploy/Caddyfile', () => {
  it('serves the venue over HTTPS with a certificate of its CA, and HSTS from the server', async () => {
    const page = await getThroughProxy(httpsPort, '/', rootCa);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Tavenne Lunebrak');
    expect(page.headers['strict-transport-security']).toBe('max-age=15552000');
  });

  it('a member signs in through the proxy and the live socket carries a change to the open page', async () => {
    const email = `proxy.${Date.now()}@example.org`;
    const reg = await api('/api/auth/register', { method: 'POST', body: { email, password: 'secret-pass' } });
    expect(reg.status).toBe(200);
    const fields = { nom: 'Proxy', email, genre: 'Femme', localite: 'Lyon', naissance: '01/02/2003', present: false, arrive: '08:00', isRegister: true };
    expect((await api(`/api/docs/users/${reg.json.uid}`, { method: 'PUT', body: { fields }, token: reg.json.token })).status).toBe(200);

    const { context, page, errors } = await newPage(browser, 'about:blank', { locale: 'en-US', viewport: { width: 390, height: 844 } });
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`https://localhost:${httpsPort}/`);
    await page.waitForURL('**/sign-in-page');
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
    await page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('secret-pass');
    await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/home-page');
    const greeting = page.getByRole('heading', { level: 1 });
    await expect.poll(() => greeting.textContent()).toBe('Hello Proxy');
    expect(sockets.some((u) => u === `wss://localhost:${httpsPort}/api/live`)).toBe(true);

    // A change made elsewhere reaches the page over its socket, through the proxy.
    expect((await api(`/api/docs/users/${reg.json.uid}`, { method: 'PUT', body: { fields: { ...fields, present: true } }, token: reg.json.token })).status).toBe(200);
    await expect.poll(() => greeting.textContent()).toBe('Welcome, Proxy');
    await page.screenshot({ path: join(outDir, 'caddy_home.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
