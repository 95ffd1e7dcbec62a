// Live-query fan-out: one write to `users` while N sockets of a second process (this one, spread over
// worker threads so the reader is not the bottleneck) hold live queries of that collection.
// Two shapes:
//   small: 41 documents, each socket watches the whole collection (the shape of the tests);
//   venue: 1,000 members, each socket watches the whole collection (the dashboard's member list) and
//          the present members beside it, and the write is a member's check-in.
// Figures per level: time from the write until the last socket has every message of it (p50, p99),
// the writer's own answer (p50), bytes per app per change, server memory, and the floor: a bare ws
// server sending messages of the same sizes to as many sockets, measured in the same run.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import WebSocket from 'ws';

const WRITES = Number(process.env.WRITES ?? 200);
const WORKERS = Number(process.env.WORKERS ?? 4);
const SHAPES = (process.env.SHAPES ?? 'small,venue').split(',');
const LEVELS = process.env.LEVELS?.split(',').map(Number);
const TARGET_P99_MS = 25;
const TARGET_RSS_MIB = 150;
const TARGET_BYTES = 2048;
const BENCH_LIMITS = { LIVE_SOCKETS_PER_ADDRESS: '100000', LIVE_SOCKETS_PER_ACCOUNT: '100000', LIVE_SOCKETS_TOTAL: '100000' };
const TARGET_FLOOR_RATIO = 1.5;
const TARGET_REPLY_MS = 5;
// POOL=k also measures k bare ws processes fed by one owner over IPC: what spreading the socket
// writes over processes could give on this machine.
const POOL = Number(process.env.POOL ?? 0);
// The venue server's socket writers to measure: its default (none: it writes to every socket itself)
// and "auto", sized from the cores; WRITER_SETTINGS=default,2,4 compares others.
const WRITER_SETTINGS = (process.env.WRITER_SETTINGS ?? 'default,auto').split(',');
delete process.env.LIVE_SOCKET_WRITERS;

const now = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

