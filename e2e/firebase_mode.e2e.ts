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
 * The administrator of Firebase mode: the Authentication account of the administrator address with a
 * verified address (the emulator verifies it), and its member document written as the project owner.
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
  const text = (v: string) => ({ stringValue: v });
  const fields = { nom: text('Admin'), email: text(ADMIN_EMAIL), genre: text('Femme'), localite: text('Lunebrak'), naissance: text('01.01.1990'), present: { booleanValue: false }, arrive: text('08:00'), isRegister: { booleanValue: false } };
  const doc = await fetch(`${firestore!.url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/users/${localId}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  expect(doc.ok).toBe(true);
}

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
  it('a member registers, checks in with the camera, and a second device follows live', async () => {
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

    // The administrator forces the venue closed from the badge: the present member is sent out on every device.
    await createAdministrator();
    const boss = await newPage(await browserWith(writeQrVideo(join(videos, 'blank-admin.y4m'), null)), `${server.url}/`, { locale: 'en-US' });
    await signIn(boss.page, ADMIN_EMAIL, ADMIN_PASSWORD);
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne on its schedule' }).count(), { timeout: 15_000 }).toBe(1);
    await badge(boss.page).click();
    await boss.page.getByRole('presentation').getByText('Close the tavenne ?').click();
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne forced closed' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => greeting(phone.page).textContent(), { timeout: 15_000 }).toBe('Hello Lina');
    await expect.poll(() => greeting(other.page).textContent(), { timeout: 15_000 }).toBe('Hello Lina');
    await phone.page.screenshot({ path: join(outDir, 'firebase_mode_forced_closed.png') });
  });
});
