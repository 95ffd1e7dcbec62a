import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { createAdministrator } from './support/administrator';
import { browserSet, outDir, startServer, venueApi, type RunningServer } from './support/harness';
import { newNamedMember, signedInDevice, signInToken, type NamedMember } from './support/members';

// The dashboard with the venue server gone: stopped (its sockets close) or paused (SIGSTOP: nothing
// closes, as with a lost Wi-Fi), then back.

let server: RunningServer;
let dataDir: string;
const ADMIN_EMAIL = 'direction@tavennelunebrak.example';
const ADMIN_PASSWORD = 'admin-pass-1234';
const start = (port?: number) => startServer({ dataDir, port, env: { ADMIN_EMAIL } });
const browsers = browserSet();

/** The bar of the screen on top (screens beneath stay mounted, inert). */
const reconnecting = (page: Page) => page.locator('[data-route]:not([inert])').getByTestId('reconnecting');
const greeting = (page: Page) => page.getByRole('heading', { level: 1 });

const LANGUAGES = [
  { locale: 'fr-FR', text: 'Reconnexion…', welcome: 'Bienvenue,' },
  { locale: 'en-US', text: 'Reconnecting…', welcome: 'Welcome,' },
  { locale: 'de-DE', text: 'Verbindung wird wiederhergestellt…', welcome: 'Willkommen,' },
] as const;

async function dashboard(m: Pick<NamedMember, 'uid' | 'email' | 'name'>, locale: string, password?: string) {
  const d = await signedInDevice(await browsers.launch(), server.url, m, await signInToken(server.url, m.email, password), { locale, viewport: { width: 390, height: 844 } });
  await expect.poll(() => greeting(d.page).textContent()).toContain(m.name);
  return d;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavenne-live-'));
  server = await start();
  createAdministrator(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  await browsers.closeAll();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a dropped live connection', () => {
  it('a server stopped under open dashboards shows "Reconnecting…" within 4 s; started again, the fresh snapshot clears it', async () => {
    const m = await newNamedMember(server.url, 'Lea');
    const devices = [];
    for (const l of LANGUAGES) devices.push({ ...l, d: await dashboard(m, l.locale) });
    for (const { d } of devices) expect(await reconnecting(d.page).textContent()).toBe('');

    await server.stop();
    const stopped = Date.now();
    try {
      for (const { d, text } of devices) {
        await expect.poll(() => reconnecting(d.page).textContent(), { timeout: Math.max(100, 4000 - (Date.now() - stopped)), interval: 50 }).toBe(text);
      }
      expect(Date.now() - stopped).toBeLessThanOrEqual(4000);
      for (const { d, locale } of devices) await d.page.screenshot({ path: join(outDir, `live_reconnecting_${locale}.png`) });
      await expectAccessible(devices[0].d.page, 'dashboard while reconnecting');
    } finally {
      server = await start(server.port);
    }
    // A change made while the apps were away comes with the fresh snapshot that ends the notice.
    await venueApi(server.url, `/api/docs/users/${m.uid}`, { method: 'PUT', token: await signInToken(server.url, m.email), body: { fields: { ...m.fields, present: true, arrive: '15:10' } } });
    for (const { d, welcome } of devices) {
      await expect.poll(() => reconnecting(d.page).textContent(), { timeout: 20000 }).toBe('');
      await expect.poll(() => greeting(d.page).textContent()).toBe(`${welcome} ${m.name}`);
      expect(await d.page.getByTestId('profile-block').getAttribute('aria-busy')).toBeNull();
      expect(d.errors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    }
  });

  it('a server that stops answering without closing shows it within 12 s on the dashboard and the member lists, and it clears once the server answers again', async () => {
    const m = await newNamedMember(server.url, 'Noe');
    const { page } = await dashboard(m, 'en-US');
    const { uid } = (await venueApi(server.url, '/api/auth/sign-in', { method: 'POST', body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } })) as { uid: string };
    const boss = (await dashboard({ uid, email: ADMIN_EMAIL, name: 'Ada' }, 'en-US', ADMIN_PASSWORD)).page;
    await boss.getByRole('button', { name: 'Manage members' }).click();
    await boss.waitForURL('**/user-manage-page');
    await boss.getByRole('tab', { name: 'Present' }).waitFor();
    await page.waitForTimeout(1000);
    process.kill(server.pid, 'SIGSTOP');
    const paused = Date.now();
    try {
      for (const p of [page, boss]) await expect.poll(() => reconnecting(p).textContent(), { timeout: Math.max(100, 12000 - (Date.now() - paused)), interval: 100 }).toBe('Reconnecting…');
      expect(Date.now() - paused).toBeLessThanOrEqual(12000);
      expect(await page.getByTestId('profile-block').getAttribute('aria-busy')).toBe('true');
      await page.screenshot({ path: join(outDir, 'live_silent_en-US.png') });
      await boss.screenshot({ path: join(outDir, 'live_silent_member_lists_en-US.png') });
    } finally {
      process.kill(server.pid, 'SIGCONT');
    }
    for (const p of [page, boss]) await expect.poll(() => reconnecting(p).textContent(), { timeout: 25000 }).toBe('');
    expect(await greeting(page).textContent()).toBe(`Hello ${m.name}`);
  });
});
