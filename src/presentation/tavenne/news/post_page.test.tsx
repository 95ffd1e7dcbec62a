/*
 * Shows the post page as a route pushed above a plain home screen, then checks how links in a
 * post's body open and what an empty post looks like. The harness hands its navigator to `nav`,
 * which `openPost` pushes with. The site's address is set before each test because relative links
 * are resolved against it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsPost } from '../../../domain/news/news_post';
import type { NavigatorOps } from '../../../platform/navigation/navigator';
import { setAppSettingsForTesting } from '../../../settings';
import { PostRoute } from '../../routes/routes';
import { PostRouteArgs } from '../../routes/route_args';
import { ScreenHarness } from '../../testing/screen_harness';
import { PostPage } from './post_page';

let nav: NavigatorOps;
beforeEach(() => setAppSettingsForTesting({ webSiteUrl: 'https://venue.example/' }));
afterEach(() => vi.restoreAllMocks());

function openPost(post: NewsPost) {
  render(<ScreenHarness first={<p>home</p>} screens={{ PostRoute: () => <PostPage post={post} /> }} nav={(n) => (nav = n)} />);
  // Tries again while the push throws, as it does when `nav` has not been set yet.
  return waitFor(() => nav.push(PostRoute(new PostRouteArgs({ post }))));
}

describe('PostPage', () => {
  it('opens the body\'s links through the link opener, relative ones on the site, and never follows them itself', async () => {
    // Replaced so that no window opens and the addresses can be read back from the calls.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await openPost(new NewsPost({ title: 'agenda', content: '<p><a href="https://other.example/x">ailleurs</a> <a href="/agenda/">agenda</a> <a href="javascript:alert(1)">piège</a></p>' }));
    fireEvent.click(await screen.findByText('ailleurs'));
    fireEvent.click(screen.getByText('agenda'));
    const trap = fireEvent.click(screen.getByText('piège'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['https://other.example/x', 'https://venue.example/agenda/']);
    // `fireEvent.click` returns false when a handler prevents the default action; true means the
    // page left this click alone.
    expect(trap).toBe(true);
    expect(screen.getByText('piège')).not.toHaveAttribute('href');
  });

  it('shows an absent title and body empty, and its back control pops the route', async () => {
    await openPost(new NewsPost({}));
    // The pattern demands a wholly empty heading, where a string would match any part of its text.
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(screen.getByText('home')).toBeVisible();
  });
});
