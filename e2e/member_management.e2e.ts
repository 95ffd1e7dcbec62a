import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations } from './support/accessibility';
import { browserSet, outDir, startServer, type RunningServer, venueApi, type ApiCall } from './support/harness';
import { newNamedMember, signedInDevice, signInToken } from './support/members';
import type { NamedMember as Member } from './support/members';
import { writeQrVideo } from './support/qr_video';

// Running the venue in the built app: the administrator (made by the operator's command) watches two
// members check in live, sends them out, sees a deleted account disappear and sends a notification.

const ADMIN_EMAIL = 'direction@tavennelunebrak.example';
const ADMIN_PASSWORD = 'admin-pass-1234';
const PASSWORD = 'secret-pass';

let server: RunningServer;
let videos: string;
const browsers = browserSet();

const api = (path: string, init: ApiCall) => venueApi(server.url, path, init);

/** A registered member with a users document, as the registration screen leaves it. */
const newMember = (name: string, genre = 'Femme'): Promise<Member> => newNamedMember(server.url, name, { genre, naissance: '01/02/2008' }, PASSWORD);

const browserWith = (video?: string) => browsers.launch(video ? { fakeVideoFile: video } : {});

/** One device of `m`, signed in before the app starts. */
async function device(browser: Browser, m: { uid: string; email: string }, password: string, opts: { locale?: string; permissions?: string[] } = {}) {
  const token = await signInToken(server.url, m.email, password);
  return signedInDevice(browser, server.url, m, token, { locale: opts.locale ?? 'en-US', permissions: opts.permissions ?? ['camera'], viewport: { width: 390, height: 844 } });
}

let admin: { uid: string; email: string };

/** Screens below the top stay mounted (hidden): look at the visible one only. */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const greeting = (page: Page) => page.getByRole('heading', { level: 1 });
const bar = (page: Page) => page.getByRole('status').filter({ hasText: /./ }).filter({ visible: true });
const visiblePanel = (page: Page) => page.getByRole('tabpanel').filter({ visible: true });
const card = (page: Page, name: string) => visiblePanel(page).getByRole('button', { name: new RegExp(`^${name}`) });

async function longPress(page: Page, target: ReturnType<Page['getByRole']>) {
  // The mouse presses where the card is on screen: a card below the fold must come up first.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function confirm(page: Page, title: string, confirmText = 'Confirm') {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirmText }).click();
  await dialog.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The live lists here reach the apps through socket writers, as at a venue that turns them on.
  server = await startServer({ env: { ADMIN_EMAIL, LIVE_SOCKET_WRITERS: '2' } });
  videos = mkdtempSync(join(tmpdir(), 'tavenne-videos-'));
  mkdirSync(outDir, { recursive: true });
  // The operator's way (docs/administrator.md), on the running server's data.
  const made = spawnSync('npm', ['run', '--silent', 'admin', '--', 'create', '--name', 'Direction', '--gender', 'Homme'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: server.dataDir, ADMIN_EMAIL, ADMIN_PASSWORD },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (made.status !== 0) throw new Error(`admin create failed: ${made.stdout}\n${made.stderr}`);
  const signedIn = (await api('/api/auth/sign-in', { method: 'POST', body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } })) as { uid: string };
  admin = { uid: signedIn.uid, email: ADMIN_EMAIL };
}, 90_000);

