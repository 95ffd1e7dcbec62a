import { expect, it } from 'vitest';
import { newPage, serverAndBrowser } from './support/harness';

const env = serverAndBrowser();

it('opens on the splash indicator under the app title, without console errors', async () => {
  const { context, page, errors } = await newPage(env.browser, 'about:blank');
  // The splash screen may hand over within milliseconds: remember whether its indicator was ever drawn.
  await context.addInitScript(() => {
    const w = window as unknown as { sawSplash?: boolean };
    new MutationObserver(() => {
      if (location.pathname === '/' && document.querySelector('[role="progressbar"]')) w.sawSplash = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(env.server.url + '/');
  await expect.poll(() => page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash === true)).toBe(true);
  expect(await page.title()).toBe('Tavenne Lunebrak');
  const config = await (await fetch(env.server.url + '/app-config.json')).json();
  expect(config.checkInMarker).toBeTruthy();
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
  await context.close();
});
