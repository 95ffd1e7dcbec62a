import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startWordPressSite } from '../../test_support/wordpress_site';

const root = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  outboxDir: string;
  /** The server's process, for journeys that pause it (SIGSTOP) as a machine that stops answering would. */
  pid: number;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** A port nobody listens on right now, for a server the test starts next. */
export async function freePort(): Promise<number> {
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

/** Starts the built venue server the way the README does, on a free port with a fresh data directory. */
/** `port`: a fixed port, to start a stopped server again at the same address (same origin for the page). */
export async function startServer(opts: { env?: Record<string, string>; dataDir?: string; port?: number } = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerAt(opts.port ?? (await freePort()), opts);
    } catch (e) {
      // Between the pick of a free port and the server's listen, another program's outgoing
      // connection (a browser's) may take it: another port, or the same one a moment later.
      if (!(e instanceof PortTaken) || attempt >= 5) throw e;
      if (opts.port !== undefined) await new Promise((ok) => setTimeout(ok, 300));
    }
  }
}

class PortTaken extends Error {}

async function startServerAt(port: number, opts: { env?: Record<string, string>; dataDir?: string }): Promise<RunningServer> {
  const entry = join(root, 'dist-server', 'server', 'start.cjs');
  if (!existsSync(entry)) throw new Error('The server is not built: run `npm run build` first');
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tavenne-e2e-'));
  const ownsDir = !opts.dataDir;
  // The venue's web site, unless the test brings its own: a local one with no posts yet, so the
  // dashboard's news never reach out of the machine.
  const site = opts.env?.WEB_SITE_URL ? undefined : await startWordPressSite({ posts: [] });
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: root,
    // The closing job follows the server's wall clock: journeys that want it turn it on.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEND_OUT_AT_CLOSING: 'false', ...(site && { WEB_SITE_URL: site.url }), ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start in 20 s:\n${out}`)), 20_000);
    const check = () => {
      const m = /is running at (https?:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new (/EADDRINUSE/.test(out) ? PortTaken : Error)(`server exited with ${code}:\n${out}`));
    });
  }).catch(async (e: unknown) => {
    await site?.close();
    if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  return {
    url,
    port,
    dataDir,
    outboxDir: join(dataDir, 'outbox'),
    pid: child.pid!,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      await site?.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiCall {
  method: string;
  token?: string;
  body?: unknown;
}

/** One call of the venue server's API, as the app makes it; an answer other than 2xx throws with its body. */
export async function venueApi(baseUrl: string, path: string, init: ApiCall): Promise<Record<string, unknown>> {
  const res = await fetch(baseUrl + path, {
    method: init.method,
    headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${init.method} ${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * One call of the venue server's API with the answer's status, for journeys that look at a refusal
 * as well; the body goes as JSON, the reply is read as JSON.
 */
export async function venueCall(baseUrl: string, path: string, init: Partial<ApiCall> = {}): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(baseUrl + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, json: await res.json() };
}

/**
 * Chromium's --ignore-certificate-errors-spki-list for these certificates (PEM): the base64 SHA-256 of
 * each public key. The browser launched with it trusts them, nothing outside the test does.
 */
export function trustCertificatesArg(pems: readonly (string | Buffer)[]): string {
  const hashes = pems.map((pem) => {
    const key = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(key).digest('base64');
  });
  return `--ignore-certificate-errors-spki-list=${hashes.join(',')}`;
}

/** Debian's chromium, found on PATH or through CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * `fakeVideoFile`: the camera shows this video; `cameraPrompt`: the camera is not granted by itself,
 * the page's permissions decide (without the camera permission it is refused).
 */
export interface LaunchOptions {
  fakeVideoFile?: string;
  cameraPrompt?: boolean;
  args?: readonly string[];
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  // This machine's network is closed: keep Chromium from calling home.
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (opts.fakeVideoFile) {
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${opts.fakeVideoFile}`);
    if (!opts.cameraPrompt) args.push('--use-fake-ui-for-media-stream');
  }
  if (opts.args) args.push(...opts.args);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** The browsers a file's tests launch as they go (each with a camera of its own), closed together at the end. */
export function browserSet(): { launch(opts?: LaunchOptions): Promise<Browser>; closeAll(): Promise<void> } {
  const launched: Browser[] = [];
  return {
    launch: async (opts = {}) => {
      const b = await launchBrowser(opts);
      launched.push(b);
      return b;
    },
    closeAll: async () => {
      for (const b of launched.splice(0)) await b.close().catch(() => {});
    },
  };
}

export interface PageOptions {
  locale?: string;
  /** Several preferred languages, first wins, e.g. ['it', 'fr']. */
  languages?: string[];
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** The browser's time zone; the machine's own never matters. */
  timezoneId?: string;
  /** Where the page's clock starts (it then runs on); null leaves the real clock. */
  clockAt?: Date | null;
}

/**
 * A Tuesday at 15:00 in the journeys' zone: the venue is open by its schedule, so the status badge
 * sends nobody out whatever day the journeys run on.
 */
export const VENUE_OPEN_AT = new Date('2026-01-06T15:00:00+01:00');
export const JOURNEY_TIME_ZONE = 'Europe/Zurich';

/** A phone-sized context whose console errors are collected in `errors`. */
export async function newPage(browser: Browser, url: string, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const languages = opts.languages ?? [opts.locale ?? 'en-US'];
  const context = await browser.newContext({
    locale: languages[0],
    viewport: opts.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: opts.timezoneId ?? JOURNEY_TIME_ZONE,
    permissions: opts.permissions,
    extraHTTPHeaders: { 'Accept-Language': languages.join(',') },
  });
  if (languages.length > 1) {
    await context.addInitScript((langs: string[]) => {
      Object.defineProperty(navigator, 'languages', { get: () => langs });
      Object.defineProperty(navigator, 'language', { get: () => langs[0] });
    }, languages);
  }
  const page = await context.newPage();
  const clockAt = opts.clockAt === undefined ? VENUE_OPEN_AT : opts.clockAt;
  if (clockAt) await page.clock.install({ time: clockAt });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

export const outDir = join(root, 'e2e', '.out');

/** One venue server and one browser for a test file: started before its tests, stopped after them. */
export function serverAndBrowser(): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the tests');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}
