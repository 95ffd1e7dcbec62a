/*
 * Runs LocalAuthClient without a server and checks what its callers get from refusals, from kept
 * storage and from a lost network. Each case builds its own client from a stub `fetch`, an
 * in-memory storage and a socket whose `setAuth` does nothing, so no state passes between cases.
 * Expected rejections are turned into values, so that code and wait can be compared like results.
 */
import { AuthClientError } from '../auth_client';
import { LocalAuthClient } from './local_auth_client';
import type { LiveSocket } from './live_socket';

// How the venue server's refusals reach the port: the code, and for a throttled attempt the wait.

/** A client over `fetch`, with `kept` in its storage. */
function localClient(fetch: (...args: never[]) => unknown, kept: Record<string, string> = {}) {
  // Copied into a map of its own, so what the client stores or removes never changes the caller's
  // `kept`.
  const storage = new Map(Object.entries(kept));
  return new LocalAuthClient({
    baseUrl: 'http://127.0.0.1:9',
    socket: { setAuth: async () => {} } as unknown as LiveSocket,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
}

function clientAnswering(status: number, body: unknown, headers: Record<string, string> = {}) {
  // Built anew on each call, because a Response body can be read only once.
  return localClient(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } }));
}

async function refusal(run: () => Promise<unknown>): Promise<AuthClientError> {
  try {
    await run();
  } catch (e) {
    if (e instanceof AuthClientError) return e;
    // Anything but an AuthClientError goes on to the test runner, so a stray TypeError does not
    // pass for a refusal.
    throw e;
  }
  throw new Error('not refused');
}

describe('LocalAuthClient refusals', () => {
  // The body says 90 while the first row's header says 5, so expecting 90 shows that the body
  // wins.
  const throttled = { code: 'too-many-requests', message: 'Too many attempts', retryAfterSeconds: 90 };
  it.each([
    ['the wait of the body', 429, throttled, { 'retry-after': '5' }, 'too-many-requests', 90],
    ['the Retry-After header when the body has none', 429, { code: 'too-many-requests', message: 'x' }, { 'retry-after': '30' }, 'too-many-requests', 30],
    ['no wait when neither says (a date is not trusted)', 429, { code: 'too-many-requests', message: 'x' }, { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, 'too-many-requests', undefined],
    ['an address in use', 409, { code: 'email-already-in-use', message: 'x' }, {}, 'email-already-in-use', undefined],
  ])('sign-in and reset carry %s', async (_n, status, body, headers, code, wait) => {
    const signIn = await refusal(() => clientAnswering(status, body, headers).signInWithEmailAndPassword('a@example.org', 'pw'));
    const reset = await refusal(() => clientAnswering(status, body, headers).sendPasswordResetEmail('a@example.org'));
    for (const e of [signIn, reset]) expect([e.code, e.retryAfterSeconds]).toEqual([code, wait]);
  });
});

describe('LocalAuthClient.savedAccount', () => {
  // The kept account counts only beside a session token: without one `savedAccount` returns null
  // before reading it. The cut-off JSON below makes the parse throw, which also ends as null.
  const account = JSON.stringify({ uid: 'u1', email: 'lea@example.org' });
  it.each([
    ['a session and its account', { 'tavenne.session': 't', 'tavenne.session.account': account }, { uid: 'u1', email: 'lea@example.org' }],
    ['an account without a session (signed out)', { 'tavenne.session.account': account }, null],
    ['a session whose account is unreadable', { 'tavenne.session': 't', 'tavenne.session.account': '{"uid":' }, null],
    ['a session without its account', { 'tavenne.session': 't' }, null],
  ])('with %s', (_n, kept: Record<string, string>, expected) => {
    const fetch = vi.fn();
    expect(localClient(fetch, kept).savedAccount()).toEqual(expected);
    // It asks nobody.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('LocalAuthClient.currentUser out of reach', () => {
  // Rejects as `fetch` does on a network failure; `currentUser` turns to the kept account only for
  // the code `network-request-failed`.
  const unreachable = async () => {
    throw new TypeError('Failed to fetch');
  };
  it('names the account the kept session names', async () => {
    const kept = { 'tavenne.session': 't', 'tavenne.session.account': JSON.stringify({ uid: 'u1', email: 'lea@example.org' }) };
    expect(await localClient(unreachable, kept).currentUser()).toEqual({ uid: 'u1', email: 'lea@example.org' });
  });
  // With no readable account `currentUser` rethrows the network error; null would mean signed out.
  it('says it is out of reach when the kept account is unreadable', async () => {
    const kept = { 'tavenne.session': 't', 'tavenne.session.account': '{"uid":' };
    expect((await refusal(() => localClient(unreachable, kept).currentUser())).code).toBe('network-request-failed');
  });
});
