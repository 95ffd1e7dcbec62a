/*
 * Tests the early fetch of the news: first the function that asks for the posts and preloads the
 * first picture, then the holder that keeps a media answer until a news item takes it. Posts and
 * media come from plain functions passed in, and where an answer's age matters the clock is a
 * variable the test sets. A preload is visible only as a link in the document's head, which
 * `preloads` reads back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { INewsRepository } from '../../../domain/news/i_news_repository';
import { NewsFailure } from '../../../domain/news/news_failure';
import { NewsPost } from '../../../domain/news/news_post';
import { Outcome } from '../../../platform/outcome';
import { fetchNewsAhead } from './news_ahead';
import { MediaAhead } from './wp_media';
import type { WpMedia } from './wp_media_answer';

const photo: WpMedia = {
  source_url: 'https://venue.example/photo.jpg',
  width: 1200,
  height: 800,
  sizes: [
    { url: 'https://venue.example/photo-150x150.jpg', width: 150, height: 150 },
    { url: 'https://venue.example/photo-768x512.jpg', width: 768, height: 512 },
  ],
};
const post = (featuredMedia: number) => new NewsPost({ title: `Post ${featuredMedia}`, featuredMedia });

/**
 * Both methods give the same answer, but `fetchNewsAhead` calls only `fetchAhead`.
 */
function repository(answer: () => Promise<Outcome<NewsFailure, readonly NewsPost[]>>): INewsRepository {
  return { watchAllNews: answer, fetchAhead: answer };
}

const preloads = () => [...document.head.querySelectorAll('link[rel="preload"]')].map((l) => ({ href: l.getAttribute('href'), srcset: l.getAttribute('imagesrcset'), sizes: l.getAttribute('imagesizes'), priority: l.getAttribute('fetchpriority'), as: l.getAttribute('as') }));
// The tests share one document, so a link left behind would spoil the next check that nothing was
// preloaded.
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

describe('fetchNewsAhead', () => {
  it("preloads the first post's picture with the list's candidates and sizes, at high priority", async () => {
    const asked: number[] = [];
    await fetchNewsAhead(repository(async () => Outcome.success([post(0), post(7), post(8)])), document, async (id) => (asked.push(id), photo));
    // Post 0 has no picture and is passed over, 7 is the first that has one, and 8 is not asked
    // for.
    expect(asked).toEqual([7]);
    expect(preloads()).toEqual([
      { href: photo.source_url, srcset: 'https://venue.example/photo-768x512.jpg 768w, https://venue.example/photo.jpg 1200w', sizes: '100vw', priority: 'high', as: 'image' },
    ]);
  });

  it.each([
    ['no post has a picture', async () => Outcome.success([post(0)]), async () => photo],
    ['the posts cannot be read', async () => Outcome.failure(NewsFailure.unexpected()), async () => photo],
    ['the site cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), async () => photo],
    ['the media answer has no address', async () => Outcome.success([post(7)]), async () => ({})],
    ['the media request fails', async () => Outcome.success([post(7)]), () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as const)('preloads nothing and settles when %s', async (_name, posts, media) => {
    // A failure value turns into an empty list through `getOrElse`, and a rejection from either
    // request ends in the `catch`. The caller sees a promise that resolves in each case.
    await expect(fetchNewsAhead(repository(posts), document, media)).resolves.toBeUndefined();
    expect(preloads()).toEqual([]);
  });

  it('asks nothing of a news source that cannot fetch ahead', async () => {
    let calls = 0;
    await fetchNewsAhead({ watchAllNews: async () => (calls++, Outcome.success([])) }, document, async () => photo);
    // Falling back to `watchAllNews` would raise this count to 1.
    expect(calls).toBe(0);
  });
});

describe('MediaAhead', () => {
  // Milliseconds after the fetch ahead at which the items ask for the same id, and the requests made in all.
  it.each([
    ['the first item takes the answer; a rebuilt item asks anew', [0, 5], 2],
    ['an answer too old is asked again', [30_000], 2],
  ])('%s', async (_name, takesAt, requests) => {
    const asked: number[] = [];
    let now = 0;
    const media = new MediaAhead(async (id) => (asked.push(id), photo), () => now);
    await media.fetch(7);
    for (const at of takesAt) {
      now = at;
      expect(await media.take(7)).toBe(photo);
    }
    // In the first case the fetch ahead asks once, the take at 0 uses that answer, and the take at
    // 5 finds it gone and asks again: 2. In the second the only take comes at 30 000, finds the
    // answer too old and asks: also 2.
    expect(asked).toHaveLength(requests);
  });

  it('shows an arrived answer to a first look without taking it; not before it arrives, once taken or when too old', async () => {
    let now = 0;
    // Will hold the resolver of the pending request, so the test decides when the answer arrives.
    let arrive: (m: WpMedia) => void = () => {};
    const media = new MediaAhead(() => new Promise((resolve) => (arrive = resolve)), () => now);
    const answer = media.fetch(7);
    expect(media.arrived(7)).toBeUndefined();
    arrive(photo);
    await answer;
    expect([media.arrived(7), media.arrived(8)]).toEqual([photo, undefined]);
    now = 30_000;
    expect(media.arrived(7)).toBeUndefined();
    // Back to a time at which the answer is fresh, so the last check fails to find it because it
    // was taken, not because of its age.
    now = 0;
    await media.take(7);
    expect(media.arrived(7)).toBeUndefined();
  });

  it('asks the site for an id nobody fetched ahead, and hands a failure to the item that takes it', async () => {
    const asked: number[] = [];
    const media = new MediaAhead(async (id) => {
      asked.push(id);
      throw new TypeError('Failed to fetch');
    });
    void media.fetch(7);
    await expect(media.take(7)).rejects.toThrow('Failed to fetch');
    await expect(media.take(8)).rejects.toThrow('Failed to fetch');
    // One request for each id: the take of 7 received the failure of the fetch ahead instead of
    // trying again, and the take of 8 made its own request.
    expect(asked).toEqual([7, 8]);
  });
});
