import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPressSite, wpMedia, wpPost, type WordPressSite } from '../test_support/wordpress_site';
import { axeViolations } from './support/accessibility';
import { launchBrowser, outDir, startServer, type RunningServer } from './support/harness';
import { registerMember, signedInDevice } from './support/members';

// The venue's news from a local WordPress site made of the WordPress project's own REST answers,
// through the venue server's pass-through; and the contact and hours screen in the three languages.

const picture = readFileSync(resolve(import.meta.dirname, '..', 'public', 'assets', 'images', 'img_addr.PNG'));
const hostileBody = '<p>Rendez-vous<br>vendredi à la <a href="/agenda/">Tavenne</a>.</p><script>window.pwned = 1</script><img alt="" onerror="window.pwned = 2"><iframe src="/"></iframe><p style="position:fixed;inset:0">fin</p>';

let site: WordPressSite;
let server: RunningServer;
let unreachable: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
  site = await startWordPressSite({
    posts: [
      wpPost({ id: 4, title: 'l&#8217;été &#038; les &#8220;jeux&#8221;', content: hostileBody, featured_media: 42 }),
      wpPost({ id: 5, title: 'Concert du vendredi', featured_media: 43 }),
      wpPost({ id: 6, title: 'Sans image', featured_media: 0 }),
    ],
    media: (origin) => ({ 42: wpMedia(42, `${origin}/wp-content/uploads/affiche.png`), 43: wpMedia(43, `${origin}/wp-content/uploads/affiche.png`) }),
    files: { '/wp-content/uploads/affiche.png': { type: 'image/png', body: picture }, '/map-page': { type: 'text/html', body: '<title>Plan</title>' }, '/agenda/': { type: 'text/html', body: '<title>Agenda</title>' } },
  });
  const env = { WEB_SITE_URL: site.url, MAPS_URL: `${site.origin}/map-page`, WEBMAIL_URL: `${site.origin}/mail` };
  server = await startServer({ env });
  // A venue whose site cannot be reached: the port of a site that has closed.
  const gone = await startWordPressSite();
  await gone.close();
  unreachable = await startServer({ env: { ...env, WEB_SITE_URL: gone.url } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await unreachable?.stop();
  await site?.close();
});

let counter = 0;
/** A registered member signed in on a new phone-sized page of `base`, on the dashboard. */
async function dashboard(base: string, locale = 'en-US'): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const m = await registerMember(base, `lea${++counter}@example.org`, { nom: 'Léa', localite: 'Lunebrak', naissance: '01/02/2008' });
  const d = await signedInDevice(browser, base, m, m.token, { locale, viewport: { width: 390, height: 844 } });
  return { page: d.page, errors: d.errors, close: () => d.context.close() };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(outDir, `news_contact_${name}.png`) });

