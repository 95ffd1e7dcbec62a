/*
 * Drives the built app in a browser against venue servers started for the run, in three suites:
 * the live count of present members, the iPhone install hint, and the administrator's visit
 * figures. Accounts are made through the server first and their session is put into a browser
 * context before the app opens, so the tests begin signed in. The figures suite starts its own
 * server and writes its visits straight into the SQLite file. Pages collect errors in a list that
 * the browser tests expect to be empty at the end.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './support/accessibility';
import { createAdministrator } from './support/administrator';
import { clockedServerAndBrowser } from './support/clocked';
import { UA } from '../src/platform/install/testing/user_agents';
import { launchBrowser, newPage, outDir, serverAndBrowser, startServer, type RunningServer } from './support/harness';
import { keepSession, newNamedMember, signedInDevice, signInToken } from './support/members';

// How many are at the Tavenne, and the administrator's visit figures, in the built app against the
// venue server: a second device follows the count live through a check-in and the closing, and the
// administrator reads the figures of a made-up term of visits and downloads them as CSV.

const count = (page: Page) => page.getByTestId('present-count');

async function shot(page: Page, name: string): Promise<void> {
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  // A copy outside the repository, for looking at.
  copyFileSync(path, join(tmpdir(), `h23a-${name}.png`));
}

describe('how many are at the Tavenne', () => {
  // Tuesday evening, ten seconds before the venue closes at 23:00.
  const env = clockedServerAndBrowser('2026-01-06T22:59:50');
  let base = '';

  beforeAll(() => {
    mkdirSync(outDir, { recursive: true });
    base = env.clocked.url;
  });

  it('a second device sees "1 at the Tavenne" within two seconds of a check-in and "0" after the closing', async () => {
    const ines = await newNamedMember(base, 'Ines');
    const jon = await newNamedMember(base, 'Jon');
    const phone = await signedInDevice(env.browser, base, jon, await signInToken(base, jon.email), { viewport: { width: 390, height: 844 } });
    // Zero has to be on screen first, so that the later 1 is known to come from a live change and
    // not from the first load.
    await expect.poll(() => count(phone.page).textContent()).toBe('0 at the Tavenne');

    // Ines checks in from her own app: her document says present.
    const checkedIn = Date.now();
    // A PUT makes `fields` the whole document, so Ines's existing fields are sent along; without
    // the spread they would be lost.
    const put = await fetch(`${base}/api/docs/users/${ines.uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ines.token}` },
      body: JSON.stringify({ fields: { ...ines.fields, present: true, arrive: '22:59' } }),
    });
    expect(put.status).toBe(200);
    await expect.poll(() => count(phone.page).textContent(), { timeout: 2000, interval: 50 }).toBe('1 at the Tavenne');
    // The poll's own two seconds begin after the PUT has answered; this measures from before the
    // request, so the request's time counts too.
    expect(Date.now() - checkedIn).toBeLessThan(2000);
    await shot(phone.page, 'count_en_one');

    // Moves the clock from the starting 22:59:50 past 23:00. Ines does not check out here, so the
    // drop to 0 must come from the closing.
    await env.clocked.setClock('2026-01-06T23:00:01');
    await expect.poll(() => count(phone.page).textContent()).toBe('0 at the Tavenne');
    expect(await axeViolations(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('installing on an iPhone', () => {
  const env = serverAndBrowser();

  it.each([
    [false, 'shows the home-screen hint and asks for no notification permission'],
    [true, 'shows no hint in the app started from the home screen'],
  ])('standalone %s: %s', async (standalone) => {
    const { server, browser } = env;
    const m = await newNamedMember(server.url, 'Lou');
    const d = await newPage(browser, 'about:blank', { viewport: { width: 390, height: 844 } });
    // An init script runs in each new document before the page's own scripts, the reload below
    // included, so the app finds the iPhone values when it first reads them. It has to be
    // registered before `goto`; the page therefore starts on about:blank.
    await d.context.addInitScript(
      ([ua, home]) => {
        Object.defineProperty(navigator, 'userAgent', { get: () => ua });
        Object.defineProperty(navigator, 'maxTouchPoints', { get: () => 5 });
        if (home) Object.defineProperty(navigator, 'standalone', { get: () => true });
        // Counts the app's requests for the notification permission.
        const ask = Notification.requestPermission.bind(Notification);
        (window as unknown as { asked: number }).asked = 0;
        // Counts first, then calls the real function with the same arguments. The counter lives on
        // window, so it starts again at 0 with each document.
        Notification.requestPermission = (...a) => ((window as unknown as { asked: number }).asked++, ask(...a));
      },
      [UA.iPhoneSafari, standalone] as const,
    );
    await keepSession(d.context, await signInToken(server.url, m.email), m);
    await d.page.goto(server.url + '/');
    await d.page.waitForURL('**/home-page');
    const hint = d.page.getByRole('region', { name: 'Add the app to your Home Screen' });
    const pushPrompt = d.page.getByRole('region', { name: /notification/i });
    const asked = () => d.page.evaluate(() => (window as unknown as { asked: number }).asked);
    if (standalone) {
      // The request may come some time after loading, so it is polled. The count is awaited before
      // looking for the hint, because a hint missing from a page not yet drawn would prove
      // nothing.
      await expect.poll(asked).toBeGreaterThan(0);
      await d.page.getByTestId('present-count').waitFor();
      expect(await hint.count()).toBe(0);
    } else {
      await hint.waitFor();
      expect(await hint.textContent()).toContain('“Add to Home Screen”');
      await shot(d.page, 'install_hint_en');
      expect(await axeViolations(d.page)).toEqual([]);
      expect(await pushPrompt.count()).toBe(0);
      expect(await asked()).toBe(0);
      await hint.getByRole('button', { name: 'Got it' }).click();
      // A reload may cut the live socket mid-way, which the browser reports as an error of its own.
      expect(d.errors).toEqual([]);
      d.errors.length = 0;
      await d.page.reload();
      await d.page.waitForURL('**/home-page');
      await d.page.getByTestId('present-count').waitFor();
      expect(await hint.count()).toBe(0);
    }
    expect(d.errors).toEqual([]);
    await d.context.close();
  });
});

