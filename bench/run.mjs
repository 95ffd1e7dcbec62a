// Runs every benchmark of this folder one after the other; each prints its own figures and target.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = resolve(import.meta.dirname);
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();
// The soak's week takes about 13 minutes: the whole suite runs its two-minute smoke, naming it runs the week.
const ARGS = { 'soak.mjs': only.length === 0 ? ['--quick'] : [] };
const TIMEOUT_MIN = { 'soak.mjs': 20 };
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, [resolve(here, file), ...(ARGS[file] ?? [])], { stdio: 'inherit', timeout: (TIMEOUT_MIN[file] ?? 10) * 60 * 1000 });
  if (r.status !== 0) {
    failed++;
    console.log(`${file} exited with ${r.status ?? r.signal}`);
  }
}
process.exit(failed ? 1 : 0);
