/*
 * Tries HTTPS from the client's side: certificates made on the spot, servers on loopback ports,
 * and clients speaking HTTP/1.1, HTTP/2 and WebSocket to them. The request helpers return what a
 * client saw, and the certificate's fingerprint tells a test which pair is being served. The first
 * suite leaves its server and operations in module variables for `afterEach` to close, while the
 * time-limit suite builds a bare Fastify and closes it itself. The last suite needs no network, as
 * it calls the redirect's functions directly.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import tls, { type TLSSocket } from 'node:tls';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VenueServer } from '../app.js';
import { loadSettings } from '../settings.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { startOperations, type Operations } from './operations.js';
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { limitHttp1RequestTimes, redirectHosts, redirectTarget, type RedirectHosts } from './tls.js';

/** A self-signed pair for 127.0.0.1, made by openssl; returns its PEM texts. */
function makePair(dir: string, name: string): { cert: string; key: string; fingerprint: string } {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  // Clients check an IP address against the `subjectAltName` entries, not against the CN, so
  // without that extension they would refuse 127.0.0.1. `-nodes` leaves the key without a
  // passphrase. Being self-signed, the certificate also serves as the `ca` that the clients below
  // trust.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '30', '-subj', `/CN=${name}`, '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const pem = fs.readFileSync(cert, 'utf8');
  // `fingerprint256` has the same form here as in `getPeerCertificate()`, so the two can be
  // compared as plain strings.
  return { cert: pem, key: fs.readFileSync(key, 'utf8'), fingerprint: new crypto.X509Certificate(pem).fingerprint256 };
}

/** Puts a file in place the way renewals do: written beside it, then renamed over it. */
function replaceFile(file: string, text: string): void {
  fs.writeFileSync(`${file}.new`, text);
  // The rename stays within one directory and swaps the file in one step, so a reader finds the
  // old text or the new one, not half of it.
  fs.renameSync(`${file}.new`, file);
}

function get(port: number, urlPath: string, ca: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call its own connection. A reused one would still show the
    // certificate of its earlier handshake and hide a reload. As `ca` holds a single certificate,
    // a server using another pair makes the call reject.
    const req = https.get({ host: '127.0.0.1', port, path: urlPath, ca, agent: false, headers: { accept: 'text/html' } }, (res) => {
      // Read as soon as the headers are in, while the connection is still there to ask.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, fingerprint }));
    });
    req.on('error', reject);
  });
}

/** The same over HTTP/2, as a browser that offers it asks; with the protocol the server chose. */
function getOverHttp2(port: number, urlPath: string, ca: string): Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string; protocol: string | false | undefined }> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca });
    // A refused connection or an untrusted certificate is reported on the session, a failed stream
    // on the request, so both have to reject.
    session.on('error', reject);
    const req = session.request({ ':path': urlPath, accept: 'text/html' });
    let headers: http2.IncomingHttpHeaders = {};
    let body = '';
    req.setEncoding('utf8');
    req.on('response', (h) => (headers = h));
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const protocol = session.alpnProtocol;
      // An HTTP/2 session outlives its request; left open, it would keep the connection to the
      // server.
      session.close();
      resolve({ status: Number(headers[':status']), headers, body, protocol });
    });
    req.on('error', reject);
  });
}

function plainGet(port: number, urlPath: string, host: string): Promise<{ status: number; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever `host` says, so a test can claim any name without a
    // DNS lookup. `http.get` does not follow redirects, which leaves the 308 itself to be looked
    // at.
    http.get({ host: '127.0.0.1', port, path: urlPath, headers: { host }, agent: false }, (res) => {
      // The body is not wanted, but it has to be drained for the response to finish.
      res.resume();
      resolve({ status: res.statusCode ?? 0, location: res.headers.location });
    }).on('error', reject);
  });
}

/**
 * Lets the system choose a port, then gives it back. The redirect port needs this because its
 * setting starts at 1, so 0 cannot be passed to mean any free port.
 */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

let server: VenueServer | undefined;
let ops: Operations | undefined;
// The operations work on the running server, so they end before it closes. Both variables are
// cleared so that a later test which starts neither does not close them a second time, and `?.`
// covers a test that failed before setting them.
afterEach(async () => {
  await ops?.stop();
  await server?.close();
  server = ops = undefined;
});

