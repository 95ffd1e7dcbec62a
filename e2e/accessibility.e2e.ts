/*
 * Walks through the app in a real browser, once per language, as a signed-out visitor, as a member
 * and as the administrator, and audits each screen where it stops. The server, the WordPress site
 * and the browser are shared by the tests, while each test opens its own context and its own
 * auditor. A walk is one continuous path, so a menu or dialog has to be closed again before the
 * next step can work. Findings pile up as text on the way and are compared with an empty string
 * only at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../src/l10n/app_localizations';
import { startWordPressSite, wpPost, type WordPressSite } from '../test_support/wordpress_site';
import { createAdministrator } from './support/administrator';
import { axeViolations, focusRingFaults, LARGE_READING, landmarkFaults, layoutFaults, readingAt200, smallTargets } from './support/accessibility';
import { launchBrowser, newPage, outDir, startServer, type RunningServer } from './support/harness';
import { registerMember } from './support/members';
import { writeQrVideo } from './support/qr_video';

// Every screen a member or the administrator can reach, in the three languages, checked with axe-core
// (no serious or critical violation) and for touch targets of at least 48×48 CSS px; in French and
// German (the longest words) also read at 200 %, zoomed and with the text alone doubled, for text
// that collides or spills.

const ADMIN_EMAIL = 'admin@venue.example';
let site: WordPressSite;
let server: RunningServer;
let browser: Browser;
let videos: string;

// The order matters: the server gets the site's address through its environment, so the site has
// to run first, and the administrator is created with the server already started. The
// administrator's password is the same one that signIn types for everybody.
beforeAll(async () => {
  // One post in the news panel, with a link in its body.
  site = await startWordPressSite({ posts: [wpPost({ id: 7, title: 'Concert', content: '<p>Vendredi à la <a href="/agenda/">Tavenne</a>.</p>', featured_media: 0 })] });
  server = await startServer({ env: { ADMIN_EMAIL, WEB_SITE_URL: site.url } });
  createAdministrator(server, ADMIN_EMAIL, 'secret-pass');
  // A directory of its own for the camera file, removed again in afterAll. The file is written
  // before the browser starts, because its path is a launch option.
  videos = mkdtempSync(join(tmpdir(), 'tavenne-videos-'));
  mkdirSync(outDir, { recursive: true });
  // A camera that shows no code: the scan screen stays open while it is checked.
  browser = await launchBrowser({ fakeVideoFile: writeQrVideo(join(videos, 'blank.y4m'), null) });
});

// If the set-up stopped half way, some of these variables are still unset; the optional calls and
// the test on videos keep the clean-up from throwing on them. The browser closes before the
// servers it talks to.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await site?.close();
  if (videos) rmSync(videos, { recursive: true, force: true });
});


/** An account with its users document. */
async function account(email: string, name: string, present = false): Promise<void> {
  // No password is given, so signIn works with such an account only while registerMember's default
  // is the 'secret-pass' typed there.
  await registerMember(server.url, email, { nom: name, present });
}

/**
 * Locators limited to what is on show, because a screen kept mounted underneath can hold a button
 * or field of the same name, and Playwright refuses to act on two matches. A string has to match
 * the whole name; for a regular expression exact is false and the pattern decides by itself.
 */
const visible = (page: Page) => ({
  button: (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }),
  field: (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true }),
});

/**
 * Expects the sign-in screen to be open and returns once the home screen has its main heading, so
 * the caller can audit straight away. Members and the administrator use the same password, which
 * is why only the address is a parameter.
 */
async function signIn(page: Page, l: AppLocalizations, email: string) {
  const { button, field } = visible(page);
  await field(l.signInEmailLabel).fill(email);
  await field(l.signInPasswordLabel).fill('secret-pass');
  await button(l.signInLoginButton).click();
  await page.waitForURL('**/home-page');
  await page.getByRole('heading', { level: 1 }).waitFor();
}

/** Collects what each screen gets wrong, so one run shows every fault. */
function auditor(lang: string) {
  // Belongs to one auditor and therefore to one test. check adds to it instead of failing at the
  // first fault, and the test joins the entries when its walk is over.
  const findings: string[] = [];
  return {
    findings,
    /** `keyboard`: also walk it with Tab (not on menus and sheets, which Tab would close). */
    async check(page: Page, screen: string, keyboard = false) {
      // Let transitions and ripples settle: axe judges colours as drawn.
      await page.waitForTimeout(450);
      // Each run of characters other than letters, digits and underscores becomes one underscore:
      // 'sign-in with messages' in French is saved as a11y_fr_sign_in_with_messages.png. The
      // pictures taken in the loop below add the mode to the name, so they don't overwrite this
      // one.
      await page.screenshot({ path: join(outDir, `a11y_${lang}_${screen.replace(/\W+/g, '_')}.png`) });
      for (const v of await axeViolations(page)) findings.push(`${screen}: ${v}`);
      for (const f of await landmarkFaults(page)) findings.push(`${screen}: ${f}`);
      for (const t of await smallTargets(page)) findings.push(`${screen}: target under 48×48: ${t}`);
      // Walking with Tab moves the focus, so the screenshot and the other checks at normal size
      // are done before it.
      if (keyboard) for (const f of await focusRingFaults(page)) findings.push(`${screen}: ${f}`);
      if (lang === 'en') return;
      for (const mode of LARGE_READING) {
        // The picture and the layout check are handed over as a callback, so that they happen
        // while readingAt200 has the page in this mode.
        await readingAt200(page, mode, async () => {
          await page.screenshot({ path: join(outDir, `a11y_${lang}_${screen.replace(/\W+/g, '_')}_${mode.replace(/\W+/g, '_')}.png`) });
          for (const f of await layoutFaults(page)) findings.push(`${screen}, ${mode}: ${f}`);
        });
      }
    },
  };
}