describe('news', () => {
  it('lists the site\'s posts with their images; a tap opens the post with its title and sanitised body', async () => {
    const { page, errors, close } = await dashboard(server.url);
    const panel = page.getByTestId('news-panel');
    await expect.poll(() => panel.getByRole('heading', { level: 2 }).textContent()).toBe('LATEST NEWS');
    const items = panel.getByRole('listitem');
    await expect.poll(() => items.count()).toBe(3);
    // Both pictures arrive through the media requests, drawn from the site itself.
    await expect.poll(() => panel.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    // A post without a picture shows a still placeholder with its title, never a spinner.
    expect(await panel.getByRole('progressbar').count()).toBe(0);
    await expect.poll(() => items.nth(2).getByText('Sans image').count()).toBe(2);
    // Each picture's box has the same size as the placeholder's: nothing moves when a picture arrives.
    const boxes = await items.evaluateAll((lis) => lis.map((li) => Math.round(li.querySelector('button > span > span')!.getBoundingClientRect().height)));
    expect(new Set(boxes).size).toBe(1);
    expect(boxes[0]).toBeGreaterThan(100);
    // Title and date under each picture, the date as the member's language writes it.
    await expect.poll(() => items.nth(1).locator('time').textContent()).toBe('February 14, 2017');
    await shot(page, 'dashboard');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'L\'été & les “jeux”' }).click();
    await page.waitForURL('**/post-page');
    const title = page.getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent()).toBe('L\'été & les “jeux”');
    const body = page.locator('.html-view');
    await expect.poll(() => body.textContent()).toContain('Rendez-vous vendredi à la Tavenne.');
    expect(await body.locator('script, iframe, [onerror], [style]').count()).toBe(0);
    // What the sanitiser took out leaves no broken picture and no empty block behind.
    expect(await body.locator('img').count()).toBe(0);
    expect(await body.evaluate((el) => Array.from(el.querySelectorAll('*')).filter((e) => !e.textContent?.trim() && !e.querySelector('img, svg, hr, br') && !e.matches('br, hr')).length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await page.waitForTimeout(400);
    await shot(page, 'post');
    expect(await axeViolations(page)).toEqual([]);

    // The link opens through the link opener, in a view beside the app, read against the site.
    const popup = page.context().waitForEvent('page');
    await body.getByRole('link', { name: 'Tavenne' }).click();
    expect((await popup).url()).toBe(`${site.origin}/agenda/`);
    expect(page.url()).toMatch(/\/post-page$/);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/home-page');
    // Chromium reports the hostile body's inline handler as soon as the sanitiser's inert parse meets
    // it, before it is removed; nothing runs (window.pwned above). Any other console error counts.
    expect(errors.filter((e) => !e.startsWith('Executing inline event handler violates the following Content Security Policy'))).toEqual([]);
    const askedSite = site.requests.map((r) => `${r.method} ${r.url}`);
    expect(askedSite).toEqual(expect.arrayContaining(['HEAD /', 'GET /wp-json/wp/v2/posts', 'GET /?rest_route=/wp/v2/media/42', 'GET /?rest_route=/wp/v2/media/43']));
    expect(site.requests.some((r) => r.headers.cookie !== undefined)).toBe(false);
    await close();
  });

  it('keeps the progress indicator, never "erreur", while the site cannot be reached', async () => {
    const { page, close } = await dashboard(unreachable.url);
    await page.evaluate(() => {
      const w = window as unknown as { sawErreur?: boolean };
      new MutationObserver(() => {
        if (document.body.textContent?.includes('erreur')) w.sawErreur = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const panel = page.getByTestId('news-panel');
    await expect.poll(() => panel.getByRole('progressbar').count()).toBe(1);
    await page.waitForTimeout(1500);
    expect(await panel.getByRole('progressbar').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { sawErreur?: boolean }).sawErreur)).toBeUndefined();
    await close();
  });
});

describe('contact and hours', () => {
  it.each([
    ['fr-FR', 'Réseaux et horaire', 'Contact et horaire', ['Horaire', 'Contact'], ['Jeudi', 'Fermée', '19:30-23:00'], 'Adresse', 'Retour'],
    ['en-US', 'Networks and hours', 'Contact and hours', ['Schedule', 'Contact'], ['Thursday', 'Closed', '19:30-23:00'], 'Address', 'Back'],
    ['de-DE', 'Netzwerke und Öffnungszeiten', 'Kontakt und Öffnungszeiten', ['Zeitplan', 'Kontakt'], ['Donnerstag', 'Geschlossen', '19:30-23:00'], 'Adresse', 'Zurück'],
  ])('in %s: both tabs; the address opens the map page, the map picture nothing', async (locale, menuName, linkName, tabs, thursday, addressHeading, back) => {
    const { page, errors, close } = await dashboard(server.url, locale);
    await page.getByRole('button', { name: menuName }).click();
    await page.getByRole('button', { name: linkName }).click();
    await page.waitForURL('**/contact-hours-page');
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(tabs);
    const thursdayRow = page.getByRole('row').nth(4);
    await expect.poll(() => thursdayRow.locator('th, td').allTextContents()).toEqual(thursday);
    const lang = locale.slice(0, 2);
    await page.waitForTimeout(300);
    await shot(page, `hours_${lang}`);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('tab', { name: tabs[1] }).click();
    const panel = page.getByRole('tabpanel', { name: tabs[1] });
    await expect.poll(() => panel.getByRole('heading', { name: addressHeading }).isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await shot(page, `contact_${lang}`);
    expect(await axeViolations(page)).toEqual([]);

    let popups = 0;
    page.context().on('page', () => popups++);
    await panel.locator('img').click();
    await page.waitForTimeout(500);
    expect(popups).toBe(0);
    const map = page.context().waitForEvent('page');
    await panel.getByRole('heading', { name: addressHeading }).click();
    expect((await map).url()).toBe(`${site.origin}/map-page`);

    // A swipe scrolls the pages; the tab follows the page that settles.
    await page.locator('[role="tabpanel"]').first().evaluate((p) => p.parentElement!.scrollTo({ left: 0 }));
    await expect.poll(() => page.getByRole('tab', { name: tabs[0] }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: back }).click();
    await page.waitForURL('**/home-page');
    expect(errors).toEqual([]);
    await close();
  });
});
