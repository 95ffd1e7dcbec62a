import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdministrator, forceVenueOpen } from './support/administrator';
import { engineAvailable, launchEngine, type Engine, type EngineName, type EnginePage } from './support/engines';
import { outDir, startServer, venueCall, type ApiCall, type RunningServer } from './support/harness';
import { registerMember, type RegisteredMember } from './support/members';

// The accounts and check-in roads in Firefox ESR and WebKitGTK (Safari's engine), besides the
// Chromium journeys. Short on purpose: they run on every landing.

let server: RunningServer;

const ADMIN_EMAIL = 'admin@venue.example';

beforeAll(async () => {
  server = await startServer({ env: { ADMIN_EMAIL } });
  // The badge sends everyone out while the venue is closed: keep it open whatever the clock says.
  createAdministrator(server, ADMIN_EMAIL, 'admin-pass');
  await forceVenueOpen(server, ADMIN_EMAIL, 'admin-pass');
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  await server?.stop();
});

const api = (path: string, init: Partial<ApiCall> = {}) => venueCall(server.url, path, init);

let n = 0;
const freshAddress = (tag: string) => `${tag}.${++n}.${Date.now()}@example.org`;

/** A registered member with a users document, and a session of a second device of theirs. */
async function member(name: string): Promise<RegisteredMember> {
  return registerMember(server.url, freshAddress(name.toLowerCase()), { nom: name });
}

async function waitUntil<T>(what: string, probe: () => Promise<T>, want: (v: T) => boolean, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe().catch(() => undefined as T);
    if (last !== undefined && want(last)) return last;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

const path = async (page: EnginePage) => new URL(await page.url()).pathname;
const atPath = (page: EnginePage, want: string) => waitUntil(`path of the page`, () => path(page), (p) => p === want);
/** The visible level-one heading: the dashboard's greeting. */
const greeting = (page: EnginePage) =>
  page.evaluate(() => Array.from(document.querySelectorAll('h1')).find((h) => h.getClientRects().length > 0)?.textContent?.trim() ?? null);

async function signIn(page: EnginePage, email: string, password: string) {
  await page.fill({ label: 'E-mail' }, email);
  await page.fill({ label: 'Password' }, password);
  await page.click({ role: 'button', name: 'Login' });
  await atPath(page, '/home-page');
}

const engines: EngineName[] = ['firefox', 'webkit'];

describe.each(engines.map((e) => [e, engineAvailable(e)] as const))('in %s', (name, available) => {
  let engine: Engine | undefined;
  beforeAll(async () => {
    if (available) engine = await launchEngine(name);
  });
  afterAll(async () => {
    await engine?.close();
  });

  it.skipIf(!available)('a new member registers, signs out and signs in again', async () => {
    const page = await engine!.newPage({});
    try {
      await page.goto(server.url + '/');
      await atPath(page, '/sign-in-page');
      const email = freshAddress('new');
      await page.click({ role: 'button', name: 'Create new account' });
      await page.fill({ label: 'E-mail' }, email);
      await page.fill({ label: 'Password' }, 'pass1234');
      await page.fill({ label: 'Name' }, 'Anna Muster');
      await page.fill({ label: 'Birthday' }, '03.04.2005');
      await page.fill({ label: 'Locality' }, 'Bern');
      await page.click({ role: 'combobox', name: '' });
      await page.click({ role: 'option', name: 'Women' });
      // The closing menu's backdrop would take the next click.
      await waitUntil('menu closed', () => page.evaluate(() => document.querySelectorAll('[role="listbox"]').length), (c) => c === 0);
      await page.click({ role: 'button', name: 'Create new account' });
      await atPath(page, '/home-page');
      await waitUntil('greeting', () => greeting(page), (g) => g === 'Hello Anna Muster');

      await page.click({ role: 'button', name: 'Menu' });
      await page.click({ role: 'menuitem', name: 'Logout' });
      await page.waitFor({ role: 'button', name: 'Login' });
      expect(await page.evaluate(() => localStorage.getItem('tavenne.session'))).toBeNull();
      await signIn(page, email, 'pass1234');
      await waitUntil('greeting', () => greeting(page), (g) => g === 'Hello Anna Muster');
    } finally {
      await page.close();
    }
  });

  it.skipIf(!available)('the venue code checks the member in; a check-out from another device follows live', async () => {
    const m = await member('Vera');
    const page = await engine!.newPage({ fakeCameraText: 'Entrée Tavenne Lunebrak' });
    try {
      await page.goto(server.url + '/');
      await atPath(page, '/sign-in-page');
      await signIn(page, m.email, 'secret-pass');
      await waitUntil('greeting', () => greeting(page), (g) => g === 'Hello Vera');
      // WebKit outside an installed app has no push at all; the dashboard works without it.
      expect(await page.evaluate(() => 'PushManager' in window)).toBe(name !== 'webkit');

      await page.click({ role: 'button', name: 'Scan the QR code to check in' });
      await waitUntil('greeting', () => greeting(page), (g) => g === 'Welcome, Vera');
      // The scan screen leaves at once; the address follows when the browser has moved back in its history,
      // which a loaded WebKit may do after the greeting's round trip to the server.
      await atPath(page, '/home-page');
      const doc = await api(`/api/docs/users/${m.uid}`, { token: m.token });
      expect(doc.json.data.present).toBe(true);

      // The member's other device sends them out: this one follows without a reload.
      expect((await api(`/api/docs/users/${m.uid}`, { method: 'PUT', token: m.token, body: { fields: { ...doc.json.data, present: false } } })).status).toBe(200);
      await waitUntil('greeting', () => greeting(page), (g) => g === 'Hello Vera');
      await page.waitFor({ role: 'button', name: 'Scan the QR code to check in' });
      await page.screenshot(join(outDir, `engines_${name}_home.png`));
    } finally {
      await page.close();
    }
  });
});
