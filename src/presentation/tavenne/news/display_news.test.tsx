import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNewsRepository } from '../../../application/testing/fake_news_repository';
import { WatcherNewsBloc } from '../../../application/news/watcher_news_bloc';
import { NewsFailure } from '../../../domain/news/news_failure';
import { NewsPost } from '../../../domain/news/news_post';
import type { Route } from '../../../platform/navigation/navigator';
import { Outcome } from '../../../platform/outcome';
import { getIt } from '../../../platform/registry';
import { setAppSettingsForTesting } from '../../../settings';
import { startWordPressSite, wpMedia, type WordPressSite } from '../../../../test_support/wordpress_site';
import type { PostRouteArgs } from '../../routes/route_args';
import { ScreenHarness } from '../../testing/screen_harness';
import { DisplayNews } from './display_news';
import { PostPage } from './post_page';

let news: FakeNewsRepository;
let site: WordPressSite;
const routes: Route[] = [];

beforeEach(async () => {
  site = await startWordPressSite({ media: { 42: wpMedia(42, 'https://venue.example/affiche.jpg') } });
  news = new FakeNewsRepository();
  getIt.reset();
  setAppSettingsForTesting({ newsBaseUrl: site.url, webSiteUrl: 'https://venue.example/' });
  getIt.registerFactory(WatcherNewsBloc, () => new WatcherNewsBloc(news));
  routes.length = 0;
});
afterEach(() => site.close());

function showPanel(locale = 'en') {
  return render(
    <ScreenHarness
      locale={locale}
      first={<DisplayNews />}
      screens={{
        PostRoute: (r) => {
          routes.push(r);
          return <PostPage post={(r.args as PostRouteArgs).post} />;
        },
      }}
    />,
  );
}

const settle = (value: Outcome<NewsFailure, readonly NewsPost[]>) => act(async () => news.pending[0].resolve(value));
const mediaRequests = () => site.requests.map((r) => r.url);

describe('DisplayNews', () => {
  it('shows a progress indicator while the fetch runs, and keeps it when the fetch fails with an error', async () => {
    showPanel();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => news.pending[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('erreur')).toBeNull();
  });

  it.each(['fr', 'en', 'de'])('says "erreur" in %s for an answer that cannot be read as posts', async (locale) => {
    showPanel(locale);
    await settle(Outcome.failure(NewsFailure.unexpected()));
    expect(screen.getByText('erreur')).toBeInTheDocument();
  });

  it.each([
    ['fr', 'ACTUALITÉS'],
    ['en', 'LASTEST NEWS'],
    ['de', 'AKTUELLES'],
  ])('an empty list in %s shows the heading in capitals over an empty list', async (locale, heading) => {
    showPanel(locale);
    await settle(Outcome.success([]));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(heading);
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists each post by its featured image, asked for at the media address; a post without one keeps its indicator', async () => {
    showPanel();
    await settle(Outcome.success([new NewsPost({ title: 'Affiche', featuredMedia: 42 }), new NewsPost({ title: 'Sans image', featuredMedia: 0 })]));
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(2);
    await waitFor(() => expect(items[0].querySelector('img')).toHaveAttribute('src', 'https://venue.example/affiche.jpg'));
    expect(within(items[1]).getByRole('progressbar')).toBeInTheDocument();
    expect(mediaRequests()).toEqual(['/?rest_route=/wp/v2/media/42']);
    expect(site.requests[0].headers.accept).toBe('application/json');
  });

  it('keeps the indicator for a media id the site does not know', async () => {
    showPanel();
    await settle(Outcome.success([new NewsPost({ title: 'Inconnue', featuredMedia: 7 })]));
    await waitFor(() => expect(mediaRequests()).toEqual(['/?rest_route=/wp/v2/media/7']));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(within(screen.getByRole('listitem')).getByRole('progressbar')).toBeInTheDocument();
  });

  it('a tap on an item, even one without image, opens its post above the panel', async () => {
    const post = new NewsPost({ title: 'l&#8217;été &#038; nous', content: '<p>Tav<br>enne</p><script>alert(1)</script>', featuredMedia: 0 });
    showPanel();
    await settle(Outcome.success([post]));
    fireEvent.click(screen.getByRole('button', { name: "L'été & nous" }));
    await waitFor(() => expect(routes).toHaveLength(1));
    expect((routes[0].args as PostRouteArgs).post).toBe(post);
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent("L'été & nous");
    expect(screen.getByText('Tav enne')).toBeInTheDocument();
    expect(document.querySelector('script')).toBeNull();
  });

  it('each new panel fetches anew; its watcher closes with it', async () => {
    const first = showPanel();
    first.unmount();
    showPanel();
    expect(news.pending).toHaveLength(2);
  });
});
