/*
 * Drives the news panel through its states and follows what a tap on an item opens. Two sources
 * feed it: a fake repository, whose requests stay pending until a test settles them, and a test
 * site that answers and records the media requests. The set-up must come before the panel is
 * drawn, because the panel takes its watcher from `getIt` and its site address from the settings.
 * The harness shows the panel first and the post page above it once an item pushes its route.
 */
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
import { MediaAhead } from './wp_media';

let news: FakeNewsRepository;
let site: WordPressSite;
const routes: Route[] = [];

// The site starts first, since the settings need its address. After the reset `MediaAhead` is not
// registered, so the items ask the site themselves unless a test registers one.
beforeEach(async () => {
  site = await startWordPressSite({ media: { 42: wpMedia(42, 'https://venue.example/affiche.jpg') } });
  news = new FakeNewsRepository();
  getIt.reset();
  setAppSettingsForTesting({ newsBaseUrl: site.url, webSiteUrl: 'https://venue.example/' });
  // A factory, not a singleton: each panel gets a watcher of its own over the one shared fake, so
  // the requests of successive panels line up in `news.pending`.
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
        // Keeps the route as it was pushed, so a test can look at its arguments, then draws the
        // real post page from them.
        PostRoute: (r) => {
          routes.push(r);
          return <PostPage post={(r.args as PostRouteArgs).post} />;
        },
      }}
    />,
  );
}

/**
 * Of a 1200 by 800 picture (ratio 1.5) the 768 by 512 copy has the same ratio, while the 150 by
 * 150 one is a square crop with ratio 1.
 */
const SIZES = {
  thumbnail: { file: 'affiche-150x150.jpg', width: 150, height: 150, source_url: 'https://venue.example/affiche-150x150.jpg' },
  medium_large: { file: 'affiche-768x512.jpg', width: 768, height: 512, source_url: 'https://venue.example/affiche-768x512.jpg' },
};
/**
 * Answers the first fetch of the test, so it must follow `showPanel`; the fetch of a second panel
 * is `pending[1]`. `act` lets the panel redraw, deferred state included, before the next
 * expectation.
 */
const settle = (value: Outcome<NewsFailure, readonly NewsPost[]>) => act(async () => news.pending[0].resolve(value));
const mediaRequests = () => site.requests.map((r) => r.url);

