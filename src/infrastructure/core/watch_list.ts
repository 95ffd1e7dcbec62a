import { Outcome } from '../../platform/outcome';
import { Stream } from '../../platform/stream';
import type { Query, QueryDocument } from './document_store';

/**
 * A live query as a stream of lists: one success value per snapshot, its documents mapped in the
 * store's order. A document `toDomain` cannot read turns that snapshot into an error event; the
 * stream goes on with later snapshots. The query is built only when listening starts.
 */
export function watchList<F, T>(query: () => Query, toDomain: (doc: QueryDocument) => T): Stream<Outcome<F, readonly T[]>> {
  return new Stream((sink) => {
    const sub = query()
      .snapshots()
      .map((snapshot) => Outcome.success<readonly T[], F>(Object.freeze(snapshot.docs.map(toDomain))))
      .listen(
        (v) => sink.next(v),
        (e) => sink.error(e),
        () => sink.close(),
      );
    return () => sub.cancel();
  });
}
