/*
 * Plays the account flows through in a browser: registering, signing in and out, a refused
 * password, a reset by mail, a lost network, and the texts and looks in each language. The tests
 * share one server and one browser, but each opens its own context, so it starts signed out, and
 * the accounts get fresh addresses, so they don't collide. Accounts needed beforehand are made
 * through the server's API. Results are read from the screen, and where that isn't enough from
 * local storage, the API or the mail files in the outbox.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { newPage, outDir, serverAndBrowser, venueCall, type ApiCall, type PageOptions } from './support/harness';
import { registerMember } from './support/members';

/**
 * Nothing is awaited here, so the helpers read env.server and env.browser only when they are
 * called. Copying either into a constant at this point would be too early.
 */
const env = serverAndBrowser();

/**
 * The counter separates addresses made within the same millisecond, the time those of separate
 * runs. The first address made with the tag 'known' begins with known.1 followed by the time.
 */
let n = 0;
const freshAddress = (tag: string) => `${tag}.${++n}.${Date.now()}@example.org`;

const api = (path: string, init: Partial<ApiCall> = {}) => venueCall(env.server.url, path, init);

/** An account with its member document, made through the server's API like the app does. */
async function existingMember(password = 'secret1'): Promise<string> {
  const email = freshAddress('known');
  const reg = await registerMember(env.server.url, email, { nom: 'Known', naissance: '01/01/2000', arrive: '10:00', isRegister: false }, password);
  // Registering leaves a session open under this token. It is ended here, so the caller gets an
  // account that is signed in nowhere.
  await api('/api/auth/sign-out', { method: 'POST', body: {}, token: reg.token });
  return email;
}

/**
 * Options passed in replace the default as a whole: with only languages given, the en-US locale no
 * longer applies, and the test of the browser's languages relies on that.
 */
async function open(opts: PageOptions = { locale: 'en-US' }) {
  const opened = await newPage(env.browser, env.server.url + '/', opts);
  return opened;
}

// Screens below the top stay mounted (hidden): look at the visible one only.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * The address can change before the form is drawn, so the button is awaited as well. Its text
 * depends on the language; a German page needs 'Anmelden' passed in.
 */
async function signInScreen(page: Page, loginText = 'Login') {
  await page.waitForURL('**/sign-in-page');
  await button(page, loginText).waitFor();
}

/**
 * Stops after the click and leaves the waiting to the caller, since some tests expect the home
 * screen and others the refusal. The labels are English, so the page has to be open in en-US.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/**
 * Taken from the browser's clock and time zone, because it is compared with the arrival time
 * stored during registration. A time string that starts with 14:05:33 is cut to 14:05.
 */
const hourMinute = (page: Page) => page.evaluate(() => new Date().toTimeString().slice(0, 5));

