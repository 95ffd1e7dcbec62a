import type { INewsRepository } from '../../../domain/news/i_news_repository';
import { fetchWpPostImageUrl } from './wp_media';
import { preloadPicture, type WpMedia } from './wp_media_answer';

/**
 * At the start of a member who most likely lands on the dashboard: the posts are asked for while the
 * dashboard's code and the member's data are still on their way (the panel then takes that answer),
 * and the first post's picture is fetched by a preload as soon as its address is known, so it is in
 * the browser's cache when the list shows it. The picture is what a member sees last otherwise: it
 * waits for three requests in a row to the site.
 */
export async function fetchNewsAhead(repository: INewsRepository, doc: Document = document, fetchMedia: (id: number) => Promise<WpMedia> = fetchWpPostImageUrl): Promise<void> {
  if (!repository.fetchAhead) return;
  try {
    const outcome = await repository.fetchAhead();
    const first = outcome.getOrElse(() => []).find((post) => post.featuredMedia);
    if (!first?.featuredMedia) return;
    preloadPicture(await fetchMedia(first.featuredMedia), doc);
  } catch {
    // The panel's own requests meet the same fault and show it.
  }
}
