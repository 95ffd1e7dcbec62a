/*
 * Reads and writes the opening overrides, one document per force id in a single collection.
 * Watching maps each snapshot's documents through the DTO into domain objects, and updating goes
 * the other way and answers with an outcome.
 */
import type { Force } from '../../domain/tavenne_force/force';
import { ForceHourFailure } from '../../domain/tavenne_force/force_hour_failure';
import type { IForceHourRepository } from '../../domain/tavenne_force/i_force_hour_repository';
import type { Done, Outcome } from '../../platform/outcome';
import type { Stream } from '../../platform/stream';
import type { DocumentStore } from '../core/document_store';
import { storeWrite } from '../core/store_write';
import { watchList } from '../core/watch_list';
import { ForceHourDto } from './force_hour_dto';

const TAVENNE_FORCE = 'tavenne_force';

export class ForceHourRepository implements IForceHourRepository {
  constructor(private readonly _store: DocumentStore) {}

  watch(): Stream<Outcome<ForceHourFailure, readonly Force[]>> {
    // Nothing is asked of the store until someone listens. A document that lacks a flag makes the
    // mapping throw, which costs the listener that snapshot's list.
    return watchList(() => this._store.collection(TAVENNE_FORCE), (d) => ForceHourDto.fromDocument(d).toDomain());
  }

  async update(force: Force): Promise<Outcome<ForceHourFailure, Done>> {
    // Stands outside storeWrite, so an invalid id rejects the promise and is not reported as
    // serverError. It also guarantees the id that the write below asserts with an exclamation
    // mark.
    const dto = ForceHourDto.fromDomain(force);
    // Any error the store reports is the one failure.
    return storeWrite(() => this._store.collection(TAVENNE_FORCE).doc(dto.id!).set(dto.toJson()), ForceHourFailure.serverError);
  }
}
