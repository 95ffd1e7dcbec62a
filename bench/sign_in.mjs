// Sign-in latency: 50 members sign in at the same moment, 10 rounds, against a venue server on
// 127.0.0.1. Argon2id at OWASP's parameters (19 MiB, t=2, p=1) runs on libuv's thread pool, so the
// figure is measured with the default pool (4 threads) and with one thread per CPU.
import os from 'node:os';
import { percentile, register, startVenueServer } from './lib/venue_server.mjs';

const CONCURRENT = 50;
const ROUNDS = 10;
const TARGET_P99_MS = 100;

async function signIn(url, email) {
  const started = performance.now();
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`sign-in ${email}: HTTP ${res.status}`);
  return performance.now() - started;
}

async function measure(label, env) {
  const server = await startVenueServer({ env });
  try {
    const emails = [];
    for (let i = 0; i < CONCURRENT; i++) emails.push((await register(server.url, `signin${i}@bench.example`)).email);
    await Promise.all(emails.slice(0, 4).map((e) => signIn(server.url, e))); // warm-up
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
const withDefault = await measure('UV_THREADPOOL_SIZE default (4)', { UV_THREADPOOL_SIZE: '' });
const withCpus = await measure(`UV_THREADPOOL_SIZE=${cpus}`, { UV_THREADPOOL_SIZE: String(cpus) });
const best = Math.min(withDefault, withCpus);
console.log(`sign_in: ${best <= TARGET_P99_MS ? 'target met' : 'TARGET MISSED'} (best p99 ${best.toFixed(1)} ms on ${cpus} CPUs)`);
process.exit(best <= TARGET_P99_MS ? 0 : 1);
