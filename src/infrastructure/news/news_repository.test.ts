/*
 * Runs the news repository over real HTTP against small WordPress sites started for each test, and
 * checks both the outcome and the requests the site received. Most cases follow the same path: a
 * HEAD of the site finds the API root, then a GET fetches the posts, so one full fetch counts as
 * two requests. The fetch-ahead cases replace the clock to pin the limits of sharing, and one case
 * goes through a spawned venue server. Whatever a test starts through the helpers is registered
 * for closing after that test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NewsFailure } from '../../domain/news/news_failure';
import { NewsPost } from '../../domain/news/news_post';
import { Outcome } from '../../platform/outcome';
import { spawnServer, type SpawnedServer } from '../../../test_support/spawn_server';
import { startWordPressSite, wpPost, type SiteOptions, type WordPressSite } from '../../../test_support/wordpress_site';
import { AHEAD_FRESH_MS, AHEAD_SHARED_MS, NewsRepository } from './news_repository';
import { apiRootFromLink, joinAtSeam } from './wp_address';

/**
 * Shared by the whole file: the site helper adds to it, and so does the test that spawns a server.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close runs, so a close that throws is not tried
  // again after the next test. Closing goes one at a time, in the order of registration.
  for (const c of closers.splice(0)) await c();
});

/**
 * Registers the close as soon as the site is up, so a failing expectation later in the test still
 * leaves no listener behind.
 */
async function site(opts: SiteOptions = {}): Promise<WordPressSite> {
  const s = await startWordPressSite(opts);
  closers.push(() => s.close());
  return s;
}

/**
 * What a site started without a posts option is expected to yield; it has to stay equal to that
 * site's built-in post.
 */
const fixturePost = new NewsPost({ title: 'REST API Client Fixture: Post', content: '<p>Updated post content.</p>\n', featuredMedia: 0, date: '2017-02-14T00:00:00' });
const asked = (s: WordPressSite) => s.requests.map((r) => `${r.method} ${r.url}`);

describe('NewsRepository.watchAllNews against a WordPress site', () => {
  it('discovers the API root from the "link" header, then lists the posts in the site\'s order', async () => {
    const s = await site({ posts: [wpPost({ id: 1, title: 'Un', featured_media: 42 }), wpPost({ id: 2, title: 'Deux' })] });
    const result = await new NewsRepository(() => s.url).watchAllNews();
    const posts = result.getOrElse(() => []);
    expect(posts.map((p) => p.title)).toEqual(['Un', 'Deux']);
    expect(posts[0].featuredMedia).toBe(42);
    expect(Object.isFrozen(posts)).toBe(true);
    // The exact list also proves that nothing else was asked: one discovery, then one posts
    // request.
    expect(asked(s)).toEqual(['HEAD /', 'GET /wp-json/wp/v2/posts']);
    expect(s.requests.every((r) => r.headers.accept === 'application/json')).toBe(true);
  });

  // Without a header the root is the site plus /wp-json. With plain permalinks the root ends in a
  // query value, so the route continues that value instead of the path.
  it.each([
    ['no "link" header: the site followed by /wp-json', 'none', 'GET /wp-json/wp/v2/posts'],
    ['a site without pretty permalinks', 'plain', 'GET /?rest_route=/wp/v2/posts'],
  ] as const)('%s', async (_name, link, second) => {
    const s = await site({ link });
    expect(await new NewsRepository(() => s.url).watchAllNews()).toEqual(Outcome.success([fixturePost]));
    expect(asked(s)).toEqual(['HEAD /', second]);
  });

  // A body that cannot be read becomes a failure value, not a rejection. In the last row JSON
  // parsing fails, the error message quotes the start of the body, and the words found in that
  // message select insufficientPermission.
  it.each([
    ['an empty list', [], Outcome.success([])],
    ['an HTML page instead of JSON', '<!doctype html><h1>Maintenance</h1>', Outcome.failure(NewsFailure.unexpected())],
    ['JSON that is not a list', { code: 'rest_forbidden' }, Outcome.failure(NewsFailure.unexpected())],
    ['a list holding something other than posts', [42], Outcome.failure(NewsFailure.unexpected())],
    ['a format error saying PERMISSION DENIED', 'PERMISSION DENIED: not for you', Outcome.failure(NewsFailure.insufficientPermission())],
  ])('%s', async (_name, posts, expected) => {
    const s = await site({ posts });
    const result = await new NewsRepository(() => s.url).watchAllNews();
    // The second argument of expect prints the actual outcome when the comparison fails.
    expect(result.equals(expected), String(result)).toBe(true);
  });

  it('gives no value when the site refuses the connection or answers with an error status', async () => {
    // Started and closed at once, which gives a well-formed address where nothing listens any
    // more.
    const gone = await startWordPressSite();
    await gone.close();
    await expect(new NewsRepository(() => gone.url).watchAllNews()).rejects.toThrow();
    const failing = await site({
      routes: {
        '/wp-json/wp/v2/posts': (_req, res) => {
          res.writeHead(500, { 'content-type': 'application/json' });
          // The body is a valid empty list, so only the status check can make this call reject.
          res.end('[]');
        },
      },
    });
    await expect(new NewsRepository(() => failing.url).watchAllNews()).rejects.toThrow(/HTTP 500/);
  });

  it('repeats its requests on every call (nothing is cached)', async () => {
    const s = await site();
    const repo = new NewsRepository(() => s.url);
    await repo.watchAllNews();
    await repo.watchAllNews();
    // Two calls, each with its own HEAD and GET.
    expect(asked(s)).toHaveLength(4);
  });
});

