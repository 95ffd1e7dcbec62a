import type { INewsRepository } from '../../domain/news/i_news_repository';
import type { NewsFailure } from '../../domain/news/news_failure';
import type { NewsPost } from '../../domain/news/news_post';
import type { Outcome } from '../../platform/outcome';
import { Bloc } from '../../platform/state/bloc';
import { SerialSubscription, Stream } from '../../platform/stream';
import { union, type UnionOf } from '../../platform/union';

export const WatcherNewsEvent = union('WatcherNewsEvent', {
  watchNewsStarted: () => ({}),
  newsReceived: (failuresOrNews: Outcome<NewsFailure, readonly NewsPost[]>) => ({ failuresOrNews }),
});
export type WatcherNewsEvent = UnionOf<typeof WatcherNewsEvent>;

export const WatcherNewsState = union('WatcherNewsState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (listPosts: readonly NewsPost[]) => ({ listPosts }),
  loadFailure: (newsFailure: NewsFailure) => ({ newsFailure }),
});
export type WatcherNewsState = UnionOf<typeof WatcherNewsState>;

/**
 * The venue's posts, fetched once per start event. A fetch that fails with an error rather than a
 * failure value publishes nothing: the panel keeps its progress indicator (no network, no "erreur").
 */
export class WatcherNewsBloc extends Bloc<WatcherNewsEvent, WatcherNewsState> {
  private readonly _subscription = new SerialSubscription();

  constructor(private readonly _newsRepository: INewsRepository) {
    super(WatcherNewsState.initial());
    this.on('watchNewsStarted', async (_event, emit) => {
      emit(WatcherNewsState.loadInProgress());
      await this._subscription.replace(() =>
        Stream.fromPromise(() => this._newsRepository.watchAllNews()).listen(
          (value) => this.add(WatcherNewsEvent.newsReceived(value)),
          // Changes no state; the observer hears of it like any handler's error.
          (error) => this.onError(error),
        ),
      );
    });
    this.on('newsReceived', (event, emit) => {
      emit(event.failuresOrNews.fold<WatcherNewsState>(WatcherNewsState.loadFailure, WatcherNewsState.loadSuccess));
    });
  }

  protected override onClose(): Promise<void> {
    return this._subscription.cancel();
  }
}
