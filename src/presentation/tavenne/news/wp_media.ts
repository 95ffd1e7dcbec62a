import { newsSiteAddress } from '../../../settings';
import { venueSettings } from '../../core/venue_settings';

/** The media answer of the site; the app reads the image's address and its size in pixels. */
export interface WpMedia {
  readonly source_url?: string;
  /** "media_details" → "width"/"height", when the site gives both as positive numbers. */
  readonly width?: number;
  readonly height?: number;
  /** "media_details" → "sizes": the smaller copies the site made of the image, for the browser to choose from. */
  readonly sizes?: readonly { readonly url: string; readonly width: number; readonly height: number }[];
}

/**
 * The media item `id` of the site, by the query-string form of the API (no discovery). The body is
 * decoded whatever the status: an unknown id gives an answer without "source_url".
 */
export async function fetchWpPostImageUrl(id: number, site: string = newsSiteAddress(venueSettings()), fetchImpl: typeof fetch = (i, init) => fetch(i, init)): Promise<WpMedia> {
  const response = await fetchImpl(`${site}?rest_route=/wp/v2/media/${id}`, { headers: { Accept: 'application/json' }, credentials: 'omit' });
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null) return {};
  const source = (body as Record<string, unknown>).source_url;
  if (typeof source !== 'string') return {};
  const details = (body as Record<string, unknown>).media_details;
  const { width, height } = (typeof details === 'object' && details !== null ? details : {}) as Record<string, unknown>;
  const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  const copies = (details as Record<string, unknown> | undefined)?.sizes;
  const sizes = Object.values(typeof copies === 'object' && copies !== null ? copies : {}).flatMap((c: unknown) => {
    const { source_url: url, width: w, height: h } = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
    return typeof url === 'string' && positive(w) && positive(h) ? [{ url, width: w, height: h }] : [];
  });
  return { source_url: source, ...(positive(width) && positive(height) ? { width, height } : {}), ...(sizes.length ? { sizes } : {}) };
}

/** The picture's box is the screen's width (a preload of the picture must say the same). */
export const PICTURE_SIZES = '100vw';

/**
 * The picture's copies for the browser to choose from, with the full-size file: only those of the
 * picture's own shape (the site also makes square crops), so only with its size known.
 */
export function pictureSrcSet(picture: WpMedia): string | undefined {
  const { sizes, width, height, source_url: full } = picture;
  if (!sizes || !width || !height || !full) return undefined;
  const shaped = sizes.filter((c) => Math.abs(c.width / c.height - width / height) < 0.02 * (width / height));
  if (!shaped.length) return undefined;
  const all = [...shaped, { url: full, width }];
  // Commas would split a candidate; such an address is left out rather than mangled.
  return all.filter((c) => !/[\s,]/.test(c.url)).map((c) => `${c.url} ${c.width}w`).join(', ') || undefined;
}

/** How long a media answer fetched ahead waits for its list item; an older one is asked again. */
const MEDIA_AHEAD_FRESH_MS = 30_000;

/**
 * Media answers asked for before the list shows (at the app's start), each taken once by the first
 * item that asks for its id soon enough; any other item asks the site itself.
 */
export class MediaAhead {
  private readonly _answers = new Map<number, { answer: Promise<WpMedia>; at: number; value?: WpMedia }>();

  constructor(
    private readonly _fetch: (id: number) => Promise<WpMedia> = (id) => fetchWpPostImageUrl(id),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  fetch(id: number): Promise<WpMedia> {
    const answer = this._fetch(id);
    // Its item may never show: its failure is then nobody's to hear.
    answer.catch(() => {});
    const entry: { answer: Promise<WpMedia>; at: number; value?: WpMedia } = { answer, at: this._now() };
    this._answers.set(id, entry);
    void answer.then((value) => (entry.value = value), () => {});
    return answer;
  }

  /** The answer for `id` if it has arrived and is still to take, without taking it: an item's first look. */
  arrived(id: number): WpMedia | undefined {
    const ahead = this._answers.get(id);
    return ahead && this._now() - ahead.at < MEDIA_AHEAD_FRESH_MS ? ahead.value : undefined;
  }

  take(id: number): Promise<WpMedia> {
    const ahead = this._answers.get(id);
    this._answers.delete(id);
    return ahead && this._now() - ahead.at < MEDIA_AHEAD_FRESH_MS ? ahead.answer : this._fetch(id);
  }
}
