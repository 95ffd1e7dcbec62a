// Lighthouse (mobile, default simulated throttling) on the sign-in page of a first visit, on the
// home page of a signed-in member while the venue's site has no posts, and on it while the site has
// three (two with a photo of 1200×800 and the copies WordPress makes of it, one without), each run three times in Debian's Chromium
// against a venue server of this machine: prints the median of the four scores and of the metrics,
// against the targets.
// node bench/lighthouse.mjs [sign-in] [home] [home-posts] [home-posts-caddy] [home-posts-https] [--build];
// LIGHTHOUSE_RUNS=5 for more runs, LIGHTHOUSE_SAVE=<dir> keeps each run's full report there. Run only when named:
// `home-posts-caddy`, the home with posts as a venue behind Caddy serves it (deploy/Caddyfile): HTTPS and HTTP/2,
// the site's pictures over HTTPS too (Debian's caddy is needed); `home-posts-https`, the same from the server's
// own HTTPS, with a certificate made here by openssl.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { register, root, startVenueServer } from './lib/venue_server.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
const metrics = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
  ['interactive', 'TTI', 'ms'],
];
const targets = {
  'sign-in': { performance: 95, 'best-practices': 100, seo: 100, accessibility: 100 },
  home: { performance: 95, 'best-practices': 100, seo: 100, accessibility: 100 },
  'home-posts': { performance: 95, 'best-practices': 100, seo: 100, accessibility: 100 },
  'home-posts-caddy': { performance: 95, 'best-practices': 100, seo: 100, accessibility: 100 },
  'home-posts-https': { performance: 95, 'best-practices': 100, seo: 100, accessibility: 100 },
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One Lighthouse run in a fresh browser profile; `prepare` may put things in the profile first. */
async function runOnce(url, opts = {}) {
  try {
    return await runInProfile(url, opts);
  } catch (e) {
    // A loaded machine now and then loses Lighthouse's connection to its tab: one more try.
    console.log(`  (run failed: ${e instanceof Error ? e.message.split('\n')[0] : e}; again)`);
    return runInProfile(url, opts);
  }
}

async function runInProfile(url, { prepare, args = [] } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'tavenne-lighthouse-'));
  // The machine's network is closed: keep Chromium from calling home; Lighthouse talks to it on a port.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--remote-debugging-port=0', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
  try {
    if (prepare) await prepare(context);
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: !!prepare });
    if (!result?.lhr) throw new Error(`no Lighthouse result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function report(name, lhrs) {
  const scores = Object.fromEntries(categories.map((c) => [c, median(lhrs.map((l) => Math.round((l.categories[c]?.score ?? 0) * 100)))]));
  const spread = (c) => lhrs.map((l) => Math.round((l.categories[c]?.score ?? 0) * 100)).join('/');
  console.log(`lighthouse ${name}: ${categories.map((c) => `${c} ${scores[c]} (${spread(c)})`).join(', ')}`);
  console.log(`  ${metrics.map(([id, short, unit]) => `${short} ${median(lhrs.map((l) => l.audits[id]?.numericValue ?? NaN)).toFixed(unit ? 0 : 3)}${unit}`).join(', ')}`);
  // Lighthouse's own measure of this machine's speed at each run: the simulated phone's main thread is
  // this machine's times four, so a busy machine lowers TBT and LCP scores (Lighthouse expects 1000 or more).
  console.log(`  machine speed (Lighthouse benchmark index): ${lhrs.map((l) => Math.round(l.environment?.benchmarkIndex ?? NaN)).join('/')}`);
  const failing = lhrs.at(-1);
  for (const c of categories) {
    if (scores[c] >= 100) continue;
    const lost = failing.categories[c].auditRefs
      .filter((r) => r.weight > 0 && (failing.audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${r.id} (${Math.round((failing.audits[r.id].score ?? 0) * 100)})`);
    if (lost.length) console.log(`  ${c} loses on: ${lost.join(', ')}`);
  }
  for (const item of failing.audits['errors-in-console']?.details?.items ?? []) console.log(`  console: ${String(item.description).slice(0, 160)} ${item.sourceLocation?.url ?? ''}`);
  const missed = Object.entries(targets[name]).filter(([c, t]) => scores[c] < t).map(([c, t]) => `${c} ${scores[c]} < ${t}`);
  console.log(`  targets (${Object.entries(targets[name]).map(([c, t]) => `${c} >= ${t}`).join(', ')}): ${missed.length ? `MISSED: ${missed.join(', ')}` : 'met'}`);
}

