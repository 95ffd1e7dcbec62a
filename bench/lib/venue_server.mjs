// Starts a venue server for a benchmark: the compiled one when it is up to date, else from source with tsx.
import { execFileSync, spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..', '..');

function newestSource(dir) {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

// Extra node flags for the server process, e.g. BENCH_SERVER_NODE_ARGS=--cpu-prof to profile it.
const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** How to run the server: node's arguments, and whether it is the compiled one. */
export function serverCommand() {
  const compiled = join(root, 'dist-server', 'server', 'main.js');
  const fresh = () => existsSync(compiled) && statSync(compiled).mtimeMs >= Math.max(newestSource(join(root, 'server')), newestSource(join(root, 'protocol')));
  if (!fresh()) {
    // Figures are for the server as it ships: compile it rather than measure the tsx loader too.
    try {
      execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.server.json'], { cwd: root, stdio: 'inherit' });
      utimesSync(compiled, new Date(), new Date());
    } catch {
      // Fall back to the sources below.
    }
  }
  if (fresh()) return { args: [...nodeArgs, compiled], how: 'dist-server' };
  return { args: [...nodeArgs, '--import', 'tsx', join(root, 'server', 'main.ts')], how: 'tsx (dist-server missing or older than the sources)' };
}

/** Spawns the server on 127.0.0.1 with a fresh data directory (or the given one). */
export async function startVenueServer({ dataDir = mkdtempSync(join(tmpdir(), 'tavenne-bench-')), env = {}, prepare } = {}) {
  const { args, how } = serverCommand();
  if (prepare) await prepare(dataDir);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b.toString();
      const m = /is running at (https?:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolveUrl(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it was running`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  return {
    url,
    dataDir,
    how,
    pid: child.pid,
    /**
     * Memory of the server in MiB (Linux): its resident set, plus what its child processes (socket
     * writers) hold of their own; the pages they share with it, Node's code above all, count once.
     */
    rssMiB() {
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        let kib = m ? Number(m[1]) : NaN;
        for (const pid of childrenOf(child.pid)) kib += privateKiB(pid);
        return kib / 1024;
      } catch {
        return NaN;
      }
    },
    /** The child processes' own memory alone, in MiB. */
    childrenMiB() {
      return childrenOf(child.pid).reduce((sum, pid) => sum + privateKiB(pid), 0) / 1024;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function childrenOf(pid) {
  const found = [];
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      // The parent's id is the second field after the command's closing parenthesis.
      if (readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(pid)) found.push(Number(p));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function privateKiB(pid) {
  try {
    const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return ['Private_Clean', 'Private_Dirty'].reduce((sum, k) => sum + Number(new RegExp(`${k}:\\s+(\\d+)`).exec(t)?.[1] ?? 0), 0);
  } catch {
    return 0;
  }
}

export async function register(url, email, password = 'bench-password') {
  const res = await fetch(`${url}/api/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (res.status !== 200) throw new Error(`register ${email}: ${res.status} ${await res.text()}`);
  return res.json();
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Puts documents straight into a data directory before the server starts (no accounts needed). */
export function seedDocuments(dataDir, collection, docs) {
  const db = new Database(join(dataDir, 'tavenne.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  const put = db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const d of docs) put.run(collection, d.id, JSON.stringify(Object.fromEntries(Object.entries(d.data).sort(([a], [b]) => (a < b ? -1 : 1)))));
  })();
  db.close();
}
