import type { User } from '../../domain/auth/user';
import { IAuthFacadeToken } from '../../domain/auth/i_auth_facade';
import { NotAuthenticatedError } from '../../domain/core/errors';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import { UserFailure } from '../../domain/users/user_failure';
import { Done, Outcome } from '../../platform/outcome';
import { getIt } from '../../platform/registry';
import { Stream } from '../../platform/stream';
import { StoreError, type DocumentStore, type Query } from '../core/document_store';
import { watchList } from '../core/watch_list';
import { UserDto } from './user_dto';

const USERS = 'users';

export class UserRepository implements IUserRepository {
  constructor(private readonly _firestore: DocumentStore) {}

  watchAllUsers(): Stream<Outcome<UserFailure, readonly User[]>> {
    return this._watch(() => this._firestore.collection(USERS));
  }

  watchAllUsersPresent(): Stream<Outcome<UserFailure, readonly User[]>> {
    return this._watch(() => this._firestore.collection(USERS).where('present', true));
  }

  watchMine(): Stream<Outcome<UserFailure, readonly User[]>> {
    return Stream.fromAsync(async () => {
      const signedIn = (await getIt.get(IAuthFacadeToken).getSignedInUser()).toNullable();
      if (!signedIn) throw new NotAuthenticatedError();
      // The member's own document, by its id: another present member of the same name is someone else.
      // Live queries filter on fields only, so the present members are watched and the own document is
      // picked out before conversion (another member's unreadable document is none of this stream's business).
      const id = signedIn.id.getOrCrash();
      return this._firestore
        .collection(USERS)
        .where('present', true)
        .snapshots()
        .map((snapshot) => Outcome.success<readonly User[], UserFailure>(Object.freeze(snapshot.docs.filter((d) => d.id === id).map((d) => UserDto.fromFirestore(d).toDomain()))));
    });
  }

  async update(user: User): Promise<Outcome<UserFailure, Done>> {
    const dto = UserDto.fromDomain(user);
    try {
      await this._firestore.collection(USERS).doc(dto.id!).set(dto.toJson());
      return Outcome.success(Done);
    } catch (e) {
      if (!(e instanceof StoreError)) throw e;
      return Outcome.failure(e.message?.includes('PERMISSION DENIED') ? UserFailure.insufficientPermission() : UserFailure.unexpected());
    }
  }

  /** One list per snapshot, in the store's order; an unreadable document turns that snapshot into an error event. */
  private _watch(query: () => Query): Stream<Outcome<UserFailure, readonly User[]>> {
    return watchList(query, (d) => UserDto.fromFirestore(d).toDomain());
  }
}
