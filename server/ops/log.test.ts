/*
 * Checks what the server writes to its log and, just as much, what must stay out of it. Some tests
 * run a server in this process and capture its lines in memory, one group spawns a server and
 * reads its standard output, and the others call the refusal counter and the redaction functions
 * directly. Secrets are looked for in the raw text and not in parsed fields, so a leak in an
 * unexpected or nested field is found as well. An in-process server is kept in one shared
 * variable, which `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer } from '../../test_support/spawn_server.js';
import { apiCall, memberDoc, startTestServer, type RunningServer } from '../testing/test_server.js';
import { LimitRefusals, networkOf } from './limit_refusals.js';
import { faultFields, redacted } from './log.js';

let server: RunningServer | undefined;
// Closing here also covers a test that failed halfway. Clearing the variable keeps a later test
// that starts no server from closing this one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Line = Record<string, unknown>;

/** A server whose log lines are kept, parsed. */
async function logged(opts: Parameters<typeof startTestServer>[0] = {}) {
  const lines: Line[] = [];
  const raw: string[] = [];
  // Keeps both forms of a line: raw for the search for secrets, parsed for checks on fields. A
  // write that is not valid JSON throws here.
  const stream = { write: (l: string) => void (raw.push(l), lines.push(JSON.parse(l) as Line)) };
  // `log` comes after the spread so that options passed in cannot replace the capturing stream.
  // Request lines are written at info, so a higher level would hide them.
  server = await startTestServer({ ...opts, log: { level: 'info', stream } });
  // `text` is a function because lines go on arriving after this returns; it joins what is there
  // when called.
  return { server, lines, text: () => raw.join('') };
}

const HOUR = 3600_000;
// Local wall-clock dates: 2026-01-06 is a Tuesday, open from 15:00 until 23:00.
const TUESDAY_22 = new Date(2026, 0, 6, 22, 0);
/**
 * One second past closing time, so the closing is already due when the job reads the clock.
 */
const TUESDAY_2301 = new Date(2026, 0, 6, 23, 0, 1);