describe('built-in HTTPS', () => {
  it('serves the app over HTTP/2 and HTTP/1.1 and the socket over TLS, redirects the plain port, and serves a renewed certificate without a restart', async () => {
    // The steps below share one server and build on each other: the renewal at the end can only be
    // seen because the first certificate was served before it.
    const dir = tempDir();
    const first = makePair(dir, 'first');
    const certFile = path.join(dir, 'venue.crt');
    const keyFile = path.join(dir, 'venue.key');
    fs.writeFileSync(certFile, first.cert);
    fs.writeFileSync(keyFile, first.key);
    const staticDir = path.join(dir, 'app');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const redirectPort = await freePort();
    const settings = loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(dir, 'data'), TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile, HTTP_REDIRECT_PORT: String(redirectPort) });
    // The settings take PORT as given, so 0 stands in the address until the server listens and the
    // real port is known.
    expect(settings.publicUrl).toBe('https://127.0.0.1:0');
    server = await buildServer(settings, { staticDir });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    expect(address.startsWith('https://')).toBe(true);
    // As the start does when the port was left to the system.
    (settings as { publicUrl: string }).publicUrl = `https://127.0.0.1:${port}`;
    // Both levels go into one list; the `error: ` prefix keeps a failed reload apart from a
    // successful one.
    const logged: string[] = [];
    ops = await startOperations(server, settings, port, { info: (l) => logged.push(l), error: (l) => logged.push(`error: ${l}`) });

    // `staticDir` holds no file of this name: the app's `index.html` is what comes back for a page
    // path.
    const page = await get(port, '/home-page', first.cert);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    // `max-age` counts seconds: 15552000 / 86400 is 180 days.
    expect(page.headers['strict-transport-security']).toBe('max-age=15552000');
    expect(page.fingerprint).toBe(first.fingerprint);
    // A browser that offers HTTP/2 gets it: the page's files then share one connection.
    const overHttp2 = await getOverHttp2(port, '/home-page', first.cert);
    expect(overHttp2).toMatchObject({ status: 200, protocol: 'h2' });
    expect(overHttp2.body).toContain('<title>app</title>');
    expect(overHttp2.headers['strict-transport-security']).toBe('max-age=15552000');

    const ws = new WebSocket(`wss://127.0.0.1:${port}/api/live`, { ca: first.cert });
    // An answered ping shows that messages pass both ways over TLS, which an `open` event alone
    // would not.
    const pong = new Promise<string>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ type: 'ping' })));
      ws.once('message', (data: Buffer) => resolve(data.toString()));
      ws.once('error', reject);
    });
    expect(JSON.parse(await pong)).toEqual({ type: 'pong' });
    ws.close();

    expect(await plainGet(redirectPort, '/home-page?x=1', `127.0.0.1:${redirectPort}`)).toEqual({ status: 308, location: `https://127.0.0.1:${port}/home-page?x=1` });
    // The space makes this no host name at all, so it is answered with an error and not with a
    // redirect.
    expect((await plainGet(redirectPort, '/', 'bad host!')).status).toBe(400);
    // A name the server is not known by: the certificate's own name, never the one asked for.
    expect(await plainGet(redirectPort, '/a?b=c', 'evil.example')).toEqual({ status: 308, location: `https://127.0.0.1:${port}/a?b=c` });

    // A renewal that has written the key but not yet the certificate: the earlier pair stays in use.
    const second = makePair(dir, 'second');
    replaceFile(keyFile, second.key);
    // Waiting for this line proves that the reload was tried. The fingerprint check after it would
    // otherwise pass even if the change had gone unnoticed.
    await expect.poll(() => logged.some((l) => l.startsWith('error: Kept the earlier HTTPS certificate')), { timeout: 15_000 }).toBe(true);
    expect((await get(port, '/', first.cert)).fingerprint).toBe(first.fingerprint);

    replaceFile(certFile, second.cert);
    // Until the new pair is in use, a client that trusts only `second.cert` fails its handshake;
    // the `catch` turns that into null and the poll goes on.
    await expect.poll(async () => (await get(port, '/', second.cert).catch(() => null))?.fingerprint, { timeout: 15_000, interval: 200 }).toBe(second.fingerprint);
    expect(logged).toContain(`Reloaded the HTTPS certificate from ${certFile}`);
  });

  it('refuses to start with a certificate and key that do not match', async () => {
    const dir = tempDir();
    const a = makePair(dir, 'a');
    const b = makePair(dir, 'b');
    // Each file is valid by itself, so the mismatch between them is the one thing left to refuse.
    fs.writeFileSync(path.join(dir, 'c.crt'), a.cert);
    fs.writeFileSync(path.join(dir, 'c.key'), b.key);
    const settings = loadSettings({ DATA_DIR: path.join(dir, 'data'), TLS_CERT_FILE: path.join(dir, 'c.crt'), TLS_KEY_FILE: path.join(dir, 'c.key') });
    // `buildServer` itself rejects, before anything listens, so `server` stays unset and there is
    // nothing to close.
    await expect(buildServer(settings)).rejects.toThrow(/do not make a pair/);
    // A copy of the settings with one path changed to a file that was not written; the message has
    // to name that path.
    await expect(buildServer({ ...settings, ops: { ...settings.ops, tls: { ...settings.ops.tls!, certFile: path.join(dir, 'none.crt') } } })).rejects.toThrow(/cannot read the HTTPS certificate .*none\.crt/);
  });
});

