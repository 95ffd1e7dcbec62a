import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startServer, type RunningServer } from './support/harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('opens on the splash indicator under the app title, without console errors', async () => {
  const { context, page, errors } = await newPage(browser, 'about:blank');
  // The splash screen may hand over within milliseconds: remember whether its indicator was ever drawn.
  await context.addInitScript(() => {
    const w = window as unknown as { sawSplash?: boolean };
    new MutationObserver(() => {
      if (location.pathname === '/' && document.querySelector('[role="progressbar"]')) w.sawSplash = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url + '/');
  await expect.poll(() => page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash === true)).toBe(true);
  expect(await page.title()).toBe('Tavenne Lunebrak');
  const config = await (await fetch(server.url + '/app-config.json')).json();
  expect(config.checkInMarker).toBeTruthy();
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
  await context.close();
});
