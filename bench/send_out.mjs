// The status badge's send-out while the venue is closed: N open apps (one per member, each with a live
// query of all members, as the dashboard holds it) and one member checks in. Every app then sends the
// listed members out on each new list. Figures: the presence writes the apps send until all is quiet,
// before the mend (every listed member) and after it (only the members who are present).
import WebSocket from 'ws';
import { register, startVenueServer } from './lib/venue_server.mjs';

const APPS = Number(process.env.APPS ?? 200);
const IN_FLIGHT = 64; // writes the whole fleet keeps in flight at once (this process's sockets are finite)
const QUIET_MS = 1500;

const policies = {
  before: (docs) => docs,
  after: (docs) => docs.filter((d) => d.data.present === true),
};

function limiter(max) {
  let active = 0;
  const waiting = [];
  const next = () => {
    if (active >= max || waiting.length === 0) return;
    active++;
    const { run, resolve } = waiting.shift();
    run().finally(() => {
      active--;
      resolve();
      next();
    });
  };
  return (run) => new Promise((resolve) => (waiting.push({ run, resolve }), next()));
}

const server = await startVenueServer();
console.log(`server: ${server.how}, ${APPS} apps, one member each`);
try {
  const members = [];
  for (let i = 0; i < APPS; i++) members.push(await register(server.url, `m${String(i).padStart(3, '0')}@bench.test`));
  const put = (token, id, fields) =>
    fetch(`${server.url}/api/docs/users/${id}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ fields }) });
  const doc = (i, present) => ({ nom: `Member ${i}`, email: `m${i}@bench.test`, genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present, arrive: '14:00', isRegister: true });
  for (let i = 0; i < APPS; i++) if ((await put(members[i].token, members[i].uid, doc(i, false))).status !== 200) throw new Error('seeding failed');

  const results = {};
  for (const [name, whom] of Object.entries(policies)) {
    const limit = limiter(IN_FLIGHT);
    let writes = 0;
    let lastActivity = Date.now();
    const apps = await Promise.all(
      members.map(
        (m) =>
          new Promise((resolve, reject) => {
            const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/live');
            let first = true;
            ws.on('open', () => {
              ws.send(JSON.stringify({ type: 'auth', token: m.token }));
              ws.send(JSON.stringify({ type: 'subscribe', id: 'all', collection: 'users', filters: [] }));
            });
            ws.on('message', (data) => {
              const msg = JSON.parse(data.toString());
              if (msg.type !== 'snapshot') return;
              lastActivity = Date.now();
              if (first) {
                first = false;
                return resolve(ws);
              }
              // A new list redraws the dashboard, which shows the venue closed: send them out.
              for (const d of whom(msg.docs)) {
                writes++;
                void limit(() => put(m.token, d.id, { ...d.data, present: false }).then(() => (lastActivity = Date.now())));
              }
            });
            ws.on('error', reject);
          }),
      ),
    );
    const started = Date.now();
    // The first member checks in.
    if ((await put(members[0].token, members[0].uid, doc(0, true))).status !== 200) throw new Error('check-in failed');
    lastActivity = Date.now();
    while (Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    results[name] = { writes, seconds: (Date.now() - started - QUIET_MS) / 1000 };
    for (const ws of apps) ws.terminate();
    console.log(`${name} the mend: ${writes} presence writes from ${APPS} apps for one check-in (${results[name].seconds.toFixed(1)} s until quiet)`);
  }
  console.log(`the mend divides the writes by ${(results.before.writes / Math.max(1, results.after.writes)).toFixed(0)}`);
} finally {
  await server.stop();
}
