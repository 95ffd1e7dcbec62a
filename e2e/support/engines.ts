import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import puppeteer, { type Browser as PuppeteerBrowser, type ElementHandle, type Page as PuppeteerPage } from 'puppeteer-core';
import QRCode from 'qrcode';
import { freePort } from './harness';

// The two engines members have besides Chromium: Firefox ESR over WebDriver BiDi (puppeteer-core) and
// WebKitGTK, Safari's engine, over classic WebDriver (Debian's WebKitWebDriver under Xvfb). Both are
// driven through one small interface so a journey is written once. Neither has a fake camera that
// shows a QR code: the page's getUserMedia is replaced by a stream drawn from a canvas.

export type EngineName = 'firefox' | 'webkit';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER_PATH = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB_PATH = '/usr/bin/Xvfb';

/** What an engine needs on this machine, or null when it is all there. */
export function missingEngineTools(engine: EngineName): string | null {
  const needed = engine === 'firefox' ? [FIREFOX_PATH] : [WEBKIT_DRIVER_PATH, MINIBROWSER_PATH, XVFB_PATH];
  const missing = needed.filter((p) => !existsSync(p));
  return missing.length ? `${engine} journeys need ${missing.join(', ')} (apt-get install firefox-esr webkit2gtk-driver xvfb)` : null;
}

/** Whether the engine's journeys run here; in CI a missing engine is a failure, not a skip. */
export function engineAvailable(engine: EngineName): boolean {
  const missing = missingEngineTools(engine);
  if (!missing) return true;
  if (process.env.CI) throw new Error(missing);
  console.warn(`${missing}; they are skipped.`);
  return false;
}

/** A control as a member finds it: by role and visible name, or a field by its label. */
export type Control = { role: 'button' | 'menuitem' | 'option' | 'combobox'; name: string } | { label: string };

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and returns its JSON result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** Waits until the control is visible. */
  waitFor(control: Control, timeoutMs?: number): Promise<void>;
  /** Waits for the visible control, then clicks it like a pointer. */
  click(control: Control, timeoutMs?: number): Promise<void>;
  /** Waits for the visible field, empties it and types `text` key by key. */
  fill(control: Control, text: string, timeoutMs?: number): Promise<void>;
  url(): Promise<string>;
  /** A PNG of the viewport. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh page in a fresh profile-like state: no storage of a former page survives. */
  newPage(opts: { fakeCameraText?: string }): Promise<EnginePage>;
  close(): Promise<void>;
}

/** In the page: the visible control, or null. Serialised into the page, so it stands alone. */
function findControl(control: Control): Element | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const visible = (el: Element) => {
    // Screens below the top, and a screen still coming in, take no input.
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
    if (check) return check.call(el, { visibilityProperty: true });
    return el.getClientRects().length > 0;
  };
  if ('label' in control) {
    for (const label of Array.from(document.querySelectorAll('label'))) {
      // The toolkit marks a required field's label with an asterisk.
      if (norm(label.textContent).replace(/\s*\*$/, '') !== control.label || !label.htmlFor) continue;
      const field = document.getElementById(label.htmlFor);
      if (field && visible(field)) return field;
    }
    return Array.from(document.querySelectorAll(`[aria-label="${control.label}"]`)).find(visible) ?? null;
  }
  const selector: Record<string, string> = {
    button: 'button, [role="button"], a[href]',
    menuitem: '[role="menuitem"]',
    option: '[role="option"]',
    combobox: '[role="combobox"]',
  };
  return Array.from(document.querySelectorAll(selector[control.role])).find((el) => visible(el) && (norm(el.getAttribute('aria-label')) === control.name || norm(el.textContent) === control.name)) ?? null;
}

const describeControl = (c: Control) => ('label' in c ? `field "${c.label}"` : `${c.role} "${c.name}"`);

