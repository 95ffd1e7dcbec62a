import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { AppConfigSchema } from '../../protocol/app_config.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { tempDir } from '../../test_support/temp_dir.js';

const script = 'export const x = "' + 'tavenne '.repeat(400) + '";';
const hostileName = 'Tavenne </script><script>alert(1)</script> <!-- & \u2028';

describe('what the server sends compressed, and the page with its settings', () => {
  let server: RunningServer;
  beforeAll(async () => {
    const dataDir = tempDir();
    const staticDir = path.join(dataDir, 'app');
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    const asset = path.join(staticDir, 'assets', 'main-AbCdEf12.js');
    fs.writeFileSync(asset, script);
    fs.writeFileSync(`${asset}.br`, brotliCompressSync(script));
    fs.writeFileSync(`${asset}.gz`, gzipSync(script));
    fs.writeFileSync(path.join(staticDir, 'assets', 'plain-AbCdEf12.css'), 'b{}');
    fs.writeFileSync(path.join(staticDir, 'assets', 'picture.jpg'), Buffer.alloc(4096, 1));
    server = await startTestServer({ dataDir, staticDir, env: { VENUE_NAME: hostileName, WEB_SITE_URL: `https://tavenne.example/${'a'.repeat(1200)}` } });
  });
  afterAll(() => server.close());

  const get = (url: string, encoding?: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) } });

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('serves a built file compressed at build time for Accept-Encoding %s', async (accept, expected, decode) => {
    const res = await get('/assets/main-AbCdEf12.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('serves a built file without compressed copies all the same', async () => {
    const res = await get('/assets/plain-AbCdEf12.css', 'br');
    expect(res.statusCode).toBe(200);
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe('b{}');
  });

  it('leaves pictures uncompressed', async () => {
    const res = await get('/assets/picture.jpg', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(4096);
  });

  it('compresses larger API answers on the fly, not small ones', async () => {
    const config = await get('/app-config.json', 'br');
    expect(config.headers['content-encoding']).toBe('br');
    expect(AppConfigSchema.parse(JSON.parse(brotliDecompressSync(config.rawPayload).toString())).venueName).toBe(hostileName);
    const health = await get('/api/health', 'br');
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toMatchObject({ status: 'ok' });
  });

  it.each(['/', '/index.html', '/home-page'])('hands the public settings to the page at %s, inert inside their element', async (url) => {
    const res = await get(url, 'identity');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body;
    const m = /<script id="app-config" type="application\/json">([^<]*)<\/script>/.exec(html);
    expect(m).not.toBeNull();
    // The settings' own "<" never reaches the page, so nothing can close the element early.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).not.toContain('<!--');
    expect(AppConfigSchema.parse(JSON.parse(m![1])).venueName).toBe(hostileName);
    expect(html.indexOf('app-config')).toBeLessThan(html.indexOf('</head>'));
  });

  it.each([
    ['document', true],
    ['empty', false],
  ])('puts the settings in the page fetched as %s (the service worker keeps its copy without)', async (dest, inlined) => {
    const res = await server.app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-dest': dest, 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(200);
    expect(res.body.includes('id="app-config"')).toBe(inlined);
    expect(res.body).toContain('<title>app</title>');
    expect(String(res.headers.vary)).toMatch(/sec-fetch-dest/i);
  });

  it('sends the page compressed to a browser that takes it', async () => {
    const res = await get('/', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toContain('<title>app</title>');
  });
});