describe('NewsRepository.fetchAhead', () => {
  // Milliseconds after the fetch ahead at which each watchAllNews call comes, and the requests the site sees in all.
  it.each([
    ['the next call takes it', [10], 2],
    ['a render thrown away and done again: calls close to the first share it', [10, 10 + AHEAD_SHARED_MS - 1], 2],
    ['a later panel fetches anew', [10, 10 + AHEAD_SHARED_MS], 4],
    ['a fetch too old for the first panel is not shown', [AHEAD_FRESH_MS], 4],
  ])('%s', async (_name, callsAt, requests) => {
    const s = await site({ posts: [wpPost({ title: 'Tôt' })] });
    // The repository reads this variable as its clock, so the limits are tested to the millisecond
    // without waiting.
    let now = 1_000;
    const repo = new NewsRepository(() => s.url, undefined, () => now);
    const ahead = repo.fetchAhead();
    // The fetch ahead is stamped 1000 and costs two requests. A call at 1010 takes it; one at 2009
    // is 999 ms after that and shares it, while one at 2010 is a full 1000 ms after and fetches
    // again, giving four. A first call at 31000 is exactly 30000 ms late and also fetches again.
    for (const at of callsAt) {
      now = 1_000 + at;
      expect((await repo.watchAllNews()).getOrElse(() => []).map((p) => p.title)).toEqual(['Tôt']);
    }
    // Where the call made its own fetch, the one ahead may still be running; its requests must be
    // in before they are counted.
    await ahead;
    expect(asked(s)).toHaveLength(requests);
  });

  it('hands its error to the call that takes it, and is nobody\'s error until then', async () => {
    const gone = await startWordPressSite();
    await gone.close();
    const repo = new NewsRepository(() => gone.url, undefined, () => 0);
    const ahead = repo.fetchAhead();
    // Lets the fetch fail before anyone takes it. The clock stays at 0, so the next call still
    // finds it fresh and receives the same rejected promise.
    await ahead.catch(() => {});
    await expect(repo.watchAllNews()).rejects.toThrow();
  });
});

describe('NewsRepository through the venue server', () => {
  it('reaches the configured site by the same origin, with the discovery rewritten to the pass-through', async () => {
    const s = await site({ posts: [wpPost({ title: 'Soirée jeux' })] });
    // The repository is given only the server's address, so the two requests seen by the site must
    // have been passed on by the server.
    const server: SpawnedServer = await spawnServer({ env: { WEB_SITE_URL: s.url } });
    closers.push(() => server.stop());
    const result = await new NewsRepository(() => `${server.url}/api/wp/`).watchAllNews();
    expect(result.getOrElse(() => []).map((p) => p.title)).toEqual(['Soirée jeux']);
    expect(asked(s)).toEqual(['HEAD /', 'GET /wp-json/wp/v2/posts']);
  });
});

describe('addresses of the news requests', () => {
  it.each([
    ['https://venue.example/wp-json/', '/wp/v2/posts', 'https://venue.example/wp-json/wp/v2/posts'],
    ['https://venue.example/wp-json', '/wp/v2/posts', 'https://venue.example/wp-json/wp/v2/posts'],
    ['https://venue.example/?rest_route=/', '/wp/v2/posts', 'https://venue.example/?rest_route=/wp/v2/posts'],
    ['https://venue.example/', '/wp-json', 'https://venue.example/wp-json'],
  ])('%s + %s', (base, tail, joined) => {
    // Only a slash on both sides of the seam loses one, as in the first and third rows; the other
    // two are joined unchanged.
    expect(joinAtSeam(base, tail)).toBe(joined);
  });

  it('reads the first link value, relative to the address that answered', () => {
    expect(apiRootFromLink('<https://venue.example/wp-json/>; rel="https://api.w.org/", <https://venue.example/x>; rel="alternate"', 'https://venue.example/')).toBe('https://venue.example/wp-json/');
    // A root given as a path is resolved against the address that answered, so the posts request
    // stays on that origin.
    expect(apiRootFromLink('</api/wp/wp-json/>; rel="https://api.w.org/"', 'http://127.0.0.1:8080/api/wp/')).toBe('http://127.0.0.1:8080/api/wp/wp-json/');
    expect(apiRootFromLink(null, 'https://venue.example/')).toBeNull();
  });
});
