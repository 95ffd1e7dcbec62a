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
const srcs = new Set();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) srcs.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) srcs.add(m[1]);
let raw = 0;
let gz = 0;
for (const src of srcs) {
  const file = readFileSync(join(dist, src.replace(/^\//, '')));
  raw += file.length;
  const g = gzipSync(file, { level: 9 }).length;
  gz += g;
  console.log(`  ${src}: ${(file.length / 1024).toFixed(1)} KB raw, ${(g / 1024).toFixed(1)} KB gzip`);
}
const kb = gz / 1024;
console.log(`bundle: first-load JavaScript ${kb.toFixed(1)} KB gzipped (${(raw / 1024).toFixed(1)} KB raw) in ${srcs.size} file(s); target <= ${TARGET_KB} KB: ${kb <= TARGET_KB ? 'met' : 'MISSED'}`);
