import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EMULATOR_PROJECT, firebaseModeAvailable, rulesWithAdmin, startAuthEmulator, startFirestoreEmulator, type Emulator } from '../test_support/firebase_emulators';
import { browserSet, newPage, outDir, startServer, type RunningServer } from './support/harness';
import { writeQrVideo } from './support/qr_video';

// Firebase mode in the built app: the venue server serves the app and its settings only; accounts and
// documents live in the Authentication and Firestore emulators, with firestore.rules loaded.

const ADMIN_EMAIL = 'admin@venue.test';
const available = firebaseModeAvailable();

let auth: Emulator | null = null;
let firestore: Emulator | null = null;
let server: RunningServer;
let videos: string;
const browsers = browserSet();

beforeAll(async () => {
  if (!available) return;
  [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(rulesWithAdmin(ADMIN_EMAIL))]);
  if (!auth || !firestore) throw new Error('the Firebase emulators did not start');
  server = await startServer({
    env: {
      BACKEND: 'firebase',
      ADMIN_EMAIL,
      FIREBASE_API_KEY: 'demo-api-key',
      FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT}.firebaseapp.com`,
      FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      FIREBASE_APP_ID: 'demo-app',
      FIREBASE_MESSAGING_SENDER_ID: '0',
      FIREBASE_AUTH_EMULATOR_URL: auth.url,
      FIREBASE_FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    },
  });
  videos = mkdtempSync(join(tmpdir(), 'tavenne-videos-'));
  mkdirSync(outDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browsers.closeAll();
  await server?.stop();
  await Promise.all([auth?.stop(), firestore?.stop()]);
  if (videos) rmSync(videos, { recursive: true, force: true });
}, 60_000);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const greeting = (page: Page) => page.getByRole('heading', { level: 1 });
const checkIn = (page: Page) => page.getByRole('button', { name: 'Scan the QR code to check in' });
const badge = (page: Page) => page.getByTestId('tavenne-state').filter({ visible: true });
const ADMIN_PASSWORD = 'admin-secret-1';

/**
 * The administrator of Firebase mode as docs/administrator.md sets it up: the Authentication account of
 * the administrator address with a verified address (the emulator verifies it). No member document: the
 * app makes it at the administrator's first sign-in.
 */
async function createAdministrator(): Promise<void> {
  const signUp = await fetch(`${auth!.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD, returnSecureToken: true }),
  });
  const { localId } = (await signUp.json()) as { localId: string };
  const verified = await fetch(`${auth!.url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  expect(verified.ok).toBe(true);
}

async function uidOf(email: string, password = 'secret-1234'): Promise<string> {
  const res = await fetch(`${auth!.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return ((await res.json()) as { localId: string }).localId;
}

type RestFields = Record<string, { stringValue?: string; booleanValue?: boolean }>;
const userUrl = (uid: string) => `${firestore!.url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/users/${uid}`;

/** A member document as stored, read past the rules (the project owner). */
async function userDoc(uid: string): Promise<RestFields | undefined> {
  const res = await fetch(userUrl(uid), { headers: { authorization: 'Bearer owner' } });
  return res.ok ? ((await res.json()) as { fields: RestFields }).fields : undefined;
}

/** Writes a member document past the rules, as a device that is not open here would have left it. */
async function putUserDoc(uid: string, fields: RestFields): Promise<void> {
  const res = await fetch(userUrl(uid), { method: 'PATCH', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' }, body: JSON.stringify({ fields }) });
  expect(res.ok).toBe(true);
}

const presentIn = async (uid: string) => (await userDoc(uid))?.present?.booleanValue;

const browserWith = (video: string) => browsers.launch({ fakeVideoFile: video });

async function register(page: Page, email: string, name: string): Promise<void> {
  await page.waitForURL('**/sign-in-page');
  await button(page, 'Create new account').click();
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill('secret-1234');
  await field(page, 'Name').fill(name);
  await field(page, 'Birthday').fill('03.04.2008');
  await field(page, 'Locality').fill('Lunebrak');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Women', exact: true }).click();
  await button(page, 'Create new account').click();
  await page.waitForURL('**/home-page');
}

async function signIn(page: Page, email: string, password = 'secret-1234'): Promise<void> {
  await page.waitForURL('**/sign-in-page');
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await page.waitForURL('**/home-page');
}

describe.skipIf(!available)('Firebase mode against the emulators', () => {
  it('a member registers, checks in with the camera, and a second device follows live; the administrator\'s list follows, and a forced closing sends the member out', async () => {
    const phone = await newPage(await browserWith(writeQrVideo(join(videos, 'venue.y4m'), 'Entrée Tavenne Lunebrak')), `${server.url}/`, { locale: 'en-US', permissions: ['camera'] });
    await register(phone.page, 'lina@example.org', 'Lina');
    await expect.poll(() => greeting(phone.page).textContent()).toBe('Hello Lina');

    const other = await newPage(await browserWith(writeQrVideo(join(videos, 'blank.y4m'), null)), `${server.url}/`, { locale: 'en-US' });
    await signIn(other.page, 'lina@example.org');
    await expect.poll(() => greeting(other.page).textContent()).toBe('Hello Lina');

    await checkIn(phone.page).click();
    await expect.poll(() => greeting(phone.page).textContent(), { timeout: 15_000 }).toBe('Welcome, Lina');
    await expect.poll(() => greeting(other.page).textContent(), { timeout: 15_000 }).toBe('Welcome, Lina');
    await phone.page.screenshot({ path: join(outDir, 'firebase_mode_welcome.png') });

    // The administrator, set up as docs/administrator.md says, sees Lina in the list of present members.
    await createAdministrator();
    const boss = await newPage(await browserWith(writeQrVideo(join(videos, 'blank-admin.y4m'), null)), `${server.url}/`, { locale: 'en-US' });
    await signIn(boss.page, ADMIN_EMAIL, ADMIN_PASSWORD);
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne on its schedule' }).count(), { timeout: 15_000 }).toBe(1);
    await button(boss.page, 'Manage members').click();
    await boss.page.waitForURL('**/user-manage-page');
    const presentTab = boss.page.getByRole('tabpanel').filter({ visible: true });
    await expect.poll(() => presentTab.getByRole('button', { name: /^Lina/ }).count(), { timeout: 15_000 }).toBe(1);
    await button(boss.page, 'Back').click();
    await boss.page.waitForURL('**/home-page');

    // Lina's own devices are gone: the administrator's app alone sends her out when it forces the venue closed.
    const lina = await uidOf('lina@example.org');
    await phone.context.close();
    await other.context.close();
    await badge(boss.page).click();
    await boss.page.getByRole('presentation').getByText('Close the tavenne ?').click();
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne forced closed' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => presentIn(lina), { timeout: 15_000 }).toBe(false);
    await boss.page.screenshot({ path: join(outDir, 'firebase_mode_forced_closed.png') });
    await boss.context.close();

    // Still forced closed, with no administrator's app open: Lina and Milo are marked present by devices
    // not open here. Lina's app sends her out when it shows the venue closed, and nobody else.
    const linaDoc = (await userDoc(lina))!;
    await putUserDoc(lina, { ...linaDoc, present: { booleanValue: true } });
    await putUserDoc('milo-uid', { ...linaDoc, nom: { stringValue: 'Milo' }, email: { stringValue: 'milo@example.org' }, present: { booleanValue: true } });
    const back = await newPage(await browserWith(writeQrVideo(join(videos, 'blank-back.y4m'), null)), `${server.url}/`, { locale: 'en-US' });
    await signIn(back.page, 'lina@example.org');
    await expect.poll(() => badge(back.page).getAttribute('aria-label'), { timeout: 15_000 }).toBe('THE TAVENNE IS CLOSED');
    await expect.poll(() => presentIn(lina), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => greeting(back.page).textContent(), { timeout: 15_000 }).toBe('Hello Lina');
    await back.page.waitForTimeout(1500);
    await back.page.screenshot({ path: join(outDir, 'firebase_mode_member_sent_out.png') });
    expect(await presentIn('milo-uid')).toBe(true);
    expect([...boss.errors, ...back.errors]).toEqual([]);
  });
});
