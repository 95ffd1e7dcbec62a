import type { INewsRepository } from '../../domain/news/i_news_repository';
import { NewsFailure } from '../../domain/news/news_failure';
import { FormatException, NewsPost } from '../../domain/news/news_post';
import { Outcome } from '../../platform/outcome';
import { fetchOrEarly } from '../../platform/early/early_answers';
import { discoveryRequest, postsAddressFrom, postsRequest } from './wp_address';

/** An error status of the site: not a value, the watcher keeps waiting. */
export class WpHttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'WpHttpError';
  }
}

/** A client of the WordPress REST API of one site, made anew for each fetch. */
class WpClient {
  constructor(
    private readonly _site: string,
    private readonly _fetch: typeof fetch,
  ) {}

  /** The posts collection's address: from the root's "link" header, or the site followed by "/wp-json". */
  async discover(): Promise<string> {
    const response = await this._fetch(this._site, discoveryRequest);
    if (!response.ok) throw new WpHttpError(response.status, this._site);
    return postsAddressFrom(this._site, response);
  }

  async posts(): Promise<readonly NewsPost[]> {
    const url = await this.discover();
    const response = await this._fetch(url, postsRequest);
    if (!response.ok) throw new WpHttpError(response.status, url);
    // A connection lost while the body arrives rejects here, outside the format check below.
    const body = await response.text();
    return readPosts(body);
  }
}

function readPosts(body: string): readonly NewsPost[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (e) {
    // Like a format error of the platform's JSON decoder, the message quotes the start of the text.
    throw new FormatException(`${e instanceof Error ? e.message : String(e)}: ${body.slice(0, 200)}`);
  }
  if (!Array.isArray(json)) throw new FormatException('The posts answer is not a list');
  return json.map(NewsPost.fromJson);
}

/** How long posts fetched ahead wait for the panel that takes them; an older fetch is not shown. */
export const AHEAD_FRESH_MS = 30_000;
/**
 * Calls this soon after the first that took them share them too: React may throw away the render
 * that made the panel's watcher and make a second one, whose fetch is the one shown.
 */
export const AHEAD_SHARED_MS = 1_000;

/** The venue's posts from its WordPress site: the default first page, in the site's order. */
export class NewsRepository implements INewsRepository {
  private _ahead: { result: Promise<Outcome<NewsFailure, readonly NewsPost[]>>; at: number; takenAt?: number } | undefined;

  constructor(
    private readonly _site: () => string,
    // Answers the page's first lines asked for ahead of the app's code are taken first.
    private readonly _fetch: typeof fetch = (input, init) => fetchOrEarly(input, init),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  fetchAhead(): Promise<Outcome<NewsFailure, readonly NewsPost[]>> {
    const result = this._fetchNow();
    // Nobody may take it (the member lands elsewhere): its failure is then nobody's to hear.
    result.catch(() => {});
    this._ahead = { result, at: this._now() };
    return result;
  }

  watchAllNews(): Promise<Outcome<NewsFailure, readonly NewsPost[]>> {
    const ahead = this._ahead;
    const now = this._now();
    if (ahead && (ahead.takenAt === undefined ? now - ahead.at < AHEAD_FRESH_MS : now - ahead.takenAt < AHEAD_SHARED_MS)) {
      ahead.takenAt ??= now;
      return ahead.result;
    }
    this._ahead = undefined;
    return this._fetchNow();
  }

  private async _fetchNow(): Promise<Outcome<NewsFailure, readonly NewsPost[]>> {
    const client = new WpClient(this._site(), this._fetch);
    try {
      return Outcome.success(Object.freeze([...(await client.posts())]));
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      return Outcome.failure(e.message.includes('PERMISSION DENIED') ? NewsFailure.insufficientPermission() : NewsFailure.unexpected());
    }
  }
}
