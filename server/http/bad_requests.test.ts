import fs from 'node:fs';
import path from 'node:path';
import { AppConfigSchema } from '../../protocol/app_config.js';
import { accounts, fakeSessions, startTestServer, tokenOf } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';
import type { RunningServer } from '../testing/test_server.js';

const auth = { authorization: `Bearer ${tokenOf(accounts.alice)}` };
const json = { ...auth, 'content-type': 'application/json' };

interface Bad {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  status: number;
  code: string;
}

const bad: [string, Bad][] = [
  ['malformed JSON', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":', status: 400, code: 'invalid-argument' }],
  ['no fields key', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"nom":"A"}', status: 400, code: 'invalid-argument' }],
  ['a number field', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"n":1}}', status: 400, code: 'invalid-argument' }],
  ['a null field', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"n":null}}', status: 400, code: 'invalid-argument' }],
  ['a nested field', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"n":{"a":"b"}}}', status: 400, code: 'invalid-argument' }],
  ['fields as an array', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":["a"]}', status: 400, code: 'invalid-argument' }],
  ['an extra top-level key', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{},"merge":true}', status: 400, code: 'invalid-argument' }],
  ['a __proto__ key', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"__proto__":{"x":"y"}}}', status: 400, code: 'invalid-argument' }],
  ['a text body', { method: 'PUT', path: '/api/docs/users/alice', headers: { ...auth, 'content-type': 'text/plain' }, body: 'hello', status: 400, code: 'invalid-argument' }],
  ['an unknown body type', { method: 'PUT', path: '/api/docs/users/alice', headers: { ...auth, 'content-type': 'application/xml' }, body: '<a/>', status: 415, code: 'unsupported-media-type' }],
  ['a NUL in a text', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"nom":"Al\\u0000ice"}}', status: 400, code: 'invalid-argument' }],
  ['a lone surrogate in a text', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"nom":"Al\\ud83dice"}}', status: 400, code: 'invalid-argument' }],
  ['a lone surrogate in a field name', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: '{"fields":{"\\udc00":"x"}}', status: 400, code: 'invalid-argument' }],
  ['a body that says charset=utf-16', { method: 'PUT', path: '/api/docs/users/alice', headers: { ...json, 'content-type': 'application/json; charset=utf-16' }, body: '{"fields":{"nom":"Alix"}}', status: 400, code: 'invalid-argument' }],
  ['a UTF-16 body', { method: 'PUT', path: '/api/docs/users/alice', headers: { ...json, 'content-type': 'application/json; charset=UTF-16LE' }, body: Buffer.from('\ufeff{"fields":{"nom":"Alix"}}', 'utf16le'), status: 400, code: 'invalid-argument' }],
  ['bytes that are not UTF-8', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: Buffer.concat([Buffer.from('{"fields":{"nom":"Al'), Buffer.from([0xff, 0xfe]), Buffer.from('ix"}}')]), status: 400, code: 'invalid-argument' }],
  ['a NUL in a sign-in e-mail', { method: 'POST', path: '/api/auth/sign-in', headers: json, body: '{"email":"alice@example.test\\u0000","password":"x"}', status: 400, code: 'invalid-argument' }],
  ['a malformed body on a delete', { method: 'DELETE', path: '/api/docs/users/alice', headers: json, body: '{', status: 400, code: 'invalid-argument' }],
  ['an oversized body', { method: 'PUT', path: '/api/docs/users/alice', headers: json, body: JSON.stringify({ fields: { n: 'x'.repeat(70 * 1024) } }), status: 413, code: 'payload-too-large' }],
  ['an unknown collection', { method: 'PUT', path: '/api/docs/posts/alice', headers: json, body: '{"fields":{}}', status: 404, code: 'not-found' }],
  ['an unknown operation', { method: 'PATCH', path: '/api/docs/users/alice', headers: json, body: '{"fields":{}}', status: 404, code: 'not-found' }],
  ['an unknown API path', { method: 'GET', path: '/api/nothing', headers: auth, status: 404, code: 'not-found' }],
  ['no session', { method: 'PUT', path: '/api/docs/users/alice', headers: { 'content-type': 'application/json' }, body: '{"fields":{}}', status: 401, code: 'unauthenticated' }],
  ['a wrong session', { method: 'PUT', path: '/api/docs/users/alice', headers: { authorization: 'Bearer nope', 'content-type': 'application/json' }, body: '{"fields":{}}', status: 401, code: 'unauthenticated' }],
  ['a malformed Authorization header', { method: 'GET', path: '/api/docs/users/alice', headers: { authorization: 'Basic abc' }, status: 401, code: 'unauthenticated' }],
  ['a control character in the id', { method: 'GET', path: '/api/docs/users/a%01b', headers: auth, status: 400, code: 'invalid-argument' }],
  ['an id of 257 characters', { method: 'GET', path: `/api/docs/users/${'a'.repeat(257)}`, headers: auth, status: 400, code: 'invalid-argument' }],
  ['an id of 2000 characters', { method: 'GET', path: `/api/docs/users/${'a'.repeat(2000)}`, headers: auth, status: 400, code: 'invalid-argument' }],
  ['a broken escape in the path', { method: 'GET', path: '/api/docs/users/a%E0%A4', headers: auth, status: 400, code: 'invalid-argument' }],
];