describe('the server log', () => {
  it('has one line per request with method, route pattern, status and time, and nothing of the member', async () => {
    // The limit of 2 lets Ann and Bob register and refuses Cleo, which yields the 429 and the one
    // limit line expected below.
    const { server, lines, text } = await logged({ auth: { limits: { registerPerAddress: { limit: 2, windowMs: HOUR } } } });
    const u = server.url;
    const ann = await apiCall('POST', `${u}/api/auth/register`, { email: 'ann.secret@venue.example', password: 'pass-word-1' });
    const bob = await apiCall('POST', `${u}/api/auth/register`, { email: 'bob.secret@venue.example', password: 'pass-word-2' });
    expect((await apiCall('POST', `${u}/api/auth/register`, { email: 'cleo.secret@venue.example', password: 'pass-word-3' })).status).toBe(429);
    // Ann's token on Bob's document is refused with 403, and the refused body carries a name and
    // an address that must not reach the log.
    const denied = await apiCall('PUT', `${u}/api/docs/users/${bob.json.uid as string}`, { fields: memberDoc({ nom: 'Nom-Secret', email: 'ann.secret@venue.example' }) }, ann.json.token as string);
    expect(denied.json.message).toContain('PERMISSION DENIED');
    await apiCall('POST', `${u}/api/auth/reset`, { email: 'ann.secret@venue.example' });
    const resetToken = 'reset-token-in-the-link-0123456789';
    // The token travels in the query and a cookie in the headers, the two places where logging the
    // address or the headers would give them away.
    await fetch(`${u}/reset-password?token=${resetToken}`, { headers: { cookie: 'tl_device=cookie-value-42' } });

    const requests = lines.filter((l) => l.msg === 'request').map(({ method, route, status }) => ({ method, route, status }));
    expect(requests).toEqual([
      { method: 'POST', route: '/api/auth/register', status: 200 },
      { method: 'POST', route: '/api/auth/register', status: 200 },
      { method: 'POST', route: '/api/auth/register', status: 429 },
      { method: 'PUT', route: '/api/docs/:collection/:id', status: 403 },
      { method: 'POST', route: '/api/auth/reset', status: 200 },
      { method: 'GET', route: '/reset-password', status: 410 },
    ]);
    // Level 30 is pino's info and 40, below, its warn. Time and request id differ from run to run,
    // so only their types are checked.
    for (const l of lines.filter((x) => x.msg === 'request')) expect(l).toMatchObject({ level: 30, ms: expect.any(Number), reqId: expect.any(String) });
    expect(lines.filter((l) => l.msg === 'refused by a limit')).toEqual([expect.objectContaining({ level: 40, kind: 'registerPerAddress', network: '127.0.0.0/24', refused: 1 })]);
    // `secret@venue` and `pass-word` are the parts that the test's addresses and passwords share,
    // so one entry covers them all.
    const secrets = ['secret@venue', 'pass-word', 'Nom-Secret', resetToken, 'cookie-value-42', ann.json.token as string, bob.json.uid as string, 'Bearer'];
    for (const s of secrets) expect(text()).not.toContain(s);
  });

  it("says when the closing job fails, with the disk's cause and how many members it left present", async () => {
    // The server reads the time through this object, so assigning `now` moves its clock while it
    // runs.
    const clock = { now: TUESDAY_22 };
    const { server, lines, text } = await logged({ env: { SEND_OUT_AT_CLOSING: 'true' }, clock: () => clock.now });
    const ann = await apiCall('POST', `${server.url}/api/auth/register`, { email: 'ann.secret@venue.example', password: 'pass-word-1' });
    const put = await apiCall('PUT', `${server.url}/api/docs/users/${ann.json.uid as string}`, { fields: memberDoc({ nom: 'Nom-Secret', email: 'ann.secret@venue.example', present: true }) }, ann.json.token as string);
    expect(put.status).toBe(200);
    // From here SQLite refuses writes on this connection but still answers reads. It has to follow
    // the PUT, which stores Ann as present, and precede the clock change, which makes the closing
    // due.
    server.app.venue.db.pragma('query_only = ON');
    clock.now = TUESDAY_2301;
    // The job runs on its own schedule, so the line is polled for. The one failed member is Ann.
    await expect.poll(() => lines.find((l) => l.msg === 'closing job failed'), { timeout: 5000 }).toMatchObject({
      level: 50,
      failed: 1,
      err: { cause: expect.stringMatching(/can only be read .*\(SQLITE_READONLY/) },
    });
    server.app.venue.db.pragma('query_only = OFF');
    for (const s of ['secret@venue', 'Nom-Secret', ann.json.uid as string, ann.json.token as string]) expect(text()).not.toContain(s);
  });

  it('counts refusals by limit in the metrics, by kind', async () => {
    const limits = { registerPerAddress: { limit: 1, windowMs: HOUR }, signInPerPair: { limit: 1, windowMs: HOUR } };
    server = await startTestServer({ auth: { limits } });
    const u = server.url;
    await apiCall('POST', `${u}/api/auth/register`, { email: 'ann@venue.example', password: 'pass-word' });
    // Ann's registration used up the limit of 1, so all three of these are refused and the counter
    // reads 3.
    for (let i = 0; i < 3; i++) await apiCall('POST', `${u}/api/auth/register`, { email: `x${i}@venue.example`, password: 'pass-word' });
    // The first wrong password passes the limit and fails as a sign-in; the other two are refused
    // by the limit, so this counter reads 2.
    for (let i = 0; i < 3; i++) await apiCall('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'wrong' });
    const text = await server.app.venue.metrics.text();
    expect(text).toContain('tavenne_limit_refusals_total{kind="registerPerAddress"} 3');
    expect(text).toContain('tavenne_limit_refusals_total{kind="signInPerPair"} 2');
    expect(text).not.toContain('ann@');
  });
});

describe('the started server', () => {
  it.each([
    ['unset: info', {}, true],
    ['warn', { LOG_LEVEL: 'warn' }, false],
  ])('logs JSON on standard output beside its start-up lines, LOG_LEVEL %s', async (_level, env, requestLines) => {
    const s = await spawnServer({ env });
    try {
      let out = '';
      // A chunk may end in the middle of a line, so the output is gathered whole and split only
      // when read.
      s.child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
      // The query is a marker: the route pattern is logged without it, so `probe` must not turn up
      // in the output.
      await fetch(`${s.url}/api/health?probe=1`);
      // A failed sign-in is logged only as its request line; a line of a level above info comes after it.
      await fetch(`${s.url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":"ann@venue.example"' });
      await fetch(`${s.url}/api/health`);
      // At `warn` there is no line to wait for, so a fixed pause gives an unwanted one time to
      // appear.
      if (requestLines) await expect.poll(() => out.split('\n').filter((l) => l.includes('"msg":"request"')).length).toBe(3);
      else await new Promise((r) => setTimeout(r, 300));
      const lines = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Line);
      expect(lines.filter((l) => l.msg === 'request').map(({ method, route, status }) => `${method} ${route} ${status}`)).toEqual(
        requestLines ? ['GET /api/health 200', 'POST /api/auth/sign-in 400', 'GET /api/health 200'] : [],
      );
      // `ann@` comes from the sign-in body, which lacks its closing brace and so ends in the 400
      // above; the parse failure must not quote it.
      expect(out).not.toMatch(/probe|ann@/);
    } finally {
      await s.stop();
    }
  });
});

describe('refusals by limit', () => {
  it('are counted each, and logged once a minute per kind with the network only', () => {
    const clock = { now: 0 };
    const counted: string[] = [];
    const logged: unknown[] = [];
    const r = new LimitRefusals((k) => counted.push(k), (l) => logged.push(l), () => clock.now);
    // The first refusal is logged at once with a count of 1, and the next four are only counted.
    // At 60,000 ms the minute is over, so the sixth is logged as 4 + 1 = 5.
    for (let i = 0; i < 5; i++) r.refused('registerPerAddress', '192.0.2.77');
    // Another kind has its own minute, so this one is logged although the first kind is still held
    // back.
    r.refused('signInPerPair', '2001:db8:1:2:3:4:5:6');
    clock.now = 60_000;
    r.refused('registerPerAddress', '192.0.2.78');
    expect(counted).toHaveLength(7);
    expect(logged).toEqual([
      { kind: 'registerPerAddress', network: '192.0.2.0/24', refused: 1 },
      { kind: 'signInPerPair', network: '2001:db8:1:2::/64', refused: 1 },
      { kind: 'registerPerAddress', network: '192.0.2.0/24', refused: 5 },
    ]);
  });

  // An IPv4 address mapped into IPv6 must show the same network as its plain form, and text that
  // is no address becomes `unknown` instead of being echoed.
  it.each([
    ['203.0.113.9', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['not an address', 'unknown'],
  ])('%s is shown as %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });
});

describe('texts from elsewhere in the log', () => {
  it.each([
    ['550 5.1.1 <ann@venue.example>: Recipient address rejected', '550 5.1.1 <[e-mail]>: Recipient address rejected'],
    ['GET /reset-password?token=abc123&lang=de', 'GET /reset-password?token=[hidden]&lang=de'],
    ['connect smtp://user:pw@mail.example:587 failed', 'connect smtp://[hidden]@mail.example:587 failed'],
    ['authorization: Bearer abc.def', 'authorization: Bearer [hidden]'],
  ])('%s', (text, shown) => {
    expect(redacted(text)).toBe(shown);
  });

  // `toEqual` on the storage fault shows that nothing is added to its cause; the other fault also
  // carries a stack, which varies, hence `toMatchObject`.
  it("names a storage fault by its cause, another fault by its redacted message", () => {
    expect(faultFields(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }))).toEqual({ cause: 'the disk is full (SQLITE_FULL)' });
    expect(faultFields(new SyntaxError('Unexpected token in "ann@venue.example"'))).toMatchObject({ cause: 'SyntaxError: Unexpected token in "[e-mail]"' });
  });
});
