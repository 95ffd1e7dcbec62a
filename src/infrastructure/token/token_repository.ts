import type { User } from '../../domain/auth/user';
import type { ITokenRepository } from '../../domain/token/i_token_repository';
import type { Token } from '../../domain/token/token';
import { TokenFailure } from '../../domain/token/token_failure';
import { Done, Outcome } from '../../platform/outcome';
import type { Stream } from '../../platform/stream';
import { StoreError, type DocumentStore } from '../core/document_store';
import { watchList } from '../core/watch_list';
import { TokenDto } from './token_dto';

const USERS_TOKEN = 'users_token';

export class TokenRepository implements ITokenRepository {
  constructor(private readonly _store: DocumentStore) {}

  watchAllTokens(): Stream<Outcome<TokenFailure, readonly Token[]>> {
    return watchList(() => this._store.collection(USERS_TOKEN), (d) => TokenDto.fromDocument(d).toDomain());
  }

  async add(token: Token): Promise<Outcome<TokenFailure, Done>> {
    const dto = TokenDto.fromDomain(token);
    return this._guard(() => this._store.collection(USERS_TOKEN).doc(dto.id!).set(dto.toJson()));
  }

  async delete(user: User): Promise<Outcome<TokenFailure, Done>> {
    const id = user.id.getOrCrash();
    return this._guard(() => this._store.collection(USERS_TOKEN).doc(id).delete());
  }

  /** Any error the store reports is the one failure; anything else is a programming error and propagates. */
  private async _guard(write: () => Promise<void>): Promise<Outcome<TokenFailure, Done>> {
    try {
      await write();
      return Outcome.success(Done);
    } catch (e) {
      if (e instanceof StoreError) return Outcome.failure(TokenFailure.serverError());
      throw e;
    }
  }
}
