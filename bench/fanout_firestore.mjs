// Live fan-out in Firebase mode, against the Firestore emulator (the Google Cloud CLI's, started here):
// N clients, each its own Firebase app as on N phones, hold a live query of the whole `users`
// collection; one client writes; the figure is the time until the last client has the new snapshot.
// The emulator is a single local Java process, not the hosted, distributed service: its figures say
// how the adapter and the SDK behave under fan-out, not what Cloud Firestore would give a venue.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, doc, getFirestore, onSnapshot, setDoc, terminate } from 'firebase/firestore';

const LEVELS = (process.env.LEVELS ?? '50,200').split(',').map(Number);
const WRITES = Number(process.env.WRITES ?? 20);
const MEMBERS = 40;
const SCRIPT = process.env.FIRESTORE_EMULATOR_SCRIPT ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const PROJECT = 'demo-tavenne-bench';

if (!existsSync(SCRIPT)) {
  console.log('fanout_firestore: the Firestore emulator is not installed (google-cloud-cli-firestore-emulator); skipped');
  process.exit(0);
}

const freePort = () =>
  new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

const dir = mkdtempSync(join(tmpdir(), 'tavenne-bench-firestore-'));
// The bench measures delivery, not the rules: everything is open in this throw-away emulator.
writeFileSync(join(dir, 'open.rules'), "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{p=**} { allow read, write: if true; } } }\n");
const port = await freePort();
const emulator = spawn('bash', [SCRIPT, 'start', '--host', '127.0.0.1', '--port', String(port), '--rules', join(dir, 'open.rules'), '--project_id', PROJECT], {
  cwd: dir,
  env: { PATH: process.env.PATH, HOME: dir, TMPDIR: dir },
  stdio: 'ignore',
});
const stopEmulator = () => {
  emulator.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
};
process.once('exit', stopEmulator);
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${port}`)).ok) break;
  } catch {
    // not listening yet
  }
  if (i > 240) throw new Error('the Firestore emulator did not start');
  await new Promise((r) => setTimeout(r, 250));
}

let apps = 0;
function client() {
  const app = initializeApp({ apiKey: 'demo', projectId: PROJECT, appId: 'bench' }, `c${++apps}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return { app, db };
}

const member = (i, arrive) => ({ nom: `M${i}`, email: `m${i}@venue.test`, genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present: false, arrive, isRegister: false });
const writer = client();
for (let i = 0; i < MEMBERS; i++) await setDoc(doc(writer.db, 'users', `m${String(i).padStart(4, '0')}`), member(i, '10:00'));

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const listeners = [];
for (const level of LEVELS) {
  while (listeners.length < level) {
    const c = client();
    const entry = { ...c, marker: null, seen: null, unsub: null };
    await new Promise((ready) => {
      entry.unsub = onSnapshot(collection(c.db, 'users'), (snap) => {
        ready();
        if (entry.marker && snap.docs.some((d) => d.data().arrive === entry.marker)) {
          entry.seen?.(performance.now());
          entry.marker = null;
        }
      });
    });
    listeners.push(entry);
  }
  const latencies = [];
  for (let w = 0; w < WRITES; w++) {
    const marker = `w${level}-${w}`;
    const arrivals = listeners.map((l) => new Promise((r) => ((l.marker = marker), (l.seen = r))));
    const start = performance.now();
    await setDoc(doc(writer.db, 'users', 'm0000'), member(0, marker));
    const times = await Promise.all(arrivals);
    latencies.push(Math.max(...times) - start);
  }
  console.log(`firestore emulator, ${level} listeners, whole collection of ${MEMBERS + 0} members: last listener p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms (${WRITES} writes)`);
}
for (const l of listeners) l.unsub();
await Promise.all([writer, ...listeners].map(async (c) => {
  await terminate(c.db).catch(() => {});
  await deleteApp(c.app).catch(() => {});
}));
stopEmulator();
process.exit(0);
