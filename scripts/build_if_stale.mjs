#!/usr/bin/env node
// `npm start` builds only what is missing or older than its sources, so a restart takes seconds.
// Each build leaves a stamp once it has succeeded; a source newer than the stamp (an edit, a pull,
// a new `npm ci`) or a missing stamp means that build runs again.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const STAMP = '.built';
const SHARED = ['protocol', 'package.json', 'package-lock.json', 'tsconfig.base.json'];

/** What each build reads and where it writes. */
export const BUILDS = [
  { name: 'app', outDir: 'dist', sources: ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', ...SHARED], command: ['vite', 'build'] },
  { name: 'server', outDir: 'dist-server', sources: ['server', 'tsconfig.server.json', ...SHARED], command: ['tsc', '-p', 'tsconfig.server.json'] },
];

// Tests are not part of what runs.
const skipped = (name) => /\.test\.tsx?$/.test(name) || name === 'testing' || name === 'node_modules';

/** The newest modification time under `p` (a file or a folder), 0 when it does not exist. */
export function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (skipped(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** The builds whose output is missing or older than one of its sources. */
export function staleBuilds(root) {
  return BUILDS.filter((b) => {
    const stamp = newestStamp(path.join(root, b.outDir, STAMP));
    return stamp === 0 || b.sources.some((s) => newestMtime(path.join(root, s)) > stamp);
  });
}

function newestStamp(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function main() {
  const args = process.argv.slice(2);
  const rootAt = args.indexOf('--root');
  const root = rootAt >= 0 ? path.resolve(args[rootAt + 1]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dryRun = args.includes('--dry-run');
  const stale = args.includes('--all') ? BUILDS : staleBuilds(root);
  if (dryRun) {
    console.log(stale.length ? `would build: ${stale.map((b) => b.name).join(', ')}` : 'up to date');
    return;
  }
  for (const b of stale) {
    console.log(`Building the ${b.name} into ${b.outDir}...`);
    const started = Date.now();
    // A build that fails must leave no stamp behind.
    fs.rmSync(path.join(root, b.outDir, STAMP), { force: true });
    const r = spawnSync(path.join(root, 'node_modules', '.bin', b.command[0]), b.command.slice(1), { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error(`The ${b.name} build failed; fix it and run npm start again.`);
      process.exit(r.status ?? 1);
    }
    fs.mkdirSync(path.join(root, b.outDir), { recursive: true });
    // Stamped with the time the build started: a source saved during the build makes it stale again.
    const stampFile = path.join(root, b.outDir, STAMP);
    fs.writeFileSync(stampFile, `${new Date(started).toISOString()}\n`);
    fs.utimesSync(stampFile, new Date(started), new Date(started));
    console.log(`Built the ${b.name} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
  if (stale.length === 0) console.log('The app and the server are up to date with their sources.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