/**
 * The constant's name matters: `{ ADMIN_EMAIL }` below passes it to the server as the environment
 * variable of that name.
 */
const ADMIN_EMAIL = 'direction@tavennefigures.example';
const ADMIN_PASSWORD = 'direction-secret';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** A made-up term: 24 members of all ages and genders who come in the afternoons and evenings of the last eight weeks. */
async function madeUpTerm(server: RunningServer): Promise<void> {
  const genders = ['Femme', 'Homme', 'Non-Binaire', 'Frau', 'Men', ''];
  const births = ['03.04.2016', '12.09.2013', '01.02.2012', '30.06.2010', '15.11.2009', '22.01.2006', '05.05.1995'];
  const uids: string[] = [];
  for (let i = 0; i < 24; i++) {
    // With 6 genders and 7 births, stepping the births by 3 takes them in the order 0, 3, 6, 2, 5,
    // 1, 4. As 6 and 7 share no divisor, no pair of gender and birth repeats within the 24
    // members.
    const m = await newNamedMember(server.url, `Member${i}`, { genre: genders[i % genders.length], naissance: births[(i * 3) % births.length] });
    uids.push(m.uid);
  }
  // A small fixed generator: the same term on every run.
  let seed = 7;
  // Its low bits repeat quickly: draw from the high ones.
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor((seed / 2 ** 31) * n));
  const db = new Database(join(server.dataDir, 'tavenne.db'));
  try {
    // The running server uses the same file, so a locked database is waited for up to 5 seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare('INSERT INTO visits (uid, kind, at, by) VALUES (?, ?, ?, ?)');
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const rows: [string, string, number, string][] = [];
    for (let d = 55; d >= 0; d--) {
      const day = new Date(midnight.getTime() - d * DAY);
      // Tuesday to Saturday, busier at the weekend's start.
      const weekday = day.getDay();
      if (weekday === 0 || weekday === 1) continue;
      // Friday (5) and Saturday (6) get 3 to 16 visits, the other open days 3 to 10, as `next(n)`
      // gives 0 to n - 1.
      const visitors = 3 + next(weekday >= 5 ? 14 : 8);
      for (let v = 0; v < visitors; v++) {
        const uid = uids[next(uids.length)];
        const start = day.getTime() + (15 + next(6)) * HOUR + next(60) * 60_000;
        // A start lies between 15:00 and 20:59 and a stay lasts 1:00 to 3:49, cut off at 23:00.
        // For example, 20:30 plus 3:10 would end at 23:40 and becomes 23:00, which the row below
        // records as `closing` instead of `member`.
        const end = Math.min(start + (1 + next(3)) * HOUR + next(50) * 60_000, day.getTime() + 23 * HOUR);
        // Today's visits that have not begun are dropped, and one still running ends now, so no
        // row lies in the future.
        if (start > Date.now()) continue;
        rows.push([uid, 'in', start, 'member'], [uid, 'out', Math.min(end, Date.now()), end >= day.getTime() + 23 * HOUR ? 'closing' : 'member']);
      }
    }
    // One transaction for the whole term: either all rows are stored or none.
    db.transaction(() => rows.forEach((r) => insert.run(...r)))();
  } finally {
    db.close();
  }
}

