import type { Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { NewsFailure } from './news_failure';
import type { NewsPost } from './news_post';

/** The venue's latest posts from its web site. */
export interface INewsRepository {
  /**
   * One fetch, despite the name. An answer that cannot be read as posts is a failure value; no
   * network, a refused connection or an error status reject the promise instead.
   */
  watchAllNews(): Promise<Outcome<NewsFailure, readonly NewsPost[]>>;
  /**
   * Sends the requests of the next `watchAllNews` now, before anything shows the news (at the app's
   * start): that call, if it comes soon, takes this fetch instead of sending its own; any later one
   * fetches anew. Resolves and rejects as that call would.
   */
  fetchAhead?(): Promise<Outcome<NewsFailure, readonly NewsPost[]>>;
}

export const INewsRepositoryToken = new InjectionToken<INewsRepository>('INewsRepository');
