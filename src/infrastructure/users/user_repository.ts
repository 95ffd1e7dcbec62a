import { isAdministratorOf } from '../../domain/auth/administrator';
import type { SignedInMemberSource } from '../../domain/auth/i_auth_facade';
import type { User } from '../../domain/auth/user';
import { NotAuthenticatedError } from '../../domain/core/errors';
import type { IUserRepository } from '../../domain/users/i_user_repository';
import { UserFailure } from '../../domain/users/user_failure';
import { type Done, Outcome } from '../../platform/outcome';
import { SerialSubscription, Stream } from '../../platform/stream';
import type { DocumentStore, Query } from '../core/document_store';
import { isPermissionDenied, storeWrite } from '../core/store_write';
import { watchList } from '../core/watch_list';
import { UserDto } from './user_dto';

const USERS = 'users';

type Users = Outcome<UserFailure, readonly User[]>;

/**
 * Most members are minors: a plain member reads their own document only, so their lists hold at most
 * that one, asked for by its id (a question the access rules can grant). The administrator's lists
 * are the whole queries. Who is asking is decided again after each sign-in and sign-out.
 */
export class UserRepository implements IUserRepository {
  constructor(
    private readonly _store: DocumentStore,
    private readonly _signedIn: SignedInMemberSource,
    private readonly _adminEmail: string,
  ) {}

  watchAllUsers(): Stream<Users> {
    return this._watchAsSignedIn(() => this._store.collection(USERS), () => true);
  }

  watchAllUsersPresent(): Stream<Users> {
    return this._watchAsSignedIn(() => this._store.collection(USERS).where('present', true), (u) => u.present);
  }

  watchMine(): Stream<Users> {
    return Stream.fromAsync(async () => {
      const signedIn = (await this._signedIn.signedInMember()).toNullable();
      if (!signedIn) throw new NotAuthenticatedError();
      // By id: another present member of the same name is someone else.
      return this._ownDocument(signedIn, (u) => u.present);
    });
  }

  async update(user: User): Promise<Outcome<UserFailure, Done>> {
    const dto = UserDto.fromDomain(user);
    return storeWrite(() => this._store.collection(USERS).doc(dto.id!).set(dto.toJson()), (e) => (isPermissionDenied(e) ? UserFailure.insufficientPermission() : UserFailure.unexpected()));
  }

  /**
   * The administrator's query, or for anyone else the own document when `keep` holds for it. While
   * nobody is signed in nothing is watched; the next sign-in opens the signed-in member's list.
   */
  private _watchAsSignedIn(adminQuery: () => Query, keep: (own: User) => boolean): Stream<Users> {
    return new Stream<Users>((sink) => {
      const current = new SerialSubscription();
      let asked = 0;
      const decide = async () => {
        const ask = ++asked;
        let user: User | undefined;
        try {
          user = (await this._signedIn.signedInMember()).toNullable();
        } catch (e) {
          if (ask === asked) sink.error(e);
          return;
        }
        if (ask !== asked) return;
        const stream = !user ? undefined : isAdministratorOf(user, this._adminEmail) ? watchList<UserFailure, User>(adminQuery, (d) => UserDto.fromDocument(d).toDomain()) : this._ownDocument(user, keep);
        await current.replace(() => (stream ? stream.listen((v) => sink.next(v), (e) => sink.error(e)) : { cancel: async () => {} }));
      };
      const stop = this._signedIn.onSignInChanged(() => void decide());
      void decide();
      return async () => {
        stop();
        asked++;
        await current.cancel();
      };
    });
  }

  /** The member's own document, live: a list of it when it exists and `keep` holds, else an empty list. */
  private _ownDocument(user: User, keep: (own: User) => boolean): Stream<Users> {
    const id = user.id.getOrCrash();
    return this._store
      .collection(USERS)
      .doc(id)
      .snapshots()
      .map((snapshot) => {
        const own = snapshot.exists && snapshot.data !== undefined ? UserDto.fromDocument({ id, data: snapshot.data }).toDomain() : undefined;
        return Outcome.success<readonly User[], UserFailure>(Object.freeze(own && keep(own) ? [own] : []));
      });
  }
}