describe('the request time limits of HTTP/1.1 clients beside HTTP/2', () => {
  // As the built-in HTTPS is built, with limits short enough for a test.
  async function serverWithLimits() {
    const dir = tempDir();
    const pair = makePair(dir, 'limits');
    // Typed as the server's own instance is, as plain HTTP (see httpsOption).
    const options: object = { http2: true, https: { key: pair.key, cert: pair.cert, allowHTTP1: true } };
    const app = Fastify(options);
    // Set before `listen`, so that no connection comes in without the limits.
    limitHttp1RequestTimes(app.server as unknown as tls.Server, { headersTimeoutMs: 300, requestTimeoutMs: 900 });
    // The plugin has to be registered before the routes, or `websocket: true` on `/live` would
    // have no effect.
    await app.register(fastifyWebsocket);
    app.get('/', async () => 'ok');
    app.post('/', async () => 'posted');
    app.get('/live', { websocket: true }, (socket) => {
      socket.on('message', (m: Buffer) => socket.send(m.toString()));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    /** An HTTP/1.1 connection that writes `parts` one after the other, `gapMs` apart; what it heard, and when it was closed. */
    const drip = (parts: string[], gapMs: number) =>
      new Promise<{ heard: string; closedAfterMs: number }>((resolve) => {
        const t0 = Date.now();
        let heard = '';
        // Offers HTTP/1.1 alone, as the server would otherwise be free to choose HTTP/2, and these
        // parts are raw HTTP/1.1 text.
        const socket = tls.connect({ port, host: '127.0.0.1', ca: pair.cert, ALPNProtocols: ['http/1.1'] }, async () => {
          for (const part of parts) {
            // The server may hang up between two parts; there is then nobody left to write to.
            if (socket.destroyed) return;
            socket.write(part);
            await new Promise((r) => setTimeout(r, gapMs));
          }
        });
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => (heard += d));
        // Being cut off can arrive as a connection reset, and an `error` event without a listener
        // would be thrown. `close` follows it and settles the promise.
        socket.on('error', () => {});
        socket.on('close', () => resolve({ heard, closedAfterMs: Date.now() - t0 }));
        // A ceiling for a server that does not hang up: the promise still resolves, and the time
        // check fails instead of the test hanging.
        setTimeout(() => socket.destroy(), 3000);
      });
    return { app, port, cert: pair.cert, drip };
  }

  it('cuts off a head or a body that comes too slowly, and leaves whole requests, idle keep-alive and sockets alone', async () => {
    const { app, port, cert, drip } = await serverWithLimits();
    try {
      // The lines go out at 0, 150, 300, 450 and 600 ms, and the blank line that ends a head is
      // never sent. No single gap reaches 300 ms, so the cut shows that the limit counts from the
      // start of the head, not from its latest line.
      const slowHead = await drip(['GET / HTTP/1.1\r\n', 'Host: a\r\n', 'X-1: 1\r\n', 'X-2: 2\r\n', 'X-3: 3\r\n'], 150);
      expect(slowHead.heard).toBe('');
      // Well under the 3000 ms at which `drip` gives up, so it was the server that closed.
      expect(slowHead.closedAfterMs).toBeLessThan(1000);

      // The head is whole in the first write, which leaves the 900 ms limit to act. The 20 bytes
      // come in fours at 300, 600, 900, 1200 and 1500 ms, so the body would be complete only after
      // the limit has passed.
      const slowBody = await drip(['POST / HTTP/1.1\r\nHost: a\r\nContent-Type: text/plain\r\nContent-Length: 20\r\n\r\n', 'aaaa', 'bbbb', 'cccc', 'dddd', 'eeee'], 300);
      expect(slowBody.heard).toBe('');
      expect(slowBody.closedAfterMs).toBeLessThan(1500);

      // Two whole requests on one connection, the second after an idle pause longer than both limits.
      const keptAlive = await drip(['GET / HTTP/1.1\r\nHost: a\r\n\r\n', 'GET / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'], 1200);
      expect(keptAlive.heard.match(/HTTP\/1\.1 200/g)).toHaveLength(2);

      // A socket past its upgrade lives on.
      const ws = new WebSocket(`wss://127.0.0.1:${port}/live`, { ca: cert });
      await new Promise((r) => ws.once('open', r));
      // Longer than the 900 ms request limit, so a timer left over from the upgrade request would
      // have cut the socket by now.
      await new Promise((r) => setTimeout(r, 1200));
      const echo = new Promise<string>((r) => ws.once('message', (d: Buffer) => r(d.toString())));
      ws.send('still here');
      expect(await echo).toBe('still here');
      ws.close();
    } finally {
      // `afterEach` knows only `server` and `ops`, so this app has to be closed here, also when a
      // check fails.
      await app.close();
    }
  });
});

describe('redirectTarget', () => {
  // The order of `names` matters: the first one is where a client goes when the host it asked for
  // is not in the list.
  const venue: RedirectHosts = { publicOrigin: undefined, names: ['venue.lan', '*.venue.example', '192.168.1.5', '[fe80::1]'], httpsPort: 8443 };
  // The wildcard stands for exactly one label: `tablet.venue.example` is kept, while
  // `a.b.venue.example` falls back to `venue.lan`. A malformed or absent host gives null, unless a
  // public origin is set, which needs no host.
  it.each([
    ['the host asked for, on the HTTPS port', '192.168.1.5:8080', '/scan-page', venue, 'https://192.168.1.5:8443/scan-page'],
    ['PUBLIC_URL whatever the host asked for', 'evil.example', '/a?b=c', { ...venue, publicOrigin: 'https://venue.example' }, 'https://venue.example/a?b=c'],
    ['PUBLIC_URL, even without a host', undefined, '/', { ...venue, publicOrigin: 'https://venue.example:8443' }, 'https://venue.example:8443/'],
    ['no port for 443', 'VENUE.lan', '/', { ...venue, httpsPort: 443 }, 'https://venue.lan/'],
    ['a host under the certificate\'s wildcard', 'tablet.venue.example', '/', venue, 'https://tablet.venue.example:8443/'],
    ['the first name for a host two labels under the wildcard', 'a.b.venue.example', '/', venue, 'https://venue.lan:8443/'],
    ['the first name for a host the server is not known by', 'evil.example:80', '/a?b=c', venue, 'https://venue.lan:8443/a?b=c'],
    ['an IPv6 host', '[fe80::1]:80', '/', venue, 'https://[fe80::1]:8443/'],
    ['a path that would leave the host', 'venue.lan', '//evil.example/', venue, 'https://venue.lan:8443/'],
    ['nowhere with no name known', 'evil.example', '/', { ...venue, names: [] }, null],
    ['nowhere for a host with a path in it', 'evil.example/x', '/', venue, null],
    ['nowhere for a host with credentials', 'a@evil.example', '/', venue, null],
    ['nowhere without a host', undefined, '/', venue, null],
  ] as const)('goes to %s', (_what, host, url, hosts, expected) => {
    expect(redirectTarget(host, url, hosts)).toBe(expected);
  });

  it('takes PUBLIC_URL when it was set, else the certificate\'s names and HOST', () => {
    const dir = tempDir();
    const cert = makePair(dir, 'venue').cert;
    // `c` and `k` need not exist, because the certificate's text is handed to `redirectHosts`
    // directly.
    const env = { HOST: '0.0.0.0', PORT: '443', DATA_DIR: dir, TLS_CERT_FILE: 'c', TLS_KEY_FILE: 'k' };
    // Only the origin of PUBLIC_URL is kept; its path `/app` is dropped, as the redirect adds the
    // path that was asked for.
    expect(redirectHosts(loadSettings({ ...env, PUBLIC_URL: 'https://tavenne.venue.example/app' }), cert, 443).publicOrigin).toBe('https://tavenne.venue.example');
    expect(redirectHosts(loadSettings(env), cert, 443)).toEqual({ publicOrigin: undefined, names: ['127.0.0.1'], httpsPort: 443 });
    // A real HOST comes after the certificate's names, so the fallback stays a name that the
    // certificate covers.
    expect(redirectHosts(loadSettings({ ...env, HOST: 'venue.lan' }), cert, 8443).names).toEqual(['127.0.0.1', 'venue.lan']);
  });
});
