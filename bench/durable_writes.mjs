// Durable writes per second through the document API: every write is acknowledged only after the
// SQLite commit (WAL, synchronous=FULL) that holds it. Writers (worker threads of this second
// process, so the client is not the bottleneck) keep a fixed number of writes in flight.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const WORKERS = Number(process.env.WORKERS ?? 4);
const MEMBERS_PER_WORKER = 4;
const IN_FLIGHT_PER_MEMBER = 8;
const SECONDS = 3;
const TARGET_PER_S = 5000;

async function runWriters({ url, members, inFlight, seconds }) {
  let acked = 0;
  let errors = 0;
  const until = performance.now() + seconds * 1000;
  const writer = async (m, lane) => {
    for (let seq = 0; performance.now() < until; seq++) {
      const res = await fetch(`${url}/api/docs/users/${m.uid}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
        body: JSON.stringify({ fields: { nom: `Writer ${lane}`, email: m.email ?? 'writer@bench.example', genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present: seq % 2 === 0, arrive: `${lane}-${seq}`, isRegister: false } }),
      });
      await res.arrayBuffer();
      if (res.status === 200) acked++;
      else errors++;
    }
  };
  const t0 = performance.now();
  await Promise.all(members.flatMap((m) => Array.from({ length: inFlight }, (_, lane) => writer(m, lane))));
  return { acked, errors, seconds: (performance.now() - t0) / 1000 };
}

if (!isMainThread) {
  parentPort.postMessage(await runWriters(workerData));
} else {
  const { register, startVenueServer } = await import('./lib/venue_server.mjs');
  const server = await startVenueServer();
  console.log(`durable_writes: server from ${server.how}`);
  let failed;
  try {
    const members = [];
    for (let i = 0; i < WORKERS * MEMBERS_PER_WORKER; i++) members.push(await register(server.url, `writer${i}@bench.example`));

    const one = await runWriters({ url: server.url, members: members.slice(0, 1), inFlight: 1, seconds: 1 });
    console.log(`durable_writes: one writer, one write at a time: ${(one.acked / one.seconds).toFixed(0)} acknowledged writes/s (${((1000 * one.seconds) / one.acked).toFixed(2)} ms each)`);

    const results = await Promise.all(
      Array.from({ length: WORKERS }, (_, w) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url: server.url, members: members.slice(w * MEMBERS_PER_WORKER, (w + 1) * MEMBERS_PER_WORKER), inFlight: IN_FLIGHT_PER_MEMBER, seconds: SECONDS },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
      ),
    );
    const acked = results.reduce((n, r) => n + r.acked, 0);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const seconds = Math.max(...results.map((r) => r.seconds));
    const rate = acked / seconds;
    const ok = rate >= TARGET_PER_S && errors === 0;
    failed = !ok;
    console.log(
      `durable_writes: ${members.length} members x ${IN_FLIGHT_PER_MEMBER} in flight for ${SECONDS} s: ${rate.toFixed(0)} acknowledged durable writes/s (${acked} writes, ${errors} errors; target >= ${TARGET_PER_S}/s): ${ok ? 'met' : 'MISSED'}`,
    );
  } finally {
    await server.stop();
  }
  process.exit(failed ? 1 : 0);
}
