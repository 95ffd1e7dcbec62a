/*
 * Checks that venue codes of different wording and size are read through the camera, and that a
 * check-in belongs to the member and not to the name. A test registers a member, then `phone`
 * writes the video, launches a browser on it, stores the session and opens the dashboard. Both
 * steps use one counter, for the member's address and for the video's file name, so a member is
 * registered before their phone is opened.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSet, newPage, outDir, startServer, type RunningServer, venueApi, type ApiCall } from './support/harness';
import { keepSession, registerMember, signInToken } from './support/members';
import type { RegisteredMember as Member } from './support/members';
import { writeQrVideo } from './support/qr_video';

// Venue codes the camera must read, and a member who shares a name with someone present: in the built
// app against the venue server, the fake camera showing each code.

let server: RunningServer;
let videos: string;
const browsers = browserSet();

const api = (path: string, init: ApiCall) => venueApi(server.url, path, init);

let counter = 0;
async function newMember(name: string, present = false): Promise<Member> {
  return registerMember(server.url, `codes${++counter}@example.org`, { nom: name, genre: 'Homme', present });
}

/** The member's phone with the fake camera showing `code`; every address the page asks for is kept. */
async function phone(m: Member, code: string | null, moduleSize = 8): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  // Member and module size make up the file name: the first member at 8 pixels gets code-1-8.y4m.
  // A name used twice would overwrite a video that an open browser may still be playing.
  const browser = await browsers.launch({ fakeVideoFile: writeQrVideo(join(videos, `code-${counter}-${moduleSize}.y4m`), code, { moduleSize }) });
  const token = await signInToken(server.url, m.email);
  const d = await newPage(browser, 'about:blank', { locale: 'en-US', permissions: ['camera'] });
  // The session is stored while the page is blank, so the app finds the member signed in at its
  // first load and goes straight to the dashboard.
  await keepSession(d.context, token, m);
  const requests: string[] = [];
  // Attached before the navigation, so the list also holds the requests of the first load.
  d.page.on('request', (r) => requests.push(r.url()));
  await d.page.goto(server.url + '/');
  await d.page.waitForURL('**/home-page');
  return { page: d.page, errors: d.errors, requests };
}

const greeting = (page: Page) => page.getByRole('heading', { level: 1 });
const checkIn = (page: Page) => page.getByRole('button', { name: 'Scan the QR code to check in' });
const checkOut = (page: Page) => page.getByRole('button', { name: 'Leave the Tavenne' });

beforeAll(async () => {
  server = await startServer();
  videos = mkdtempSync(join(tmpdir(), 'tavenne-codes-'));
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  await browsers.closeAll();
  await server?.stop();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

describe('venue codes through the camera', () => {
  // The texts differ around "Tavenne Lunebrak", which each contains, and the module size sets how
  // large the code appears in the picture.
  it.each([
    ['Bienvenue à la Tavenne Lunebrak', 8],
    ['https://tavenne-lunebrak.example/qr?Tavenne Lunebrak', 7],
    ['Tavenne Lunebrak', 12],
  ])('%s (%i px a module) checks the member in', async (code, moduleSize) => {
    const m = await newMember('Noa');
    const d = await phone(m, code, moduleSize);
    await expect.poll(() => greeting(d.page).textContent()).toBe('Hello Noa');
    await checkIn(d.page).click();
    await expect.poll(() => greeting(d.page).textContent(), { timeout: 8000 }).toBe('Welcome, Noa');
    expect(d.page.url()).toMatch(/\/home-page$/);
    // The decoder came from the venue server, nothing from anywhere else, and the policy let it run.
    const origin = new URL(server.url).origin;
    // The expected list has one entry, so a second download of the decoder fails here just as a
    // missing one does.
    expect(d.requests.filter((u) => /\.wasm$/.test(u))).toEqual([expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`))]);
    // blob: and data: addresses are left out because they are resolved inside the browser and
    // reach no other host.
    expect(d.requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    expect(d.errors).toEqual([]);
  });
});

describe('two members of one name', () => {
  it('a new "Lucas" while another "Lucas" is present is greeted as away, and checks in', async () => {
    // Only this member's existence matters, so the result is not kept.
    await newMember('Lucas', true);
    const newcomer = await newMember('Lucas');
    const d = await phone(newcomer, 'Entrée Tavenne Lunebrak');
    // If the app looked the member up by name, it could find the other Lucas, who is present, and
    // greet with "Welcome" instead.
    await expect.poll(() => greeting(d.page).textContent()).toBe('Hello Lucas');
    await expect.poll(() => checkIn(d.page).isVisible()).toBe(true);
    await d.page.screenshot({ path: join(outDir, 'check_in_same_name.png') });
    await checkIn(d.page).click();
    await expect.poll(() => greeting(d.page).textContent(), { timeout: 8000 }).toBe('Welcome, Lucas');
    await expect.poll(() => checkOut(d.page).isVisible()).toBe(true);
    // Read by uid, since the name would fit both members and the other one is present already.
    const doc = (await api(`/api/docs/users/${newcomer.uid}`, { method: 'GET', token: newcomer.token })) as { data?: { present?: unknown } };
    expect(doc.data?.present).toBe(true);
    expect(d.errors).toEqual([]);
  });
});
