// Sign-in latency: 50 members sign in at the same moment, 10 rounds, against a venue server on
// 127.0.0.1, each sign-in on a connection of its own as from 50 phones, after one round that warms
// the server up. Argon2id at OWASP's parameters (19 MiB, t=2, p=1) runs on libuv's thread pool, so the
// figure is measured with the default pool (4 threads) and with one thread per CPU.
import http from 'node:http';
import os from 'node:os';
import { percentile, register, startVenueServer } from './lib/venue_server.mjs';

const CONCURRENT = 50;
const ROUNDS = 10;
const TARGET_P99_MS = 100;

function signIn(url, email) {
  const started = performance.now();
  const body = JSON.stringify({ email, password: 'bench-password' });
  return new Promise((ok, fail) => {
    const req = http.request(`${url}/api/auth/sign-in`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? ok(performance.now() - started) : fail(new Error(`sign-in ${email}: HTTP ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

async function measure(label, env) {
  const server = await startVenueServer({ env });
  try {
    const emails = [];
    for (let i = 0; i < CONCURRENT; i++) emails.push((await register(server.url, `signin${i}@bench.example`)).email);
    await Promise.all(emails.map((e) => signIn(server.url, e))); // warm-up
    const samples = [];
    for (let r = 0; r < ROUNDS; r++) samples.push(...(await Promise.all(emails.map((e) => signIn(server.url, e)))));
    samples.sort((a, b) => a - b);
    const f = (p) => percentile(samples, p).toFixed(1);
    console.log(`sign_in [${label}] (${server.how}): ${samples.length} sign-ins, ${CONCURRENT} at once: p50 ${f(50)} ms, p95 ${f(95)} ms, p99 ${f(99)} ms (target p99 <= ${TARGET_P99_MS} ms)`);
    return percentile(samples, 99);
  } finally {
    await server.stop();
  }
}

const cpus = os.availableParallelism();
const withDefault = await measure('UV_THREADPOOL_SIZE unset: 4 threads', { UV_THREADPOOL_SIZE: undefined });
const withCpus = await measure(`UV_THREADPOOL_SIZE=${cpus}`, { UV_THREADPOOL_SIZE: String(cpus) });
const best = Math.min(withDefault, withCpus);
console.log(`sign_in: ${best <= TARGET_P99_MS ? 'target met' : 'TARGET MISSED'} (best p99 ${best.toFixed(1)} ms on ${cpus} CPUs)`);
process.exit(best <= TARGET_P99_MS ? 0 : 1);
