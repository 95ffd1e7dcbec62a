// Soak: a week of a 300-member venue in about 12 minutes. The server runs under a fast wall clock
// (libfaketime, x840 by default) on one data directory; members check in and out in opening hours as
// the app writes it, some never check out, the administrator forces openings and closings, the server
// is SIGKILLed and started again, and app connections are cut. Every app is the app's own live socket
// client. Checks:
//   - no acknowledged write is lost (a ledger of every answered write, held against the server's
//     documents at every checkpoint, among them one after each restart);
//   - nobody is present a few real seconds after each closing (the closing job);
//   - every connected app's copy equals the server's documents at checkpoints (the administrator's
//     app holds every member; a member's app every member or only their own, by the access rules);
//   - the server's memory and open descriptors stay flat.
// Usage: node bench/soak.mjs [--quick] [--speed N] [--hours H] [--members N] [--kills N] [--seed N] [--keep]
// Exits 1 when a check fails, 2 when libfaketime is missing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';

// The venue's time zone, for the server (its closing job reads local time) and for this harness.
const TZ = 'Europe/Zurich';
process.env.TZ = TZ;

const { FastClock, findLibfaketime, hourMinute, shortTime, startFastServer } = await import('./lib/fast_clock.mjs');
const { root, serverCommand } = await import('./lib/venue_server.mjs');
const { WriteLedger } = await import('./lib/write_ledger.mjs');
const { SoakApp, readTruth } = await import('./lib/soak_apps.mjs');
const { isOpenBySchedule } = await tsImport('../protocol/weekly_schedule.ts', import.meta.url);

const { values: opt } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    speed: { type: 'string' },
    hours: { type: 'string' },
    members: { type: 'string' },
    kills: { type: 'string' },
    seed: { type: 'string', default: '20' },
    keep: { type: 'boolean', default: false },
  },
});
// Full: Monday 08:00 to the next Monday 08:00. Quick: a Tuesday afternoon and evening.
const preset = opt.quick
  ? { from: new Date(2026, 0, 6, 12, 0), hours: 12.5, speed: 450, kills: 2, checkpointHours: 1.5 }
  : { from: new Date(2026, 0, 5, 8, 0), hours: 168, speed: 840, kills: 6, checkpointHours: 4 };
const SPEED = Number(opt.speed ?? preset.speed);
const SPAN_MS = Number(opt.hours ?? preset.hours) * 3600_000;
const MEMBERS = Number(opt.members ?? 300);
const KILLS = Number(opt.kills ?? preset.kills);
const FROM = preset.from.getTime();
const UNTIL = FROM + SPAN_MS;
const MIN = 60_000;
/** Fake time kept clear of a closing for check-ins: at least 5 minutes, and 2 real seconds. */
const MARGIN = Math.max(5 * MIN, 2000 * SPEED);
const VISIT_CHANCE = 0.5;
const NEVER_CHECK_OUT = 0.3;
const DROP_EVERY = 15 * MIN;
const SILENT_SHARE = 0.1;
const AFTER_CLOSING_MS = 3000;
const ADMIN = { email: 'admin@soak.example', password: 'soak-admin-password' };

const lib = findLibfaketime();
if (!lib) {
  console.error("soak: Debian's libfaketime is missing: apt-get install -y faketime");
  process.exit(2);
}

// A small seeded generator, so a run can be repeated.
let seed = Number(opt.seed) >>> 0;
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const between = (a, b) => a + (b - a) * random();
const pause = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

// ---- The week's plan ---------------------------------------------------------------------------

/** The administrator's overrides, by weekday (1 = Monday): forced open, forced closed, back to the schedule. */
const FORCES = [
  [1, '19:00', 'open'],
  [1, '22:00', 'schedule'],
  [2, '15:30', 'close'],
  [2, '16:30', 'schedule'],
  [2, '22:30', 'open'],
  [2, '23:45', 'schedule'],
  [3, '15:30', 'close'],
  [3, '16:30', 'schedule'],
  [4, '22:30', 'open'],
  [5, '01:00', 'schedule'],
  [6, '14:00', 'open'],
  [6, '18:00', 'schedule'],
];
const FORCE_FIELDS = { open: { open: true, close: false }, close: { open: false, close: true }, schedule: { open: false, close: false } };

