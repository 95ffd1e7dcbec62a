// Members at a flooded venue address: devices that open live socket after socket and never sign in
// (reopening each as the server closes it), while members try to connect every 2 s for 24 s, as in the
// audit that found 0 of 12 admitted: each moment one member whose app offers its session in the
// upgrade, and one who signs in by the auth message alone, as older apps do. Two floods: one device on
// the venue's own address, then eight addresses together past LIVE_SOCKETS_TOTAL. All on 127.0.0.x;
// every loop stops by itself.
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

  /**
   * One member's attempt, as the app makes it: its session offered in the upgrade (unless `upgradeSession`
   * is false: an app from before that), auth, then a query; admitted once its snapshot is here.
   */
  const attempt = (wsUrl, from, token, upgradeSession) =>
    new Promise((resolve) => {
      const started = performance.now();
      const ws = new WebSocket(wsUrl, upgradeSession ? ['tavenne.v1', `tavenne.session.${token}`] : undefined, { localAddress: from });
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
      for (let i = 0; i < 2 * ATTEMPTS; i++) members.push((await register(server.url, `flooded-${i}@bench.example`)).token);
      const wsUrl = `${server.url.replace(/^http/, 'ws')}/api/live`;
      const until = Date.now() + FLOOD_MS;
      const flood = new Worker(new URL(import.meta.url), { workerData: { wsUrl, addresses: s.addresses, perAddress: s.perAddress, until } });
      const floodDone = new Promise((r) => flood.once('message', r));
      await new Promise((r) => setTimeout(r, 2000));
      // At each moment two members try: one app of today, one from before it offered its session.
      const results = [];
      const olderResults = [];
      let peak = 0;
      for (let i = 0; i < ATTEMPTS; i++) {
        const from = s.members[i % s.members.length];
        results.push(attempt(wsUrl, from, members[i], true));
        olderResults.push(attempt(wsUrl, from, members[ATTEMPTS + i], false));
        peak = Math.max(peak, server.rssMiB());
        await new Promise((r) => setTimeout(r, (FLOOD_MS - 2000) / ATTEMPTS));
      }
      const r = await Promise.all(results);
      const older = await Promise.all(olderResults);
      const counts = await floodDone;
      await flood.terminate();
      const admitted = r.filter((x) => x.ok);
      const summary = (rs) => {
        const ok = rs.filter((x) => x.ok);
        const refused = [...new Set(rs.filter((x) => !x.ok).map((x) => x.why))].join(', ');
        const slowest = ok.length ? `${Math.max(...ok.map((x) => x.ms)).toFixed(0)} ms` : 'none';
        return `${ok.length} of ${rs.length} admitted, slowest snapshot ${slowest}${refused ? `, refused: ${refused}` : ''}`;
      };
      console.log(
        `flooded_venue [${s.name}] (${server.how}), ${FLOOD_MS / 1000} s: members whose app offers its session in the upgrade ${summary(r)};` +
          ` members signing in by auth only (older apps) ${summary(older)}` +
          ` (on the code before sockets not signed in had a room of their own: 1 and 3 of 12);` +
          ` the flood opened ${counts.opened} sockets, ${counts.closedByServer} closed by the server; server ${peak.toFixed(0)} MiB`,
      );
      everyone &&= admitted.length === ATTEMPTS;
    } finally {
      await server.stop();
    }
  }
  console.log(`flooded_venue: ${everyone ? 'target met' : 'TARGET MISSED'} (every member whose app offers its session admitted)`);
  process.exit(everyone ? 0 : 1);
}
