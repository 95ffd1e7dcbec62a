/** `base` followed by `tail`, a "/" doubled at the seam counting once. */
export function joinAtSeam(base: string, tail: string): string {
  return base.endsWith('/') && tail.startsWith('/') ? base + tail.slice(1) : base + tail;
}

/**
 * The API root named by a "link" header: the first link value's part before its first ";",
 * without its angle brackets, taken relative to the address that answered (the venue server's
 * pass-through names its own path). Null when the header says nothing.
 */
export function apiRootFromLink(link: string | null, answeredBy: string): string | null {
  if (link === null || link.trim() === '') return null;
  const first = link.split(';')[0].trim().replace(/^</, '').replace(/>$/, '');
  return new URL(first, answeredBy).href;
}

/** Where the news requests start: the venue server's pass-through unless the settings name a site that serves CORS. */
export function newsSiteAddressOf(newsBaseUrl: string | undefined, pageUrl: string): string {
  return new URL(newsBaseUrl ?? '/api/wp/', pageUrl).href;
}

const acceptJson = { accept: 'application/json' };
/** The discovery request: a HEAD of the site itself. */
export const discoveryRequest: RequestInit = Object.freeze({ method: 'HEAD', headers: acceptJson, credentials: 'omit' });
/** The posts request, sent to the address that discovery gave. */
export const postsRequest: RequestInit = Object.freeze({ headers: acceptJson, credentials: 'omit' });

/** The posts collection's address, from the site's answer to the discovery request. */
export function postsAddressFrom(site: string, discovery: { readonly headers: Headers; readonly url: string }): string {
  const root = apiRootFromLink(discovery.headers.get('link'), discovery.url || site) ?? joinAtSeam(site, '/wp-json');
  return joinAtSeam(root, '/wp/v2/posts');
}
