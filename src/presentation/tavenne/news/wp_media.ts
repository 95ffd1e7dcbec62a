import { newsSiteAddress } from '../../../settings';
import { venueSettings } from '../../core/venue_settings';

/** The media answer of the site; the app reads only the image's address. */
export interface WpMedia {
  readonly source_url?: string;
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
  return typeof source === 'string' ? { source_url: source } : {};
}