/**
 * The short name used in file names and addresses, the browser's locale, and the texts the
 * locators search for. Locale and texts have to belong together: a German page searched with the
 * French texts would only run into timeouts.
 */
const languages: [string, string, AppLocalizations][] = [
  ['fr', 'fr-FR', AppLocalizationsFr],
  ['en', 'en-US', AppLocalizationsEn],
  ['de', 'de-DE', AppLocalizationsDe],
];

describe.each(languages)('every screen in %s', (lang, locale, l) => {
  it('the signed-out screens: sign-in, registration, reset, no-connection dialog', async () => {
    const { context, page } = await newPage(browser, server.url + '/', { locale });
    const { button, field } = visible(page);
    const audit = auditor(lang);
    await page.waitForURL('**/sign-in-page');
    await button(l.signInLoginButton).waitFor();
    await audit.check(page, 'sign-in', true);
    // Pressed with both fields empty, so the form stays open and shows its messages, which are
    // audited as a screen of their own.
    await button(l.signInLoginButton).click();
    await page.getByText(l.signInPasswordMessage).waitFor();
    await audit.check(page, 'sign-in with messages');

    await button(l.signInCreateAccountButton).click();
    await field(l.signInNameLabel).waitFor();
    await audit.check(page, 'registration', true);
    await page.getByRole('combobox').click();
    await page.getByRole('listbox').waitFor();
    await audit.check(page, 'gender menu');
    // The list has to be gone before the next click, which it could otherwise catch.
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // Here the button switches from registration back to signing in; further down the same button
    // submits the form.
    await button(l.signInLoginButton).click();

    await field(l.signInEmailLabel).fill(`nobody.${lang}@example.org`);
    await field(l.signInPasswordLabel).fill('secret-pass');
    // The network is cut only now, with the screen loaded and both fields filled, so that pressing
    // the button is what brings up the dialog. It comes back once the dialog has gone, because the
    // reset below needs the server.
    await context.setOffline(true);
    await button(l.signInLoginButton).click();
    await page.getByRole('dialog').getByText(l.noInternetDialogMessage).waitFor();
    await audit.check(page, 'no-connection dialog');
    await page.getByRole('dialog').getByRole('button', { name: l.noInternetDialogButton }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await context.setOffline(false);

    // Language and time keep the address unique on the server that the three languages share.
    const email = `reset.${lang}.${Date.now()}@example.org`;
    // The account has to exist before the reset: an unknown address is refused and never gets to
    // the confirmation screen.
    await account(email, 'Rita');
    // Anchored at the start only, so the button's name may go on after this text.
    await button(new RegExp(`^${l.signInForgotPassword}`)).click();
    await page.waitForURL('**/reset-password-page');
    await audit.check(page, 'reset', true);
    await field(l.resetEmailLabel).fill(email);
    await button(l.resetSendButton).click();
    await page.waitForURL('**/succeful-message-page');
    await audit.check(page, 'reset sent');
    // Closed before the comparison, so that a test failing on its findings leaves no context open
    // in the shared browser.
    await context.close();
    // As text, so a failing run lists every finding in full.
    expect(audit.findings.join('\n')).toBe('');
  });

  it('the screens of a member: dashboard with its news, post, menu, profile, picture sheet, links, contact and hours, scan, offline notice', async () => {
    const email = `member.${lang}.${Date.now()}@example.org`;
    await account(email, 'Mia');
    // The camera is allowed from the start, since the scan screen near the end of the walk uses
    // it.
    const { context, page } = await newPage(browser, server.url + '/', { locale, permissions: ['camera'] });
    const { button } = visible(page);
    const audit = auditor(lang);
    await signIn(page, l, email);
    // The heading alone doesn't show that the news has arrived. Without this wait the home screen
    // could be audited with an empty panel.
    await page.getByTestId('news-panel').getByRole('button', { name: 'Concert' }).waitFor();
    await audit.check(page, 'home', true);

    await page.getByTestId('news-panel').getByRole('button', { name: 'Concert' }).click();
    await page.waitForURL('**/post-page');
    await page.getByRole('heading', { level: 1, name: 'Concert' }).waitFor();
    await audit.check(page, 'post', true);
    await button(l.back).click();
    await page.waitForURL('**/home-page');

    await button(l.homeMenu).click();
    await page.getByRole('menu').waitFor();
    await audit.check(page, 'profile menu');
    await page.getByRole('menuitem', { name: l.usersMyProfile }).click();
    await page.getByRole('dialog').waitFor();
    await audit.check(page, 'profile');
    // The account survives: the deletion dialog is opened, audited and cancelled, and the walk
    // goes on with the same member.
    await page.getByRole('dialog').getByRole('button', { name: l.usersDeleteAccount }).click();
    // Looked up by name, because the profile it was opened from is a dialog too.
    await page.getByRole('dialog', { name: l.usersDeleteAccount }).waitFor();
    await audit.check(page, 'account deletion');
    await page.getByRole('button', { name: l.usersCancel }).click();
    await page.getByRole('dialog', { name: l.usersDeleteAccount }).waitFor({ state: 'detached' });
    // With the deletion dialog gone, Escape closes the profile itself, and the wait makes sure
    // that no dialog is left over the home screen.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await button(l.homeProfilePicture).click();
    await page.getByText(l.homePickGallery).waitFor();
    await audit.check(page, 'picture sheet');
    await page.keyboard.press('Escape');
    await page.getByText(l.homePickGallery).waitFor({ state: 'detached' });

    await button(l.homeSpeedDialTooltip).click();
    await button(l.homeLinkInsta).waitFor();
    await audit.check(page, 'links');
    // This link leads to a page of the app, so the walk can go on from it.
    await button(l.homeLinkPhone).click();
    await page.waitForURL('**/contact-hours-page');
    await audit.check(page, 'hours', true);
    await page.getByRole('tab', { name: l.contactTab }).click();
    await audit.check(page, 'contact');
    await button(l.back).click();
    await page.waitForURL('**/home-page');

    await button(l.homeCheckIn).click();
    await page.waitForURL('**/scan-page');
    await page.waitForTimeout(600);
    await audit.check(page, 'scan', true);
    // The named way out, by its key: nothing is reported on the home screen.
    await page.keyboard.press('Escape');
    await page.waitForURL('**/home-page');

    // Nothing is clicked here: losing the network is enough to bring up the notice, and its return
    // brings back the heading awaited below.
    await context.setOffline(true);
    await page.getByText(l.noInternetTitle).waitFor();
    await audit.check(page, 'offline notice');
    await context.setOffline(false);
    await page.getByRole('heading', { level: 1 }).waitFor();
    await context.close();
    // As text, so a failing run lists every finding in full.
    expect(audit.findings.join('\n')).toBe('');
  });

  it('the screens of the administrator: status sheet, member management, member card, visit figures, sending', async () => {
    // Registered as present, so that the list of present members has an entry when it is audited.
    await account(`present.${lang}.${Date.now()}@example.org`, 'Paul', true);
    const { context, page } = await newPage(browser, server.url + '/', { locale });
    const { button } = visible(page);
    const audit = auditor(lang);
    await signIn(page, l, ADMIN_EMAIL);
    await audit.check(page, 'administrator home', true);

    await page.getByTestId('tavenne-state').filter({ visible: true }).click();
    await button(l.tavenneCancel).waitFor();
    await audit.check(page, 'status sheet');
    await button(l.tavenneCancel).click();
    await button(l.tavenneCancel).waitFor({ state: 'detached' });

    await button(l.homeManageMembers).click();
    await page.waitForURL('**/user-manage-page');
    // Each language registers its own Paul on the shared server, so by the third language several
    // entries can match; any of them will do.
    await page.getByText('Paul').filter({ visible: true }).first().waitFor();
    await audit.check(page, 'present members', true);
    // Only the question is wanted. It is cancelled, so the members stay present.
    await button(l.usersGetEveryoneOut).click();
    await page.getByRole('dialog').waitFor();
    await audit.check(page, 'everyone out');
    await page.getByRole('dialog').getByRole('button', { name: l.usersCancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: l.usersTabRegistered }).click();
    await audit.check(page, 'registered members');
    await page.getByRole('button', { name: /Paul/ }).filter({ visible: true }).first().click();
    await page.getByRole('dialog').waitFor();
    await audit.check(page, 'member card');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(l.figuresEntry).click();
    await page.waitForURL('**/visit-figures-page');
    // The table marks the figures as loaded. The search is limited to the visible main area
    // because other screens may still be mounted.
    await page.locator('main').filter({ visible: true }).getByRole('table', { name: l.figuresByAge }).waitFor();
    await audit.check(page, 'visit figures', true);
    // The figures were opened on top of the member management, so the way home takes two steps
    // back.
    await button(l.figuresBack).click();
    await page.waitForURL('**/user-manage-page');
    await button(l.usersBack).click();
    await page.waitForURL('**/home-page');

    // A literal and not a text from l, so this button has to read the same in all three languages.
    await button('Notifs').click();
    await page.waitForURL('**/send-notifications-page');
    await audit.check(page, 'sending', true);
    // Pressed with nothing filled in: the app answers with a message and stays on the screen,
    // which is audited a second time.
    await button(l.notificationsSend).click();
    await page.getByText(l.notificationsEmptyMessage).waitFor();
    await audit.check(page, 'sending refused');
    await context.close();
    // As text, so a failing run lists every finding in full.
    expect(audit.findings.join('\n')).toBe('');
  });
});
