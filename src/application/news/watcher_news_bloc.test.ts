import { afterEach, describe, expect, it } from 'vitest';
import type { INewsRepository } from '../../domain/news/i_news_repository';
import { NewsFailure } from '../../domain/news/news_failure';
import { NewsPost } from '../../domain/news/news_post';
import { Outcome } from '../../platform/outcome';
import { blocObserver } from '../../platform/state/bloc';
import { WatcherNewsBloc, WatcherNewsEvent, WatcherNewsState } from './watcher_news_bloc';

type News = Outcome<NewsFailure, readonly NewsPost[]>;

/** A news source whose fetches the test settles one by one. */
class ControlledNews implements INewsRepository {
  readonly pending: { resolve: (v: News) => void; reject: (e: unknown) => void }[] = [];
  watchAllNews(): Promise<News> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

const post = (title: string) => new NewsPost({ title, content: `<p>${title}</p>`, featuredMedia: 0 });
const flush = () => new Promise((r) => setTimeout(r, 0));

function watch(repo: INewsRepository) {
  const bloc = new WatcherNewsBloc(repo);
  const states: string[] = [];
  bloc.subscribe((s) => states.push(String(s)));
  return { bloc, states };
}

const observed = blocObserver.onError;
afterEach(() => {
  blocObserver.onError = observed;
});

describe('WatcherNewsBloc', () => {
  it('starts in initial(), shows progress on start, then the posts of the one fetch', async () => {
    const repo = new ControlledNews();
    const { bloc, states } = watch(repo);
    expect(String(bloc.state)).toBe('WatcherNewsState.initial()');
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    expect(states).toEqual(['WatcherNewsState.loadInProgress()']);
    await flush();
    repo.pending[0].resolve(Outcome.success([post('Soirée jeux')]));
    await flush();
    expect(bloc.state.equals(WatcherNewsState.loadSuccess([post('Soirée jeux')]))).toBe(true);
    expect(states[1]).toBe('WatcherNewsState.loadSuccess(listPosts: [NewsPost(title: Soirée jeux, featured_media: 0)])');
    expect(repo.pending).toHaveLength(1);
  });

  it('turns a failure value into loadFailure (the panel then says "erreur")', async () => {
    const repo = new ControlledNews();
    const { bloc } = watch(repo);
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    await flush();
    repo.pending[0].resolve(Outcome.failure(NewsFailure.unexpected()));
    await flush();
    expect(String(bloc.state)).toBe('WatcherNewsState.loadFailure(newsFailure: NewsFailure.unexpected())');
  });

  it('stays in loadInProgress() when the fetch fails with an error', async () => {
    const errors: unknown[] = [];
    blocObserver.onError = (_m, e) => errors.push(e);
    const repo = new ControlledNews();
    const { bloc, states } = watch(repo);
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    await flush();
    repo.pending[0].reject(new TypeError('Failed to fetch'));
    await flush();
    expect(states).toEqual(['WatcherNewsState.loadInProgress()']);
    expect(errors).toHaveLength(1);
  });

  it('a second start shows progress again and only the newer fetch counts', async () => {
    const repo = new ControlledNews();
    const { bloc, states } = watch(repo);
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    await flush();
    repo.pending[0].resolve(Outcome.success([post('Ancien')]));
    await flush();
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    await flush();
    expect(String(bloc.state)).toBe('WatcherNewsState.loadInProgress()');
    expect(repo.pending).toHaveLength(2);
    repo.pending[1].resolve(Outcome.success([post('Nouveau')]));
    await flush();
    expect(states.map((s) => s.replace(/\(listPosts.*/, ''))).toEqual(['WatcherNewsState.loadInProgress()', 'WatcherNewsState.loadSuccess', 'WatcherNewsState.loadInProgress()', 'WatcherNewsState.loadSuccess']);
    expect(bloc.state.equals(WatcherNewsState.loadSuccess([post('Nouveau')]))).toBe(true);
  });

  it('drops the answer of a fetch replaced by a second start, and of one still running when closed', async () => {
    const repo = new ControlledNews();
    const { bloc } = watch(repo);
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    await flush();
    bloc.add(WatcherNewsEvent.watchNewsStarted());
    await flush();
    repo.pending[0].resolve(Outcome.success([post('Trop tard')]));
    await flush();
    expect(String(bloc.state)).toBe('WatcherNewsState.loadInProgress()');
    await bloc.close();
    repo.pending[1].resolve(Outcome.success([post('Fermé')]));
    await flush();
    expect(String(bloc.state)).toBe('WatcherNewsState.loadInProgress()');
  });

  it('prints its events in the shared form', () => {
    expect(String(WatcherNewsEvent.newsReceived(Outcome.failure(NewsFailure.insufficientPermission())))).toBe('WatcherNewsEvent.newsReceived(failuresOrNews: failure(NewsFailure.insufficientPermission()))');
  });
});