async function pollFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | null | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe().catch(() => null);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not show within ${timeoutMs} ms`);
    await new Promise((ok) => setTimeout(ok, 150));
  }
}

/**
 * The page's camera replaced by a canvas showing `text` as a QR code, black on white with its quiet
 * zone, redrawn so the stream keeps producing frames. `modules` are the code's rows as "1"/"0" strings.
 */
function installCanvasCamera(modules: string[]): void {
  const w = window as unknown as { __canvasCamera?: boolean };
  if (w.__canvasCamera) return;
  w.__canvasCamera = true;
  const size = modules.length;
  const scale = 8;
  const quiet = 4;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((canvas.width - side) / 2) + quiet * scale;
  const top = Math.floor((canvas.height - side) / 2) + quiet * scale;
  const draw = () => {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000000';
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (modules[r][c] === '1') g.fillRect(left + c * scale, top + r * scale, scale, scale);
  };
  draw();
  setInterval(draw, 100);
  const getUserMedia = async () => (canvas as HTMLCanvasElement & { captureStream(fps?: number): MediaStream }).captureStream(15);
  // On the prototype: WebKit ignores a property defined on the instance itself.
  if (typeof MediaDevices !== 'undefined') Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { value: getUserMedia, configurable: true, writable: true });
  else Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

function qrModules(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => (modules.get(r, c) ? '1' : '0')).join(''));
}

// ---- Firefox over WebDriver BiDi

export async function launchFirefox(): Promise<Engine> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    protocol: 'webDriverBiDi',
    defaultViewport: { width: 390, height: 844 },
    // English texts, and no calls home on this closed network.
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      'intl.locale.requested': 'en-US',
      'app.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
    },
  });
  return {
    name: 'firefox',
    async newPage({ fakeCameraText }) {
      const context = await browser.createBrowserContext();
      const page: PuppeteerPage = await context.newPage();
      if (fakeCameraText !== undefined) await page.evaluateOnNewDocument(installCanvasCamera, qrModules(fakeCameraText));
      const handle = async (control: Control, timeoutMs: number): Promise<ElementHandle<Element>> =>
        pollFor(describeControl(control), timeoutMs, async () => {
          const h = await page.evaluateHandle(findControl, control);
          const el = h.asElement() as ElementHandle<Element> | null;
          if (!el) await h.dispose();
          return el;
        });
      return {
        engine: 'firefox',
        goto: async (url) => {
          await page.goto(url);
        },
        evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
        waitFor: async (control, timeoutMs = 15000) => {
          await (await handle(control, timeoutMs)).dispose();
        },
        click: async (control, timeoutMs = 15000) => {
          await (await handle(control, timeoutMs)).click();
        },
        fill: async (control, text, timeoutMs = 15000) => {
          const el = await handle(control, timeoutMs);
          await el.click({ count: 3 });
          await el.press('Backspace');
          await el.type(text);
        },
        url: async () => page.url(),
        screenshot: async (file) => {
          await page.screenshot({ path: file as `${string}.png` });
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

// ---- WebKitGTK over classic WebDriver

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** A private X display: Xvfb picks a free number and writes it on the given descriptor. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(XVFB_PATH, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const display = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start in 10 s')), 10_000);
    child.stdio[3]?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        ok(`:${out.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited with ${code}`));
    });
  });
  return { display, child };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export async function launchWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, DISPLAY: xvfb.display, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let driverOut = '';
  driver.stdout?.on('data', (d: Buffer) => (driverOut += d.toString()));
  driver.stderr?.on('data', (d: Buffer) => (driverOut += d.toString()));
  const base = `http://127.0.0.1:${port}`;

  async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value?.error} ${json.value?.message}`);
    return json.value;
  }
  await pollFor(`WebKitWebDriver on ${base}\n${driverOut}`, 15000, async () => (await call<{ ready: boolean }>('GET', '/status')).ready);

  const sessions = new Set<string>();
  return {
    name: 'webkit',
    async newPage({ fakeCameraText }) {
      // One session per page: each MiniBrowser starts with an ephemeral profile.
      const { sessionId } = await call<{ sessionId: string }>('POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER_PATH, args: ['--automation'] } } },
      });
      sessions.add(sessionId);
      const s = `/session/${sessionId}`;
      await call('POST', `${s}/window/rect`, { width: 390, height: 844 }).catch(() => {});
      const modules = fakeCameraText === undefined ? undefined : qrModules(fakeCameraText);
      const run = <T>(fn: string, args: unknown[]) => call<T>('POST', `${s}/execute/sync`, { script: `return (${fn}).apply(null, arguments)`, args });
      // Classic WebDriver has no script that runs before the page's own: the camera is replaced once
      // the page is there, which is before any screen asks for it.
      const withCamera = async () => {
        if (modules) await run(installCanvasCamera.toString(), [modules]);
      };
      const element = (control: Control, timeoutMs: number) =>
        pollFor(describeControl(control), timeoutMs, async () => {
          const found = await run<Record<string, string> | null>(findControl.toString(), [control]);
          return found?.[ELEMENT_KEY] ?? null;
        });
      return {
        engine: 'webkit',
        goto: async (url) => {
          await call('POST', `${s}/url`, { url });
          await withCamera();
        },
        evaluate: (fn, ...args) => run(fn.toString(), args),
        waitFor: async (control, timeoutMs = 15000) => {
          await element(control, timeoutMs);
        },
        click: async (control, timeoutMs = 15000) => {
          const id = await element(control, timeoutMs);
          try {
            await call('POST', `${s}/element/${id}/click`, {});
          } catch (e) {
            // The toolkit's select lays a transparent input (no pointer events) over its button, which
            // WebKit's interception check counts as in the way: press at the element's centre instead.
            if (!String(e).includes('click intercepted')) throw e;
            const pointer = [{ type: 'pointerMove', origin: { [ELEMENT_KEY]: id }, x: 0, y: 0 }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }];
            await call('POST', `${s}/actions`, { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: pointer }] });
          }
        },
        fill: async (control, text, timeoutMs = 15000) => {
          const id = await element(control, timeoutMs);
          await call('POST', `${s}/element/${id}/clear`, {});
          await call('POST', `${s}/element/${id}/value`, { text });
        },
        url: () => call<string>('GET', `${s}/url`),
        screenshot: async (file) => {
          writeFileSync(file, Buffer.from(await call<string>('GET', `${s}/screenshot`), 'base64'));
        },
        close: async () => {
          sessions.delete(sessionId);
          await call('DELETE', s).catch(() => {});
        },
      };
    },
    async close() {
      for (const id of sessions) await call('DELETE', `/session/${id}`).catch(() => {});
      await stopChild(driver);
      await stopChild(xvfb.child);
    },
  };
}

export const launchEngine = (name: EngineName): Promise<Engine> => (name === 'firefox' ? launchFirefox() : launchWebKit());