describe('the administrator’s visit figures', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    server = await startServer({ env: { ADMIN_EMAIL } });
    createAdministrator(server, ADMIN_EMAIL, ADMIN_PASSWORD);
    await madeUpTerm(server);
    browser = await launchBrowser();
  });
  // Either may still be unset if the setup failed before reaching it, hence the `?.`.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function openFigures(locale: string, manage: string, entry: string) {
    // This sign-in serves to learn the uid; the device gets its token from the separate
    // `signInToken` call.
    const { uid } = (await (await fetch(`${server.url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }) })).json()) as { uid: string };
    const d = await signedInDevice(browser, server.url, { uid, email: ADMIN_EMAIL }, await signInToken(server.url, ADMIN_EMAIL, ADMIN_PASSWORD), { locale, viewport: { width: 390, height: 844 } });
    await d.page.getByRole('button', { name: manage, exact: true }).click();
    const way = d.page.getByRole('button', { name: entry }).filter({ visible: true });
    await way.waitFor();
    await shot(d.page, `manage_${locale}`);
    await way.click();
    await d.page.waitForURL('**/visit-figures-page');
    return d;
  }

  it.each([
    ['fr-FR', 'fr', 'Gérer les membres', 'Fréquentation', "Par tranche d'âge", 'Télécharger (CSV)', /^frequentation-\d{4}\.csv$/, 'Tranche'],
    ['en-US', 'en', 'Manage members', 'Attendance', 'By age band', 'Download (CSV)', /^visits-\d{4}\.csv$/, 'Age'],
    ['de-DE', 'de', 'Mitglieder verwalten', 'Besucherzahlen', 'Nach Altersgruppe', 'Herunterladen (CSV)', /^besuche-\d{4}\.csv$/, 'Alter'],
  ])('in %s the administrator sees the charts and tables and downloads the CSV', async (locale, lang, manage, entry, byAge, download, fileName, ageWord) => {
    const d = await openFigures(locale, manage, entry);
    const main = d.page.locator('main').filter({ visible: true });
    await main.getByRole('table', { name: byAge }).waitFor();
    // Both charts are drawn, each named for those who cannot see it.
    await expect.poll(() => main.locator('[role="img"] svg rect').count()).toBeGreaterThan(10);
    expect(await main.getByRole('img').count()).toBe(2);
    await d.page.waitForTimeout(300);
    // The screen scrolls inside its own main: one picture a screenful.
    for (let i = 0; ; i++) {
      await shot(d.page, `figures_${lang}_${i}`);
      // Scrolls by one view less 80 pixels, so neighbouring pictures overlap. At the end the
      // browser clamps scrollTop, the value stays the same and the loop ends; the check on `i`
      // stops it after eight pictures at the latest.
      const more = await main.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop += el.clientHeight - 80;
        return el.scrollTop > before;
      });
      if (!more || i > 6) break;
      await d.page.waitForTimeout(200);
    }
    expect(await axeViolations(d.page)).toEqual([]);

    // Waiting starts before the click, since a download that began before the listener was set
    // would be missed.
    const [file] = await Promise.all([d.page.waitForEvent('download'), main.getByRole('button', { name: download }).click()]);
    expect(file.suggestedFilename()).toMatch(fileName);
    const bytes = readFileSync((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain(ageWord);
    expect(d.errors).toEqual([]);
    await d.context.close();
  });

  it('refuses the figures to a member', async () => {
    const m = await newNamedMember(server.url, 'Kim');
    const res = await fetch(`${server.url}/api/visits/figures`, { headers: { authorization: `Bearer ${m.token}` } });
    // The token belongs to a signed-in member, so the refusal is 403 for lacking the right, not
    // 401 for lacking a session.
    expect(res.status).toBe(403);
  });
});
