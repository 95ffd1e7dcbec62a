import type { INewsRepository } from '../../../domain/news/i_news_repository';
import { fetchWpPostImageUrl, PICTURE_SIZES, pictureSrcSet, type WpMedia } from './wp_media';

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

/** A preload with the same candidates and sizes as the list's picture, so the browser takes the same file. */
function preloadPicture(media: WpMedia, doc: Document): void {
  if (!media.source_url) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = media.source_url;
  const srcset = pictureSrcSet(media);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', PICTURE_SIZES);
  }
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}
