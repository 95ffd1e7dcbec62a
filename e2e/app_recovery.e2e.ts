/*
 * Puts the app into situations it has to get out of by itself: a network lost during a scan, a
 * stopped server, a permission request without an answer, and a history full of reset screens.
 * Members are registered through the API, and device opens a context that already holds their
 * session, so openHome lands on the dashboard; the reset test signs in by hand instead. The tests
 * share one server variable and one data directory. One of them stops the server and starts
 * another in its place, which the tests after it then use.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSet, newPage, outDir, startServer, type RunningServer, venueApi, type ApiCall } from './support/harness';
import { keepSession, newNamedMember } from './support/members';
import { lumaPlane } from './support/qr_video';

// The app finding its way back: a scan whose outcome arrives while the dashboard is offline, a
// venue server that was down for a while, and the push permission asked from a tap.

let server: RunningServer;
/**
 * Chosen here and passed to startServer, so that a second server can be started on the same data.
 */
let dataDir: string;
let videos: string;
const browsers = browserSet();

/**
 * Reads server at each call, because one test replaces it while the suite is running.
 */
const api = (path: string, init: ApiCall) => venueApi(server.url, path, init);

const newMember = (name: string) => newNamedMember(server.url, name);

/**
 * Asks the server directly and not through the page, so it works while the browser is offline.
 * Without any data the result is undefined, which passes for neither true nor false in the
 * comparisons.
 */
async function presentOf(m: { uid: string; token: string }): Promise<unknown> {
  const doc = (await api(`/api/docs/users/${m.uid}`, { method: 'GET', token: m.token })) as { data?: { present?: unknown } };
  return doc.data?.present;
}

/** A camera that shows nothing for `blankSeconds`, then the code (the file loops). */
function delayedQrVideo(file: string, text: string, blankSeconds: number): string {
  const w = 640;
  const h = 480;
  const fps = 10;
  // The 4:2:0 format keeps one colour sample for each block of four pixels, so a plane measures
  // 320 × 240, or 76,800 bytes. The value 128 is neutral and leaves the picture grey. Both colour
  // planes can share this one array.
  const chroma = new Uint8Array((w / 2) * (h / 2)).fill(128);
  // A marker line, the brightness plane and two colour planes: 307,200 + 2 × 76,800 = 460,800
  // bytes after the marker. Frames carry no length of their own, so their size has to fit the
  // width and height in the file's header.
  const frame = (y: Uint8Array) => Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const blank = frame(lumaPlane(null, w, h, 8));
  const code = frame(lumaPlane(text, w, h, 8));
  // With 5 blank seconds at 10 frames a second this gives 50 empty frames and 30 with the code, a
  // loop of 8 seconds.
  const frames = [...Array.from({ length: blankSeconds * fps }, () => blank), ...Array.from({ length: 3 * fps }, () => code)];
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return file;
}

/**
 * Opened on about:blank, so that the session is in place before the app loads for the first time.
 * A test can add its own scripts to the context before it calls openHome.
 */
async function device(browser: Browser, m: { uid: string; email: string; token: string }, permissions: string[] = ['camera']) {
  const d = await newPage(browser, 'about:blank', { locale: 'en-US', permissions });
  await keepSession(d.context, m.token, m);
  return d;
}

/**
 * Depends on the session stored by device: without one the app would show the sign-in screen and
 * this wait would run out.
 */
async function openHome(page: Page) {
  await page.goto(server.url + '/');
  await page.waitForURL('**/home-page');
}

const greeting = (page: Page) => page.getByRole('heading', { level: 1 });
const offlineNotice = (page: Page) => page.getByText('No internet connection found');

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavenne-recovery-'));
  videos = mkdtempSync(join(tmpdir(), 'tavenne-recovery-videos-'));
  server = await startServer({ dataDir });
});

// The browsers go first, then the server, and the directories last, when neither uses them any
// more.
afterAll(async () => {
  await browsers.closeAll();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(videos, { recursive: true, force: true });
});

