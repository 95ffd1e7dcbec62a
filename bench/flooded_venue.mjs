// Members at a flooded venue address: devices that open live socket after socket and never sign in
// (reopening each as the server closes it), while members try to connect every 2 s for 24 s, as in the
// audit that found 0 of 12 admitted. Two floods: one device on the venue's own address, then eight
// addresses together past LIVE_SOCKETS_TOTAL. All on 127.0.0.x; every loop stops by itself.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const FLOOD_MS = 24_000;
const ATTEMPTS = 12;
const SNAPSHOT_WAIT_MS = 5000;

if (!isMainThread) {
  // The flood, on a thread of its own so it does not slow the members' client down.
  const { wsUrl, addresses, perAddress, until } = workerData;
  let opened = 0;
  let closedByServer = 0;
  const open = (from) => {
    if (Date.now() >= until) return;
    opened++;
    const ws = new WebSocket(wsUrl, { localAddress: from });
    ws.on('error', () => {});
    ws.on('close', () => {
      closedByServer++;
      // Straight back, as the audit's device did.
      setTimeout(() => open(from), 0);
    });
  };
  for (const from of addresses) for (let i = 0; i < perAddress; i++) open(from);
  setTimeout(() => parentPort.postMessage({ opened, closedByServer }), until - Date.now() + 500);
} else {
  const { register, startVenueServer } = await import('./lib/venue_server.mjs');

  /** One member's attempt, as the app makes it: auth, then a query; admitted once its snapshot is here. */
  const attempt = (wsUrl, from, token) =>
    new Promise((resolve) => {
      const started = performance.now();
      const ws = new WebSocket(wsUrl, { localAddress: from });
      const done = (ok, why) => {
        clearTimeout(timer);
        ws.removeAllListeners('close');
        ws.on('error', () => {});
        ws.close();
        resolve({ ok, why, ms: performance.now() - started });
      };
      const timer = setTimeout(() => done(false, 'no snapshot in time'), SNAPSHOT_WAIT_MS);
      ws.on('unexpected-response', (_req, res) => done(false, `HTTP ${res.statusCode}`));
      ws.on('error', (e) => done(false, e.message));
      ws.on('close', (code) => done(false, `closed ${code}`));
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', token }));
        ws.send(JSON.stringify({ type: 'subscribe', id: 'q1', collection: 'tavenne_force', filters: [] }));
      });
      ws.on('message', (data) => {
        if (JSON.parse(data.toString()).type === 'snapshot') done(true, 'snapshot');
      });
    });

  const scenarios = [
    { name: 'one device on the venue address, 1,100 sockets', addresses: ['127.0.0.2'], perAddress: 1100, members: ['127.0.0.2'] },
    {
      name: 'eight addresses, 700 sockets each (past LIVE_SOCKETS_TOTAL)',
      addresses: Array.from({ length: 8 }, (_, i) => `127.0.0.${10 + i}`),
      perAddress: 700,
      members: ['127.0.0.10', '127.0.0.30'],
    },
  ];
  let everyone = true;
  for (const s of scenarios) {
    const server = await startVenueServer();
    try {
      const members = [];
      for (let i = 0; i < ATTEMPTS; i++) members.push((await register(server.url, `flooded-${i}@bench.example`)).token);
      const wsUrl = `${server.url.replace(/^http/, 'ws')}/api/live`;
      const until = Date.now() + FLOOD_MS;
      const flood = new Worker(new URL(import.meta.url), { workerData: { wsUrl, addresses: s.addresses, perAddress: s.perAddress, until } });
      const floodDone = new Promise((r) => flood.once('message', r));
      await new Promise((r) => setTimeout(r, 2000));
      const results = [];
      let peak = 0;
      for (let i = 0; i < ATTEMPTS; i++) {
        const from = s.members[i % s.members.length];
        results.push(attempt(wsUrl, from, members[i]));
        peak = Math.max(peak, server.rssMiB());
        await new Promise((r) => setTimeout(r, (FLOOD_MS - 2000) / ATTEMPTS));
      }
      const r = await Promise.all(results);
      const counts = await floodDone;
      await flood.terminate();
      const admitted = r.filter((x) => x.ok);
      const slowest = Math.max(...admitted.map((x) => x.ms));
      const refused = [...new Set(r.filter((x) => !x.ok).map((x) => x.why))].join(', ');
      console.log(
        `flooded_venue [${s.name}] (${server.how}): ${admitted.length} of ${ATTEMPTS} members admitted in ${FLOOD_MS / 1000} s` +
          ` (on the code before sockets not signed in had a room of their own: 1 and 3 of 12), slowest snapshot ${slowest.toFixed(0)} ms${refused ? `, refused: ${refused}` : ''};` +
          ` the flood opened ${counts.opened} sockets, ${counts.closedByServer} closed by the server; server ${peak.toFixed(0)} MiB`,
      );
      everyone &&= admitted.length === ATTEMPTS;
    } finally {
      await server.stop();
    }
  }
  console.log(`flooded_venue: ${everyone ? 'target met' : 'TARGET MISSED'} (every member admitted)`);
  process.exit(everyone ? 0 : 1);
}
