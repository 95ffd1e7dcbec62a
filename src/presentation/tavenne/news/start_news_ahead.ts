import { INewsRepositoryToken } from '../../../domain/news/i_news_repository';
import { getIt } from '../../../platform/registry';
import { fetchNewsAhead } from './news_ahead';
import { MediaAhead } from './wp_media';

/** The news fetched ahead by the app's one news source (the registry must be filled). */
export function startNewsAhead(): void {
  const media = getIt.get(MediaAhead);
  void fetchNewsAhead(getIt.get(INewsRepositoryToken), document, (id) => media.fetch(id));
}
