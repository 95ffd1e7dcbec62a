import { hashOf, show } from '../../platform/show';

/** One post of the venue's web site: the fields of a WordPress post that the app reads. */
export class NewsPost {
  /** "title" → "rendered": HTML text, shown as text once decoded. */
  readonly title: string | undefined;
  /** "content" → "rendered": the site's HTML, sanitised before it is shown. */
  readonly content: string | undefined;
  /** "featured_media": the id of the post's image, 0 when it has none. */
  readonly featuredMedia: number | undefined;
  /** "date": the post's publication in the site's own time, "YYYY-MM-DDTHH:MM:SS" without a zone. */
  readonly date: string | undefined;

  constructor(fields: { title?: string; content?: string; featuredMedia?: number; date?: string }) {
    this.title = fields.title;
    this.content = fields.content;
    this.featuredMedia = fields.featuredMedia;
    this.date = fields.date;
    Object.freeze(this);
  }

  /**
   * A post from one element of the site's answer. Fields of the wrong type count as absent, as
   * WordPress leaves them out when a plug-in hides them; an element that is not an object is a
   * format error.
   */
  static fromJson(json: unknown): NewsPost {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatException(`A post is not an object: ${String(json).slice(0, 80)}`);
    const o = json as Record<string, unknown>;
    const rendered = (v: unknown): string | undefined => {
      if (typeof v !== 'object' || v === null) return undefined;
      const r = (v as Record<string, unknown>).rendered;
      return typeof r === 'string' ? r : undefined;
    };
    const media = o.featured_media;
    return new NewsPost({
      title: rendered(o.title),
      content: rendered(o.content),
      featuredMedia: typeof media === 'number' && Number.isInteger(media) ? media : undefined,
      date: typeof o.date === 'string' ? o.date : undefined,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof NewsPost && other.title === this.title && other.content === this.content && other.featuredMedia === this.featuredMedia && other.date === this.date;
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return `NewsPost(title: ${show(this.title)}, featured_media: ${show(this.featuredMedia)})`;
  }
}

/** An answer of the site that cannot be read as posts. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
