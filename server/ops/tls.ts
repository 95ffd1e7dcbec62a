import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type https from 'node:https';
import type net from 'node:net';
import tls from 'node:tls';
import type { TlsSettings } from './ops_settings.js';
import { listenOn } from './listen.js';

export interface KeyPair {
  readonly key: Buffer;
  readonly cert: Buffer;
}

/** Reads the PEM files and checks that they make a usable pair (a half-renewed pair throws). */
export function readKeyPair(settings: TlsSettings): KeyPair {
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`cannot read the HTTPS ${what} ${file}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  };
  const pair = { cert: read(settings.certFile, 'certificate'), key: read(settings.keyFile, 'key') };
  try {
    tls.createSecureContext(pair);
  } catch (e) {
    throw new Error(`the HTTPS certificate ${settings.certFile} and key ${settings.keyFile} do not make a pair: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return pair;
}

/**
 * Fastify's options for built-in HTTPS, or none: HTTP/2 for browsers that offer it, so that a page's
 * files share one connection rather than queue for six, and HTTP/1.1 beside it on the same port for
 * every other client and for the live socket's upgrade (browsers open WebSockets over HTTP/1.1).
 * Typed as adding nothing: the instance stays typed as the plain HTTP one the rest of the server is
 * written against, which is all it uses of it.
 */
export function httpsOption(settings: TlsSettings | undefined): object {
  return settings ? { http2: true, https: { ...readKeyPair(settings), allowHTTP1: true } } : {};
}

/** How long a client may take over a request's head, and over the whole request (its body included). */
export interface RequestTimeouts {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
}

/**
 * Node cuts off a client that sends its request too slowly only on its own HTTP/1.1 servers: on the
 * HTTP/2 server, the HTTP/1.1 clients beside it could drip a request for as long as they like and hold
 * their connection. The same two limits for those connections; an HTTP/2 session and a socket past its
 * upgrade are left alone.
 */
export function limitHttp1RequestTimes(server: tls.Server, timeouts: RequestTimeouts): void {
  interface Guard {
    timer?: NodeJS.Timeout;
    /** When the first bytes of the request under way came. */
    startedAt?: number;
    /** A request's head has been read and its answer is not finished yet (or the socket was upgraded). */
    busy: boolean;
  }
  const guards = new WeakMap<net.Socket, Guard>();
  const cutOffAfter = (guard: Guard, socket: net.Socket, ms: number) => {
    clearTimeout(guard.timer);
    guard.timer = setTimeout(() => socket.destroy(), ms);
  };
  const disarm = (guard: Guard) => {
    clearTimeout(guard.timer);
    guard.timer = undefined;
  };
  server.on('secureConnection', (socket: tls.TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    const guard: Guard = { busy: false };
    guards.set(socket, guard);
    // The first bytes of a request's head start its clock.
    socket.on('data', () => {
      if (guard.busy || guard.timer !== undefined) return;
      guard.startedAt = Date.now();
      cutOffAfter(guard, socket, timeouts.headersTimeoutMs);
    });
    socket.once('close', () => disarm(guard));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const guard = guards.get(request.socket);
    if (!guard) return;
    guard.busy = true;
    // The head came in time; the body must come within what is left of the request's time.
    cutOffAfter(guard, request.socket, Math.max(0, timeouts.requestTimeoutMs - (Date.now() - (guard.startedAt ?? Date.now()))));
    request.once('end', () => disarm(guard));
    response.once('close', () => {
      disarm(guard);
      guard.busy = false;
    });
  });
  server.on('upgrade', (request: IncomingMessage) => {
    const guard = guards.get(request.socket);
    if (!guard) return;
    disarm(guard);
    guard.busy = true;
  });
}

/**
 * Serves the renewed certificate without a restart: both files are polled (a renewal usually
 * replaces them by rename, which a file-system watch on the old file would miss). A pair that does
 * not match yet (the key written, the certificate still to come) leaves the earlier one in use.
 */
