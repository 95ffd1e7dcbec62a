import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startServer, type RunningServer } from './support/harness';
import { registerMember } from './support/members';

// An installed app opened without a network: from the worker's copies, never a blank page. The venue
// server is stopped as well as the page taken offline, so nothing can come from the network.

let browser: Browser;
let server: RunningServer;
// Ours, so that a stopped server leaves the accounts for the next one.
const dataDir = mkdtempSync(join(tmpdir(), 'tavenne-e2e-offline-'));
beforeAll(async () => {
  server = await startServer({ dataDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Back on the same address and data, as after a network outage. */
async function restartServer(): Promise<void> {
  // The address the server printed: the harness's own port field names the port it picked, not ours.
  const port = new URL(server.url).port;
  await server.stop();
  server = await startServer({ dataDir, env: { PORT: port } });
}

async function installed(page: Page): Promise<void> {
  // The worker has installed (its precache and the settings kept) once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function member(): Promise<{ uid: string; token: string; email: string }> {
  return registerMember(server.url, `offline.${Date.now()}@example.org`, { nom: 'Offline', naissance: '01/01/2000', arrive: '10:00', isRegister: false }, 'secret1');
}

describe('an app started offline', () => {
  it('shows the sign-in screen on a fresh install opened before any reload', async () => {
    const { context, page, errors } = await newPage(browser, server.url + '/', { locale: 'en-US' });
    await expect.poll(() => page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).count()).toBe(1);
    await installed(page);
    await context.setOffline(true);
    await server.stop();
    await page.reload();
    await expect.poll(() => page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(1);
    await context.close();
    await restartServer();
    // Failed requests of the offline page are expected; nothing else.
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch|WebSocket/i.test(e))).toEqual([]);
  });

  it('says so with a retry, in the device language, when it never had the settings', async () => {
    const { context, page } = await newPage(browser, 'about:blank', { locale: 'fr-CH' });
    // The page and its code arrive; the settings do not (no copy in the page, none kept yet).
    await page.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/app-config.json') return route.abort('internetdisconnected');
      if (route.request().resourceType() === 'document') {
        const res = await route.fetch();
        return route.fulfill({ response: res, body: (await res.text()).replace(/<script id="app-config"[^]*?<\/script>/, '') });
      }
      return route.continue();
    });
    await page.goto(server.url + '/');
    await expect.poll(() => visible(page, 'L’application n’a pas pu démarrer').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await page.unroute('**/*');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => page.getByLabel('Email', { exact: true }).filter({ visible: true }).count()).toBe(1);
    await context.close();
  });

  it('shows a signed-in member the offline notice, then the dashboard once the network returns, without a reload', async () => {
    const m = await member();
    const { context, page } = await newPage(browser, server.url + '/app-config.json', { locale: 'en-US' });
    await page.evaluate(([token, account]) => {
      localStorage.setItem('tavenne.session', token);
      localStorage.setItem('tavenne.session.account', account);
    }, [m.token, JSON.stringify({ uid: m.uid, email: m.email })]);
    await page.goto(server.url + '/');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/home-page');
    await expect.poll(() => visible(page, 'Hello Offline').count()).toBe(1);
    await installed(page);

    await context.setOffline(true);
    await server.stop();
    await page.reload();
    await expect.poll(() => visible(page, 'No internet connection found').count()).toBe(1);
    expect(await page.evaluate(() => location.pathname)).toBe('/home-page');
    expect(await page.locator('[role="progressbar"]').filter({ visible: true }).count()).toBe(0);

    await restartServer();
    await context.setOffline(false);
    await expect.poll(() => visible(page, 'No internet connection found').count(), { timeout: 30_000 }).toBe(0);
    // The same session, checked again with the server: the member stays on the dashboard.
    await expect.poll(() => visible(page, 'Hello Offline').count(), { timeout: 30_000 }).toBe(1);
    expect(await page.evaluate(() => location.pathname)).toBe('/home-page');
    await context.close();
  });
});