describe('the app finds its way back', () => {
  it('a check-in scanned while the dashboard is offline is written once the connection is back', async () => {
    const m = await newMember('Ines');
    // The five blank seconds are the time the test has to get to the scan screen and cut the
    // network before the code can be read.
    const browser = await browsers.launch({ fakeVideoFile: delayedQrVideo(join(videos, 'late-venue.y4m'), 'Entrée Tavenne Lunebrak', 5) });
    const d = await device(browser, m);
    await openHome(d.page);
    await expect.poll(() => greeting(d.page).textContent()).toBe(`Hello ${m.name}`);

    await d.page.getByRole('button', { name: 'Scan the QR code to check in' }).click();
    await d.page.waitForURL('**/scan-page');
    // The camera runs (its code is loaded) before the network goes.
    await expect.poll(() => d.page.evaluate(() => (document.querySelector('video')?.readyState ?? 0) >= 2), { timeout: 5000 }).toBe(true);
    await d.context.setOffline(true);
    // The return to the home screen is the sign that the code has been read, now without a
    // network.
    await d.page.waitForURL('**/home-page', { timeout: 15000 });
    await expect.poll(() => offlineNotice(d.page).isVisible()).toBe(true);
    // Shows that the check-in hasn't reached the server yet, so the true found further down must
    // come from the time after the reconnection.
    expect(await presentOf(m)).toBe(false);

    await d.context.setOffline(false);
    // The greeting turns from Hello to Welcome once the member counts as present.
    await expect.poll(() => greeting(d.page).textContent(), { timeout: 15000 }).toBe(`Welcome, ${m.name}`);
    expect(await presentOf(m)).toBe(true);
    await d.page.screenshot({ path: join(outDir, 'recovery_check_in_after_offline.png') });
    await d.context.close();
  });

  it('a dashboard that found the venue server down comes back by itself once the server is up again', async () => {
    const m = await newMember('Jules');
    const browser = await browsers.launch();
    const d = await device(browser, m, []);
    await openHome(d.page);
    await expect.poll(() => greeting(d.page).isVisible()).toBe(true);
    // Waits until a service worker is active before the server is taken away. The plain true
    // replaces the registration object, which can't be passed from the page to the test as it is.
    await d.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    await server.stop();
    // The page shown again: the app checks the server at once, and finds it gone.
    await d.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => offlineNotice(d.page).isVisible(), { timeout: 15000 }).toBe(true);
    await d.page.screenshot({ path: join(outDir, 'recovery_server_down.png') });

    // The open page goes on calling the old address, so the port has to be the same, and the
    // member and the session have to be found in the same data. Storing the new server in the
    // shared variable lets afterAll stop it.
    server = await startServer({ dataDir, port: server.port });
    // Checked again after a growing pause (2, 4, 8 … s), without a reload or any action.
    await expect.poll(() => greeting(d.page).isVisible(), { timeout: 40000, interval: 500 }).toBe(true);
    expect(await offlineNotice(d.page).count()).toBe(0);
    await d.context.close();
  });

  it('where the browser answers nothing to a request without a tap, the dashboard asks from one, once', async () => {
    const m = await newMember('Kim');
    const browser = await browsers.launch();
    // Granted in the browser, so that the real request at the end of the script below is answered
    // without a prompt. The script hides this from the page until a tap has been used.
    const d = await device(browser, m, ['notifications']);
    // Firefox and Safari: no prompt, and no answer, unless the request comes from a tap.
    await d.context.addInitScript(() => {
      const w = window as unknown as { __asked: boolean[] };
      w.__asked = [];
      // Decides what the page reads as its permission: 'default' until a request has come from a
      // tap, whatever the browser really holds.
      let decided = false;
      // A tap is a real pointer event: the test driver's own evaluations count as user gestures too.
      let lastTap = -Infinity;
      // Listens in the capture phase, so the tap is noted before the handlers of the element that
      // was tapped.
      addEventListener('pointerdown', () => (lastTap = performance.now()), true);
      // Kept before the function is replaced below; called by its name later on, the replacement
      // would call itself.
      const real = Notification.requestPermission.bind(Notification);
      Object.defineProperty(Notification, 'permission', { get: () => (decided ? 'granted' : 'default'), configurable: true });
      Notification.requestPermission = (async () => {
        // A request counts as coming from a tap for 5 seconds afterwards. Before the first tap the
        // difference is Infinity, so the answer is false.
        const fromTap = performance.now() - lastTap < 5000;
        w.__asked.push(fromTap);
        if (!fromTap) return 'default';
        decided = true;
        return real();
      }) as typeof Notification.requestPermission;
    });
    await openHome(d.page);
    const prompt = d.page.getByRole('region', { name: "Receive the Tavenne's notifications?" });
    await expect.poll(() => prompt.isVisible(), { timeout: 20000 }).toBe(true);
    await d.page.screenshot({ path: join(outDir, 'recovery_push_prompt.png') });
    await prompt.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    const asked = await d.page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked);
    // Both kinds have to occur: the first request, made without a tap, and one that came from the
    // button.
    expect(asked).toContain(true);
    expect(asked[0]).toBe(false);
    await d.context.close();
  });

  it('where the browser answers the request made at load, no prompt of the app shows', async () => {
    const m = await newMember('Lou');
    const browser = await browsers.launch();
    const d = await device(browser, m, ['notifications']);
    await openHome(d.page);
    await expect.poll(() => greeting(d.page).isVisible()).toBe(true);
    // Something that must not appear can't be awaited, so a prompt gets a second and a half to
    // show up before the count.
    await d.page.waitForTimeout(1500);
    expect(await d.page.getByRole('region', { name: "Receive the Tavenne's notifications?" }).count()).toBe(0);
    await d.context.close();
  });

  it('signed in after a password reset, back leaves the app instead of walking through the reset screens; the refusal bar went with the sign-in screen', async () => {
    const m = await newMember('Maya');
    const browser = await browsers.launch();
    // Opened without device, so the member exists but the browser starts signed out.
    const d = await newPage(browser, server.url + '/', { locale: 'en-US' });
    const visible = (role: 'button', name: string) => d.page.getByRole(role, { name, exact: true }).filter({ visible: true });
    const field = (label: string) => d.page.getByLabel(label, { exact: true }).filter({ visible: true });
    await d.page.waitForURL('**/sign-in-page');
    await visible('button', 'Forgot your password ?').click();
    await field('Email').fill(m.email);
    await visible('button', 'Send').click();
    // This button opens a further sign-in screen, so the way here led through sign-in, reset,
    // confirmation and sign-in again. These are the screens that going back must not reach later.
    await visible('button', 'Login page').click();
    await d.page.waitForURL('**/sign-in-page');

    await field('E-mail').fill(m.email);
    await field('Password').fill('wrong-pass');
    await visible('button', 'Login').click();
    await expect.poll(() => d.page.getByRole('status').textContent()).toContain('Invalid name and password combination');
    // The first password still works, because the reset was only requested and its link never
    // opened.
    await field('Password').fill('secret-pass');
    await visible('button', 'Login').click();
    await d.page.waitForURL('**/home-page');
    // At once, not three seconds later: the bar belonged to the sign-in screen.
    await expect.poll(() => d.page.getByRole('status').count(), { timeout: 1000 }).toBe(0);

    await d.page.goBack();
    await d.page.waitForTimeout(500);
    // Where going back leads is left open; it only has to be none of these three screens. The
    // search for the Send button covers a reset form that is still there under another address.
    expect(d.page.url()).not.toMatch(/sign-in-page|reset-password-page|succeful-message-page/);
    expect(await d.page.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
    await d.context.close();
  });
});