export function reloadOnChange(
  server: https.Server,
  settings: TlsSettings,
  log: { info(line: string): void; error(line: string): void },
  intervalMs = 2000,
): () => void {
  const onChange = (now: fs.Stats, before: fs.Stats) => {
    if (now.mtimeMs === before.mtimeMs && now.size === before.size && now.ino === before.ino) return;
    try {
      server.setSecureContext(readKeyPair(settings));
      log.info(`Reloaded the HTTPS certificate from ${settings.certFile}`);
    } catch (e) {
      log.error(`Kept the earlier HTTPS certificate: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const files = [settings.certFile, settings.keyFile];
  for (const f of files) fs.watchFile(f, { interval: intervalMs, persistent: false }, onChange);
  return () => {
    for (const f of files) fs.unwatchFile(f, onChange);
  };
}

const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$|^\[[0-9A-Fa-f:.]+\]$/;

/** Where the plain-HTTP port may send a member: never to a host named only by the request's Host header. */
export interface RedirectHosts {
  /** PUBLIC_URL's origin when it was set (https): every redirect goes there. */
  readonly publicOrigin: string | undefined;
  /** Otherwise the names the server answers by (the certificate's, HOST): the first is where an unknown Host goes. */
  readonly names: readonly string[];
  readonly httpsPort: number;
}

/** The names a certificate is valid for (its subject alternative names), IPv6 addresses in brackets. */
export function certificateNames(certPem: Buffer | string): string[] {
  const alt = new crypto.X509Certificate(certPem).subjectAltName ?? '';
  return alt
    .split(/,\s*/)
    .map((entry) => /^(DNS|IP Address):(.+)$/.exec(entry.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => (m[1] === 'IP Address' && m[2].includes(':') ? `[${m[2]}]` : m[2]).toLowerCase());
}

/** The redirect's hosts: PUBLIC_URL when set, else the certificate's names and HOST (unless it means every address). */
export function redirectHosts(settings: { publicUrl: string; publicUrlGiven: boolean; host: string }, certPem: Buffer | string, httpsPort: number): RedirectHosts {
  const pub = new URL(settings.publicUrl);
  const host = settings.host.includes(':') && !settings.host.startsWith('[') ? `[${settings.host}]` : settings.host;
  const everyAddress = ['0.0.0.0', '[::]', '[::0]'].includes(host);
  return {
    publicOrigin: settings.publicUrlGiven && pub.protocol === 'https:' ? pub.origin : undefined,
    names: [...new Set([...certificateNames(certPem), ...(everyAddress ? [] : [host.toLowerCase()])])],
    httpsPort,
  };
}

function nameMatches(name: string, hostname: string): boolean {
  if (!name.startsWith('*.')) return name === hostname;
  // A wildcard stands for one label only.
  const dot = hostname.indexOf('.');
  return dot > 0 && hostname.slice(dot + 1) === name.slice(2);
}

/**
 * Where a plain-HTTP request goes on HTTPS, path and query kept: PUBLIC_URL's origin when it was set;
 * otherwise the host asked for when it is one of the server's names, else the first of them. Null
 * for an unusable Host header or when there is nowhere to go (answered 400). A Host header alone
 * never chooses the destination.
 */
export function redirectTarget(hostHeader: string | undefined, url: string | undefined, hosts: RedirectHosts): string | null {
  const path = url?.startsWith('/') && !url.startsWith('//') ? url : '/';
  if (hosts.publicOrigin) return `${hosts.publicOrigin}${path}`;
  const asked = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  if (!HOST_NAME.test(asked)) return null;
  const known = hosts.names.some((n) => nameMatches(n, asked));
  const hostname = known ? asked : hosts.names.find((n) => !n.startsWith('*.'));
  if (!hostname) return null;
  return `https://${hostname}${hosts.httpsPort === 443 ? '' : `:${hosts.httpsPort}`}${path}`;
}

const HTTPS_ONLY = 'Cette adresse ne répond qu’en HTTPS.\nThis address answers on HTTPS only.\nDiese Adresse antwortet nur über HTTPS.\n';

/** A plain-HTTP listener that only redirects to HTTPS. */
export async function startRedirectServer(host: string, port: number, target: (hostHeader: string | undefined, url: string | undefined) => string | null): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const location = target(req.headers.host, req.url);
    if (location === null) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(HTTPS_ONLY);
      return;
    }
    // 308 keeps the method and body, so a form posted to the plain address is not turned into a GET.
    res.writeHead(308, { location, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(`See ${location}\n`);
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  await listenOn(server, host, port);
  return server;
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
