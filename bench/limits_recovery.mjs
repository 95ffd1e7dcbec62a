// How long a burst from one address keeps the members behind it out: one device on the venue's Wi-Fi
// registers 200 accounts at once (the per-address cap), then new members at that address try every
// 250 ms until one is admitted; the same for 300 failed sign-ins and a member's new device. Against a
// venue server on 127.0.0.1, each phase from an address of its own (Linux routes 127.0.0.0/8 here).
// Before the limits refilled steadily, the waits were the fixed windows' ends: an hour and 15 minutes.
import http from 'node:http';
import { startVenueServer } from './lib/venue_server.mjs';

const TARGET_S = 60;
const GIVE_UP_MS = 120_000;
const PARALLEL = 20;

function post(url, localAddress, body) {
  const data = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = http.request(url, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode, retryAfter: Number(res.headers['retry-after'] ?? 0) }));
    });
    req.on('error', fail);
    req.end(data);
  });
}

/** Sends `count` requests, `PARALLEL` at a time; the statuses. */
async function burst(count, send) {
  const statuses = [];
  for (let i = 0; i < count; i += PARALLEL) {
    statuses.push(...(await Promise.all(Array.from({ length: Math.min(PARALLEL, count - i) }, (_, j) => send(i + j).then((r) => r.status)))));
  }
  return statuses;
}

/** Seconds from now until `attempt` is answered 200, trying every 250 ms; NaN when it never is. */
async function secondsUntilAdmitted(attempt) {
  const started = performance.now();
  for (let n = 0; performance.now() - started < GIVE_UP_MS; n++) {
    if ((await attempt(n)).status === 200) return (performance.now() - started) / 1000;
    await new Promise((r) => setTimeout(r, 250));
  }
  return NaN;
}

const server = await startVenueServer({ env: { LOG_LEVEL: 'warn' } });
try {
  const register = (from, email) => post(`${server.url}/api/auth/register`, from, { email, password: 'bench-password' });
  const signIn = (from, email, password) => post(`${server.url}/api/auth/sign-in`, from, { email, password });

  const VENUE = '127.0.0.2';
  const registered = await burst(200, (i) => register(VENUE, `burst${i}@bench.example`));
  const refused = await register(VENUE, 'first-member@bench.example');
  const regWait = await secondsUntilAdmitted((n) => register(VENUE, `member${n}@bench.example`));
  console.log(
    `limits_recovery [registration] (${server.how}): burst of 200 from one address: ${registered.filter((s) => s === 200).length} admitted, ` +
      `the next refused with ${refused.status} (Retry-After ${refused.retryAfter} s); registration works again ${regWait.toFixed(1)} s after the burst (before: 3600 s; target <= ${TARGET_S} s)`,
  );

  const GUESSER = '127.0.0.3';
  await register('127.0.0.4', 'ann@bench.example');
  const failed = await burst(300, (i) => signIn(GUESSER, `nobody${i}@bench.example`, 'guess'));
  const blocked = await signIn(GUESSER, 'ann@bench.example', 'bench-password');
  const signInWait = await secondsUntilAdmitted(() => signIn(GUESSER, 'ann@bench.example', 'bench-password'));
  console.log(
    `limits_recovery [sign-in] (${server.how}): 300 failed sign-ins from one address (${failed.filter((s) => s === 400).length} answered "invalid-credential"), ` +
      `then a member's new device there: ${blocked.status} at first, admitted ${signInWait.toFixed(1)} s after the burst (before: 900 s; target <= ${TARGET_S} s)`,
  );
  const met = regWait <= TARGET_S && signInWait <= TARGET_S;
  console.log(`limits_recovery: ${met ? 'target met' : 'TARGET MISSED'}`);
  process.exitCode = met ? 0 : 1;
} finally {
  await server.stop();
}
