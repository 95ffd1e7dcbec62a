import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startWordPressSite, wpMedia, type WordPressSite } from '../../test_support/wordpress_site.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { appConfig } from '../http/app_config.js';
import { contentSecurityPolicy } from '../http/csp.js';
import { loadSettings } from '../settings.js';
import { PASS_THROUGH_LIMITS, rewriteLink, shapeOf } from './wp_pass_through.js';

let server: RunningServer | undefined;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list as it hands it over, so a closer does not run again after a later
  // test.
  for (const c of closers.splice(0)) await c();
});

async function siteAndServer(opts: Parameters<typeof startWordPressSite>[0] = {}, limits = PASS_THROUGH_LIMITS): Promise<{ site: WordPressSite; base: string }> {
  // The site has to listen first, because its address goes into the server's settings. Its closer
  // is registered before the server starts, so a failed start still gets the site closed.
  const site = await startWordPressSite(opts);
  closers.push(() => site.close());
  server = await startTestServer({ env: { WEB_SITE_URL: site.url }, wpLimits: limits });
  return { site, base: `${server.url}/api/wp/` };
}

/** A site that accepts connections and never answers. */
async function silentSite(): Promise<string> {
  // Closing an HTTP server waits for requests still under way, and here they would stay under way
  // for good. The open sockets are therefore remembered and destroyed before close is called.
  const sockets = new Set<Socket>();
  const srv = http.createServer(() => {});
  srv.on('connection', (s) => sockets.add(s));
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  closers.push(
    () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        srv.close(() => ok());
      }),
  );
  return `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
}

describe('request shapes of the pass-through', () => {
  // The site may answer its API under a path or under "rest_route", with or without index.php, and
  // shapeOf has to know these forms. The last row works because URLSearchParams decodes
  // %2Fwp%2Fv2%2Fmedia%2F42 to /wp/v2/media/42 before the route is matched.
  it.each([
    ['HEAD', '', undefined, 'discovery'],
    ['GET', 'wp-json/wp/v2/posts', undefined, 'posts'],
    ['GET', 'index.php/wp-json/wp/v2/posts', undefined, 'posts'],
    ['GET', '', 'rest_route=/wp/v2/posts', 'posts'],
    ['GET', 'index.php', 'rest_route=/wp/v2/posts', 'posts'],
    ['GET', '', 'rest_route=/wp/v2/media/42', 'media'],
    ['GET', '', 'rest_route=%2Fwp%2Fv2%2Fmedia%2F42', 'media'],
  ])('%s "%s" ? %s is %s', (method, rest, query, shape) => {
    expect(shapeOf(method, rest, query)?.shape).toBe(shape);
  });

  // Rows fail for different reasons. A segment may not begin with a dot nor hold a percent sign,
  // which stops ".." and "%2e%2e". A non-empty query leaves just '' and index.php as paths, so
  // "per_page=100" on the posts path is refused. "_embed=1" makes a second key, and the media
  // route must end right after its digits, which stops "42/../../users".
  it.each([
    ['GET', '', undefined], // the site's home page
    ['POST', 'wp-json/wp/v2/posts', undefined],
    ['DELETE', '', 'rest_route=/wp/v2/media/42'],
    ['GET', 'wp-json/wp/v2/users', undefined],
    ['GET', 'wp-json/wp/v2/posts/4', undefined],
    ['GET', 'wp-json/wp/v2/posts', 'per_page=100'],
    ['GET', '../wp-json/wp/v2/posts', undefined],
    ['GET', 'a/../wp/v2/posts', undefined],
    ['GET', '%2e%2e/wp/v2/posts', undefined],
    ['GET', '', 'rest_route=/wp/v2/users'],
    ['GET', '', 'rest_route=/wp/v2/media/42&_embed=1'],
    ['GET', '', 'rest_route=/wp/v2/media/-1'],
    ['GET', 'wp-admin/', 'rest_route=/wp/v2/posts'],
    ['GET', '', 'rest_route=/wp/v2/media/42/../../users'],
  ])('%s "%s" ? %s is refused', (method, rest, query) => {
    expect(shapeOf(method, rest, query)).toBeNull();
  });

  it('points the API root of the "link" header at the pass-through, and drops one that leads elsewhere', () => {
    const site = new URL('https://venue.example/');
    const at = new URL('https://venue.example/');
    expect(rewriteLink('<https://venue.example/wp-json/>; rel="https://api.w.org/", <https://venue.example/wp-json/wp/v2/pages/2>; rel="alternate"', at, site)).toBe('</api/wp/wp-json/>; rel="https://api.w.org/"');
    expect(rewriteLink('<https://venue.example/?rest_route=/>; rel="https://api.w.org/"', at, site)).toBe('</api/wp/?rest_route=/>; rel="https://api.w.org/"');
    expect(rewriteLink('<https://elsewhere.example/wp-json/>; rel="https://api.w.org/"', at, site)).toBeNull();
    // Same origin is not enough: the path /blog/wp-json/ does not start with the site's folder
    // /news/.
    expect(rewriteLink('<https://venue.example/blog/wp-json/>; rel="https://api.w.org/"', at, new URL('https://venue.example/news/'))).toBeNull();
    expect(rewriteLink(null, at, site)).toBeNull();
  });
});

describe('the venue server passes the news requests through to the configured site only', () => {
  it('forwards discovery, posts and media, with the "link" rewritten and no cookie either way', async () => {
    const { site, base } = await siteAndServer({ media: { 42: wpMedia(42, 'https://venue.example/poster.jpg') } });
    // The cookie and the bearer token are what a signed-in member's request could carry. The loop
    // at the end of this test checks that neither arrived at the site.
    const head = await fetch(base, { method: 'HEAD', headers: { accept: 'application/json', cookie: 'tavenne.session=member-secret', authorization: 'Bearer member-token' } });
    expect(head.status).toBe(200);
    expect(head.headers.get('link')).toBe('</api/wp/wp-json/>; rel="https://api.w.org/"');
    expect(head.headers.get('set-cookie')).toBeNull();

    const posts = await fetch(new URL('/api/wp/wp-json/wp/v2/posts', base));
    expect(posts.status).toBe(200);
    expect(posts.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await posts.json()) as { id: number }[]).map((p) => p.id)).toEqual([4]);

    const media = await fetch(`${base}?rest_route=/wp/v2/media/42`);
    expect(((await media.json()) as { source_url: string }).source_url).toBe('https://venue.example/poster.jpg');
    // An error status of the site is passed on with its JSON body rather than turned into an error
    // of the venue server.
    const unknown = await fetch(`${base}?rest_route=/wp/v2/media/7`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ code: 'rest_post_invalid_id' });

    // Comparing the whole list in order also shows that no extra request was made. With an empty
    // path the upstream is just "?rest_route=…", which resolves against the site's root as
    // "/?rest_route=…".
    expect(site.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['HEAD /', 'GET /wp-json/wp/v2/posts', 'GET /?rest_route=/wp/v2/media/42', 'GET /?rest_route=/wp/v2/media/7']);
    for (const r of site.requests) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.authorization).toBeUndefined();
      // The GET requests above set no accept header of their own, so this value has to come from
      // askSite and not from the caller.
      expect(r.headers.accept).toBe('application/json');
    }
  });

  it('refuses every other host, path and method without asking the site', async () => {
    const { site, base } = await siteAndServer();
    const refused = [
      [base, 'GET'],
      [`${base}wp-json/wp/v2/users`, 'GET'],
      [`${base}wp-json/wp/v2/posts`, 'POST'],
      [`${base}wp-login.php`, 'GET'],
      [`${base}?rest_route=/wp/v2/settings`, 'GET'],
      [`${base}http://elsewhere.example/wp-json/wp/v2/posts`, 'GET'],
      [`${base}..%2f..%2fwp-json/wp/v2/posts`, 'GET'],
      [`${base}//elsewhere.example/wp/v2/posts`, 'GET'],
    ] as const;
    for (const [url, method] of refused) {
      const res = await fetch(url, { method });
      // Both codes count as a refusal: the handler answers 403 for a shape it does not know, while
      // a POST does not reach it, since the route takes GET and HEAD only. The second argument
      // names the failing request.
      expect([403, 404], `${method} ${url}`).toContain(res.status);
    }
    // An absolute address in the request line names another host: still only the fixed site is asked.
    const raw = await new Promise<number>((ok, fail) => {
      // http.request writes the path into the request line as given, which fetch would not do with
      // an absolute address. The handler refuses a raw URL that does not begin with /api/wp/.
      const req = http.request({ host: '127.0.0.1', port: Number(new URL(base).port), method: 'GET', path: 'http://elsewhere.example/api/wp/wp-json/wp/v2/posts' }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(raw).toBeGreaterThanOrEqual(400);
    // A refusal status alone would not show that the site was left alone; its empty record does.
    expect(site.requests).toEqual([]);
  });

  it('follows redirects inside the site only', async () => {
    const { site, base } = await siteAndServer({
      routes: {
        '/?rest_route=/wp/v2/posts': (_req, res) => {
          // A relative location is resolved against the address just asked, stays inside the site
          // and is followed, so the caller sees the 200 of the second request.
          res.writeHead(301, { location: '/wp-json/wp/v2/posts' });
          res.end();
        },
        '/?rest_route=/wp/v2/media/5': (_req, res) => {
          // Another origin fails withinSite, so askSite throws its 502 before a request to that
          // address is made.
          res.writeHead(302, { location: 'http://elsewhere.example/steal' });
          res.end();
        },
      },
    });
    const inside = await fetch(`${base}?rest_route=/wp/v2/posts`);
    expect(inside.status).toBe(200);
    expect(Array.isArray(await inside.json())).toBe(true);
    const outside = await fetch(`${base}?rest_route=/wp/v2/media/5`);
    expect(outside.status).toBe(502);
    expect(((await outside.json()) as { message: string }).message).toMatch(/redirected outside/);
    expect(site.requests.map((r) => r.url)).toEqual(['/?rest_route=/wp/v2/posts', '/wp-json/wp/v2/posts', '/?rest_route=/wp/v2/media/5']);
  });

  it('answers 502 with the reason when the site cannot be reached, and cuts an answer larger than the cap', async () => {
    const big = 'x'.repeat(4096);
    // The JSON text is 4100 bytes, the 4096 letters plus two quotes and two brackets, well over
    // the cap of 1024. readCapped gives the same message whether a declared length or the counted
    // bytes go over.
    const { site, base } = await siteAndServer({ routes: { '/wp-json/wp/v2/posts': (_req, res) => res.end(JSON.stringify([big])) } }, { ...PASS_THROUGH_LIMITS, maxBytes: 1024 });
    const tooBig = await fetch(`${base}wp-json/wp/v2/posts`);
    expect(tooBig.status).toBe(502);
    expect(((await tooBig.json()) as { message: string }).message).toMatch(/larger than 1024 bytes/);
    await site.close();
    const gone = await fetch(base, { method: 'HEAD' });
    expect(gone.status).toBe(502);
    // An answer to HEAD carries no body, so a GET is needed to read the reason.
    const body = await fetch(`${base}wp-json/wp/v2/posts`);
    expect(await body.json()).toEqual({ code: 'unavailable', message: `The web site ${site.origin} cannot be reached` });
  });

  it('ends within its time limit when the site never answers', async () => {
    const url = await silentSite();
    // After 300 ms the handler aborts the fetch. askSite passes that error on as it is when the
    // signal is aborted, which is why the answer is 504 and not the 502 of an unreachable site.
    server = await startTestServer({ env: { WEB_SITE_URL: url }, wpLimits: { ...PASS_THROUGH_LIMITS, timeoutMs: 300 } });
    const started = performance.now();
    const res = await fetch(`${server.url}/api/wp/`, { method: 'HEAD' });
    expect(res.status).toBe(504);
    // Generous for a loaded machine, far below the default limit.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('keeps a site that lives in a folder inside that folder', async () => {
    const site = await startWordPressSite({ routes: { '/news/wp-json/wp/v2/posts': (_req, res) => res.end('[]') } });
    closers.push(() => site.close());
    // The address has no slash at its end on purpose. Resolved against "/news" as it stands,
    // "wp-json/…" would replace the folder instead of going below it.
    server = await startTestServer({ env: { WEB_SITE_URL: `${site.origin}/news` } });
    expect((await fetch(`${server.url}/api/wp/wp-json/wp/v2/posts`)).status).toBe(200);
    expect(site.requests.map((r) => r.url)).toEqual(['/news/wp-json/wp/v2/posts']);
  });

  it('refuses more requests at once than its cap rather than queueing them', async () => {
    const url = await silentSite();
    server = await startTestServer({ env: { WEB_SITE_URL: url }, wpLimits: { ...PASS_THROUGH_LIMITS, timeoutMs: 1000, maxInFlight: 1 } });
    const hanging = fetch(`${server.url}/api/wp/`, { method: 'HEAD' });
    // The pause gives the first request time to take the single place. It must stay well below the
    // 1000 ms limit, after which the place is free again.
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`${server.url}/api/wp/?rest_route=/wp/v2/media/1`)).status).toBe(503);
    expect((await hanging).status).toBe(504);
  });

  // With WEB_SITE_CORS set to "true" the app asks the site directly; unset or "false" sends it
  // through the pass-through.
  it.each([
    [{}, '/api/wp/'],
    [{ WEB_SITE_CORS: 'false' }, '/api/wp/'],
    [{ WEB_SITE_CORS: 'true' }, 'https://venue.example/'],
  ])('tells the app where its news requests start (%o)', (env, newsBaseUrl) => {
    expect(appConfig(loadSettings({ WEB_SITE_URL: 'https://venue.example/', ...env }), undefined).newsBaseUrl).toBe(newsBaseUrl);
  });

  it('refuses a WEB_SITE_CORS that is neither true nor false', () => {
    expect(() => loadSettings({ WEB_SITE_CORS: 'yes' })).toThrow(/WEB_SITE_CORS must be "true" or "false"/);
  });

  it('lets the app show pictures from the site, also a site on plain http', () => {
    // The policy lists the site's origin without its folder, so /news/ is gone from the second
    // result. A plain http site needs that entry, as "https:" does not cover it.
    const csp = (url: string) => contentSecurityPolicy(loadSettings({ WEB_SITE_URL: url })).split('; ').find((d) => d.startsWith('img-src'));
    expect(csp('http://venue.example/')).toBe("img-src 'self' blob: data: https: http://venue.example");
    expect(csp('https://venue.example/news/')).toBe("img-src 'self' blob: data: https: https://venue.example");
  });

  it('serves the site\'s answer as data, never as a page of the app\'s origin', async () => {
    // The body is HTML where JSON is expected. The handler picks between two fixed content types
    // and falls back to text/plain, so a browser gets no HTML page from the venue's origin.
    const { base } = await siteAndServer({ posts: '<!doctype html><script>alert(1)</script>' });
    const res = await fetch(`${base}wp-json/wp/v2/posts`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});
