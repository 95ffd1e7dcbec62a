import type { INewsRepository } from '../../domain/news/i_news_repository';
import type { NewsFailure } from '../../domain/news/news_failure';
import type { NewsPost } from '../../domain/news/news_post';
import type { Outcome } from '../../platform/outcome';

type News = Outcome<NewsFailure, readonly NewsPost[]>;

/** A news source whose fetches stay pending until the test settles them (all at once, or never). */
export class FakeNewsRepository implements INewsRepository {
  readonly pending: { resolve: (v: News) => void; reject: (e: unknown) => void }[] = [];
  private _answer: (() => Promise<News>) | undefined;

  /** Every later fetch gets this answer at once. */
  answerWith(answer: () => Promise<News>): void {
    this._answer = answer;
  }

  watchAllNews(): Promise<News> {
    if (this._answer) return this._answer();
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}