/** A photo-like picture of 1200×800 (smooth colours with grain, so it compresses as a photo does). */
function photo() {
  const [w, h] = [1200, 800];
  const px = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * w + x) * 3;
      px[i] = (x * 200) / w + grain;
      px[i + 1] = (y * 180) / h + grain;
      px[i + 2] = 120 + grain;
    }
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } });
}

// The copies WordPress makes of an upload by default: a square crop and three of the picture's shape.
const COPIES = { thumbnail: [150, 150], medium: [300, 200], medium_large: [768, 512], large: [1024, 683] };

/** The full-size JPEG and its copies, by file name, as the site serves them. */
async function photoFiles() {
  const files = { 'photo.jpg': await photo().jpeg({ quality: 80 }).toBuffer() };
  for (const [w, h] of Object.values(COPIES)) files[`photo-${w}x${h}.jpg`] = await photo().resize(w, h, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
  return files;
}

/**
 * The venue's WordPress site, on this machine: its root, its posts (the project's fixture) and its
 * media. `withPosts` false: an empty posts collection; true: three posts, the first two with a photo.
 */
async function startSite({ withPosts, pictureOrigin, tls }) {
  const fixture = JSON.parse(readFileSync(join(root, 'test_support', 'fixtures', 'wordpress', 'posts-collection.json'), 'utf8'))[0];
  const media = JSON.parse(readFileSync(join(root, 'test_support', 'fixtures', 'wordpress', 'media-model.json'), 'utf8'));
  const posts = withPosts ? [1, 2, 3].map((n) => ({ ...fixture, id: n, title: { rendered: `Soirée ${n}` }, featured_media: n <= 2 ? 100 + n : 0 })) : [];
  const files = withPosts ? await photoFiles() : {};
  let origin = '';
  const site = (tls ? https : http).createServer(tls ?? {}, (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const json = (status, body) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(body));
    };
    const route = url.searchParams.get('rest_route');
    if (url.pathname === '/wp-json/wp/v2/posts' || route === '/wp/v2/posts') return json(200, posts);
    const mediaId = /^\/wp\/v2\/media\/(\d+)$/.exec(route ?? '');
    if (mediaId && withPosts && [101, 102].includes(Number(mediaId[1]))) {
      const dir = `${pictureOrigin?.() ?? origin}/uploads/${mediaId[1]}/`;
      const sizes = Object.fromEntries(Object.entries(COPIES).map(([name, [w, h]]) => [name, { file: `photo-${w}x${h}.jpg`, width: w, height: h, mime_type: 'image/jpeg', source_url: `${dir}photo-${w}x${h}.jpg` }]));
      return json(200, { ...media, id: Number(mediaId[1]), source_url: `${dir}photo.jpg`, media_details: { width: 1200, height: 800, file: 'photo.jpg', sizes } });
    }
    const file = /^\/uploads\/\d+\/([\w-]+\.jpg)$/.exec(url.pathname)?.[1];
    if (file && files[file]) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=31536000' });
      return res.end(files[file]);
    }
    if (url.pathname === '/' && route === null) {
      res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8', link: `<${origin}/wp-json/>; rel="https://api.w.org/"` });
      return res.end('<!doctype html><title>Tavenne</title>');
    }
    json(404, { code: 'rest_no_route' });
  });
  await new Promise((ok) => site.listen(0, '127.0.0.1', ok));
  origin = `${tls ? 'https' : 'http'}://127.0.0.1:${site.address().port}`;
  return { url: `${origin}/`, port: site.address().port, close: () => new Promise((ok) => (site.closeAllConnections(), site.close(ok))) };
}

