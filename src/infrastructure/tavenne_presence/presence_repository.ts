import type { IPresenceRepository } from '../../domain/tavenne_presence/i_presence_repository';
import { PresenceFailure } from '../../domain/tavenne_presence/presence_failure';
import { Outcome } from '../../platform/outcome';
import { Stream } from '../../platform/stream';
import { StoreError, type DocumentStore } from '../core/document_store';
import { PresenceDto } from './presence_dto';

type Count = Outcome<PresenceFailure, number>;

// As in protocol/presence.ts, spelt out: that module brings the wire schemas, which load apart from the start.
const PRESENCE_COLLECTION = 'tavenne_presence';
const PRESENCE_DOCUMENT_ID = 'now';

/**
 * The venue server's count of present members, from its read-only document. `kept` is false where the
 * back end keeps no count (Firebase mode): the stream then says so once and asks nothing.
 */
export class PresenceRepository implements IPresenceRepository {
  constructor(
    private readonly _store: DocumentStore,
    private readonly _kept: boolean,
  ) {}

  watchCount(): Stream<Count> {
    return new Stream<Count>((sink) => {
      if (!this._kept) {
        sink.next(Outcome.failure(PresenceFailure.unavailable()));
        return () => {};
      }
      const sub = this._store
        .collection(PRESENCE_COLLECTION)
        .doc(PRESENCE_DOCUMENT_ID)
        .snapshots()
        .listen(
          (snapshot) => {
            // The server always keeps the document; its absence is no count, not a count of nobody.
            if (!snapshot.exists || !snapshot.data) return sink.error(new TypeError('The count of present members is missing'));
            let count: number;
            try {
              count = PresenceDto.fromJson(snapshot.data).toDomain();
            } catch (e) {
              return sink.error(e);
            }
            sink.next(Outcome.success(count));
          },
          (e) => (e instanceof StoreError ? sink.next(Outcome.failure(PresenceFailure.serverError())) : sink.error(e)),
          () => sink.close(),
        );
      return () => sub.cancel();
    });
  }
}
