import { describe, expect, it } from 'vitest';
import { newPage, serverAndBrowser } from './support/harness';

const env = serverAndBrowser();

describe('the first load', () => {
  it('needs no request for the settings, gets compressed code, breaks no policy and names its language', async () => {
    const { context, page, errors } = await newPage(env.browser, 'about:blank', { locale: 'de-CH' });
    await context.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const requested: string[] = [];
    const encodings = new Map<string, string | undefined>();
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding']));
    await page.goto(env.server.url + '/');
    await expect.poll(() => page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).count()).toBe(1);

    expect(requested).not.toContain('/app-config.json');
    const scripts = [...encodings].filter(([p]) => p.endsWith('.js') && p.startsWith('/assets/'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter(([, e]) => e !== 'br')).toEqual([]);
    // Only the screen shown and the likely next one: no scan screen, no home screen.
    expect(requested.filter((p) => /\/assets\/(scan_page|home_page|zxing)/.test(p))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    const meta = await page.evaluate(() => ['description', 'apple-mobile-web-app-capable', 'apple-mobile-web-app-title', 'apple-mobile-web-app-status-bar-style'].map((n) => !!document.querySelector(`meta[name="${n}"]`)?.getAttribute('content')));
    expect(meta).toEqual([true, true, true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