describe('DisplayNews', () => {
  it('shows a progress indicator while the fetch runs, and keeps it when the fetch fails with an error', async () => {
    showPanel();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A rejected promise is not a failure value: the state stays at loading, whereas the
    // `Outcome.failure` of the next test brings the error text.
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
    ['en', 'LATEST NEWS'],
    ['de', 'AKTUELLES'],
  ])('an empty list in %s shows the heading in capitals over an empty list', async (locale, heading) => {
    showPanel(locale);
    await settle(Outcome.success([]));
    // The match is case-sensitive and reads the text of the document, so the capitals must come
    // from the panel's `toUpperCase`; a style that only draws capitals would not pass.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(heading);
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists each post by its featured image, asked for at the media address, with its title and date; a post without one shows a still placeholder', async () => {
    // This test needs a media answer that also lists sizes, so it replaces the site of the set-up.
    // The settings must point at the new address before the panel is drawn, and `afterEach` closes
    // the new site because `site` now holds it.
    site.close();
    site = await startWordPressSite({ media: { 42: { ...wpMedia(42, 'https://venue.example/affiche.jpg'), media_details: { width: 1200, height: 800, sizes: SIZES } } } });
    setAppSettingsForTesting({ newsBaseUrl: site.url, webSiteUrl: 'https://venue.example/' });
    showPanel('fr');
    await settle(Outcome.success([new NewsPost({ title: 'Affiche', featuredMedia: 42, date: '2017-02-14T00:00:00' }), new NewsPost({ title: 'Sans image', featuredMedia: 0 })]));
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(2);
    await waitFor(() => expect(items[0].querySelector('img')).toHaveAttribute('src', 'https://venue.example/affiche.jpg'));
    expect(items[0].querySelector('img')).toHaveAttribute('width', '1200');
    // The copies of the picture's shape, and the full size; never the square crop.
    expect(items[0].querySelector('img')).toHaveAttribute('srcset', 'https://venue.example/affiche-768x512.jpg 768w, https://venue.example/affiche.jpg 1200w');
    // Named by what it shows: its title and date, the placeholder's repeated title not read.
    expect(within(items[0]).getByRole('button', { name: 'Affiche 14 février 2017' })).toBeInTheDocument();
    expect(within(items[1]).getByRole('button', { name: 'Sans image' })).toBeInTheDocument();
    // Once in the placeholder and once below it as the title. A search by text also finds what is
    // `aria-hidden`; the button's name leaves it out and so holds the title once.
    expect(within(items[1]).getAllByText('Sans image')).toHaveLength(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One request for two posts: a `featuredMedia` of 0 ends the item's effect before it asks.
    expect(mediaRequests()).toEqual(['/?rest_route=/wp/v2/media/42']);
    expect(site.requests[0].headers.accept).toBe('application/json');
  });

  it('shows the picture whose media answer the start asked for ahead, without asking again; a rebuilt panel asks', async () => {
    const ahead = new MediaAhead();
    getIt.registerLazySingleton(MediaAhead, () => ahead);
    // Waiting here means the answer has arrived before the panel exists: the item draws it on its
    // first render through `arrived`, then its effect uses it up through `take`.
    await ahead.fetch(42);
    expect(mediaRequests()).toEqual(['/?rest_route=/wp/v2/media/42']);
    const panel = showPanel();
    await settle(Outcome.success([new NewsPost({ title: 'Affiche', featuredMedia: 42 })]));
    await waitFor(() => expect(screen.getByRole('listitem').querySelector('img')).toHaveAttribute('src', 'https://venue.example/affiche.jpg'));
    expect(mediaRequests()).toHaveLength(1);
    panel.unmount();
    showPanel();
    // The second panel's own fetch. Its item finds the early answer already taken, so the count of
    // media requests goes from 1 to 2.
    await act(async () => news.pending[1].resolve(Outcome.success([new NewsPost({ title: 'Affiche', featuredMedia: 42 })])));
    await waitFor(() => expect(mediaRequests()).toHaveLength(2));
  });

  it('keeps the placeholder, never a progress indicator, for a media id the site does not know and for a picture that fails', async () => {
    showPanel();
    await settle(Outcome.success([new NewsPost({ title: 'Inconnue', featuredMedia: 7 }), new NewsPost({ title: 'Cassée', featuredMedia: 42 })]));
    await waitFor(() => expect(mediaRequests()).toHaveLength(2));
    // A null would count as a result and end the wait, so a picture not yet drawn is turned into a
    // rejection, which `waitFor` tries again.
    const broken = await waitFor(() => screen.getAllByRole('listitem')[1].querySelector('img') ?? Promise.reject(new Error('no picture yet')));
    // The test DOM does not load pictures, so the error is sent by hand. The item remembers the
    // failed address and falls back to its placeholder, which is why the title then appears twice.
    fireEvent.error(broken);
    const [unknown, failed] = screen.getAllByRole('listitem');
    expect(unknown.querySelector('img')).toBeNull();
    expect(failed.querySelector('img')).toBeNull();
    expect(within(failed).getAllByText('Cassée')).toHaveLength(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a tap on an item, even one without image, opens its post above the panel', async () => {
    // The title holds character references and a small first letter, and is expected decoded, with
    // a straight apostrophe and a capital. In the body the line break becomes a space and the
    // script goes.
    const post = new NewsPost({ title: 'l&#8217;été &#038; nous', content: '<p>Tav<br>enne</p><script>alert(1)</script>', featuredMedia: 0 });
    showPanel();
    await settle(Outcome.success([post]));
    fireEvent.click(screen.getByRole('button', { name: "L'été & nous" }));
    await waitFor(() => expect(routes).toHaveLength(1));
    // Identity, not equality: the route must carry the very object the list was given.
    expect((routes[0].args as PostRouteArgs).post).toBe(post);
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent("L'été & nous");
    expect(screen.getByText('Tav enne')).toBeInTheDocument();
    expect(document.querySelector('script')).toBeNull();
  });

  it('opens the connection to the site of the pictures once, while the posts are on their way', () => {
    // The second panel finds the link of the first still in the head and adds none. The address is
    // reduced to its origin, hence no slash at the end.
    showPanel().unmount();
    showPanel();
    expect(Array.from(document.head.querySelectorAll('link[rel="preconnect"]')).map((l) => l.getAttribute('href'))).toEqual(['https://venue.example']);
  });

  it('each new panel fetches anew; its watcher closes with it', async () => {
    const first = showPanel();
    first.unmount();
    showPanel();
    // The first request was never answered, yet the second panel does not wait for it or share it:
    // two panels, two pending fetches.
    expect(news.pending).toHaveLength(2);
  });
});