describe('the server and bad input', () => {
  let server: RunningServer;
  beforeAll(async () => {
    const dataDir = tempDir();
    const staticDir = path.join(dataDir, 'app');
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'main-AbCdEf12.js'), 'console.log(1)');
    // Left over from a debugging build: must not be served.
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.x = 1');
    fs.writeFileSync(path.join(staticDir, 'sw.js.map'), '{"sources":["../src/sw.ts"]}');
    fs.writeFileSync(path.join(staticDir, 'assets', 'main-AbCdEf12.js.map'), '{"sources":["../src/main.tsx"]}');
    fs.writeFileSync(path.join(staticDir, 'assets', 'zxing_reader-AbCdEf12.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    server = await startTestServer({
      sessions: fakeSessions(),
      dataDir,
      staticDir,
      beforeListen: (s) =>
        s.app.get('/api/test-fault', async () => {
          throw new Error('secret detail');
        }),
    });
    server.app.venue.store.set('users', 'alice', { nom: 'Alice' });
  });
  afterAll(() => server.close());

  it.each(bad)('answers %s with a clear error and changes nothing', async (_what, b) => {
    const res = await fetch(`${server.url}${b.path}`, { method: b.method, headers: b.headers, body: b.body });
    expect(res.status).toBe(b.status);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe(b.code);
    expect(body.message.length).toBeGreaterThan(0);
    expect(server.app.venue.store.get('users', 'alice')).toEqual({ nom: 'Alice' });
    expect(server.app.venue.store.query('posts', [])).toEqual([]);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });

  // The schemas' issues carry texts only when zod's English texts are loaded; without them all read "Invalid input".
  it.each([
    ['an id of 257 characters', 'GET', `/api/docs/users/${'a'.repeat(257)}`, undefined, 'Invalid document id: Too big: expected string to have <=256 characters'],
    ['an extra top-level key', 'PUT', '/api/docs/users/alice', '{"fields":{},"merge":true}', 'Invalid argument: Unrecognized key: "merge"'],
  ])('says in words what is wrong with %s', async (_what, method, path, body, message) => {
    const res = await fetch(`${server.url}${path}`, { method, headers: json, body });
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it.each([1, 100, 101, 256])('serves a document id of %i characters', async (length) => {
    const id = 'é'.repeat(length);
    // The opening is readable by every member, whatever its id.
    const res = await fetch(`${server.url}/api/docs/tavenne_force/${encodeURIComponent(id)}`, { headers: auth });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id, exists: false });
  });

  it('answers health and the public settings without secrets', async () => {
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ status: 'ok', database: 'ok' });
    const config = await (await fetch(`${server.url}/app-config.json`)).json();
    expect(AppConfigSchema.parse(config).backend).toBe('local');
    // The minimum password length is public (the registration form checks it); nothing else may look like a secret.
    const { minPasswordLength, ...others } = config as Record<string, unknown>;
    expect(minPasswordLength).toBe(4);
    expect(JSON.stringify(others)).not.toMatch(/smtp|password|private/i);
  });

  it.each(['/', '/sign-in-page', '/home-page', '/scan-page'])('serves the app for the route %s', async (route) => {
    const res = await fetch(`${server.url}${route}`, { headers: { accept: 'text/html,*/*' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain('blob:');
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves hashed assets for a long time and answers a missing file with 404', async () => {
    const asset = await fetch(`${server.url}/assets/main-AbCdEf12.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const missing = await fetch(`${server.url}/assets/nothing.js`, { headers: { accept: 'text/html' } });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 'not-found' });
  });

  it('serves the service worker but no source map', async () => {
    expect((await fetch(`${server.url}/sw.js`)).status).toBe(200);
    for (const map of ['/sw.js.map', '/assets/main-AbCdEf12.js.map']) {
      const res = await fetch(`${server.url}${map}`);
      expect({ map, status: res.status }).toEqual({ map, status: 404 });
      expect(await res.text()).not.toContain('sources');
    }
  });

  it('serves the QR decoder\'s WebAssembly from the app\'s origin, and lets the page compile it but eval nothing', async () => {
    const wasm = await fetch(`${server.url}/assets/zxing_reader-AbCdEf12.wasm`);
    expect(wasm.status).toBe(200);
    // instantiateStreaming insists on this type.
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(wasm.headers.get('cache-control')).toContain('immutable');
    const csp = (await fetch(`${server.url}/`, { headers: { accept: 'text/html' } })).headers.get('content-security-policy') ?? '';
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('hides the details of a server fault', async () => {
    const res = await fetch(`${server.url}/api/test-fault`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ code: 'internal', message: 'Internal error' });
  });
});
