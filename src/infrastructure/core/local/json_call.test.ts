import { Endpoints } from '../../../../protocol/endpoints';
import { endpointCaller } from './json_call';

// The app's one way to the server: what it sends, and how it reads what comes back.

class PortError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message);
  }
}

function callerAnswering(answer: () => Response | Promise<Response>) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => answer());
  const call = endpointCaller({ baseUrl: 'http://127.0.0.1:9', fetch: fetch as unknown as typeof globalThis.fetch, makeError: (code, message) => new PortError(code, message), unreachableCode: 'offline' });
  return { call, fetch };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

async function failure(run: () => Promise<unknown>): Promise<PortError> {
  const e = await run().then(() => null, (err: unknown) => err);
  if (!(e instanceof PortError)) throw new Error(`expected a PortError, got ${String(e)}`);
  return e;
}

describe('endpointCaller', () => {
  it('sends the row\'s method to its path with the parameters encoded, the session and the body as given', async () => {
    const { call, fetch } = callerAnswering(() => json(200, {}));
    await call(Endpoints.setDocument, { params: { collection: 'users', id: 'a/b' }, body: { fields: { nom: 'Ann' } }, token: 'tok' });
    const [url, init] = fetch.mock.calls[0];
    expect([url, init.method, init.headers, init.body]).toEqual([
      'http://127.0.0.1:9/api/docs/users/a%2Fb',
      'PUT',
      { authorization: 'Bearer tok', 'content-type': 'application/json' },
      '{"fields":{"nom":"Ann"}}',
    ]);
  });

  it('gives the reply as its schema reads it', async () => {
    const { call } = callerAnswering(() => json(200, { uid: 'u1', email: 'a@b.example', token: 't', extra: 1 }));
    expect(await call(Endpoints.signIn, { body: { email: 'a@b.example', password: 'pw' } })).toEqual({ uid: 'u1', email: 'a@b.example', token: 't' });
  });

  it.each([
    ['a refusal carries the server\'s code and message', () => json(403, { code: 'permission-denied', message: 'PERMISSION DENIED: no' }), 'permission-denied', 'PERMISSION DENIED: no'],
    ['a refusal without a JSON body is told by its status', () => new Response('<html>bad gateway</html>', { status: 502 }), 'http-502', 'HTTP 502'],
    ['a 200 the reply schema refuses is unreadable', () => json(200, { uid: 'u1' }), 'internal', 'The venue server gave an unreadable answer'],
    ['an unreachable server is the caller\'s own code', () => Promise.reject(new TypeError('Failed to fetch')), 'offline', 'The venue server cannot be reached: Failed to fetch'],
  ])('%s', async (_name, answer, code, message) => {
    const { call } = callerAnswering(answer);
    const e = await failure(() => call(Endpoints.me, { token: 'tok' }));
    expect([e.code, e.message]).toEqual([code, message]);
  });
});
