// Check-in latency: from the decoded QR text on the member's phone to the member's second device
// greeting "Welcome,". Chromium's fake camera shows the venue's QR code, so the whole road runs as in
// use: camera, decoding, scan state machine, presence write, live query, the other device's watcher.
// The decoded text reaches the scan state machine in the same task that pops the scan screen, so the
// removal of the scan screen from the page is the start mark; nothing is added to the app for this.
// Runs against the built app (npm run build) on 127.0.0.1; 30 rounds of check-in then check-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { percentile, register, root, startVenueServer } from './lib/venue_server.mjs';

const ROUNDS = 30;
const WARM_UP = 2;
const TARGET_MS = 150;

const { writeQrVideo } = await tsImport(join(root, 'e2e', 'support', 'qr_video.ts'), import.meta.url);
const { launchBrowser, newPage } = await tsImport(join(root, 'e2e', 'support', 'harness.ts'), import.meta.url);

// Marks taken in the page by the benchmark only (playwright init script), on the shared wall clock.
function instrument() {
  const w = window;
  w.__bench = { scanOpened: [], scanClosed: [], greetings: [] };
  const now = () => performance.timeOrigin + performance.now();
  let scanShown = false;
  let lastGreeting = '';
  new MutationObserver(() => {
    const t = now();
    const scan = document.querySelector('[data-route="ScanRoute"]') !== null;
    if (scan !== scanShown) {
      scanShown = scan;
      (scan ? w.__bench.scanOpened : w.__bench.scanClosed).push(t);
    }
    const h1 = document.querySelector('h1')?.textContent ?? '';
    if (h1 !== lastGreeting) {
      lastGreeting = h1;
      w.__bench.greetings.push({ t, text: h1 });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function device(browser, url, email, password) {
  const res = await fetch(`${url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  const { uid, token } = await res.json();
  const d = await newPage(browser, 'about:blank', { locale: 'en-US', permissions: ['camera'] });
  await d.context.addInitScript(
    ([t, account]) => {
      if (!localStorage.getItem('tavenne.session')) {
        localStorage.setItem('tavenne.session', t);
        localStorage.setItem('tavenne.session.account', account);
      }
    },
    [token, JSON.stringify({ uid, email })],
  );
  await d.context.addInitScript(instrument);
  await d.page.goto(`${url}/`);
  await d.page.waitForURL('**/home-page');
  return d;
}

const greetingFrom = (page, prefix, after) =>
  page.waitForFunction(([p, a]) => window.__bench.greetings.find((g) => g.t > a && g.text.startsWith(p))?.t, [prefix, after], { timeout: 15000 }).then((h) => h.jsonValue());
const last = (page, key) => page.evaluate((k) => window.__bench[k].at(-1) ?? 0, key);

const server = await startVenueServer();
const videos = mkdtempSync(join(tmpdir(), 'tavenne-bench-video-'));
let browser;
try {
  const email = 'alice@bench.example';
  const { uid, token } = await register(server.url, email, 'bench-password');
  const fields = { nom: 'Alice', email, genre: 'Femme', localite: 'Lyon', naissance: '01/02/2003', present: false, arrive: '08:00', isRegister: true };
  const put = await fetch(`${server.url}/api/docs/users/${uid}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ fields }) });
  if (!put.ok) throw new Error(`member document: HTTP ${put.status}`);

  browser = await launchBrowser({ fakeVideoFile: writeQrVideo(join(videos, 'venue.y4m'), 'Entrée Tavenne Lunebrak') });
  const phone = await device(browser, server.url, email, 'bench-password');
  const second = await device(browser, server.url, email, 'bench-password');
  const checkIn = phone.page.getByRole('button', { name: 'Scan the QR code to check in' });
  const checkOut = phone.page.getByRole('button', { name: 'Leave the Tavenne' });

  const fromText = [];
  const fromTap = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const before = await last(second.page, 'greetings').then((g) => (g ? g.t : 0));
    await checkIn.click();
    const welcomed = await greetingFrom(second.page, 'Welcome,', before);
    const closed = await last(phone.page, 'scanClosed');
    const opened = await last(phone.page, 'scanOpened');
    if (round >= WARM_UP) {
      fromText.push(welcomed - closed);
      fromTap.push(welcomed - opened);
    }
    await checkOut.click();
    await greetingFrom(second.page, 'Hello', welcomed);
    await checkIn.waitFor();
  }
  fromText.sort((a, b) => a - b);
  fromTap.sort((a, b) => a - b);
  const f = (s, p) => percentile(s, p).toFixed(1);
  const errors = [...phone.errors, ...second.errors];
  console.log(`check_in (${server.how}): ${ROUNDS} check-ins, decoded text -> second device "Welcome,": p50 ${f(fromText, 50)} ms, p95 ${f(fromText, 95)} ms (target < ${TARGET_MS} ms)`);
  console.log(`check_in: tap on the check-in button -> second device "Welcome," (camera start and decoding included): p50 ${f(fromTap, 50)} ms, p95 ${f(fromTap, 95)} ms`);
  if (errors.length) console.log(`check_in: console errors: ${errors.join(' | ')}`);
  process.exitCode = percentile(fromText, 95) < TARGET_MS ? 0 : 1;
} finally {
  await browser?.close();
  await server.stop();
  rmSync(videos, { recursive: true, force: true });
}