describe('accounts in the browser', () => {
  it('a new member registers, lands home through the splash screen, signs out and signs in again', async () => {
    const { context, page } = await open();
    await signInScreen(page);
    const email = freshAddress('new');
    await button(page, 'Create new account').click();
    await field(page, 'E-mail').fill(email);
    await field(page, 'Password').fill('pass1234');
    // The spaces around the name and the locality have to be trimmed on the way: the document is
    // expected to hold 'Anna Muster' and 'Bern' without them.
    await field(page, 'Name').fill('  Anna Muster  ');
    await field(page, 'Birthday').fill('03.04.2005');
    await field(page, 'Locality').fill('  Bern ');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Women', exact: true }).click();
    await page.screenshot({ path: join(outDir, 'register_filled_en.png') });

    // Read before and after registering, because the minute can change in between: begun at
    // 10:59:59 and finished at 11:00:01, the stored arrival may be 10:59 or 11:00, and both are
    // accepted.
    const before = await hourMinute(page);
    await button(page, 'Create new account').click();
    await page.waitForURL('**/home-page');
    const after = await hourMinute(page);

    // The session token that the app stored is borrowed to read the document through the API as
    // this same member.
    const token = await page.evaluate(() => localStorage.getItem('tavenne.session'));
    expect(token).toBeTruthy();
    const me = await api('/api/auth/me', { token: token! });
    const doc = await api(`/api/docs/users/${me.json.uid}`, { token: token! });
    expect(doc.json.exists).toBe(true);
    // The arrival time depends on the clock, so it is taken out and checked separately. The
    // comparison of the rest is complete: an additional field in the document would fail it too.
    const { arrive, ...rest } = doc.json.data;
    expect(rest).toEqual({ nom: 'Anna Muster', email, genre: 'Women', localite: 'Bern', naissance: '03.04.2005', present: false, isRegister: false });
    expect([before, after]).toContain(arrive);

    // Sign out from the profile menu: the sign-in form takes the home screen's place.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await button(page, 'Login').waitFor();
    // The address says what is shown.
    await page.waitForURL('**/sign-in-page');
    // The token has to be gone from storage as well as the home screen from view, or a later load
    // could find the old session again.
    expect(await page.evaluate(() => localStorage.getItem('tavenne.session'))).toBeNull();

    await signIn(page, email, 'pass1234');
    await page.waitForURL('**/home-page');
    await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
    // A reload keeps the member signed in and goes home again through the splash screen.
    await page.reload();
    await page.waitForURL('**/home-page');
    await context.close();
  });

  it('a wrong password shows the refusal bar for 3 seconds', async () => {
    const email = await existingMember();
    const { context, page } = await open();
    await signInScreen(page);
    await signIn(page, email, 'not-the-password');
    const bar = page.getByRole('status').filter({ hasText: 'Invalid name and password combination' });
    await bar.waitFor();
    // The clock starts when the bar is seen, a little after it appears, and the pause and the
    // screenshot fall within the measured time. Hence the wide range around 3 seconds, from 2 to
    // 4.5. The wait for its end allows 6 seconds, so a bar that stays slightly too long is still
    // measured and reported by the comparison.
    const shownAt = Date.now();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(outDir, 'sign_in_refused_en.png') });
    await bar.waitFor({ state: 'detached', timeout: 6000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(2000);
    expect(shownFor).toBeLessThan(4500);
    expect(page.url()).toMatch(/\/sign-in-page$/);
    await context.close();
  });

  it('the empty form shows the format and password messages', async () => {
    const { context, page } = await open();
    await signInScreen(page);
    await button(page, 'Login').click();
    await page.getByText('Format: jean.dupont@example.org').waitFor();
    await page.getByText('At least 4 characters').waitFor();
    await context.close();
  });

  it('a reset mail reaches the outbox, its link sets a new password and the member signs in with it', async () => {
    const email = await existingMember('old-secret');
    const { context, page } = await open();
    await signInScreen(page);
    await button(page, 'Forgot your password ?').click();
    await page.waitForURL('**/reset-password-page');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.screenshot({ path: join(outDir, 'reset_en.png') });
    await button(page, 'Send').click();
    await page.waitForURL('**/succeful-message-page');
    await page.getByRole('heading', { name: `Reset link sent to ${email}` }).waitFor();
    await page.screenshot({ path: join(outDir, 'reset_sent_en.png') });

    // The mail may reach the outbox after the confirmation is on screen, so it is polled for up to
    // 5 seconds. The poll only asserts and hands back no value, which is why mailTo is called once
    // more for the mail itself.
    const mail = await expect.poll(() => mailTo(email), { timeout: 5000 }).toBeTruthy().then(() => mailTo(email)!);
    const link = /https?:\/\/\S*reset-password\S*/.exec(mail.text)?.[0];
    expect(link).toBeTruthy();
    // The link has to lead to the server started for these tests, since the new password is set on
    // the page it opens.
    expect(link!.startsWith(env.server.url)).toBe(true);

    // Opened in a second tab, so the first one stays on the confirmation screen, where the test
    // continues.
    const resetPage = await context.newPage();
    await resetPage.goto(link!);
    await resetPage.locator('#password').fill('new-secret');
    await resetPage.locator('#confirm').fill('new-secret');
    await resetPage.locator('button[type="submit"]').click();
    await resetPage.waitForLoadState();
    await resetPage.close();

    // The confirmation's button pushes a fresh sign-in screen; back returns to the confirmation.
    await button(page, 'Login page').click();
    await page.waitForURL('**/sign-in-page');
    expect(await field(page, 'E-mail').inputValue()).toBe('');
    await page.goBack();
    await page.waitForURL('**/succeful-message-page');
    await button(page, 'Login page').click();
    await signInScreen(page);
    // The old password is tried first and has to be refused. Signing in with the new one alone
    // wouldn't show that the old one had stopped working.
    await signIn(page, email, 'old-secret');
    await page.getByRole('status').filter({ hasText: 'Invalid name and password combination' }).waitFor();
    // Only the password is typed again; the address stays in its field after a refusal.
    await field(page, 'Password').fill('new-secret');
    await button(page, 'Login').click();
    await page.waitForURL('**/home-page');
    await context.close();
  });

  it('a reset for an unknown address says that no account was created with it', async () => {
    const { context, page } = await open();
    await signInScreen(page);
    await button(page, 'Forgot your password ?').click();
    // This address is made up but never registered, so the server knows no account for it.
    await page.getByLabel('Email', { exact: true }).fill(freshAddress('nobody'));
    await button(page, 'Send').click();
    await page.getByRole('status').filter({ hasText: 'No account was created with this email' }).waitFor();
    expect(page.url()).toMatch(/\/reset-password-page$/);
    await context.close();
  });

  it('offline, the main button opens the no-connection dialog and sends nothing', async () => {
    const email = await existingMember();
    const { context, page } = await open();
    await signInScreen(page);
    await field(page, 'E-mail').fill(email);
    await field(page, 'Password').fill('secret1');
    await context.setOffline(true);
    await button(page, 'Login').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Check your connection').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(outDir, 'sign_in_offline_en.png') });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/sign-in-page$/);
    await context.setOffline(false);
    // Back online the same button signs in.
    await expect.poll(async () => {
      // The app may need a moment to notice the connection, so each round presses the button again
      // until the address is the home screen's. A dialog that still comes up is closed, or it
      // would be in the way of the next round.
      await button(page, 'Login').click();
      await page.waitForTimeout(300);
      if (await page.getByRole('dialog').count()) await page.getByRole('button', { name: 'Try again' }).click();
      return page.url();
    }, { timeout: 15000, interval: 500 }).toMatch(/\/home-page$/);
    await context.close();
  });

  it.each([
    ['Italian then French gives French', ['it-IT', 'fr-FR'], 'Se Connecter', 'Créer un nouveau compte'],
    ['Italian alone gives German', ['it-IT'], 'Anmelden', 'Neues Konto erstellen'],
  ])('the browser locale decides the texts: %s', async (_name, languages, login, create) => {
    // The list is the browser's order of preference. A language the app doesn't have is passed
    // over in favour of the next one, so French is found behind Italian; German comes in only when
    // nothing in the list fits.
    const { context, page } = await open({ languages });
    await signInScreen(page, login);
    await button(page, create).waitFor();
    await context.close();
  });

  it.each([
    ['fr', 'fr-FR', 'Se Connecter', 'Créer un nouveau compte'],
    ['en', 'en-US', 'Login', 'Create new account'],
    ['de', 'de-DE', 'Anmelden', 'Neues Konto erstellen'],
  ])('screens in %s look right (screenshots in e2e/.out)', async (lang, locale, login, create) => {
    const { context, page } = await open({ locale });
    await signInScreen(page, login);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `sign_in_${lang}.png`) });
    await expectAccessible(page, `sign-in (${lang})`);
    // Submitted empty, so that the messages are part of the picture and of the accessibility
    // check.
    await button(page, login).click();
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(outDir, `sign_in_messages_${lang}.png`) });
    await expectAccessible(page, `sign-in with messages (${lang})`);
    // The same button text does two jobs: this press opens the registration form, and the next one
    // submits it empty to bring up its messages.
    await button(page, create).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `register_${lang}.png`) });
    await expectAccessible(page, `registration (${lang})`);
    await button(page, create).click();
    await page.waitForTimeout(200);
    // Takes the whole page, as the form with its messages may be longer than the window.
    await page.screenshot({ path: join(outDir, `register_messages_${lang}.png`), fullPage: true });
    await expectAccessible(page, `registration with messages (${lang})`);
    await context.close();
  });
});

/** The newest mail of the server's outbox for `to` (the outbox keeps one JSON file per mail). */
function mailTo(to: string): { to: string; subject: string; text: string } | undefined {
  let names: string[];
  try {
    // The last name in this order is taken as the newest mail, which holds only while the file
    // names sort by time.
    names = readdirSync(env.server.outboxDir).filter((f) => f.endsWith('.json')).sort();
  } catch {
    // An outbox that can't be listed counts as one without mail, so the caller simply polls again.
    return undefined;
  }
  // The outbox also holds the mails of other tests, so only those to exactly this address are
  // kept. If there are none, at(-1) gives undefined.
  return names
    .map((f) => JSON.parse(readFileSync(join(env.server.outboxDir, f), 'utf8')) as { to: string; subject: string; text: string })
    .filter((m) => m.to === to)
    .at(-1);
}
