// A venue server serving the built app whose wall clock the journey sets: it reads lines such as
// "clock 2026-01-06T23:00:01" (local time) on its standard input. Run with `node --import tsx`.
import { rmSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { startTestServer } from '../../server/testing/test_server.ts';

const clock = { now: new Date(process.env.SERVER_CLOCK ?? Date.now()) };
const server = await startTestServer({
  env: { SEND_OUT_AT_CLOSING: 'true', ...(process.env.WEB_SITE_URL ? { WEB_SITE_URL: process.env.WEB_SITE_URL } : {}) },
  staticDir: path.resolve(import.meta.dirname, '..', '..', 'dist'),
  clock: () => clock.now,
});
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const m = /^clock (\S+)$/.exec(line.trim());
  if (m) {
    clock.now = new Date(m[1]);
    console.log(`clock set to ${m[1]}`);
  }
});
const stop = () =>
  void server.close().then(() => {
    rmSync(server.dataDir, { recursive: true, force: true });
    process.exit(0);
  });
process.stdin.on('end', stop);
process.on('SIGTERM', stop);
console.log(`Tavenne Lunebrak is running at ${server.url}/`);
