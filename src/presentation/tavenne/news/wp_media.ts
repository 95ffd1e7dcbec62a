import { newsSiteAddress } from '../../../settings';
import { venueSettings } from '../../core/venue_settings';
import { fetchOrEarly } from '../../../platform/early/early_answers';
import { mediaAddress, mediaOf, mediaRequest, type WpMedia } from './wp_media_answer';

/**
 * The media item `id` of the site, by the query-string form of the API (no discovery). The body is
 * decoded whatever the status: an unknown id gives an answer without "source_url".
 */
export async function fetchWpPostImageUrl(id: number, site: string = newsSiteAddress(venueSettings()), fetchImpl: typeof fetch = fetchOrEarly): Promise<WpMedia> {
  const response = await fetchImpl(mediaAddress(site, id), mediaRequest);
  return mediaOf(await response.json());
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
