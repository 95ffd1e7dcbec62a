import fs from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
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
 * Fastify's option for built-in HTTPS, or none. Typed as adding nothing: the instance stays typed as the
 * plain HTTP one the rest of the server is written against, which is all it uses of it.
 */
export function httpsOption(settings: TlsSettings | undefined): object {
  return settings ? { https: readKeyPair(settings) } : {};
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

/**
 * Where a plain-HTTP request goes on HTTPS: the public address when the member asked for its host,
 * otherwise the host they asked for on the HTTPS port. An unusable Host header gets null.
 */
export function redirectTarget(hostHeader: string | undefined, url: string | undefined, publicUrl: string, httpsPort: number): string | null {
  if (!hostHeader) return null;
  const hostname = hostHeader.replace(/:\d+$/, '');
  if (!HOST_NAME.test(hostname)) return null;
  const path = url?.startsWith('/') && !url.startsWith('//') ? url : '/';
  const pub = new URL(publicUrl);
  if (pub.protocol === 'https:' && pub.hostname.toLowerCase() === hostname.toLowerCase()) return `${pub.origin}${path}`;
  return `https://${hostname}${httpsPort === 443 ? '' : `:${httpsPort}`}${path}`;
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
