/*
 * Puts a real Caddy process in front of the venue server and drives the pair over HTTPS, with bare
 * requests and with a Chromium page. The HTTPS port is chosen before anything starts, because the
 * server's public URL, Caddy's configuration and the page addresses carry the same number. After
 * that the order is fixed: Caddy needs the server's port as its upstream, and the browser needs
 * the certificates Caddy makes while starting. The first two tests share that server and proxy,
 * while the last one puts a second Caddy before a small recording server to see which headers
 * arrive upstream.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launchBrowser, newPage, outDir, startServer, trustCertificatesArg, venueCall, type ApiCall, type RunningServer } from './support/harness';
import { registerMember } from './support/members';

// The venue behind Debian's Caddy with deploy/Caddyfile as an operator would run it; "localhost"
// stands for the venue's public name, so Caddy takes its certificate from its own internal CA.
const root = resolve(import.meta.dirname, '..');

/** A GET through Caddy that trusts only Caddy's root certificate. */
function getThroughProxy(port: number, path: string, ca: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Rejects when the connection or the certificate check fails, which startCaddy reads as "not
  // ready yet". An HTTP error status still resolves, with its number in `status`.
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

/**
 * Both certificates are kept as PEM text and not as paths, so they stay usable whatever happens to
 * Caddy's folder.
 */
interface Caddy {
  readonly port: number;
  readonly rootCa: string;
  readonly intermediate: string;
  /**
   * Ends the process, then deletes its working folder.
   */
  stop(): Promise<void>;
}

/**
 * Runs deploy/Caddyfile as it is, for "localhost" in front of `upstream`. Only what a test needs goes
 * around it: no admin port, nothing installed into the system's trust store, every file of Caddy's
 * under a folder of its own.
 */
async function startCaddy(upstream: string, httpsPort: number): Promise<Caddy> {
  // A new folder per call matters because the last test runs a second Caddy while the shared one
  // is still up, and each must have its own CA and storage.
  const work = mkdtempSync(join(tmpdir(), 'tavenne-caddy-'));
  // Caddy also listens for plain HTTP beside HTTPS, on port 80 unless told otherwise, so it is
  // given a free port here too.
  const httpPort = await freePort();
  const caddyfile = join(work, 'Caddyfile');
  // Caddy accepts the global options block only at the top of a configuration, so the wrapper
  // holds that block and imports the deployed file after it, by absolute path.
  writeFileSync(
    caddyfile,
    `{\n\tadmin off\n\tskip_install_trust\n\tdefault_bind 127.0.0.1\n\thttp_port ${httpPort}\n\thttps_port ${httpsPort}\n\tstorage file_system ${join(work, 'data')}\n}\nimport ${join(root, 'deploy', 'Caddyfile')}\n`,
  );
  // `env` replaces the parent's environment as a whole, which is why PATH is handed on explicitly.
  // HOME and the XDG folders point into `work`, so that Caddy leaves nothing in the user's own.
  const child = spawn('/usr/bin/caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    cwd: work,
    env: { PATH: process.env.PATH, HOME: work, XDG_DATA_HOME: join(work, 'xdg-data'), XDG_CONFIG_HOME: join(work, 'xdg-config'), VENUE_DOMAIN: 'localhost', TAVENNE_UPSTREAM: upstream },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps Caddy from blocking on a full one, and the collected text goes into
  // the errors thrown below.
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const stop = async () => {
    // The exit listener is attached before the signal is sent, so the event cannot be missed. A
    // process that already ended with a code is not waited for, as its exit event has gone by.
    if (child.exitCode === null) {
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await exited;
    }
    // Comes after the exit, since a running Caddy could still write into the folder.
    rmSync(work, { recursive: true, force: true });
  };
  const pki = join(work, 'data', 'pki', 'authorities', 'local');
  // Caddy makes its CA, then the certificate for the name, then serves it.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`caddy exited:\n${out}`);
    // The root is made before the intermediate, so once the intermediate is there the root can be
    // read as well.
    if (existsSync(join(pki, 'intermediate.crt'))) {
      const rootCa = readFileSync(join(pki, 'root.crt'), 'utf8');
      // A refused connection or failed handshake becomes `false`, so the loop tries again instead
      // of throwing.
      const ready = await getThroughProxy(httpsPort, '/api/health', rootCa).then(
        () => true,
        () => false,
      );
      if (ready) return { port: httpsPort, rootCa, intermediate: readFileSync(join(pki, 'intermediate.crt'), 'utf8'), stop };
    }
    // Rounds 0 to 200 each pause 100 ms, so round 201 gives up after about 20.1 s plus the time
    // the probes took.
    if (i > 200) {
      await stop();
      throw new Error(`caddy did not serve in 20 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

let server: RunningServer;
let caddy: Caddy;
let httpsPort: number;
let rootCa: string;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync('/usr/bin/caddy')) throw new Error("Debian's caddy is needed: run scripts/ensure_caddy.sh (apt-get install caddy)");
  httpsPort = await freePort();
  // Behind a proxy the sockets can go to writer processes: the live socket is tried through them too.
  server = await startServer({ env: { PUBLIC_URL: `https://localhost:${httpsPort}`, TRUST_PROXY: '127.0.0.1', LIVE_SOCKET_WRITERS: '2' } });
  caddy = await startCaddy(`127.0.0.1:${server.port}`, httpsPort);
  rootCa = caddy.rootCa;
  // Chromium trusts Caddy's CA for this browser only: nothing changes outside the test.
  browser = await launchBrowser({ args: [trustCertificatesArg([caddy.rootCa, caddy.intermediate])] });
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way. Clients are closed before what they
  // talk to: browser, proxy, server.
  await browser?.close();
  await caddy?.stop();
  await server?.stop();
});

/**
 * Talks to the server's own port and not to Caddy, so a change made with it reaches the page by
 * another way than the page's own requests.
 */
const api = (path: string, init: Partial<ApiCall> = {}) => venueCall(server.url, path, init);

describe('behind Caddy with deploy/Caddyfile', () => {
  it('serves the venue over HTTPS with a certificate of its CA, and HSTS from the server', async () => {
    const page = await getThroughProxy(httpsPort, '/', rootCa);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Tavenne Lunebrak');
    // The value is in seconds: 180 days of 86400 s make 15552000.
    expect(page.headers['strict-transport-security']).toBe('max-age=15552000');
  });

  it('a member signs in through the proxy and the live socket carries a change to the open page', async () => {
    const email = `proxy.${Date.now()}@example.org`;
    const reg = await registerMember(server.url, email, { nom: 'Proxy' });

    const { context, page, errors } = await newPage(browser, 'about:blank', { locale: 'en-US', viewport: { width: 390, height: 844 } });
    const sockets: string[] = [];
    // Registered while the page is still blank, so that a socket opened during the first load is
    // caught too.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`https://localhost:${httpsPort}/`);
    await page.waitForURL('**/sign-in-page');
    // Browsers treat localhost as a secure context even over plain HTTP, so the protocol is
    // checked beside it.
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
    await page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('secret-pass');
    await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/home-page');
    const greeting = page.getByRole('heading', { level: 1 });
    await expect.poll(() => greeting.textContent()).toBe('Hello Proxy');
    expect(sockets.some((u) => u.startsWith(`wss://localhost:${httpsPort}/api/live`))).toBe(true);

    // A change made elsewhere reaches the page over its socket, through the proxy.
    expect((await api(`/api/docs/users/${reg.uid}`, { method: 'PUT', body: { fields: { ...reg.fields, present: true } }, token: reg.token })).status).toBe(200);
    await expect.poll(() => greeting.textContent()).toBe('Welcome, Proxy');
    await page.screenshot({ path: join(outDir, 'caddy_home.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells the server the member\'s own address and the scheme, whatever address a client claims', async () => {
    // What TRUST_PROXY=127.0.0.1 relies on: Caddy sets X-Forwarded-For itself.
    const seen: IncomingHttpHeaders[] = [];
    const echo = createHttpServer((req, res) => {
      seen.push(req.headers);
      res.end('ok');
    });
    await new Promise<void>((ok) => echo.listen(0, '127.0.0.1', () => ok()));
    const port = (echo.address() as AddressInfo).port;
    const front = await startCaddy(`127.0.0.1:${port}`, await freePort());
    try {
      // startCaddy's readiness probes went through to the echo server as well, so they are dropped
      // before the request that counts.
      seen.length = 0;
      const forged = await new Promise<number>((ok, fail) => {
        https
          .get({ host: '127.0.0.1', servername: 'localhost', port: front.port, path: '/api/health', ca: front.rootCa, headers: { host: `localhost:${front.port}`, 'x-forwarded-for': '203.0.113.9' }, agent: false }, (res) => {
            res.resume();
            ok(res.statusCode ?? 0);
          })
          .on('error', fail);
      });
      expect(forged).toBe(200);
      expect(seen.at(-1)).toMatchObject({ 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'https', host: `localhost:${front.port}` });
    } finally {
      await front.stop();
      // Caddy is stopped first because it may hold connections to the echo server, and `close`
      // calls back only when open ones have ended.
      await new Promise((ok) => echo.close(ok));
    }
  });
});
