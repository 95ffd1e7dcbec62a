// The page's first lines, a file of their own that comes down while the app's code is still on its
// way. The back end's code is listed for download at once. A member signed in on this browser most
// likely lands on the dashboard: its code too, and the news is asked for up to the first post's
// picture, so the dashboard finds it all here. The app's own requests take these answers
// (platform/early).
import { AHEAD_CODE_ELEMENT_ID, APP_CONFIG_ELEMENT_ID } from '../protocol/app_config_element';
import { hasSavedSession } from './infrastructure/core/local/session_keys';
import { discoveryRequest, newsSiteAddressOf, postsAddressFrom, postsRequest } from './infrastructure/news/wp_address';
import { fetchEarly } from './platform/early/early_answers';
import { pageData } from './platform/early/page_data';
import { doorSizes, doorSrcSet } from './presentation/sign_in/door_picture';
import { mediaAddress, mediaOf, mediaRequest, preloadPicture } from './presentation/tavenne/news/wp_media_answer';

/** Code files the build listed in the page, for download now; low priority, so the first paint never waits on them. */
function preloadCode(part: 'home' | 'localBackend'): void {
  const listed = pageData(AHEAD_CODE_ELEMENT_ID);
  const files = typeof listed === 'object' && listed !== null ? (listed as Record<string, unknown>)[part] : undefined;
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string' || !file.startsWith('/')) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.crossOrigin = '';
    link.setAttribute('fetchpriority', 'low');
    document.head.append(link);
  }
}

/** The sign-in screen's picture, the same file its <picture> takes (same type, widths and sizes). */
function preloadSignInPicture(): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.type = 'image/avif';
  link.setAttribute('imagesrcset', doorSrcSet('avif'));
  link.setAttribute('imagesizes', doorSizes);
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/** The settings that the venue server wrote into this page; none in a page from the worker's cache. */
function pageSettings(): Record<string, unknown> | null {
  const settings = pageData(APP_CONFIG_ELEMENT_ID);
  return typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>) : null;
}

/** The news site's address, only from the settings of this page. */
function newsSite(settings: Record<string, unknown>): string {
  const base = settings.newsBaseUrl;
  return newsSiteAddressOf(typeof base === 'string' ? base : undefined, window.location.href);
}

async function newsAhead(site: string): Promise<void> {
  const discovery = await fetchEarly(site, discoveryRequest);
  if (!discovery.ok) return;
  const posts: unknown = await (await fetchEarly(postsAddressFrom(site, discovery), postsRequest)).json();
  const first = Array.isArray(posts) ? posts.find((p: unknown) => typeof p === 'object' && p !== null && Number((p as Record<string, unknown>).featured_media) > 0) : undefined;
  if (!first) return;
  const id = Number((first as Record<string, unknown>).featured_media);
  if (!Number.isInteger(id)) return;
  const media = await fetchEarly(mediaAddress(site, id), mediaRequest);
  preloadPicture(mediaOf(await media.json()), document);
}

const settings = pageSettings();
if (settings?.backend === 'local') preloadCode('localBackend');
if (hasSavedSession()) {
  preloadCode('home');
  // A fault here is the app's to meet: its own requests then ask again.
  if (settings) newsAhead(newsSite(settings)).catch(() => {});
} else {
  preloadSignInPicture();
}
