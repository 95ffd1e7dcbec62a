/*
 * Keeps device tokens in the store, one document per member, named by the member's id. Writes go
 * through storeWrite, which turns store errors into a TokenFailure, while the live list goes
 * through watchList, which hands each document to TokenDto. Ids are unwrapped before any store
 * call, so an invalid id rejects the promise and never becomes a failure value.
 */
import type { User } from '../../domain/auth/user';
import type { ITokenRepository } from '../../domain/token/i_token_repository';
import type { Token } from '../../domain/token/token';
import { TokenFailure } from '../../domain/token/token_failure';
import type { Done, Outcome } from '../../platform/outcome';
import type { Stream } from '../../platform/stream';
import type { DocumentStore } from '../core/document_store';
import { storeWrite } from '../core/store_write';
import { watchList } from '../core/watch_list';
import { TokenDto } from './token_dto';

const USERS_TOKEN = 'users_token';

export class TokenRepository implements ITokenRepository {
  constructor(private readonly _store: DocumentStore) {}

  watchAllTokens(): Stream<Outcome<TokenFailure, readonly Token[]>> {
    // A document that can't be converted throws inside this mapper, and the listener gets an error
    // event in place of that list.
    return watchList(() => this._store.collection(USERS_TOKEN), (d) => TokenDto.fromDocument(d).toDomain());
  }

  async add(token: Token): Promise<Outcome<TokenFailure, Done>> {
    const dto = TokenDto.fromDomain(token);
    // The assertion on the id holds because fromDomain always sets it. The id goes into the
    // document name and toJson leaves it out of the body.
    return storeWrite(() => this._store.collection(USERS_TOKEN).doc(dto.id!).set(dto.toJson()), TokenFailure.serverError);
  }

  async delete(user: User): Promise<Outcome<TokenFailure, Done>> {
    // Only the id is used; the rest of the user plays no part in the deletion.
    const id = user.id.getOrCrash();
    return storeWrite(() => this._store.collection(USERS_TOKEN).doc(id).delete(), TokenFailure.serverError);
  }
}
