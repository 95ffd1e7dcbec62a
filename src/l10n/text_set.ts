/** One feature's texts in the three languages; a text missing in one language does not compile. */
export interface TextSet<T> {
  readonly fr: T;
  readonly en: T;
  readonly de: T;
}
