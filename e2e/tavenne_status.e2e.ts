import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { clockedServerAndBrowser } from './support/clocked';
import { launchBrowser, outDir, startServer, VENUE_OPEN_AT, venueCall, type ApiCall, type PageOptions } from './support/harness';
import { newNamedMember, signedInDevice } from './support/members';

// Is the Tavenne open? The status badge in the built app against the venue server, with the browser's
// clock set: the member's view, the administrator's forced closing that sends everyone out, the way back
// to the schedule, the refusal of a member's override, and the server closing the evening itself.

const ADMIN_EMAIL = 'direction@tavenne.test';
const ADMIN_PASSWORD = 'direction-secret';
const PASSWORD = 'secret-pass';
const MONDAY_10 = new Date('2026-01-05T10:00:00+01:00');

interface Member {
  uid: string;
  email: string;
  name: string;
  password: string;
}
interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

let base = '';
const api = (path: string, init: ApiCall) => venueCall(base, path, init);
async function ok(path: string, init: ApiCall): Promise<Record<string, unknown>> {
  const r = await api(path, init);
  if (r.status !== 200) throw new Error(`${init.method} ${path}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}
const signIn = async (m: { email: string; password: string }) => (await ok('/api/auth/sign-in', { method: 'POST', body: { email: m.email, password: m.password } })).token as string;

/** A registered member with a users document, as the registration screen leaves it. */
async function newMember(name: string, present = false, arrive = '14:20'): Promise<Member> {
  const { uid, email } = await newNamedMember(base, name, { present, arrive }, PASSWORD);
  return { uid, email, name, password: PASSWORD };
}

// Sign-ins are limited per account: reads reuse one session per member.
const readers = new Map<string, Promise<string>>();
async function documentOf(m: Member): Promise<Record<string, unknown> | undefined> {
  if (!readers.has(m.uid)) readers.set(m.uid, signIn(m));
  const doc = await ok(`/api/docs/users/${m.uid}`, { method: 'GET', token: await readers.get(m.uid)! });
  return doc.data as Record<string, unknown> | undefined;
}

/** One device of `m`: its own session, signed in before the app starts. */
async function device(browser: Browser, m: { uid: string; email: string; password: string }, opts: PageOptions = {}): Promise<Device> {
  return signedInDevice(browser, base, m, await signIn(m), opts);
}

const badge = (page: Page) => page.getByTestId('tavenne-state').filter({ visible: true });
const badgeName = (page: Page) => badge(page).getAttribute('aria-label');
const statusColour = (page: Page) => badge(page).getByTestId('tavenne-status').getAttribute('fill');
const greeting = (page: Page) => page.getByRole('heading', { level: 1 });
const OPEN = 'THE TAVENNE IS OPEN';
const CLOSED = 'THE TAVENNE IS CLOSED';

async function shot(page: Page, name: string): Promise<void> {
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  // A copy outside the repository, for looking at.
  copyFileSync(path, join(tmpdir(), `i8-${name}.png`));
}

/** A venue server with its administrator, made the README's way (the operator's command, before the server starts), and a browser. */
function venueWithAdministrator(env: Record<string, string> = {}) {
  const venue = { server: undefined as Awaited<ReturnType<typeof startServer>> | undefined, browser: undefined as unknown as Browser, admin: { uid: '', email: ADMIN_EMAIL, password: ADMIN_PASSWORD } };
  let dataDir: string;
  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'tavenne-e2e-status-'));
    await promisify(execFile)('npm', ['run', '-s', 'admin', '--', 'create', '--name', 'Direction'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, ADMIN_EMAIL, ADMIN_PASSWORD },
      timeout: 60_000,
    });
    venue.server = await startServer({ dataDir, env: { ADMIN_EMAIL, ...env } });
    base = venue.server.url;
    venue.admin.uid = (await ok('/api/auth/sign-in', { method: 'POST', body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } })).uid as string;
    venue.browser = await launchBrowser();
  });
  afterAll(async () => {
    await venue.browser?.close();
    await venue.server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return venue;
}

describe('the venue status badge', () => {
  const venue = venueWithAdministrator();
  const { admin } = venue;
  let browser: Browser;
  beforeAll(() => {
    browser = venue.browser;
  });

  it('on a Tuesday at 15:00 shows a member the venue open in amber; the member’s tap opens nothing', async () => {
    const a = await newMember('Alice');
    const d = await device(browser, a);
    await expect.poll(() => badgeName(d.page)).toBe(OPEN);
    expect(await statusColour(d.page)).toBe('#FFC107');
    expect(await d.page.getByRole('img', { name: OPEN }).count()).toBe(1);
    await badge(d.page).click();
    await d.page.waitForTimeout(500);
    expect(await d.page.getByText('Close the tavenne ?').count()).toBe(0);
    expect(await d.page.getByRole('presentation').count()).toBe(0);
    expect(d.errors).toEqual([]);
    await d.context.close();
  });

  it('the administrator forces it closed: every open device shows it at once and the present member is sent out; then back to the schedule', async () => {
    const bea = await newMember('Bea', true, '14:05');
    const cleo = await newMember('Cleo');
    const boss = await device(browser, admin);
    const beaPhone = await device(browser, bea);
    const cleoPhone = await device(browser, cleo);
    const all = [boss, beaPhone, cleoPhone];
    for (const d of all) await expect.poll(() => badgeName(d.page)).toBe(OPEN);
    await expect.poll(() => greeting(beaPhone.page).textContent()).toBe('Welcome, Bea');
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne on its schedule' }).count()).toBe(1);

    await badge(boss.page).click();
    const sheet = boss.page.getByRole('presentation');
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Open the tavenne ?', 'Close the tavenne ?', 'Reset to default', 'Cancel']);
    await shot(boss.page, 'status_admin_sheet');
    await sheet.getByText('Close the tavenne ?').click();
    for (const d of all) await expect.poll(() => badgeName(d.page)).toBe(CLOSED);
    // The closed word in the light coral that reads on the badge's green.
    expect(await statusColour(cleoPhone.page)).toBe('#FFAB91');
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne forced closed' }).count()).toBe(1);
    await expect.poll(async () => (await documentOf(bea))?.present).toBe(false);
    // The send-out changes "present" alone.
    expect((await documentOf(bea))?.arrive).toBe('14:05');
    await expect.poll(() => greeting(beaPhone.page).textContent()).toBe('Hello Bea');
    await shot(boss.page, 'status_admin_forced_closed');

    await badge(boss.page).click();
    await boss.page.getByRole('presentation').getByText('Reset to default').click();
    for (const d of all) await expect.poll(() => badgeName(d.page)).toBe(OPEN);
    await expect.poll(() => boss.page.getByRole('img', { name: 'Tavenne on its schedule' }).count()).toBe(1);
    const stored = await ok(`/api/docs/tavenne_force/${admin.uid}`, { method: 'GET', token: await signIn(bea) });
    expect(stored.data).toEqual({ open: false, close: false });
    expect(all.flatMap((d) => d.errors)).toEqual([]);
    for (const d of all) await d.context.close();
  });

  it('the venue server refuses a member’s write to tavenne_force', async () => {
    const dan = await newMember('Dan');
    const token = await signIn(dan);
    const refused = await api(`/api/docs/tavenne_force/${dan.uid}`, { method: 'PUT', token, body: { fields: { open: false, close: true } } });
    expect(refused.status).toBe(403);
    const read = await ok(`/api/docs/tavenne_force/${dan.uid}`, { method: 'GET', token });
    expect(read.data ?? null).toBeNull();
  });

  it.each([
    ['fr-FR', 'fr', 'LA TAVENNE EST OUVERTE', 'LA TAVENNE EST FERMÉE'],
    ['en-US', 'en', OPEN, CLOSED],
    ['de-DE', 'de', 'DIE TAVENNE IST OFFEN', 'DIE TAVENNE IST GESCHLOSSEN'],
  ])('shows the badge open and closed in %s, on a phone', async (locale, lang, open, closed) => {
    const e = await newMember('Emma');
    for (const [at, name, look] of [[VENUE_OPEN_AT, open, 'open'], [MONDAY_10, closed, 'closed']] as const) {
      const d = await device(browser, e, { locale, viewport: { width: 390, height: 844 }, clockAt: at });
      // The closed verdict is shown from the start; the open one after the evaluator's first tick.
      await expect.poll(() => badgeName(d.page)).toBe(name);
      await d.page.waitForTimeout(1200);
      await shot(d.page, `status_badge_${lang}_${look}`);
      await d.context.close();
    }
  });
});

// Without the server's closing job, as in Firebase mode: the apps that show the venue closed send out.
describe('the apps send out while the closing job is off', () => {
  const venue = venueWithAdministrator({ SEND_OUT_AT_CLOSING: 'false' });

  it('the administrator’s app sends out a member whose own app is closed; later a member’s own app sends out that member alone', async () => {
    const gil = await newMember('Gil', true, '14:40');
    const hana = await newMember('Hana');
    const ivo = await newMember('Ivo');
    const boss = await device(venue.browser, venue.admin);
    await expect.poll(() => badgeName(boss.page)).toBe(OPEN);
    await badge(boss.page).click();
    await boss.page.getByRole('presentation').getByText('Close the tavenne ?').click();
    await expect.poll(() => badgeName(boss.page)).toBe(CLOSED);
    await expect.poll(async () => (await documentOf(gil))?.present).toBe(false);
    expect((await documentOf(gil))?.arrive).toBe('14:40');
    expect(boss.errors).toEqual([]);
    await boss.context.close();

    // Still forced closed, no administrator's app open: Hana's and Ivo's documents say present, as
    // devices not open here left them. Hana's app sends her out, and Ivo stays as he is.
    for (const m of [hana, ivo]) {
      const doc = (await documentOf(m))!;
      await ok(`/api/docs/users/${m.uid}`, { method: 'PUT', token: await readers.get(m.uid)!, body: { fields: { ...doc, present: true } } });
    }
    const phone = await device(venue.browser, hana);
    await expect.poll(() => badgeName(phone.page)).toBe(CLOSED);
    await expect.poll(async () => (await documentOf(hana))?.present).toBe(false);
    await expect.poll(() => greeting(phone.page).textContent()).toBe('Hello Hana');
    await phone.page.waitForTimeout(1500);
    expect((await documentOf(ivo))?.present).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the venue server closes the evening', () => {
  // A server whose clock the journey sets, serving the built app; local times in its own zone.
  const env = clockedServerAndBrowser('2026-01-06T22:59:50');
  const setServerClock = (local: string) => env.clocked.setClock(local);

  beforeAll(() => {
    base = env.clocked.url;
  });

  it('sends a present member out once its clock passes 23:00 on a Tuesday, while the member’s open app follows live', async () => {
    const f = await newMember('Fabio', true, '21:30');
    // The app's own clock stays in opening hours: what changes comes from the server.
    const d = await device(env.browser, f);
    await expect.poll(() => greeting(d.page).textContent()).toBe('Welcome, Fabio');
    await setServerClock('2026-01-06T23:00:01');
    await expect.poll(() => greeting(d.page).textContent()).toBe('Hello Fabio');
    expect(await documentOf(f)).toMatchObject({ present: false, arrive: '21:30', nom: 'Fabio' });
    await expect.poll(() => badgeName(d.page)).toBe(OPEN);
    expect(d.errors).toEqual([]);
  });
});
