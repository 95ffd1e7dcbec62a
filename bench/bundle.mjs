// First-load JavaScript of the built app, gzipped: the entry script and every module it preloads.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const TARGET_KB = 120;

if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
// The first script and what it needs before it runs; the page also lists, at low priority, the code
// every start loads right after (the app's code, the settings' schemas), which is counted apart.
const first = new Set();
const after = new Set();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)) first.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*>/g)) {
  const href = /href="([^"]+\.js)"/.exec(m[0])?.[1];
  if (href) (/fetchpriority="low"/.test(m[0]) && !first.has(href) ? after : first).add(href);
}
for (const f of first) after.delete(f);
function measure(files) {
  let raw = 0;
  let gz = 0;
  for (const src of files) {
    const file = readFileSync(join(dist, src.replace(/^\//, '')));
    raw += file.length;
    const g = gzipSync(file, { level: 9 }).length;
    gz += g;
    console.log(`  ${src}: ${(file.length / 1024).toFixed(1)} KB raw, ${(g / 1024).toFixed(1)} KB gzip`);
  }
  return { raw: raw / 1024, gz: gz / 1024 };
}
const one = measure(first);
console.log(`bundle: first-load JavaScript ${one.gz.toFixed(1)} KB gzipped (${one.raw.toFixed(1)} KB raw) in ${first.size} file(s); target <= ${TARGET_KB} KB: ${one.gz <= TARGET_KB ? 'met' : 'MISSED'}`);
const two = measure(after);
console.log(`bundle: then, fetched beside it at low priority, ${two.gz.toFixed(1)} KB gzipped (${two.raw.toFixed(1)} KB raw) in ${after.size} file(s): the code every start loads next`);
