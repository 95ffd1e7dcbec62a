/** The site's media answer as the news list reads it, and the picture drawn from it; nothing here asks the site. */

/** The media answer of the site; the app reads the image's address and its size in pixels. */
export interface WpMedia {
  readonly source_url?: string;
  /** "media_details" → "width"/"height", when the site gives both as positive numbers. */
  readonly width?: number;
  readonly height?: number;
  /** "media_details" → "sizes": the smaller copies the site made of the image, for the browser to choose from. */
  readonly sizes?: readonly { readonly url: string; readonly width: number; readonly height: number }[];
}

/** Where the site answers for media item `id`: the query-string form of the API, without discovery. */
export function mediaAddress(site: string, id: number): string {
  return `${site}?rest_route=/wp/v2/media/${id}`;
}

/** The media request's options. */
export const mediaRequest: RequestInit = Object.freeze({ headers: { Accept: 'application/json' }, credentials: 'omit' });

/** The parts of a decoded media answer that the list uses. */
export function mediaOf(body: unknown): WpMedia {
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

/** A preload with the same candidates and sizes as the list's picture, so the browser takes the same file. */
export function preloadPicture(media: WpMedia, doc: Document): void {
  if (!media.source_url) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = media.source_url;
  const srcset = pictureSrcSet(media);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', PICTURE_SIZES);
  }
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}