const freePort = () =>
  new Promise((ok) => {
    const s = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

/**
 * Debian's caddy in front of the venue server with deploy/Caddyfile as it is, for "localhost", and in
 * front of the site on a second port: both over HTTPS with Caddy's own certificates, as HTTP/2.
 */
async function startCaddy(venuePort, sitePort, httpsPort) {
  const work = mkdtempSync(join(tmpdir(), 'tavenne-bench-caddy-'));
  const [httpPort, sitePublicPort] = [await freePort(), await freePort()];
  const caddyfile = join(work, 'Caddyfile');
  writeFileSync(
    caddyfile,
    `{\n\tadmin off\n\tskip_install_trust\n\tdefault_bind 127.0.0.1\n\thttp_port ${httpPort}\n\thttps_port ${httpsPort}\n\tstorage file_system ${join(work, 'data')}\n}\nimport ${join(root, 'deploy', 'Caddyfile')}\nhttps://localhost:${sitePublicPort} {\n\treverse_proxy 127.0.0.1:${sitePort}\n}\n`,
  );
  const child = spawn('/usr/bin/caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    cwd: work,
    env: { PATH: process.env.PATH, HOME: work, XDG_DATA_HOME: join(work, 'xdg'), XDG_CONFIG_HOME: join(work, 'xdg'), VENUE_DOMAIN: 'localhost', TAVENNE_UPSTREAM: `127.0.0.1:${venuePort}` },
    stdio: 'ignore',
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  };
  const pki = join(work, 'data', 'pki', 'authorities', 'local');
  for (let i = 0; !existsSync(join(pki, 'intermediate.crt')); i++) {
    if (child.exitCode !== null || i > 200) {
      await stop();
      throw new Error('caddy did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Caddy makes its authority, then the names' certificates, then serves.
  const ca = readFileSync(join(pki, 'root.crt'));
  const serves = (port, path) =>
    new Promise((ok) => {
      const req = https.get({ host: '127.0.0.1', port, servername: 'localhost', path, ca }, (res) => (res.resume(), ok(res.statusCode === 200)));
      req.on('error', () => ok(false));
    });
  for (let i = 0; !((await serves(httpsPort, '/api/health')) && (await serves(sitePublicPort, '/wp-json/wp/v2/posts'))); i++) {
    if (i > 200) {
      await stop();
      throw new Error('caddy did not serve in 20 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Chromium trusts Caddy's own authority by its keys, for this run only.
  const spki = ['root.crt', 'intermediate.crt'].map((f) => crypto.createHash('sha256').update(new crypto.X509Certificate(readFileSync(join(pki, f))).publicKey.export({ type: 'spki', format: 'der' })).digest('base64'));
  return { url: `https://localhost:${httpsPort}`, siteOrigin: `https://localhost:${sitePublicPort}`, trust: `--ignore-certificate-errors-spki-list=${spki.join(',')}`, stop };
}

/** A self-signed certificate for 127.0.0.1 (openssl), its files, and the flag by which Chromium trusts it for one run. */
function makeCertificate() {
  const work = mkdtempSync(join(tmpdir(), 'tavenne-bench-tls-'));
  const [certFile, keyFile] = [join(work, 'venue.crt'), join(work, 'venue.key')];
  execSync(`openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -keyout ${keyFile} -out ${certFile} -days 2 -subj /CN=127.0.0.1 -addext subjectAltName=IP:127.0.0.1`, { stdio: 'ignore' });
  const cert = readFileSync(certFile);
  const spki = crypto.createHash('sha256').update(new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  return { certFile, keyFile, tls: { cert, key: readFileSync(keyFile) }, trust: `--ignore-certificate-errors-spki-list=${spki}`, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/** A JSON request to a server whose certificate only `ca` vouches for (this process's fetch trusts the system's). */
function callOverTls(ca, method, url, body, token) {
  return new Promise((ok, fail) => {
    const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const req = https.request(url, { method, ca, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => (res.statusCode === 200 ? ok(JSON.parse(text)) : fail(new Error(`${method} ${url}: HTTP ${res.statusCode} ${text}`))));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/** A venue server whose site is `site`, with one member signed in: how a browser profile gets the session. */
async function startVenue(site, env = {}, ca = undefined) {
  const server = await startVenueServer({ env: { WEB_SITE_URL: site.url, ...env } });
  const email = 'lea@bench.example';
  const { uid, token } = ca ? await callOverTls(ca, 'POST', `${server.url}/api/auth/register`, { email, password: 'bench-password' }) : await register(server.url, email, 'bench-password');
  const fields = { nom: 'Léa', email, genre: 'Femme', localite: 'Lunebrak', naissance: '01/02/2006', present: false, arrive: '08:00', isRegister: true };
  if (ca) await callOverTls(ca, 'PUT', `${server.url}/api/docs/users/${uid}`, { fields }, token);
  else {
    const put = await fetch(`${server.url}/api/docs/users/${uid}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ fields }) });
    if (!put.ok) throw new Error(`member document: HTTP ${put.status}`);
  }
  // The member signed in on this browser before: the session is in its storage, nothing else is.
  const signedIn = (origin) => async (context) => {
    const page = await context.newPage();
    await page.goto(`${origin}/app-config.json`);
    await page.evaluate(([t, a]) => {
      localStorage.setItem('tavenne.session', t);
      localStorage.setItem('tavenne.session.account', a);
    }, [token, JSON.stringify({ uid, email })]);
    await page.close();
  };
  return { server, signedIn };
}

if (!existsSync(join(root, 'dist', 'index.html')) || process.argv.includes('--build')) execSync('npm run build', { cwd: root, stdio: 'inherit' });
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const scenarios = [
  ['sign-in', false, false],
  ['home', false, true],
  ['home-posts', true, true],
  ['home-posts-caddy', true, true, { caddy: true }],
  ['home-posts-https', true, true, { builtInHttps: true }],
];
for (const [name, withPosts, home, { caddy, builtInHttps } = {}] of scenarios) {
  if (only.length > 0 ? !only.includes(name) : caddy || builtInHttps) continue;
  let proxy;
  // The server's own HTTPS, and the site's: one certificate, which the server trusts for its pass-through.
  const certificate = builtInHttps ? makeCertificate() : undefined;
  const site = await startSite({ withPosts, pictureOrigin: () => proxy?.siteOrigin, tls: certificate?.tls });
  const httpsPort = caddy ? await freePort() : 0;
  const env = caddy
    ? { PUBLIC_URL: `https://localhost:${httpsPort}`, TRUST_PROXY: '127.0.0.1' }
    : certificate
      ? { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile, NODE_EXTRA_CA_CERTS: certificate.certFile }
      : {};
  const { server, signedIn } = await startVenue(site, env, certificate?.tls.cert);
  try {
    if (caddy) proxy = await startCaddy(Number(new URL(server.url).port), site.port, httpsPort);
    const url = proxy?.url ?? server.url;
    const trust = proxy?.trust ?? certificate?.trust;
    const lhrs = [];
    for (let i = 0; i < RUNS; i++) lhrs.push(await runOnce(`${url}/`, { ...(home ? { prepare: signedIn(url) } : {}), args: trust ? [trust] : [] }));
    if (process.env.LIGHTHOUSE_SAVE) lhrs.forEach((l, i) => writeFileSync(join(process.env.LIGHTHOUSE_SAVE, `${name}-${i + 1}.json`), JSON.stringify(l)));
    if (home && !lhrs.every((l) => l.finalDisplayedUrl.endsWith('/home-page'))) console.log(`  (${name} runs ended on ${lhrs.map((l) => l.finalDisplayedUrl).join(', ')})`);
    report(name, lhrs);
  } finally {
    await proxy?.stop();
    await server.stop();
    await site.close();
    certificate?.remove();
  }
}
