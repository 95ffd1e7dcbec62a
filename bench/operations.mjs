// Running it at a venue: how long a restart takes when nothing needs building, and what a backup
// taken with the command costs while members write (a venue database of 20 000 documents).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { percentile, register, root, seedDocuments, startVenueServer } from './lib/venue_server.mjs';

/**
 * Both seedings use this count, so the start and the backup are measured on data of the same size.
 */
const DOCUMENTS = 20_000;
const TARGET_RESTART_S = 5;
const TARGET_BACKUP_S = 2;
// The backup must not stall writes: their p99 during it stays within twice their p99 without it (the machine may be loaded).
const WRITE_P99_FACTOR = 2;

/**
 * Takes the data directory as its one argument, so it serves both the direct call below and as the
 * `prepare` hook of startVenueServer. The ids run from seed0 to seed19999.
 */
const seed = (dataDir) =>
  seedDocuments(dataDir, 'users', Array.from({ length: DOCUMENTS }, (_, i) => ({ id: `seed${i}`, data: { nom: `Member ${i}`, email: `m${i}@bench.example`, genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present: false, arrive: '09:00', isRegister: false } })));

// 1. A restart: the stale-build check, then the server up to its start-up line.
execFileSync(process.execPath, [join(root, 'scripts', 'build_if_stale.mjs')], { cwd: root, stdio: 'inherit' });
const restartDir = mkdtempSync(join(tmpdir(), 'tavenne-bench-'));
seed(restartDir);
/**
 * Seeding is finished before the clock starts, so filling the database is not part of the restart
 * time.
 */
const t0 = performance.now();
// The script has already run once untimed, so this second run measures the check rather than a
// build. The call blocks, so the server is launched after the check has ended, as in a real
// restart.
execFileSync(process.execPath, [join(root, 'scripts', 'build_if_stale.mjs')], { cwd: root, stdio: 'ignore' });
const checked = performance.now();
/**
 * Port 0 lets the system pick a free port. Stdout is piped because the start-up line is read from
 * it.
 */
const child = spawn(process.execPath, [join(root, 'dist-server', 'server', 'start.cjs')], { cwd: root, env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: restartDir }, stdio: ['ignore', 'pipe', 'inherit'] });
// Settles on whichever comes first, the start-up line or an exit. The exit caused by the SIGTERM
// below calls `fail` on a promise already resolved, which has no effect.
await new Promise((ok, fail) => {
  let out = '';
  child.stdout.on('data', (b) => {
    // Output is gathered across chunks because the start-up line may arrive split in two.
    out += b.toString();
    if (/is running at /.test(out)) ok();
  });
  child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
});
const running = performance.now();
child.kill('SIGTERM');
const restartS = (running - t0) / 1000;
console.log(`operations: restart with nothing to build: ${restartS.toFixed(2)} s (stale-build check ${((checked - t0) / 1000).toFixed(2)} s, server start ${((running - checked) / 1000).toFixed(2)} s, ${DOCUMENTS} documents) (target <= ${TARGET_RESTART_S} s)`);

// 2. Writes with and without a backup taken by the command beside the running server.
const server = await startVenueServer({ prepare: seed });
const members = [];
for (let i = 0; i < 8; i++) members.push(await register(server.url, `backup${i}@bench.example`));

/**
 * Runs 32 loops at once (8 members with 4 lanes each), every loop sending its next write after the
 * last was answered. `untilDone` is asked before a write, so one already under way when it turns
 * true is still awaited and counted. Returns the latencies in ascending order.
 */
async function writeFor(untilDone) {
  const latencies = [];
  // The four lanes of a member write the same document. `seq` changes `arrive` and flips
  // `present`, so successive bodies of a lane differ: lane 2 sends "2-0" with true, then "2-1"
  // with false.
  const writer = async (m, lane) => {
    for (let seq = 0; !untilDone(); seq++) {
      const started = performance.now();
      const res = await fetch(`${server.url}/api/docs/users/${m.uid}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
        body: JSON.stringify({ fields: { nom: `Writer ${lane}`, email: 'writer@bench.example', genre: 'Femme', localite: 'Lunebrak', naissance: '01/01/2008', present: seq % 2 === 0, arrive: `${lane}-${seq}`, isRegister: false } }),
      });
      // The body is read before the clock stops, so a latency covers the whole answer. Another
      // status than 200 ends the run, which keeps refused writes out of the figures.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`write answered ${res.status}`);
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(members.flatMap((m) => [0, 1, 2, 3].map((lane) => writer(m, lane))));
  return latencies.sort((a, b) => a - b);
}

/**
 * Declared outside the `try` because the verdict after it reads the value. If the `try` throws,
 * the server is stopped and the error goes on, so the verdict is not printed.
 */
let failed;
try {
  const baseEnd = performance.now() + 2000;
  const base = await writeFor(() => performance.now() > baseEnd);
  const target = join(mkdtempSync(join(tmpdir(), 'tavenne-bench-backup-')), 'venue.db');
  let backupS = NaN;
  // Shared between the exit handler below, which sets it, and the write loops, which ask for it
  // before each write.
  let done = false;
  // The executor runs at once, so the command is already launched when the writes below begin.
  const backup = new Promise((ok, fail) => {
    const b0 = performance.now();
    const p = spawn(process.execPath, [join(root, 'dist-server', 'server', 'admin_cli.js'), 'backup', target], { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir }, stdio: ['ignore', 'ignore', 'inherit'] });
    p.once('exit', (code) => {
      backupS = (performance.now() - b0) / 1000;
      done = true;
      if (code === 0) ok();
      else fail(new Error(`backup exited with ${code}`));
    });
  });
  const during = await writeFor(() => done);
  await backup;
  const copy = new Database(target, { readonly: true });
  const integrity = copy.pragma('integrity_check', { simple: true });
  const rows = copy.prepare('SELECT count(*) AS n FROM documents').get().n;
  copy.close();
  const f = (s, p) => percentile(s, p).toFixed(1);
  console.log(`operations: writes without a backup: ${base.length} acknowledged, p50 ${f(base, 50)} ms, p99 ${f(base, 99)} ms`);
  console.log(`operations: backup of ${rows} documents (${(statSync(target).size / 1048576).toFixed(1)} MiB, integrity ${integrity}) in ${backupS.toFixed(2)} s, the command's start included (target <= ${TARGET_BACKUP_S} s)`);
  // The 50 ms floor keeps a fast baseline from setting a limit that ordinary jitter would break: a
  // base p99 of 8 ms gives 50 ms, one of 40 ms gives 80 ms.
  const limit = Math.max(50, WRITE_P99_FACTOR * percentile(base, 99));
  console.log(`operations: writes during the backup: ${during.length} acknowledged, p50 ${f(during, 50)} ms, p99 ${f(during, 99)} ms (target p99 <= ${limit.toFixed(1)} ms)`);
  // A value equal to its target passes. When no write was completed during the backup there is no
  // p99 to compare, and that condition is left out.
  failed = restartS > TARGET_RESTART_S || backupS > TARGET_BACKUP_S || integrity !== 'ok' || (during.length > 0 && percentile(during, 99) > limit);
} finally {
  await server.stop();
}
console.log(`operations: ${failed ? 'TARGET MISSED' : 'targets met'}`);
process.exit(failed ? 1 : 0);