function plannedForces() {
  const out = [];
  const monday = new Date(FROM);
  monday.setHours(0, 0, 0, 0);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  for (let week = 0; week * 7 * 24 * 60 * MIN < SPAN_MS + 7 * 24 * 60 * MIN; week++) {
    for (const [weekday, at, kind] of FORCES) {
      const [h, m] = at.split(':').map(Number);
      const d = new Date(monday);
      d.setDate(d.getDate() + week * 7 + weekday - 1);
      d.setHours(h, m, 0, 0);
      if (d.getTime() > FROM && d.getTime() < UNTIL) out.push({ at: d.getTime(), kind });
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

function openAt(ms, forces) {
  const last = forces.filter((f) => f.at <= ms).at(-1);
  if (last?.kind === 'close') return false;
  if (last?.kind === 'open') return true;
  const d = new Date(ms);
  return isOpenBySchedule({ weekday: d.getDay() === 0 ? 7 : d.getDay(), hours: d.getHours(), minutes: d.getMinutes(), seconds: d.getSeconds(), microseconds: d.getMilliseconds() * 1000 });
}

/** Open stretches [start, end) of the span, by the schedule and the planned overrides. */
function openIntervals(forces) {
  const cuts = new Set([FROM, UNTIL, ...forces.map((f) => f.at)]);
  for (let t = FROM - (FROM % (30 * MIN)); t < UNTIL; t += 30 * MIN) if (t > FROM) cuts.add(t);
  const sorted = [...cuts].sort((a, b) => a - b);
  const out = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    const [a, b] = [sorted[i], sorted[i + 1]];
    if (!openAt((a + b) / 2, forces)) continue;
    if (out.length && out.at(-1).end === a) out.at(-1).end = b;
    else out.push({ start: a, end: b });
  }
  return out;
}

// ---- Running --------------------------------------------------------------------------------------

const runDir = mkdtempSync(join(tmpdir(), 'tavenne-soak-'));
const dataDir = join(runDir, 'data');
mkdirSync(dataDir);
const logFile = join(runDir, 'server.log');
const serverEnv = { TZ, ADMIN_EMAIL: ADMIN.email, SEND_OUT_AT_CLOSING: 'true', BACKUP_DIR: join(runDir, 'backups') };
const failures = [];
const fail = (what) => {
  failures.push(what);
  console.log(`soak: FAILED: ${what}`);
};

{
  // The administrator is made the operator's way, by the venue's command, before the first start.
  const { how } = serverCommand();
  const cli = how === 'dist-server' ? [join(root, 'dist-server', 'server', 'admin_cli.js')] : ['--import', 'tsx', join(root, 'server', 'admin_cli.ts')];
  const made = spawnSync(process.execPath, [...cli, 'create', '--name', 'Ada'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password },
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`the administrator could not be made: ${made.stderr}`);
}

const clock = new FastClock(new Date(FROM), SPEED);
const realStart = performance.now();
let server = await startFastServer({ dataDir, clock, lib, env: serverEnv, logFile });
let serverGone = false;
// Whatever ends this run (a failure, a signal, the runner's time limit) ends the server it started, by its PID.
process.on('exit', () => {
  try {
    if (!serverGone) process.kill(server.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
});
/** A server that stops without being told to ends the run. */
function watchServer(s) {
  void s.exited.then(({ code, signal }) => {
    if (serverGone || s !== server) return;
    serverGone = true;
    console.log(`soak: FAILED: the server (PID ${s.pid}) stopped by itself (${code ?? signal}); its log and data are in ${runDir}`);
    process.exit(1);
  });
}
watchServer(server);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
const lifetimes = [{ pid: server.pid, checkpoints: [] }];
let lastStart = performance.now();
let up = Promise.resolve();
let markUp = () => {};
console.log(`soak: server ${server.pid} from ${server.how} at ${server.url}, clock x${SPEED} from ${shortTime(clock.now())} (${TZ}); run folder ${runDir}`);

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/** One request; resolves { status, body } or rejects when no answer came. */
function call(method, path, token, body) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(`${server.url}${path}`, {
      method,
      agent,
      headers: { ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : {}, headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

const ledger = new WriteLedger();
const writes = { started: 0, inFlight: 0, refusedBy: {}, drained: [] };
let gate = null;
/** Writes one whole document; 'ok', 'unanswered' or the refusal's status. Writes wait while a checkpoint runs. */
async function write(token, collection, id, fields) {
  while (gate) await gate;
  await up;
  const key = `${collection}/${id}`;
  writes.started++;
  writes.inFlight++;
  try {
    const r = await call('PUT', `/api/docs/${collection}/${id}`, token, { fields });
    if (r.status === 200) {
      ledger.acknowledged(key, fields);
      return 'ok';
    }
    ledger.refused(key, fields);
    writes.refusedBy[r.status] = (writes.refusedBy[r.status] ?? 0) + 1;
    return r.status;
  } catch {
    ledger.unanswered(key, fields);
    return 'unanswered';
  } finally {
    if (--writes.inFlight === 0) for (const d of writes.drained.splice(0)) d();
  }
}
const drained = () => (writes.inFlight === 0 ? Promise.resolve() : new Promise((r) => writes.drained.push(r)));

async function register(email, password) {
  for (;;) {
    const r = await call('POST', '/api/auth/register', null, { email, password });
    if (r.status === 200) return r.body;
    // Registrations per address are limited per hour of the fast clock: wait the real share of it.
    if (r.status === 429) await pause(((r.body.retryAfterSeconds ?? 1) * 1000) / SPEED + 20);
    else throw new Error(`register ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  }
}

// Members and their documents, as the app's registration writes them.
const members = [];
for (let i = 0; i < MEMBERS; i += 10) {
  const batch = [];
  for (let j = i; j < Math.min(MEMBERS, i + 10); j++) batch.push(register(`member${String(j).padStart(3, '0')}@soak.example`, 'soak-password').then((a) => ({ ...a, n: j })));
  members.push(...(await Promise.all(batch)));
}
for (const m of members) {
  m.doc = { nom: `Member ${m.n}`, email: m.email, genre: m.n % 2 ? 'Homme' : 'Femme', localite: 'Lunebrak', naissance: '01/02/2009', present: false, arrive: hourMinute(clock.now()), isRegister: false };
  m.queue = Promise.resolve();
  m.idle = true;
  if ((await write(m.token, 'users', m.uid, m.doc)) !== 'ok') throw new Error('a member document could not be written');
}
const admin = (await call('POST', '/api/auth/sign-in', null, ADMIN)).body;
if (!admin.token) throw new Error('the administrator could not sign in');
for (const [key, fields] of await readTruth(server.url, admin.token)) if (key === `users/${admin.uid}`) ledger.adopt(key, fields);
const apps = [new SoakApp(server.url, admin, true), ...members.map((m) => new SoakApp(server.url, m))];
console.log(`soak: ${MEMBERS} members registered, ${apps.length} apps opening (${((performance.now() - realStart) / 1000).toFixed(1)} s)`);

// ---- Samples of the server ------------------------------------------------------------------------
const peak = { rss: 0, fds: 0 };
const sampler = setInterval(() => {
  const rss = server.rssMiB();
  const fds = server.fds();
  if (rss > peak.rss) peak.rss = rss;
  if (fds > peak.fds) peak.fds = fds;
}, 500);

// ---- Checks -----------------------------------------------------------------------------------------
const checkpoints = [];
const views = new Set();
/** Holds writes, then compares every connected app and the ledger with the server's documents. */
async function checkpoint(label, { waitForApps = 2000 } = {}) {
  // Apps come back before writes are held: members go on tapping while theirs reconnect.
  await up;
  const until = performance.now() + waitForApps;
  while (performance.now() < until && apps.some((a) => !a.silent && !a.connected)) await pause(50);
  let release;
  gate = new Promise((r) => (release = r));
  try {
    await drained();
    let truth;
    let diffs = [];
    let compared = [];
    // Up to three reads: the closing job may write between a read and the apps' catching up.
    for (let round = 0; round < 3; round++) {
      try {
        truth = await readTruth(server.url, admin.token);
      } catch (e) {
        fail(`${label}: the server's documents could not be read: ${e.message}`);
        return { label, apps: 0, diffs: 0, lost: 0, rss: server.rssMiB(), fds: server.fds() };
      }
      const settle = performance.now() + 5000;
      for (;;) {
        compared = apps.filter((a) => a.connected);
        diffs = [];
        for (const a of compared) {
          const d = a.differences(truth);
          if (!a.admin) views.add(d.view);
          diffs.push(...d.out);
        }
        if (diffs.length === 0 || performance.now() > settle) break;
        await pause(50);
      }
      if (diffs.length === 0) break;
    }
    const lost = ledger.verify(truth);
    const cp = { label, at: clock.now(), apps: compared.length, diffs: diffs.length, lost: lost.length, rss: server.rssMiB(), fds: server.fds(), present: [...truth.values()].filter((f) => f.present === true).length };
    checkpoints.push(cp);
    lifetimes.at(-1).checkpoints.push(cp);
    if (diffs.length) fail(`${label}: ${diffs.length} app copies differ from the server, e.g. ${diffs.slice(0, 3).join('; ')}`);
    for (const p of lost.slice(0, 5)) fail(`${label}: ${p}`);
    if (lost.length > 5) fail(`${label}: ${lost.length - 5} more documents differ from the ledger`);
    for (const a of apps) for (const e of a.errors.splice(0)) fail(`${label}: an app's query ended: ${e}`);
    return cp;
  } finally {
    gate = null;
    release();
  }
}

const closings = [];
/** A few real seconds after a closing took effect (and after any start since), nobody is present. */
async function checkClosing(c, tookEffect) {
  await pause(tookEffect + AFTER_CLOSING_MS - performance.now());
  for (;;) {
    await up;
    await pause(lastStart + AFTER_CLOSING_MS - performance.now());
    try {
      const truth = await readTruth(server.url, admin.token);
      c.presentAfter = [...truth].filter(([k, f]) => k.startsWith('users/') && f.present === true).length;
      break;
    } catch {
      await pause(200);
    }
  }
  closings.push(c);
  if (c.presentAfter > 0) fail(`closing of ${shortTime(new Date(c.at))}: ${c.presentAfter} members still present ${AFTER_CLOSING_MS / 1000} s after it`);
}

// ---- Faults ------------------------------------------------------------------------------------------
const restarts = [];
async function killAndRestart(label, { burst = 0, tapUntil = 0 } = {}) {
  // Timed under writes: a few members tap at once and the kill comes while their writes are on the wire.
  const tapping = members.filter((m) => m.idle && m.doc.present === false).slice(0, burst);
  for (const m of tapping) enqueue(m, 'in', tapUntil);
  if (tapping.length) {
    // A tap too late to count never writes: wait a little for the others, not for ever.
    const due = writes.started + tapping.length;
    const until = performance.now() + 200;
    while (writes.started < due && performance.now() < until) await pause(0);
    await pause(random() < 0.5 ? 0 : 1);
  }
  let resolveUp;
  up = new Promise((r) => (resolveUp = r));
  markUp = resolveUp;
  const t0 = performance.now();
  serverGone = true;
  const { signal } = await server.kill('SIGKILL');
  if (signal !== 'SIGKILL') fail(`${label}: the server had exited by itself (${signal})`);
  server = await startFastServer({ dataDir, clock, lib, port: server.port, env: serverEnv, logFile });
  serverGone = false;
  watchServer(server);
  restarts.push({ label, ms: performance.now() - t0, at: clock.now() });
  lifetimes.push({ pid: server.pid, checkpoints: [] });
  lastStart = performance.now();
  markUp();
  await checkpoint(`after ${label}`, { waitForApps: 15_000 });
}

const drops = { cut: 0, silenced: 0 };
function dropSome() {
  for (let k = Math.ceil(between(0, 3)); k > 0; k--) {
    const a = apps[Math.floor(random() * apps.length)];
    if (!a.connected) continue;
    if (random() < SILENT_SHARE) drops.silenced += a.silence() ? 1 : 0;
    else {
      a.cut();
      drops.cut++;
    }
  }
}

// ---- The timeline -------------------------------------------------------------------------------
const forces = plannedForces();
const intervals = openIntervals(forces);
const events = [];
const actions = { in: 0, out: 0, skipped: 0, gaveUp: 0 };

async function act(m, kind, until) {
  for (let attempt = 0; attempt < 5; attempt++) {
    while (gate) await gate;
    await up;
    // A tap that comes too close to closing would be the member's own late check-in, not the server's fault.
    if (clock.nowMs() > until) return void actions.skipped++;
    const fields = { ...m.doc, present: kind === 'in', arrive: hourMinute(clock.now()) };
    const r = await write(m.token, 'users', m.uid, fields);
    if (r === 'ok') {
      m.doc = fields;
      return void actions[kind]++;
    }
    if (r !== 'unanswered' && r !== 429 && r !== 503) break;
    await pause(100);
  }
  actions.gaveUp++;
}

/** Counts who is present by the administrator's app now, and returns the check to start once the closing took effect. */
const closingAt = (at, cause) => {
  const presentBefore = (apps[0].copies.present ?? []).length;
  return () => void checkClosing({ at, cause, presentBefore }, performance.now());
};
/** One member's taps happen one after the other, as on one phone. */
function enqueue(m, kind, until) {
  m.idle = false;
  const next = m.queue.then(() => act(m, kind, until));
  m.queue = next;
  void next.then(() => {
    if (m.queue === next) m.idle = true;
  });
}

for (const iv of intervals) {
  if (iv.end < UNTIL) events.push({ at: iv.end, closing: true, run: () => closingAt(iv.end, 'schedule')() });
  const last = iv.end - MARGIN;
  if (last - (iv.start + MARGIN) < 10 * MIN) continue;
  for (const m of members) {
    if (random() > VISIT_CHANCE) continue;
    const arrive = between(iv.start + MARGIN, last);
    events.push({ at: arrive, run: () => enqueue(m, 'in', iv.end - MARGIN / 2) });
    const leave = arrive + between(15 * MIN, 3 * 60 * MIN);
    if (random() > NEVER_CHECK_OUT && leave < last) events.push({ at: leave, run: () => enqueue(m, 'out', iv.end - MARGIN / 2) });
  }
}
for (const f of forces) {
  const closes = intervals.some((iv) => iv.end === f.at);
  if (closes) events.splice(events.findIndex((e) => e.closing && e.at === f.at), 1);
  events.push({
    at: f.at,
    closing: closes,
    blocking: true,
    run: async () => {
      const check = closingAt(f.at, f.kind === 'close' ? 'forced closed' : 'override lifted');
      for (let attempt = 0; (await write(admin.token, 'tavenne_force', admin.uid, FORCE_FIELDS[f.kind])) !== 'ok'; attempt++) {
        if (attempt === 50) return fail(`the administrator's override of ${shortTime(new Date(f.at))} was never written`);
        await pause(100);
      }
      // From its answer on, the override is the server's.
      if (closes) check();
    },
  });
}
for (let t = FROM + DROP_EVERY * between(0.5, 1.5); t < UNTIL - 0.1 * SPAN_MS; t += DROP_EVERY * between(0.5, 1.5)) events.push({ at: t, run: dropSome });
// Kills fall in opening hours (writes under way), one at a closing; none in the last quarter, the
// longest stretch of one server process.
const killable = intervals.filter((iv) => iv.end < FROM + 0.75 * SPAN_MS);
for (let k = 0; k < KILLS && killable.length; k++) {
  const iv = killable[Math.floor((k * killable.length) / KILLS)];
  const at = k === 1 ? iv.end + 300 * SPEED : between(iv.start + MARGIN, iv.end - MARGIN);
  events.push({ at, blocking: true, run: () => killAndRestart(`kill ${k + 1} (${shortTime(new Date(at))})`, k === 1 ? {} : { burst: 20, tapUntil: iv.end - MARGIN / 2 }) });
}
const closingTimes = events.filter((e) => e.closing).map((e) => e.at);
for (let t = FROM + preset.checkpointHours * 60 * MIN; t < UNTIL; t += preset.checkpointHours * 60 * MIN) {
  // Kept clear of closings, whose send-outs would be caught half-way.
  let at = t;
  while (closingTimes.some((c) => at > c - 3000 * SPEED && at < c + (AFTER_CLOSING_MS + 3000) * SPEED)) at += 1000 * SPEED;
  events.push({ at, blocking: true, run: () => checkpoint(`checkpoint ${shortTime(new Date(at))}`) });
}
events.sort((a, b) => a.at - b.at);
const span = `${new Date(FROM).toDateString().slice(0, 10)} ${hourMinute(new Date(FROM))} to ${new Date(UNTIL).toDateString().slice(0, 10)} ${hourMinute(new Date(UNTIL))}`;
console.log(`soak: ${span}: ${intervals.length} openings, ${events.length} events, ${KILLS} kills; about ${(SPAN_MS / SPEED / 60_000).toFixed(1)} real minutes`);

// Bounded whatever happens: a run that overruns its span by ten real minutes has hung somewhere.
setTimeout(() => {
  console.log(`soak: FAILED: the run overran its time; its log and data are in ${runDir}`);
  process.exit(1);
}, SPAN_MS / SPEED + 10 * 60_000).unref();

// The first checkpoint once every app has its copies.
await checkpoint('start', { waitForApps: 30_000 });
for (const e of events) {
  await pause(clock.realMsUntil(e.at));
  if (e.blocking) await e.run();
  else e.run();
}
await pause(clock.realMsUntil(UNTIL));
await Promise.all(members.map((m) => m.queue));
// The last one waits for silenced apps too (the app's ping notices within 35 s) and for the closings.
await pause(AFTER_CLOSING_MS + 500);
const final = await checkpoint('end', { waitForApps: 60_000 });
if (views.size > 1) fail('members saw other members in some apps and only their own document in others');
if (final.apps !== apps.length) fail(`end: only ${final.apps} of ${apps.length} apps are connected with fresh copies`);
clearInterval(sampler);

// ---- Figures -------------------------------------------------------------------------------------------
const realMin = (performance.now() - realStart) / 60_000;
const first = checkpoints[0];
const longest = lifetimes.reduce((a, b) => (b.checkpoints.length > a.checkpoints.length ? b : a));
const [lf, ll] = [longest.checkpoints[0], longest.checkpoints.at(-1)];
const grew = (a, b, ratio, slack) => b > a * ratio + slack;
if (grew(first.rss, final.rss, 1.5, 16)) fail(`memory grew from ${first.rss.toFixed(0)} to ${final.rss.toFixed(0)} MiB`);
if (grew(lf.rss, ll.rss, 1.5, 16)) fail(`memory of the longest-lived server grew from ${lf.rss.toFixed(0)} to ${ll.rss.toFixed(0)} MiB`);
if (grew(first.fds, final.fds, 1, 25)) fail(`open descriptors grew from ${first.fds} to ${final.fds}`);
if (grew(lf.fds, ll.fds, 1, 25)) fail(`open descriptors of the longest-lived server grew from ${lf.fds} to ${ll.fds}`);
const dbMiB = ['tavenne.db', 'tavenne.db-wal'].reduce((s, f) => s + (statSync(join(dataDir, f), { throwIfNoEntry: false })?.size ?? 0), 0) / 2 ** 20;
const reconnections = apps.reduce((s, a) => s + a.connections - 1, 0);
const sentOut = closings.reduce((s, c) => s + c.presentBefore, 0);
const sorted = restarts.map((r) => r.ms).sort((a, b) => a - b);
const rows = [
  ['simulated', `${span} at x${SPEED}, ${realMin.toFixed(1)} real minutes`, ''],
  ['members, apps', `${MEMBERS} members, ${apps.length} apps (the administrator's holds every member; members' view: ${[...views].join(', ') || 'none'})`, ''],
  ['check-ins, check-outs', `${actions.in} in, ${actions.out} out, ${actions.skipped} too late to tap, ${actions.gaveUp} given up`, ''],
  ['acknowledged writes', `${ledger.stats.acknowledged}; ${ledger.stats.unanswered} unanswered at a kill (${ledger.stats.unansweredKept} kept), ${ledger.stats.refused} refused ${JSON.stringify(writes.refusedBy)}`, ''],
  ['lost acknowledged writes', `${checkpoints.reduce((s, c) => s + c.lost, 0)} over ${ledger.stats.verifications} ledger checks`, checkpoints.every((c) => c.lost === 0)],
  ['SIGKILLs, restarts', `${restarts.length}; start p50 ${((sorted[Math.floor(sorted.length / 2)] ?? NaN) / 1000).toFixed(2)} s, max ${((sorted.at(-1) ?? NaN) / 1000).toFixed(2)} s`, restarts.length === KILLS],
  ['dropped connections', `${drops.cut} cut, ${drops.silenced} gone silent; ${reconnections} reconnections in all`, ''],
  ['closings', `${closings.length}: ${sentOut} members present at the closings, ${Math.max(0, ...closings.map((c) => c.presentAfter))} at most still present ${AFTER_CLOSING_MS / 1000} s after`, closings.every((c) => c.presentAfter === 0)],
  ['checkpoints', `${checkpoints.length}, ${checkpoints.reduce((s, c) => s + c.apps, 0)} app copies compared, ${checkpoints.reduce((s, c) => s + c.diffs, 0)} differing`, checkpoints.every((c) => c.diffs === 0)],
  ['server memory (RSS)', `first ${first.rss.toFixed(0)} MiB, last ${final.rss.toFixed(0)} MiB, max ${peak.rss.toFixed(0)} MiB; longest-lived server ${lf.rss.toFixed(0)} -> ${ll.rss.toFixed(0)} MiB over ${longest.checkpoints.length} checkpoints`, !failures.some((f) => f.startsWith('memory'))],
  ['open descriptors', `first ${first.fds}, last ${final.fds}, max ${peak.fds}; longest-lived server ${lf.fds} -> ${ll.fds}`, !failures.some((f) => f.startsWith('open descriptors'))],
  ['database', `${dbMiB.toFixed(1)} MiB (with its WAL)`, ''],
];
const w = Math.max(...rows.map((r) => r[0].length));
console.log('\nsoak summary');
for (const [name, figure, ok] of rows) console.log(`  ${name.padEnd(w)}  ${ok === '' ? '    ' : ok ? 'ok  ' : 'FAIL'}  ${figure}`);
console.log(`  restarts: ${restarts.map((r) => `${shortTime(r.at)} ${(r.ms / 1000).toFixed(2)} s`).join(', ')}`);
console.log(`  closings: ${closings.map((c) => `${shortTime(new Date(c.at))} (${c.cause}) ${c.presentBefore} -> ${c.presentAfter}`).join(', ')}`);

for (const a of apps) a.close();
agent.destroy();
serverGone = true;
await server.kill('SIGTERM');
if (failures.length) console.log(`\nsoak: ${failures.length} check(s) failed; the run's data and server log are kept in ${runDir}`);
else if (opt.keep) console.log(`\nsoak: every check held; run folder kept: ${runDir}`);
else rmSync(runDir, { recursive: true, force: true });
process.exit(failures.length ? 1 : 0);
