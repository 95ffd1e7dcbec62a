// A restart under a full venue: 1,000 open apps (the app's own live-socket client, all behind one
// venue address as on the venue's Wi-Fi, each watching the present members and the forced opening)
// lose the server, which starts again on the same port and data. Measured: the time until the last app
// has its fresh snapshots, the new server's peak memory meanwhile, and every refusal by a limit
// (an upgrade answered 429/503, a socket closed 1008/1013): the apps' back-off must spread their
// reconnections enough that there is none. All on 127.0.0.x; every wait has a time limit.
import http from 'node:http';
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const APPS = 1000;
/**
 * Each worker thread holds 250 of the apps.
 */
const WORKERS = 4;
const VENUE_ADDRESS = '127.0.0.2';
/**
 * Applies to each wait passed to `within`, not to the whole run.
 */
const LIMIT_MS = 60_000;

// The main thread starts its workers from this same module, and this test picks the half to run. A
// worker holds its share of the apps and talks to the main thread in messages: it sends "ready",
// "fresh" and "status", and receives "mark", "status" and "stop".
if (!isMainThread) {
  const { default: WebSocket } = await import('ws');
  const { tsImport } = await import('tsx/esm/api');
  const { LiveSocket } = await tsImport('../src/infrastructure/core/local/live_socket.ts', import.meta.url);
  const { url, tokens } = workerData;
  // Counts by kind, for all apps of this worker, since the last "mark".
  const refusals = {};
  const refused = (kind) => (refusals[kind] = (refusals[kind] ?? 0) + 1);
  // Until the first "mark" arrives no time reaches Infinity, so the first snapshots go into `any`
  // and none counts as fresh.
  let mark = Infinity;
  // Both sets hold query names, so repeated snapshots of one query count once and a size of 2
  // means that both subscriptions have delivered.
  const apps = tokens.map((token) => {
    const app = { fresh: new Set(), any: new Set() };
    app.live = new LiveSocket({
      url,
      // As in the browser: the session offered in the upgrade when the app holds one.
      createSocket: (u, protocols) => {
        const ws = new WebSocket(u, protocols, { localAddress: VENUE_ADDRESS });
        ws.on('error', (e) => {
          // When an upgrade is answered with an ordinary HTTP status, ws reports it in the error's
          // message: "Unexpected server response: 429" is counted as "HTTP 429". A refused
          // connection while the server is down has no such text and is not counted.
          const status = /Unexpected server response: (\d+)/.exec(e.message)?.[1];
          if (status) refused(`HTTP ${status}`);
        });
        ws.on('close', (code, reason) => {
          // Other close codes are left out, since losing the socket is what a restart is expected
          // to do.
          if (code === 1008 || code === 1013) refused(`closed ${code} ${reason}`);
        });
        return ws;
      },
    });
    void app.live.setAuth(token);
    const seen = (q) => () => {
      app.any.add(q);
      if (Date.now() >= mark) app.fresh.add(q);
      report();
    };
    // An error on either query is counted with the refusals, so it also makes the target missed.
    app.live.subscribe('users', [{ field: 'present', value: true }], seen('present'), () => refused('query error'));
    app.live.subscribe('tavenne_force', [], seen('force'), () => refused('query error'));
    return app;
  });
  let lastFresh = 0;
  let readySent = false;
  // Called after each snapshot. "ready" is sent once in the worker's life, "fresh" once after each
  // "mark"; `lastFresh` is both the time reported and the flag that it was sent.
  function report() {
    if (!readySent && apps.every((a) => a.any.size === 2)) {
      readySent = true;
      parentPort.postMessage({ type: 'ready' });
    }
    if (mark !== Infinity && apps.every((a) => a.fresh.size === 2) && lastFresh === 0) {
      lastFresh = Date.now();
      parentPort.postMessage({ type: 'fresh', at: lastFresh, refusals });
    }
  }
  parentPort.on('message', (m) => {
    if (m.type === 'mark') {
      // The handler runs without a pause, so no snapshot can fall between the new mark and the
      // clearing. Setting `lastFresh` to 0 allows the next "fresh" message, and emptying the
      // counts keeps one restart's refusals out of the next one's.
      mark = m.at;
      lastFresh = 0;
      for (const a of apps) a.fresh.clear();
      for (const k of Object.keys(refusals)) delete refusals[k];
    }
    if (m.type === 'status') parentPort.postMessage({ type: 'status', fresh: apps.filter((a) => a.fresh.size === 2).length, refusals });
    if (m.type === 'stop') {
      for (const a of apps) a.live.close();
      // The delay gives the closing sockets time to send their last frames. In a worker,
      // `process.exit` ends the thread and not the whole process.
      setTimeout(() => process.exit(0), 200);
    }
  });
} else {
  const { startVenueServer } = await import('./lib/venue_server.mjs');
  // The system picks the port, which is released again before it is returned. A known number is
  // needed because the apps reconnect to the same URL after the restart.
  const freePort = () =>
    new Promise((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address();
        s.close(() => resolve(port));
      });
    });
  // Resolves with the parsed body for a 200 and rejects for other statuses, with the answer's text
  // in the error. `from` sets the address the request leaves from.
  const call = (base, method, path, body, { token, from } = {}) =>
    new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: `Bearer ${token}` } : {}) };
      const req = http.request(`${base}${path}`, { method, headers, localAddress: from, agent: false }, (res) => {
        let out = '';
        res.on('data', (d) => (out += d));
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(out)) : reject(new Error(`${method} ${path}: ${res.statusCode} ${out}`))));
      });
      req.on('error', reject);
      req.end(text);
    });

  const port = await freePort();
  // Used for each start, so the new server listens on the port the apps already know.
  const env = { PORT: String(port), ...(process.env.LIVE_SOCKET_WRITERS ? { LIVE_SOCKET_WRITERS: process.env.LIVE_SOCKET_WRITERS } : {}) };
  const first = await startVenueServer({ env });
  console.log(`restart_full_venue: server from ${first.how}; ${APPS} members, each present, each app behind ${VENUE_ADDRESS}`);
  const members = [];
  // Accounts from several addresses: registration is limited per address.
  for (let i = 0; i < APPS; i += 20) {
    const batch = Array.from({ length: Math.min(20, APPS - i) }, (_, j) => i + j);
    members.push(
      ...(await Promise.all(
        batch.map(async (n) => {
          const email = `restart-${n}@bench.example`;
          const m = await call(first.url, 'POST', '/api/auth/register', { email, password: 'bench-password' }, { from: `127.0.1.${1 + Math.floor(n / 150)}` });
          // `present: true` makes the document match the query the apps watch.
          const fields = { nom: `Member ${n}`, email, genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present: true, arrive: '18:00', isRegister: false };
          await call(first.url, 'PUT', `/api/docs/users/${m.uid}`, { fields }, { token: m.token });
          return m.token;
        }),
      )),
    );
  }
  const wsUrl = `ws://127.0.0.1:${port}/api/live`;
  // Tokens are dealt out in turn: worker 0 gets members 0, 4, 8 and so on.
  const workers = Array.from({ length: WORKERS }, (_, i) => new Worker(new URL(import.meta.url), { workerData: { url: wsUrl, tokens: members.filter((_, n) => n % WORKERS === i) } }));
  // Waits for one message of this type from each worker and gives them in worker order, passing
  // over other types. Nothing is stored, so it must be called before the awaited message can be
  // delivered.
  const next = (type) => Promise.all(workers.map((w) => new Promise((resolve) => w.on('message', function on(m) { if (m.type === type) { w.off('message', on); resolve(m); } }))));
  // The timer is not cancelled when `p` wins; its late rejection is ignored by the race, and the
  // exit at the end does not wait for it.
  const within = (p, what) => Promise.race([p, new Promise((_, reject) => setTimeout(() => reject(new Error(`${what}: not within ${LIMIT_MS / 1000} s`)), LIMIT_MS))]);
  const restarts = [
    { name: 'stopped (SIGTERM) and started again at once', kill: false, pauseMs: 0 },
    { name: "killed (SIGKILL) and started again 2 s later, as the unit's RestartSec does", kill: true, pauseMs: 2000 },
  ];
  let server = first;
  let ok = true;
  try {
    await within(next('ready'), "the apps' first snapshots");
    for (const r of restarts) {
      const stopped = Date.now();
      for (const w of workers) w.postMessage({ type: 'mark', at: stopped });
      // Listening starts before the server goes down, so no worker's answer can be missed.
      const fresh = next('fresh');
      if (r.kill) process.kill(server.pid, 'SIGKILL');
      await server.stop();
      await new Promise((resolve) => setTimeout(resolve, r.pauseMs));
      server = await startVenueServer({ dataDir: first.dataDir, env });
      const running = Date.now();
      let peak = server.rssMiB();
      // Memory is read every 20 ms until the apps have answered, so a shorter spike may go unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 20);
      let answers;
      try {
        answers = await within(fresh, "every app's fresh snapshots");
      } catch (e) {
        // On a timeout the workers are asked how far they got. The error is then thrown on to the
        // outer `catch`, which skips any restart still to come.
        for (const w of workers) w.postMessage({ type: 'status' });
        const st = await next('status');
        console.log(`restart_full_venue: ${st.reduce((n, x) => n + x.fresh, 0)} of ${APPS} apps had fresh snapshots; refusals ${JSON.stringify(st.map((x) => x.refusals))}`);
        throw e;
      } finally {
        clearInterval(sampler);
      }
      // The slowest worker decides. The times come from `Date.now()`, which the threads share,
      // whereas `performance.now()` counts from each thread's own start.
      const last = Math.max(...answers.map((a) => a.at));
      const refusals = {};
      // Adds up the workers' counts by kind: 2 and 1 of "HTTP 429" from two workers become 3.
      for (const a of answers) for (const [k, v] of Object.entries(a.refusals)) refusals[k] = (refusals[k] ?? 0) + v;
      const refusedCount = Object.values(refusals).reduce((a, b) => a + b, 0);
      console.log(
        `restart_full_venue [${r.name}]: down for ${((running - stopped) / 1000).toFixed(2)} s; the last of ${APPS} apps had its fresh snapshots ` +
          `${((last - running) / 1000).toFixed(2)} s after the new server was running (${((last - stopped) / 1000).toFixed(2)} s after the stop); ` +
          `new server's peak memory ${peak.toFixed(0)} MiB; refused by a limit: ${refusedCount === 0 ? 'none' : JSON.stringify(refusals)}`,
      );
      // One refusal in either round makes the result false for good. The recovery time is printed
      // but has no target; it fails the run by exceeding the time limit.
      ok &&= refusedCount === 0;
    }
  } catch (e) {
    ok = false;
    console.log(`restart_full_venue: ${e.message}`);
  } finally {
    // The apps are closed first and their threads awaited, so they do not try to reconnect while
    // the last server stops.
    for (const w of workers) w.postMessage({ type: 'stop' });
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
    await server.stop();
  }
  console.log(`restart_full_venue: ${ok ? 'target met' : 'TARGET MISSED'} (no member refused by a limit)`);
  process.exit(ok ? 0 : 1);
}
