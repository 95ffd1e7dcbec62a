// A venue server serving the built app whose wall clock the journey sets: it reads lines such as
// "clock 2026-01-06T23:00:01" (local time) on its standard input. Run with `node --import tsx`.
import path from 'node:path';
import readline from 'node:readline';
import { startTestServer } from '../../server/testing/test_server.ts';

const clock = { now: new Date(process.env.SERVER_CLOCK ?? Date.now()) };
const server = await startTestServer({
  env: { SEND_OUT_AT_CLOSING: 'true' },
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
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
console.log(`Tavenne Lunebrak is running at ${server.url}/`);
