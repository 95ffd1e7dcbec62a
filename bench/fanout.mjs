// Live-query fan-out: one write to `users` while N sockets of a second process (this one, spread over
// worker threads so the reader is not the bottleneck) hold a live query of the whole collection.
// Figures: time from the write until the last socket has the new snapshot (p50, p99), server memory.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import net from 'node:net';
import WebSocket from 'ws';

const LEVELS = (process.env.LEVELS ?? '100,500,1000').split(',').map(Number);
const WRITES = 200;
const MEMBERS = Number(process.env.MEMBERS ?? 40); // documents in the collection besides the writer's
const WORKERS = Number(process.env.WORKERS ?? 4);
const TARGET_P99_MS = 25;
const TARGET_RSS_MIB = 150;
// The server holds at most 10 sockets per account and 1000 per address: like real devices, the readers
// sign in as many members and come from several loopback addresses (one per worker thread).
const SOCKETS_PER_ACCOUNT = 8;

const now = () => performance.timeOrigin + performance.now();

if (!isMainThread) {
  // A reader thread: opens sockets on demand, reports when all of them have seen a marker.
  const { wsUrl, tokens, localAddress } = workerData;
  const sockets = [];
  let marker = null;
  let pending = 0;
  let seq = 0;
  let opening = 0;
  const open = () =>
    new Promise((resolve, reject) => {
      const token = tokens[Math.floor((sockets.length + opening++) / SOCKETS_PER_ACCOUNT)];
      const ws = new WebSocket(wsUrl, { localAddress });
      let first = true;
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', token }));
        ws.send(JSON.stringify({ type: 'subscribe', id: 'all', collection: 'users', filters: [] }));
      });
      ws.on('message', (data) => {
        if (data.indexOf('"type":"snapshot"') < 0) return;
        if (first) {
          first = false;
          return resolve(ws);
        }
        if (marker !== null && data.indexOf(marker) >= 0 && --pending === 0) {
          marker = null;
          parentPort.postMessage({ type: 'seen', seq, at: now() });
        }
      });
      ws.on('error', reject);
    });
  parentPort.on('message', async (m) => {
    if (m.type === 'grow') {
      while (sockets.length < m.count) {
        const batch = [];
        for (let i = 0; i < 25 && sockets.length + batch.length < m.count; i++) batch.push(open());
        sockets.push(...(await Promise.all(batch)));
        opening = 0;
      }
      parentPort.postMessage({ type: 'grown' });
    } else if (m.type === 'expect') {
      seq = m.seq;
      pending = sockets.length;
      marker = Buffer.from(`"arrive":"#${m.seq}"`);
      parentPort.postMessage({ type: 'armed' });
    } else if (m.type === 'stop') {
      for (const ws of sockets) ws.terminate();
      parentPort.close();
    }
  });
} else {
  const { percentile, register, seedDocuments, startVenueServer } = await import('./lib/venue_server.mjs');
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    id: `member-${String(i).padStart(3, '0')}`,
    data: { nom: `Member ${i}`, email: `member${i}@bench.example`, genre: 'Femme', localite: 'Lunebrak', naissance: '01/02/2008', present: i % 3 === 0, arrive: '09:05', isRegister: false },
  }));
  const server = await startVenueServer({ prepare: (dataDir) => seedDocuments(dataDir, 'users', members) });
  console.log(`fanout: server from ${server.how}`);
  let failed = false;
  const workers = [];
  try {
    const me = await register(server.url, 'fanout@bench.example');
    const wsUrl = `${server.url.replace('http', 'ws')}/api/live`;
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
    const perWorker = Math.ceil(Math.max(...LEVELS) / WORKERS / SOCKETS_PER_ACCOUNT);
    const readers = [];
    for (let i = 0; i < WORKERS * perWorker; i += 10) {
      readers.push(...(await Promise.all(Array.from({ length: Math.min(10, WORKERS * perWorker - i) }, (_, k) => register(server.url, `reader${i + k}@bench.example`)))));
    }
    for (let i = 0; i < WORKERS; i++) {
      const tokens = readers.slice(i * perWorker, (i + 1) * perWorker).map((r) => r.token);
      workers.push(new Worker(new URL(import.meta.url), { workerData: { wsUrl, tokens, localAddress: `127.0.0.${10 + i}` } }));
    }

    let seq = 0;
    for (const n of LEVELS) {
      await Promise.all(workers.map((w, i) => ask(w, { type: 'grow', count: Math.floor(n / WORKERS) + (i < n % WORKERS ? 1 : 0) }, 'grown')));
      const times = [];
      for (let k = 0; k < WRITES; k++) {
        seq++;
        await Promise.all(workers.map((w) => ask(w, { type: 'expect', seq }, 'armed')));
        const seen = Promise.all(workers.map((w) => new Promise((resolve) => {
          const on = (m) => {
            if (m.type === 'seen' && m.seq === seq) {
              w.off('message', on);
              resolve(m.at);
            }
          };
          w.on('message', on);
        })));
        const t0 = now();
        const res = await fetch(`${server.url}/api/docs/users/${me.uid}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
          body: JSON.stringify({ fields: { nom: 'Fanout', email: me.email, genre: 'Homme', localite: 'Lunebrak', naissance: '03/04/2007', present: seq % 2 === 0, arrive: `#${seq}`, isRegister: false } }),
        });
        if (res.status !== 200) throw new Error(`write failed: ${res.status}`);
        const last = Math.max(...(await seen));
        times.push(last - t0);
        await new Promise((r) => setTimeout(r, 5));
      }
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      const p99 = percentile(times, 99);
      const rss = server.rssMiB();
      const ok = p99 <= TARGET_P99_MS && (n < 1000 || rss <= TARGET_RSS_MIB);
      if (!ok) failed = true;
      console.log(
        `fanout: ${String(n).padStart(4)} sockets, ${MEMBERS + 1} documents, ${WRITES} writes: last snapshot after p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target <= ${TARGET_P99_MS} ms); server RSS ${rss.toFixed(0)} MiB${n === 1000 ? ` (target <= ${TARGET_RSS_MIB} MiB)` : ''}: ${ok ? 'met' : 'MISSED'}`,
      );
    }
    console.log(`fanout: for scale, this machine needs p50 ${(await loopbackFloor(1000, 6600)).toFixed(1)} ms just to write 6.6 KB once to each of 1000 loopback TCP sockets`);
  } finally {
    for (const w of workers) w.postMessage({ type: 'stop' });
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
    await server.stop();
  }
  process.exit(failed ? 1 : 0);
}

/** The kernel's share: plain writes of one buffer to n loopback sockets, without WebSocket or server. */
async function loopbackFloor(n, size) {
  const accepted = [];
  const srv = net.createServer((s) => accepted.push(s));
  await new Promise((r) => srv.listen(0, '127.0.0.1', r));
  const clients = Array.from({ length: n }, () => net.connect(srv.address().port, '127.0.0.1').on('data', () => {}));
  while (accepted.length < n) await new Promise((r) => setTimeout(r, 10));
  const buf = Buffer.alloc(size, 97);
  const times = [];
  for (let k = 0; k < 21; k++) {
    const t0 = performance.now();
    for (const s of accepted) s.write(buf);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  for (const c of clients) c.destroy();
  for (const s of accepted) s.destroy();
  srv.close();
  times.sort((a, b) => a - b);
  return times[10];
}
