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
