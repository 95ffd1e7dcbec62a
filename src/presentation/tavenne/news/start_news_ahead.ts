import { INewsRepositoryToken } from '../../../domain/news/i_news_repository';
import { getIt } from '../../../platform/registry';
import { fetchNewsAhead } from './news_ahead';

/** The news fetched ahead by the app's one news source (the registry must be filled). */
export function startNewsAhead(): void {
  void fetchNewsAhead(getIt.get(INewsRepositoryToken));
}
