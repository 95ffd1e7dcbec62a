import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort, launchBrowser, newPage, outDir, startServer, trustCertificatesArg, type RunningServer } from './support/harness';

// The built server with its own HTTPS, as on a venue network without a proxy: a phone that types the
// plain address lands on HTTPS, in a secure context, with the live socket over wss.
let work: string;
let server: RunningServer;
let browser: Browser;
let redirectPort: number;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavenne-tls-'));
  const cert = join(work, 'venue.crt');
  const key = join(work, 'venue.key');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '30', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  redirectPort = await freePort();
  server = await startServer({ env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key, HTTP_REDIRECT_PORT: String(redirectPort) } });
  // Trusted by this browser only.
  browser = await launchBrowser({ args: [trustCertificatesArg([readFileSync(cert)])] });
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

it('the plain address redirects to HTTPS, where the app runs in a secure context over HTTP/2 with its socket on wss', async () => {
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  expect(server.output()).toContain(`http://127.0.0.1:${redirectPort}/ redirects to HTTPS`);
  expect(server.output()).toContain('Daily backups are off');
  const { context, page, errors } = await newPage(browser, 'about:blank', { locale: 'en-US', viewport: { width: 390, height: 844 } });
  const sockets: string[] = [];
  let answered = false;
  page.on('websocket', (ws) => {
    sockets.push(ws.url());
    ws.on('framereceived', () => (answered = true));
  });
  // The protocol of each of the app's files, as Chromium's network layer saw it.
  const cdp = await context.newCDPSession(page);
  const protocols: string[] = [];
  cdp.on('Network.responseReceived', ({ response }) => {
    if (response.url.includes('/assets/')) protocols.push(String(response.protocol));
  });
  await cdp.send('Network.enable');
  const response = await page.goto(`http://127.0.0.1:${redirectPort}/`);
  expect(response?.headers()['strict-transport-security']).toBe('max-age=15552000');
  await page.waitForURL('**/sign-in-page');
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).waitFor();
  expect(page.url().startsWith(`${server.url}/`)).toBe(true);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // Over HTTP/2: the page's files share one connection; the live socket keeps its HTTP/1.1 upgrade.
  expect([...new Set(protocols)]).toEqual(['h2']);
  await expect.poll(() => sockets.some((u) => u.startsWith(`${server.url.replace('https:', 'wss:')}/api/live`))).toBe(true);
  // The server answers on it.
  await expect.poll(() => answered).toBe(true);
  await page.screenshot({ path: join(outDir, 'https_builtin_sign_in.png') });
  expect(errors).toEqual([]);
  await context.close();
});
