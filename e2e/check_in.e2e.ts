/*
 * Follows members from the dashboard through the scan screen and back, and compares what the page
 * shows with the document on the server. Each test registers its own member, writes a QR video,
 * launches a browser with that video as its camera, and opens a signed-in device in it. The video
 * must exist before the launch, because it is a launch option, so a different code means another
 * browser. The tests share one server, one video folder and one set of browsers, which are
 * released together at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSet, outDir, startServer, type RunningServer, venueApi, type ApiCall } from './support/harness';
import { expectAccessible } from './support/accessibility';
import { newNamedMember, signedInDevice, signInToken } from './support/members';
import type { NamedMember as Member } from './support/members';
import { writeQrVideo } from './support/qr_video';

// The road of a check-in, in the built app against the venue server: the fake camera shows a QR code
// video, a second device of the same member follows live.

let server: RunningServer;
let videos: string;
const browsers = browserSet();

const api = (path: string, init: ApiCall) => venueApi(server.url, path, init);

/** A registered member with a users document, as the registration screen leaves it. */
const newMember = (name: string): Promise<Member> => newNamedMember(server.url, name);

/**
 * Asks the server and not the page, so it shows what was really stored. A document without the
 * field gives undefined, which satisfies neither `toBe(true)` nor `toBe(false)`; the tests that
 * expect false therefore need a stored false.
 */
async function presentOf(m: Member): Promise<unknown> {
  const token = await signInToken(server.url, m.email);
  const doc = (await api(`/api/docs/users/${m.uid}`, { method: 'GET', token })) as { data?: { present?: unknown } };
  return doc.data?.present;
}

/** One device of `m`: its own session, signed in before the app starts. */
async function device(browser: Browser, m: Member, permissions = ['camera']): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Signs in anew at each call, so two devices of one member hold separate sessions. An empty
  // `permissions` list leaves the camera ungranted, as the refused-camera test needs.
  return signedInDevice(browser, server.url, m, await signInToken(server.url, m.email), { permissions });
}

const greeting = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * These are the English names. The closed-venue test runs in three languages and finds its button
 * by the translated name instead.
 */
const checkIn = (page: Page) => page.getByRole('button', { name: 'Scan the QR code to check in' });
const checkOut = (page: Page) => page.getByRole('button', { name: 'Leave the Tavenne' });
/**
 * The message bar. Some tests count it instead of reading it, since a count of 0 is how "no
 * message" shows.
 */
const bar = (page: Page) => page.getByRole('status');

const browserWith = (video: string) => browsers.launch({ fakeVideoFile: video });

beforeAll(async () => {
  server = await startServer();
  videos = mkdtempSync(join(tmpdir(), 'tavenne-videos-'));
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  // Browsers go first, because they play their camera pictures from the folder removed below.
  await browsers.closeAll();
  await server?.stop();
  // `videos` is still unset if the server failed to start, as the folder is made after it.
  if (videos) rmSync(videos, { recursive: true, force: true });
});