afterAll(async () => {
  await browsers.closeAll();
  await server?.stop();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

describe('running the venue', () => {
  it('two members check in live on "Present"; a long press sends one out; "Get everyone out" empties the tab', async () => {
    const a = await newMember('Alice');
    const b = await newMember('Basile', 'Men');
    const boss = await device(await browserWith(), admin, ADMIN_PASSWORD);
    await button(boss.page, 'Manage members').click();
    await boss.page.waitForURL('**/user-manage-page');
    await visiblePanel(boss.page).getByRole('img', { name: 'Nobody is here' }).waitFor();

    const phoneA = await device(await browserWith(writeQrVideo(join(videos, 'venue-a.y4m'), 'Entrée Tavenne Lunebrak')), a, PASSWORD);
    const phoneB = await device(await browserWith(writeQrVideo(join(videos, 'venue-b.y4m'), 'Tavenne Lunebrak')), b, PASSWORD);
    for (const [phone, m] of [[phoneA, a], [phoneB, b]] as const) {
      await button(phone.page, 'Scan the QR code to check in').click();
      await expect.poll(() => greeting(phone.page).textContent(), { timeout: 10_000 }).toBe(`Welcome, ${m.name}`);
    }

    // Live, without a reload: both cards with their arrival time, and the count.
    await expect.poll(() => visiblePanel(boss.page).getByRole('listitem').count(), { timeout: 10_000 }).toBe(2);
    for (const m of [a, b]) await expect.poll(() => card(boss.page, m.name).textContent()).toMatch(/Arrived at \d\d:\d\d$/);
    expect(await visiblePanel(boss.page).getByTestId('user-count').textContent()).toBe('2');
    expect(boss.errors).toEqual([]);

    await longPress(boss.page, card(boss.page, a.name));
    await confirm(boss.page, `I don't see ${a.name}!`);
    await expect.poll(() => greeting(phoneA.page).textContent(), { timeout: 10_000 }).toBe(`Hello ${a.name}`);
    await expect.poll(() => visiblePanel(boss.page).getByRole('listitem').count()).toBe(1);
    expect(await visiblePanel(boss.page).getByTestId('user-count').textContent()).toBe('1');
    expect(await greeting(phoneB.page).textContent()).toBe(`Welcome, ${b.name}`);

    await button(boss.page, 'Get everyone out').click();
    await confirm(boss.page, 'The Tavenne closes');
    await visiblePanel(boss.page).getByRole('img', { name: 'Nobody is here' }).waitFor({ timeout: 10_000 });
    expect(await button(boss.page, 'Get everyone out').count()).toBe(0);
    await expect.poll(() => greeting(phoneB.page).textContent(), { timeout: 10_000 }).toBe(`Hello ${b.name}`);
    await boss.page.screenshot({ path: join(outDir, 'member_management_nobody.png') });
    expect(await axeViolations(boss.page)).toEqual([]);

    await button(boss.page, 'Back').click();
    await boss.page.waitForURL('**/home-page');
    expect([...boss.errors, ...phoneA.errors, ...phoneB.errors]).toEqual([]);
    await boss.context.close();
  });

  it('a member deletes the account from the profile dialog: the sign-in screen, no sign-in, gone from the lists', async () => {
    const c = await newMember('Cyrille');
    const boss = await device(await browserWith(), admin, ADMIN_PASSWORD);
    await button(boss.page, 'Manage members').click();
    await boss.page.getByRole('tab', { name: 'Registered' }).click();
    await expect.poll(() => card(boss.page, c.name).count(), { timeout: 10_000 }).toBe(1);

    const phone = await device(await browserWith(), c, PASSWORD);
    await button(phone.page, 'Menu').click();
    await phone.page.getByRole('menuitem', { name: 'My profile' }).click();
    const profile = phone.page.getByRole('dialog', { name: 'My profile' });
    await profile.waitFor();
    expect(await profile.textContent()).toContain(c.email);
    await profile.getByRole('button', { name: 'Delete my account' }).click();
    await confirm(phone.page, 'Delete my account');
    await phone.page.waitForURL('**/sign-in-page');
    expect(await phone.page.getByRole('dialog').count()).toBe(0);

    // Gone live from the administrator's list of all members.
    await expect.poll(() => card(boss.page, c.name).count(), { timeout: 10_000 }).toBe(0);
    await phone.page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).fill(c.email);
    await phone.page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await button(phone.page, 'Login').click();
    await expect.poll(() => bar(phone.page).textContent(), { timeout: 10_000 }).toContain('Invalid name and password combination');
    expect(await axeViolations(phone.page)).toEqual([]);
    expect(phone.page.url()).toMatch(/\/sign-in-page$/);
    expect(await bar(phone.page).filter({ hasText: 'Deletion failed' }).count()).toBe(0);
    expect([...boss.errors, ...phone.errors.filter((e) => !/401|400/.test(e))]).toEqual([]);
    await boss.context.close();
    await phone.context.close();
  });

  it('the administrator sends a notification; a member\'s service worker shows it', async () => {
    const d = await newMember('Delphine');
    const phone = await device(await browserWith(), d, PASSWORD, { permissions: ['notifications'] });
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const adminToken = (await api('/api/auth/sign-in', { method: 'POST', body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } })).token as string;
    const tokenStored = (uid: string) => expect.poll(async () => (await api(`/api/docs/users_token/${uid}`, { method: 'GET', token: adminToken }).catch(() => null)) !== null, { timeout: 10_000 }).toBe(true);
    // The dashboard gathers the stored device tokens as it opens: the member's is stored before, and
    // the administrator's own is stored after its first list came.
    await tokenStored(d.uid);
    const boss = await device(await browserWith(), admin, ADMIN_PASSWORD, { permissions: ['notifications'] });
    await tokenStored(admin.uid);

    await button(boss.page, 'Notifs').click();
    await boss.page.waitForURL('**/send-notifications-page');
    await button(boss.page, 'Send').click();
    await expect.poll(() => bar(boss.page).textContent()).toContain('Fields must not be empty');
    await boss.page.getByLabel('Title').fill('Soirée jeux');
    await boss.page.getByLabel('Content').fill('Ce soir dès 19h');
    await button(boss.page, 'Send').click();
    expect(await boss.page.getByLabel('Title').inputValue()).toBe('');
    await expect.poll(() => bar(boss.page).textContent(), { timeout: 10_000 }).toMatch(/Reached [1-9]\d* devices?/);

    const shown = () => phone.page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}`));
    await expect.poll(shown, { timeout: 10_000 }).toContain('Soirée jeux|Ce soir dès 19h');
    // Chromium's own notice that a headless profile cannot subscribe for Web Push: the devices are reached over their sockets.
    expect([...boss.errors, ...phone.errors].filter((e) => !e.includes('Push API in incognito'))).toEqual([]);
    await boss.context.close();
    await phone.context.close();
  });
});

describe('screenshots of the screens, phone-sized', () => {
  it.each([
    ['fr', 'Gérer les membres', 'Inscrit', 'Mon profil', 'Menu', 'Supprimer mon compte', 'Annuler'],
    ['en', 'Manage members', 'Registered', 'My profile', 'Menu', 'Delete my account', 'Cancel'],
    ['de', 'Mitglieder verwalten', 'Angemeldet', 'Mein Profil', 'Menü', 'Meinen Account löschen', 'Abbrechen'],
  ])('in %s', async (locale, manage, registered, myProfile, menu, deleteAccount, cancel) => {
    const e = await newMember(`Elsa${locale}`);
    const f = await newMember(`Fabio${locale}`, 'Men');
    for (const m of [e, f]) {
      const token = (await api('/api/auth/sign-in', { method: 'POST', body: { email: m.email, password: PASSWORD } })).token as string;
      const fields = { nom: m.name, email: m.email, genre: m === e ? 'Women' : 'Männlich', localite: 'Lyon', naissance: '01/02/2008', present: true, arrive: m === e ? '18:05' : '18:40', isRegister: true };
      await api(`/api/docs/users/${m.uid}`, { method: 'PUT', token, body: { fields } });
    }
    const boss = await device(await browserWith(), admin, ADMIN_PASSWORD, { locale, permissions: [] });
    // Every screen and dialog is looked at, and checked for serious accessibility faults.
    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(outDir, `member_management_${locale}_${name}.png`) });
      expect({ name, violations: await axeViolations(page) }).toEqual({ name, violations: [] });
    };
    await button(boss.page, manage).click();
    await expect.poll(() => card(boss.page, e.name).count(), { timeout: 10_000 }).toBe(1);
    await shot(boss.page, 'present');
    await card(boss.page, e.name).click();
    await boss.page.getByRole('dialog').waitFor();
    await shot(boss.page, 'details');
    await boss.page.keyboard.press('Escape');
    await boss.page.getByRole('dialog').waitFor({ state: 'detached' });
    await longPress(boss.page, card(boss.page, f.name));
    await boss.page.getByRole('dialog').waitFor();
    await shot(boss.page, 'send_out');
    await boss.page.getByRole('dialog').getByRole('button', { name: cancel }).click();
    await boss.page.getByRole('dialog').waitFor({ state: 'detached' });
    await boss.page.getByRole('tab', { name: registered }).click();
    await shot(boss.page, 'registered');
    await boss.page.goBack();
    await boss.page.waitForURL('**/home-page');

    await button(boss.page, menu).click();
    await boss.page.getByRole('menuitem', { name: myProfile }).click();
    await boss.page.getByRole('dialog', { name: myProfile }).waitFor();
    await shot(boss.page, 'profile');
    await button(boss.page, deleteAccount).click();
    await boss.page.getByRole('dialog', { name: deleteAccount }).waitFor();
    await shot(boss.page, 'delete_confirm');
    await boss.page.getByRole('dialog', { name: deleteAccount }).getByRole('button', { name: cancel }).click();
    await boss.page.getByRole('dialog', { name: deleteAccount }).waitFor({ state: 'detached' });
    await boss.page.keyboard.press('Escape');
    await boss.page.getByRole('dialog').waitFor({ state: 'detached' });

    await shot(boss.page, 'home');
    await button(boss.page, 'Notifs').click();
    await boss.page.waitForURL('**/send-notifications-page');
    await shot(boss.page, 'send');
    expect(boss.errors).toEqual([]);
    await boss.context.close();
  });
});