if (!isMainThread) {
  // A reader thread: opens sockets on demand, reports when all of them have every message of a write.
  let sockets = [];
  let armed = null;
  const open = (url, queries, token) =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const socket = { ws, seq: -1, count: 0 };
      let first = queries.length;
      ws.on('open', () => {
        if (queries.length === 0) return resolve(socket);
        ws.send(JSON.stringify({ type: 'auth', token }));
        for (const q of queries) ws.send(JSON.stringify({ type: 'subscribe', ...q }));
      });
      ws.on('message', (data) => {
        if (first > 0) {
          if (data.indexOf('"type":"snapshot"') >= 0 && --first === 0) resolve(socket);
          return;
        }
        const a = armed;
        if (a === null || data.indexOf(a.marker) < 0) return;
        if (socket.seq !== a.seq) {
          socket.seq = a.seq;
          socket.count = 0;
        }
        if (socket === sockets[0]) a.sizes.push(data.length);
        if (++socket.count === a.perSocket && --a.pending === 0) {
          armed = null;
          parentPort.postMessage({ type: 'seen', seq: a.seq, at: now(), sizes: a.sizes });
        }
      });
      ws.on('error', reject);
    });
  parentPort.on('message', async (m) => {
    if (m.type === 'grow') {
      while (sockets.length < m.count) {
        const batch = [];
        for (let i = 0; i < 25 && sockets.length + batch.length < m.count; i++) batch.push(open(m.url, m.queries, m.token));
        sockets.push(...(await Promise.all(batch)));
      }
      parentPort.postMessage({ type: 'grown' });
    } else if (m.type === 'expect') {
      armed = sockets.length === 0 ? null : { seq: m.seq, marker: Buffer.from(m.marker), perSocket: m.perSocket, pending: sockets.length, sizes: [] };
      if (armed === null) parentPort.postMessage({ type: 'seen', seq: m.seq, at: 0, sizes: [] });
      parentPort.postMessage({ type: 'armed' });
    } else if (m.type === 'drop') {
      for (const s of sockets) s.ws.terminate();
      sockets = [];
      parentPort.postMessage({ type: 'dropped' });
    } else if (m.type === 'stop') {
      for (const s of sockets) s.ws.terminate();
      parentPort.close();
    }
  });
} else {
  const { percentile, register, seedDocuments, startVenueServer } = await import('./lib/venue_server.mjs');
  const member = (i) => ({
    id: `member-${String(i).padStart(4, '0')}`,
    data: { nom: `Member ${i}`, email: `member${i}@bench.example`, genre: 'Femme', localite: 'Lunebrak', naissance: '01/02/2008', present: i % 3 === 0, arrive: '09:05', isRegister: false },
  });
  const shapes = {
    small: { members: 40, levels: [100, 500, 1000], queries: [{ id: 'all', collection: 'users', filters: [] }] },
    venue: {
      members: 999,
      levels: [100, 500, 1000, 4000],
      queries: [
        { id: 'q1', collection: 'users', filters: [] },
        { id: 'q2', collection: 'users', filters: [{ field: 'present', value: true }] },
      ],
    },
  };

  let failed = false;
  const workers = [];
  const ask = (w, message, answer) =>
    new Promise((resolve) => {
      const on = (m) => {
        if (m.type === answer) {
          w.off('message', on);
          resolve(m);
        }
      };
      w.on('message', on);
      w.postMessage(message);
    });
  const share = (n, i) => Math.floor(n / WORKERS) + (i < n % WORKERS ? 1 : 0);
  const grow = (url, n, queries = [], token = null) => Promise.all(workers.map((w, i) => ask(w, { type: 'grow', url, count: share(n, i), queries, token }, 'grown')));
  const drop = () => Promise.all(workers.map((w) => ask(w, { type: 'drop' }, 'dropped')));
  /** Arms every reader for `seq`, then runs `act`; resolves with the time the last socket had it all and one socket's message sizes. */
  async function round(seq, perSocket, act) {
    await Promise.all(workers.map((w) => ask(w, { type: 'expect', seq, marker: `#${seq}"`, perSocket }, 'armed')));
    const seen = Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve) => {
            const on = (m) => {
              if (m.type === 'seen' && m.seq === seq) {
                w.off('message', on);
                resolve(m);
              }
            };
            w.on('message', on);
          }),
      ),
    );
    const t0 = now();
    const replied = await act();
    const all = await seen;
    return { last: Math.max(...all.map((m) => m.at)) - t0, reply: replied - t0, sizes: all.find((m) => m.sizes.length > 0)?.sizes ?? [] };
  }

  const floors = [{ name: 'bare ws', server: await startBareServer() }];
  if (POOL > 0) floors.push({ name: `pool of ${POOL}`, server: await startBareServer('bare_ws_pool.mjs', { POOL: String(POOL) }) });
  for (const f of floors) {
    f.control = new WebSocket(`${f.server.url}?control=1`);
    await new Promise((r, j) => f.control.once('open', r).once('error', j));
  }

  const byShape = {};
  let seq = 0;
  try {
    for (const name of SHAPES) {
      const shape = shapes[name];
      const members = Array.from({ length: shape.members }, (_, i) => member(i));
      const floorsByLevel = new Map();
      const runs = new Map();
      for (const writers of WRITER_SETTINGS) {
        // The readers share one account and one loopback address, as the fan-out is what is measured here:
        // the server's limits per account and per address are raised for them.
        const env = { ...BENCH_LIMITS, ...(writers === 'default' ? {} : { LIVE_SOCKET_WRITERS: writers }) };
        const server = await startVenueServer({ env, prepare: (dataDir) => seedDocuments(dataDir, 'users', members) });
        const count = writers === 'default' ? 0 : writers === 'auto' ? await autoWriters() : Number(writers);
        const label = `${count} writer${count === 1 ? '' : 's'}${writers === 'default' ? ' (default)' : writers === 'auto' ? ' (auto)' : ''}`;
        console.log(`fanout ${name}: server from ${server.how}, ${label}; ${shape.members + 1} members; each socket holds ${shape.queries.length === 1 ? 'the whole collection' : 'the whole collection and the present members'}`);
        const me = await register(server.url, `fanout-${name}@bench.example`);
        if (workers.length === 0)
          for (let i = 0; i < WORKERS; i++) {
            const w = new Worker(new URL(import.meta.url));
            // A reader that fails (a socket refused or cut) would leave the run waiting for it.
            w.on('error', (e) => {
              console.error(`fanout: a reader failed: ${e.message}`);
              process.exit(1);
            });
            workers.push(w);
          }
        const wsUrl = `${server.url.replace('http', 'ws')}/api/live?changes=1`;
        // The check-in goes through node:http on a kept-alive connection, the thinnest client at hand:
        // undici's fetch adds about a millisecond of its own on this machine, which is not the server's.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const checkIn = (s) =>
          new Promise((resolve, reject) => {
            const body = JSON.stringify({ fields: { nom: 'Fanout', email: me.email, genre: 'Homme', localite: 'Lunebrak', naissance: '03/04/2007', present: true, arrive: `#${s}`, isRegister: false } });
            const req = http.request(
              `${server.url}/api/docs/users/${me.uid}`,
              { method: 'PUT', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${me.token}` } },
              (res) => {
                const at = now();
                res.resume();
                res.on('end', () => (res.statusCode === 200 ? resolve(at) : reject(new Error(`write failed: ${res.statusCode}`))));
              },
            );
            req.on('error', reject);
            req.end(body);
          });
        const results = [];
        runs.set(writers, { count, label, results });
        try {
          for (const n of LEVELS ?? shape.levels) {
            await grow(wsUrl, n, shape.queries, me.token);
            const lasts = [];
            const replies = [];
            let sizes = [];
            for (let k = -10; k < WRITES; k++) {
              seq++;
              const r = await round(seq, shape.queries.length, () => checkIn(seq));
              if (k >= 0) {
                lasts.push(r.last);
                replies.push(r.reply);
                sizes = r.sizes;
              }
              await pause(5);
            }
            const rss = server.rssMiB();
            const writersMiB = server.childrenMiB();
            await drop();

            // The floor: the same messages from a bare ws server to as many sockets, once per level.
            if (!floorsByLevel.has(n)) {
              const floorTimes = [];
              for (const fl of floors) {
                await grow(fl.server.url, n);
                const times = [];
                for (let k = -10; k < WRITES; k++) {
                  seq++;
                  const r = await round(seq, sizes.length, async () => {
                    fl.control.send(JSON.stringify({ sizes, marker: `#${seq}` }));
                    return now();
                  });
                  if (k >= 0) times.push(r.last);
                  await pause(5);
                }
                await drop();
                times.sort((x, y) => x - y);
                floorTimes.push(times);
              }
              floorsByLevel.set(n, floorTimes);
            }
            const [floor, pool] = floorsByLevel.get(n);

            for (const a of [lasts, replies]) a.sort((x, y) => x - y);
            const f = { n, p50: percentile(lasts, 50), p99: percentile(lasts, 99), reply: percentile(replies, 50), bytes: sizes.reduce((a, b) => a + b, 0), sizes, rss, floor50: percentile(floor, 50), floor99: percentile(floor, 99) };
            results.push(f);
            const ratio = f.p50 / f.floor50;
            // The targets hold for the server as it ships: its default number of writers.
            const judged = writers === 'default';
            const checks = [f.p99 <= TARGET_P99_MS];
            if (name === 'venue' && n === 1000) checks.push(f.bytes <= TARGET_BYTES, ratio <= TARGET_FLOOR_RATIO, rss <= TARGET_RSS_MIB, f.reply <= TARGET_REPLY_MS);
            if (name === 'small' && n === 1000) checks.push(rss <= TARGET_RSS_MIB);
            const ok = n > 1000 || checks.every(Boolean);
            if (judged && !ok) failed = true;
            console.log(
              `fanout ${name}, ${label}: ${String(n).padStart(4)} sockets, ${WRITES} check-ins: last app after p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms` +
                ` (bare ws floor p50 ${f.floor50.toFixed(1)}, p99 ${f.floor99.toFixed(1)} ms: ${ratio.toFixed(2)}x); writer answered after p50 ${f.reply.toFixed(1)} ms;` +
                ` ${f.bytes} bytes per app per change (${sizes.join(' + ')}), ${((f.bytes * n) / 1024).toFixed(0)} KiB in all; server memory ${rss.toFixed(0)} MiB${count > 0 ? ` (its writers ${writersMiB.toFixed(0)})` : ''}` +
                (n > 1000 || !judged ? '' : `: ${ok ? 'met' : 'MISSED'}`),
            );
            if (pool) console.log(`fanout ${name}: ${String(n).padStart(4)} sockets, the same messages from ${floors[1].name} bare ws processes: p50 ${percentile(pool, 50).toFixed(1)} ms, p99 ${percentile(pool, 99).toFixed(1)} ms`);
          }
        } finally {
          agent.destroy();
          await server.stop();
        }
      }
      byShape[name] = runs.get('default')?.results ?? [...runs.values()][0].results;
      // What writers buy against one process doing every write itself, and what they cost.
      const alone = runs.get('default');
      for (const [setting, run] of runs) {
        if (!alone || setting === 'default' || run.count === 0) continue;
        for (const f of run.results) {
          const a = alone.results.find((x) => x.n === f.n);
          if (a) console.log(`fanout ${name}: ${String(f.n).padStart(4)} sockets, ${run.label} against none: p50 ${a.p50.toFixed(1)} -> ${f.p50.toFixed(1)} ms, p99 ${a.p99.toFixed(1)} -> ${f.p99.toFixed(1)} ms, memory ${a.rss.toFixed(0)} -> ${f.rss.toFixed(0)} MiB`);
        }
      }
    }
    console.log(
      `fanout targets: p99 <= ${TARGET_P99_MS} ms up to 1000 sockets; venue shape at 1000 sockets: <= ${TARGET_BYTES} bytes per app per change, <= ${TARGET_FLOOR_RATIO}x the bare ws floor (p50), RSS <= ${TARGET_RSS_MIB} MiB, writer's answer p50 <= ${TARGET_REPLY_MS} ms`,
    );
    if (byShape.small?.length && byShape.venue?.length) {
      // The whole-collection message of one change, 41 against 1,000 members.
      const small = byShape.small[0].sizes[0];
      const venue = byShape.venue[0].sizes[0];
      const same = Math.abs(small - venue) <= 16;
      if (!same) failed = true;
      console.log(`fanout: one change of the whole-collection query is ${small} bytes with 41 members and ${venue} bytes with 1000: ${same ? 'independent of the members' : 'GROWS WITH THE MEMBERS'}`);
    }
  } finally {
    for (const w of workers) w.postMessage({ type: 'stop' });
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
    for (const f of floors) {
      f.control.terminate();
      await f.server.stop();
    }
  }
  process.exit(failed ? 1 : 0);
}

async function autoWriters() {
  const { root } = await import('./lib/venue_server.mjs');
  const { autoSocketWriters } = await import(`${root}/dist-server/server/http/live_writer_pool.js`);
  return autoSocketWriters((await import('node:os')).availableParallelism());
}

async function startBareServer(script = 'bare_ws_server.mjs', env = {}) {
  const child = spawn(process.execPath, [new URL(`./lib/${script}`, import.meta.url).pathname], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b.toString();
      const m = /bare ws (?:pool )?at (\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`bare ws server exited (${code})`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  return {
    url: `ws://127.0.0.1:${port}/`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
