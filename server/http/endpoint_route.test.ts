import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorReplySchema } from '../../protocol/documents.js';
import { endpointPath, Endpoints } from '../../protocol/endpoints.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';

// The endpoint table is the contract: every row must be a route of the server, answered as the row says.

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const rows = Object.entries(Endpoints);
const params = { collection: 'users', id: 'someone' };

describe('the endpoint table', () => {
  it.each(rows)('%s is a route of the server', (_name, endpoint) => {
    expect(server.app.hasRoute({ method: endpoint.method, url: endpoint.path })).toBe(true);
  });

  it.each(rows)('%s answers a request without session or body with its reply or one of its refusals', async (_name, endpoint) => {
    const res = await fetch(`${server.url}${endpointPath(endpoint, params)}`, { method: endpoint.method });
    const body: unknown = await res.json();
    if (res.ok) expect(endpoint.reply.safeParse(body).success).toBe(true);
    else {
      const refusal = ErrorReplySchema.parse(body);
      expect(endpoint.refusals).toContain(refusal.code);
    }
  });

  it.each([
    ['a plain id', { collection: 'users', id: 'abc' }, '/api/docs/users/abc'],
    ['an id with a slash, a blank and a question mark', { collection: 'users', id: 'a/b c?' }, '/api/docs/users/a%2Fb%20c%3F'],
  ])('fills in the path parameters: %s', (_name, p, path) => {
    expect(endpointPath(Endpoints.getDocument, p)).toBe(path);
  });
});
