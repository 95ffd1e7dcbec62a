import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'wordpress');

/** One of the WordPress project's own REST answers, parsed afresh on each call. */
export function wpFixture(name: 'posts-collection' | 'media-model'): unknown {
  return JSON.parse(fs.readFileSync(path.join(fixtures, `${name}.json`), 'utf8'));
}

/** The fixture post with some fields replaced, as a site would send it in its posts collection. */
export function wpPost(changes: { id?: number; title?: string; content?: string; featured_media?: number } = {}): Record<string, unknown> {
  const post = (wpFixture('posts-collection') as Record<string, unknown>[])[0];
  if (changes.id !== undefined) post.id = changes.id;
  if (changes.title !== undefined) post.title = { rendered: changes.title };
  if (changes.content !== undefined) post.content = { rendered: changes.content, protected: false };
  if (changes.featured_media !== undefined) post.featured_media = changes.featured_media;
  return post;
}

/** The fixture media item with another id and image address. */
export function wpMedia(id: number, sourceUrl: string): Record<string, unknown> {
  const media = wpFixture('media-model') as Record<string, unknown>;
  media.id = id;
  media.source_url = sourceUrl;
  return media;
}

export interface SiteRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface SiteOptions {
  /**
   * The "link" header of the root: 'pretty' points at /wp-json/ (the default), 'plain' at
   * /?rest_route=/ (a site without pretty permalinks), 'none' sends none.
   */
  link?: 'pretty' | 'plain' | 'none';
  /** The posts answer: a value sent as JSON, or a text sent as an HTML page. */
  posts?: unknown;
  /** Media items by id, or made from the site's origin; an unknown id gets WordPress's 404 answer. */
  media?: Record<number, Record<string, unknown>> | ((origin: string) => Record<number, Record<string, unknown>>);
  /** Files the site serves as they are, by path (pictures). */
  files?: Record<string, { type: string; body: Buffer | string }>;
  /** Extra answers by exact path and query, tried first. */
  routes?: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>;
}

export interface WordPressSite {
  /** The site's root address, ending with "/". */
  readonly url: string;
  readonly origin: string;
  readonly requests: SiteRequest[];
  close(): Promise<void>;
}

/** A small WordPress site on 127.0.0.1 that answers the requests of the news source from the fixtures. */
export async function startWordPressSite(opts: SiteOptions = {}): Promise<WordPressSite> {
  const requests: SiteRequest[] = [];
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body));
  };
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push({ method: req.method ?? '', url, headers: req.headers });
    const own = opts.routes?.[url];
    if (own) return own(req, res);
    const parsed = new URL(url, 'http://site.invalid');
    const route = parsed.searchParams.get('rest_route');
    const posts = () => {
      if (typeof opts.posts === 'string') {
        res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8' });
        return res.end(opts.posts);
      }
      return json(res, 200, opts.posts ?? wpFixture('posts-collection'));
    };
    if (parsed.pathname === '/' && route === null) {
      const link = opts.link ?? 'pretty';
      const headers: http.OutgoingHttpHeaders = { 'content-type': 'text/html; charset=UTF-8', 'set-cookie': 'wp_session=site-secret; Path=/' };
      if (link === 'pretty') headers.link = `<${origin}/wp-json/>; rel="https://api.w.org/", <${origin}/wp-json/wp/v2/pages/2>; rel="alternate"; type="application/json"`;
      if (link === 'plain') headers.link = `<${origin}/?rest_route=/>; rel="https://api.w.org/"`;
      res.writeHead(200, headers);
      return res.end(req.method === 'HEAD' ? undefined : '<!doctype html><title>Tavenne</title>');
    }
    if (parsed.pathname === '/wp-json/wp/v2/posts' || (parsed.pathname === '/' && route === '/wp/v2/posts')) return posts();
    const media = route !== null ? /^\/wp\/v2\/media\/(\d+)$/.exec(route) : null;
    if (parsed.pathname === '/' && media) {
      const items = typeof opts.media === 'function' ? opts.media(origin) : opts.media;
      const item = items?.[Number(media[1])];
      if (item) return json(res, 200, item);
      return json(res, 404, { code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } });
    }
    const file = opts.files?.[parsed.pathname];
    if (file) {
      res.writeHead(200, { 'content-type': file.type });
      return res.end(file.body);
    }
    json(res, 404, { code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    origin,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
