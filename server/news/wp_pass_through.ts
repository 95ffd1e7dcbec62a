import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/api_error.js';

/**
 * A narrow, same-origin road to the venue's WordPress site for the app's news requests: a browser
 * cannot read another site's "link" header, nor, for most WordPress sites, its REST answers at all.
 *
 * Forwarded, to the configured site only: HEAD of the site's root (API discovery), GET of the posts
 * collection (under the discovered API root, or by "?rest_route=/wp/v2/posts") and GET of one media
 * item ("?rest_route=/wp/v2/media/<id>"). Nothing else; no header of the member's request (cookies,
 * credentials) goes out, and of the answer only its status, its kind of body and the rewritten
 * "link" go back.
 */
export const WP_PASS_THROUGH_PATH = '/api/wp/';

export interface PassThroughLimits {
  /** For the whole exchange with the site, redirects and body included. */
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly maxRedirects: number;
  /** Requests to the site at once; more are refused rather than queued. */
  readonly maxInFlight: number;
}

export const PASS_THROUGH_LIMITS: PassThroughLimits = Object.freeze({ timeoutMs: 10_000, maxBytes: 2 * 1024 * 1024, maxRedirects: 3, maxInFlight: 64 });

type Shape = 'discovery' | 'posts' | 'media';

// Path segments that cannot climb out of the site: no "." or ".." and nothing encoded.
const POSTS_PATH = /^(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*wp\/v2\/posts$/;
const QUERY_PATHS = new Set(['', 'index.php']);
const MEDIA_ROUTE = /^\/wp\/v2\/media\/\d{1,12}$/;

/** The request shape of a path below the pass-through and its query, or null when it is not one of the three. */
export function shapeOf(method: string, rest: string, query: string | undefined): { shape: Shape; upstream: string } | null {
  if (query === undefined || query === '') {
    if (rest === '') return method === 'HEAD' ? { shape: 'discovery', upstream: '' } : null;
    return POSTS_PATH.test(rest) && (method === 'GET' || method === 'HEAD') ? { shape: 'posts', upstream: rest } : null;
  }
  if (!QUERY_PATHS.has(rest) || (method !== 'GET' && method !== 'HEAD')) return null;
  const params = new URLSearchParams(query);
  const keys = [...params.keys()];
  if (keys.length !== 1 || keys[0] !== 'rest_route') return null;
  const route = params.get('rest_route') ?? '';
  if (route === '/wp/v2/posts') return { shape: 'posts', upstream: `${rest}?rest_route=/wp/v2/posts` };
  if (MEDIA_ROUTE.test(route)) return { shape: 'media', upstream: `${rest}?rest_route=${route}` };
  return null;
}

function withinSite(url: URL, site: URL): boolean {
  return url.origin === site.origin && url.pathname.startsWith(site.pathname) && url.username === '' && url.password === '';
}

/** The first value of the site's "link" header, pointed at the pass-through; null when it leads elsewhere. */
export function rewriteLink(link: string | null, answeredBy: URL, site: URL): string | null {
  if (!link) return null;
  const first = link.split(',')[0].trim();
  const m = /^<([^>]*)>(.*)$/.exec(first);
  if (!m) return null;
  let target: URL;
  try {
    target = new URL(m[1], answeredBy);
  } catch {
    return null;
  }
  if (!withinSite(target, site)) return null;
  return `<${WP_PASS_THROUGH_PATH}${target.href.slice(site.href.length)}>${m[2]}`;
}

class SiteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface SiteAnswer {
  status: number;
  contentType: string | null;
  link: string | null;
  url: URL;
  body: Buffer;
}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new SiteError(502, 'unavailable', `The web site's answer is larger than ${maxBytes} bytes`);
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new SiteError(502, 'unavailable', `The web site's answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

/** One exchange with the site, redirects followed only while they stay inside it. */
async function askSite(method: 'GET' | 'HEAD', start: URL, site: URL, limits: PassThroughLimits, signal: AbortSignal): Promise<SiteAnswer> {
  let url = start;
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      // No cookie, no authorisation, nothing of the member's request: only what the news source asks for.
      response = await fetch(url, { method, headers: { accept: 'application/json' }, redirect: 'manual', credentials: 'omit', signal });
    } catch (e) {
      if (signal.aborted) throw e;
      throw new SiteError(502, 'unavailable', `The web site ${site.origin} cannot be reached`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new SiteError(502, 'unavailable', 'The web site redirected to an address that is not valid');
      }
      if (!withinSite(next, site)) throw new SiteError(502, 'unavailable', `The web site redirected outside ${site.href}, which is not followed`);
      if (hop >= limits.maxRedirects) throw new SiteError(502, 'unavailable', `The web site redirected more than ${limits.maxRedirects} times`);
      url = next;
      continue;
    }
    const body = method === 'HEAD' ? Buffer.alloc(0) : await readCapped(response, limits.maxBytes);
    return { status: response.status, contentType: response.headers.get('content-type'), link: response.headers.get('link'), url, body };
  }
}

export function registerWpPassThrough(app: FastifyInstance, opts: { siteUrl: string; limits?: PassThroughLimits }): void {
  const site = new URL(opts.siteUrl);
  // The site's root is a folder: a path below it must not replace its last segment.
  if (!site.pathname.endsWith('/')) site.pathname += '/';
  site.search = '';
  site.hash = '';
  const limits = opts.limits ?? PASS_THROUGH_LIMITS;
  let inFlight = 0;

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? undefined : raw.slice(q + 1);
    const shape = shapeOf(request.method, path.slice(WP_PASS_THROUGH_PATH.length), query);
    if (!path.startsWith(WP_PASS_THROUGH_PATH) || !shape) {
      return sendError(reply, 403, 'permission-denied', 'Only the news requests of the app are forwarded to the web site');
    }
    if (inFlight >= limits.maxInFlight) return sendError(reply, 503, 'unavailable', 'Too many requests to the web site at once, try again shortly');
    inFlight++;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
    try {
      const answer = await askSite(request.method === 'HEAD' ? 'HEAD' : 'GET', new URL(shape.upstream, site), site, limits, controller.signal);
      // The site's body is data for the app, never a page of this origin.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      reply.header('cache-control', 'no-store');
      reply.type(answer.contentType?.includes('json') ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
      if (shape.shape === 'discovery') {
        const link = rewriteLink(answer.link, answer.url, site);
        if (link) reply.header('link', link);
      }
      return reply.code(answer.status).send(answer.body);
    } catch (e) {
      if (e instanceof SiteError) return sendError(reply, e.status, e.code, e.message);
      if (controller.signal.aborted) return sendError(reply, 504, 'deadline-exceeded', `The web site ${site.origin} did not answer within ${limits.timeoutMs / 1000} s`);
      throw e;
    } finally {
      clearTimeout(timer);
      inFlight--;
    }
  };

  app.route({ method: ['GET', 'HEAD'], url: `${WP_PASS_THROUGH_PATH}*`, exposeHeadRoute: false, handler });
}