describe('check-in road', () => {
  it('the venue code checks A in on both devices; checking out follows on both', async () => {
    const a = await newMember('Alice');
    const scanner = await browserWith(writeQrVideo(join(videos, 'venue.y4m'), 'Entrée Tavenne Lunebrak'));
    const phone = await device(scanner, a);
    // A null text writes a video without a code. This device only follows, so its camera must have
    // nothing to read.
    const other = await device(await browserWith(writeQrVideo(join(videos, 'blank-1.y4m'), null)), a);
    // Both devices must show the member as away before the scan; otherwise a later "Welcome" on
    // the second one would not prove that it followed the change.
    await expect.poll(() => greeting(phone.page).textContent()).toBe(`Hello ${a.name}`);
    await expect.poll(() => greeting(other.page).textContent()).toBe(`Hello ${a.name}`);
    await phone.page.screenshot({ path: join(outDir, 'check_in_dashboard.png') });
    await expectAccessible(phone.page, 'dashboard');

    await checkIn(phone.page).click();
    // The longer limit leaves time for the camera to start and the code to be decoded.
    await expect.poll(() => greeting(phone.page).textContent(), { timeout: 8000 }).toBe(`Welcome, ${a.name}`);
    expect(phone.page.url()).toMatch(/\/home-page$/);
    await expect(checkOut(phone.page).isVisible()).resolves.toBe(true);
    // The second device follows without a reload.
    await expect.poll(() => greeting(other.page).textContent()).toBe(`Welcome, ${a.name}`);
    await expect.poll(() => checkOut(other.page).isVisible()).toBe(true);
    expect(await presentOf(a)).toBe(true);
    await phone.page.screenshot({ path: join(outDir, 'check_in_welcome.png') });
    await expectAccessible(phone.page, 'dashboard of a present member');
    // A successful check-in leaves no message: the changed greeting is the only sign.
    expect(await bar(phone.page).count()).toBe(0);

    await checkOut(phone.page).click();
    await expect.poll(() => greeting(phone.page).textContent()).toBe(`Hello ${a.name}`);
    await expect.poll(() => greeting(other.page).textContent()).toBe(`Hello ${a.name}`);
    await expect.poll(() => checkIn(other.page).isVisible()).toBe(true);
    expect(await presentOf(a)).toBe(false);
    expect([...phone.errors, ...other.errors]).toEqual([]);
  });

  // Monday 10:00 in the journeys' zone: closed by the schedule, with nothing forced.
  const MONDAY_10 = new Date('2026-01-05T10:00:00+01:00');
  // Each row holds the locale, the check-in button's name, the bar's title and its reopening text.
  // Seen from that Monday the next opening is Tuesday, 14:00 to 18:00, hence "tomorrow" in all
  // three languages.
  it.each([
    ['fr-FR', 'Scanner le code QR pour entrer', 'La Tavenne est fermée', 'Réouverture demain de 14:00 à 18:00'],
    ['en-US', 'Scan the QR code to check in', 'The Tavenne is closed', 'Opens again tomorrow, 14:00 to 18:00'],
    ['de-DE', 'QR-Code zum Einchecken scannen', 'Die Tavenne ist geschlossen', 'Wieder geöffnet morgen von 14:00 bis 18:00 Uhr'],
  ])('in %s the venue code while the venue shows closed writes nothing and says when it opens; the focus comes back to check-in', async (locale, checkInName, title, reopens) => {
    // The language is added to the name, for example "Gusfr" for fr-FR, which keeps the members of
    // the three runs apart.
    const m = await newMember(`Gus${locale.slice(0, 2)}`);
    const token = await signInToken(server.url, m.email);
    // The whole document is kept, not just `present`, so the comparison at the end notices a
    // change in any field.
    const before = await api(`/api/docs/users/${m.uid}`, { method: 'GET', token });
    const scanner = await browserWith(writeQrVideo(join(videos, `venue-closed-${locale}.y4m`), 'Entrée Tavenne Lunebrak'));
    const d = await signedInDevice(scanner, server.url, m, token, { locale, permissions: ['camera'], clockAt: MONDAY_10, viewport: { width: 390, height: 844 } });
    const button = d.page.getByRole('button', { name: checkInName });
    await expect.poll(() => button.isVisible()).toBe(true);
    // The badge's verdict is established after the evaluator's first tick.
    await d.page.waitForTimeout(1500);
    await button.click();
    await expect.poll(() => bar(d.page).textContent(), { timeout: 8000 }).toContain(title);
    expect(await bar(d.page).textContent()).toContain(reopens);
    expect(d.page.url()).toMatch(/\/home-page$/);
    expect(await button.isVisible()).toBe(true);
    // The button is recognised by its aria-label. Had the focus fallen back to the page body, this
    // would give null.
    expect(await d.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(checkInName);
    await d.page.screenshot({ path: join(outDir, `check_in_closed_${locale}.png`) });
    await expectAccessible(d.page, 'dashboard with the closed bar');
    // Nothing was written: the document on the server is the one from before the scan.
    await d.page.waitForTimeout(1000);
    // The second's pause before this read gives a late write time to arrive and be noticed.
    expect(await api(`/api/docs/users/${m.uid}`, { method: 'GET', token })).toEqual(before);
    expect(d.errors).toEqual([]);
  });

  it('another QR code gives "Scan Fail" and writes nothing', async () => {
    const b = await newMember('Bruno');
    // This text lacks the words "Tavenne Lunebrak", which the codes that check a member in
    // contain.
    const d = await device(await browserWith(writeQrVideo(join(videos, 'other.y4m'), 'https://example.org/menu')), b);
    await checkIn(d.page).click();
    await expect.poll(() => bar(d.page).textContent(), { timeout: 8000 }).toContain('Scan Fail');
    expect(await bar(d.page).textContent()).toContain('You did not scan the correct qr code');
    expect(d.page.url()).toMatch(/\/home-page$/);
    expect(await greeting(d.page).textContent()).toBe(`Hello ${b.name}`);
    expect(await presentOf(b)).toBe(false);
  });

  it('without a code the scan screen closes itself after 10 s; the back action leaves silently', async () => {
    const c = await newMember('Chloe');
    const d = await device(await browserWith(writeQrVideo(join(videos, 'blank-2.y4m'), null)), c);

    await checkIn(d.page).click();
    await d.page.waitForURL('**/scan-page');
    // Taken once the scan address is reached. The pause of 1.5 s and the accessibility check come
    // before the 14 s poll, so the poll can run until at least 15.5 s after this moment, well past
    // the 10 s that are expected.
    const opened = Date.now();
    await d.page.waitForTimeout(1500);
    await d.page.screenshot({ path: join(outDir, 'check_in_scan_screen.png') });
    await expectAccessible(d.page, 'scan');
    await expect.poll(() => bar(d.page).textContent(), { timeout: 14000, interval: 200 }).toContain('Closing the scan');
    expect(Date.now() - opened).toBeGreaterThanOrEqual(10000);
    expect(await bar(d.page).textContent()).toContain('The scan page has closed due to lack of activity');
    expect(d.page.url()).toMatch(/\/home-page$/);
    // The bar has to go by itself before the second half starts, since that half takes a count of
    // 0 to mean that no new message came.
    await expect.poll(() => bar(d.page).count(), { timeout: 5000 }).toBe(0);

    await checkIn(d.page).click();
    await d.page.waitForURL('**/scan-page');
    await d.page.waitForTimeout(5000);
    await d.page.goBack();
    await d.page.waitForURL('**/home-page');
    // 5 s on the scan screen and 6 s after leaving make 11 s, past the 10 s limit. A closing timer
    // that outlived the screen would have shown its message by now.
    await d.page.waitForTimeout(6000);
    expect(await bar(d.page).count()).toBe(0);
    expect(await presentOf(c)).toBe(false);
  });

  it('a refused camera is told on the scan screen, which still closes itself after 10 s', async () => {
    const m = await newMember('Fanny');
    // A camera, but no automatic yes to the prompt: the context has no camera permission, so it is refused.
    const b = await browsers.launch({ fakeVideoFile: writeQrVideo(join(videos, 'venue-2.y4m'), 'Tavenne Lunebrak'), cameraPrompt: true });
    // No permission is granted to the context, and `cameraPrompt` keeps the browser from accepting
    // the request by itself.
    const d = await device(b, m, []);
    await checkIn(d.page).click();
    await d.page.waitForURL('**/scan-page');
    // The refusal appears as an alert on the scan screen itself, while the closing message below
    // is in the status bar, after the return to the dashboard.
    await expect.poll(() => d.page.getByRole('alert').textContent(), { timeout: 5000 }).toContain('Camera access was refused');
    await d.page.screenshot({ path: join(outDir, 'check_in_camera_refused.png') });
    await expect.poll(() => bar(d.page).textContent(), { timeout: 13000, interval: 200 }).toContain('Closing the scan');
    expect(d.page.url()).toMatch(/\/home-page$/);
    // The video holds a valid venue code, so a stored false also shows that nothing was read from
    // the refused camera.
    expect(await presentOf(m)).toBe(false);
  });

  it('the offline notice replaces the dashboard while the network is gone', async () => {
    const m = await newMember('Dora');
    const d = await device(await browserWith(writeQrVideo(join(videos, 'blank-3.y4m'), null)), m);
    await expect.poll(() => greeting(d.page).isVisible()).toBe(true);
    await d.context.setOffline(true);
    await expect.poll(() => d.page.getByText('No internet connection found').isVisible(), { timeout: 10000 }).toBe(true);
    // A count of 0 means the greeting is gone from the page, not merely covered by the notice.
    expect(await greeting(d.page).count()).toBe(0);
    expect(await d.page.getByRole('button', { name: 'Networks and hours' }).isVisible()).toBe(true);
    await d.page.screenshot({ path: join(outDir, 'check_in_offline.png') });
    await expectAccessible(d.page, 'offline notice');
    await d.context.setOffline(false);
    // The dashboard has to come back by itself: the test neither reloads nor navigates.
    await expect.poll(() => greeting(d.page).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await d.page.getByText('No internet connection found').count()).toBe(0);
  });

  it('a picked picture survives a reload', async () => {
    const m = await newMember('Emil');
    const d = await device(await browserWith(writeQrVideo(join(videos, 'blank-4.y4m'), null)), m);
    // Any picture of ours will do: the Instagram icon is 128 pixels wide.
    const picture = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'logo_insta.png');
    await d.page.getByRole('button', { name: 'Profile picture' }).click();
    // The wait starts before the click that opens the chooser and is awaited only afterwards.
    // Awaiting it here would hang, and starting it after the click could miss the event.
    const chooser = d.page.waitForEvent('filechooser');
    await d.page.getByText('Select from the gallery').click();
    await (await chooser).setFiles(picture);
    const avatar = d.page.getByRole('img', { name: 'Profile picture' });
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/);
    await d.page.reload();
    await d.page.waitForURL('**/home-page');
    // A blob address dies with the document that made it, so one found after the reload must have
    // been made again from a picture that was kept.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 8000 }).toMatch(/^blob:/);
    // Gives false while the image is loading and 0 if it cannot be decoded, so 128 proves that the
    // picked picture is really drawn.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(128);
  });
});
