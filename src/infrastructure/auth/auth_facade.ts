import { AuthFailure } from '../../domain/auth/auth_failure';
import type { Credentials, IAuthFacade, RegistrationFields } from '../../domain/auth/i_auth_facade';
import { MemberDocumentError } from '../../domain/auth/member_document_error';
import { formatHourMinute, type User } from '../../domain/auth/user';
import { NotAuthenticatedError } from '../../domain/core/errors';
import type { EmailAddress } from '../../domain/core/value_objects';
import { Done, Maybe, Outcome } from '../../platform/outcome';
import { AuthClientError, type AuthAccount, type AuthClient } from '../core/auth_client';
import { StoreError, type DocumentSnapshot, type DocumentStore } from '../core/document_store';
import { UserDto } from '../users/user_dto';
import { noLastMember, type LastMemberStore } from './last_member';

type AuthResult = Outcome<AuthFailure, Done>;

// Codes that mean "no such account or wrong secret". Current Firebase and the venue server answer
// "invalid-credential" for both cases at sign-in, so that a sign-in does not reveal which one it was.
const credentialCodes = new Set(['user-not-found', 'wrong-password', 'invalid-credential']);
const addressCodes = new Set(['user-not-found', 'wrong-email']);

function failureOf(e: AuthClientError, invalidCombinationCodes: ReadonlySet<string>): AuthFailure {
  if (invalidCombinationCodes.has(e.code)) return AuthFailure.invalidNameAndPasswordCombination();
  if (e.code === 'email-already-in-use') return AuthFailure.emailAlreadyInUse();
  // Firebase says "too-many-requests" without a delay; the venue server says how long.
  if (e.code === 'too-many-requests') return AuthFailure.tooManyRequests(e.retryAfterSeconds ?? null);
  return AuthFailure.serverError();
}

/**
 * Runs the service calls of one operation; refusals of the authentication service become failures,
 * every other error (document store, NotAuthenticatedError, UnexpectedValueError) goes through.
 */
async function guarded(invalidCombinationCodes: ReadonlySet<string>, run: () => Promise<void>): Promise<AuthResult> {
  try {
    await run();
    return Outcome.success(Done);
  } catch (e) {
    if (!(e instanceof AuthClientError)) throw e;
    return Outcome.failure(failureOf(e, invalidCombinationCodes));
  }
}

/**
 * The auth facade, written against the auth-client and document-store ports, so the same code runs
 * on the venue server and on Firebase. The member document lives in `users` under the account's id.
 */
export class AuthFacade implements IAuthFacade {
  constructor(
    private readonly _authClient: AuthClient,
    private readonly _store: DocumentStore,
    private readonly _now: () => Date = () => new Date(),
    /** Lets a member who starts the app without a network see the home screen (its offline notice). */
    private readonly _lastMember: LastMemberStore = noLastMember,
    /** The administrator e-mail; with it, the verified administrator's missing member document is made at sign-in. */
    private readonly _adminEmail?: string,
  ) {}

  private readonly _signInListeners = new Set<() => void>();

  onSignInChanged(listener: () => void): () => void {
    this._signInListeners.add(listener);
    return () => {
      this._signInListeners.delete(listener);
    };
  }

  private _signInChanged<T extends AuthResult | void>(result: T): T {
    if (result === undefined || result.isSuccess()) {
      this._asking = undefined;
      this._known = undefined;
      for (const l of [...this._signInListeners]) l();
    }
    return result;
  }

  /** The ask in flight, shared by whoever asks before it settles; a sign-in or sign-out drops it. */
  private _asking: Promise<Maybe<User>> | undefined;
  /** The latest ask since the latest sign-in change, for `signedInMember`; a failed one is not kept. */
  private _known: Promise<Maybe<User>> | undefined;

  signedInMember(): Promise<Maybe<User>> {
    // The member lists decide what to watch from who is signed in; the start's session check has
    // just read that, and only a sign-in change (which drops it) makes it another member.
    return this._known ?? this.getSignedInUser();
  }

  private _userDoc(uid: string) {
    return this._store.collection('users').doc(uid);
  }

  getSignedInUser(): Promise<Maybe<User>> {
    // At the start the session check and each member list ask at once: one ask answers them all.
    if (!this._asking) {
      const ask = this._askSignedInUser();
      this._asking = ask;
      this._known = ask;
      const settled = () => {
        if (this._asking === ask) this._asking = undefined;
      };
      ask.then(settled, () => {
        settled();
        if (this._known === ask) this._known = undefined;
      });
    }
    return this._asking;
  }

  private async _askSignedInUser(): Promise<Maybe<User>> {
    // The member document of the account this device kept is asked beside the session rather than
    // after it: the start waits for one round trip, not two. Its answer counts only for that account.
    const guess = this._authClient.savedAccount?.() ?? null;
    const early = guess ? this._userDoc(guess.uid).get() : undefined;
    early?.catch(() => {});
    const account = await this._authClient.currentUser();
    if (account === null) return Maybe.none();
    return Maybe.some(await this.toDomain(account, account.uid === guess?.uid ? early : undefined));
  }

  async registerWithEmailAndPasswordPressed(fields: RegistrationFields): Promise<AuthResult> {
    return this._signInChanged(await this._register(fields));
  }

  private _register(fields: RegistrationFields): Promise<AuthResult> {
    return guarded(credentialCodes, async () => {
      const email = fields.emailAddress.getOrCrash();
      const password = fields.password.getOrCrash();
      const lastName = fields.lastName.getOrCrash();
      const locality = fields.locality.getOrCrash();
      const gender = fields.gender.getOrCrash();
      const birthDate = fields.birthDate.getOrCrash();
      const arrive = formatHourMinute(this._now());

      // Blanks around the address are no part of it: Firebase Authentication would keep them in the
      // account, and the member could never sign in with the address alone. The password stays as typed.
      await this._authClient.createUserWithEmailAndPassword(email.trim(), password);
      const account = await this._authClient.signInWithEmailAndPassword(email.trim(), password);
      const dto = new UserDto({
        nom: lastName.trim(),
        // The account's own address, as the access rules require (they compare it without letter case).
        email: email.trim(),
        genre: gender.trim(),
        localite: locality.trim(),
        naissance: birthDate.trim(),
        present: fields.present,
        arrive,
        isRegister: fields.isRegister,
      });
      await this._userDoc(account.uid).set(dto.toJson());
    });
  }

  async signInWithEmailAndPassword({ emailAddress, password }: Credentials): Promise<AuthResult> {
    const result = await guarded(credentialCodes, async () => {
      const email = emailAddress.getOrCrash();
      const secret = password.getOrCrash();
      await this._authClient.signInWithEmailAndPassword(email.trim(), secret);
    });
    return this._signInChanged(result);
  }

  resetPasswordWithEmail({ emailAddress }: { emailAddress: EmailAddress }): Promise<AuthResult> {
    return guarded(addressCodes, async () => {
      const email = emailAddress.getOrCrash();
      await this._authClient.sendPasswordResetEmail(email.trim());
    });
  }

  async signOut(): Promise<void> {
    this._lastMember.clear();
    await this._authClient.signOut();
    this._signInChanged(undefined);
  }

  async unRegister(): Promise<AuthResult> {
    return this._signInChanged(await this._unRegister());
  }

  private _unRegister(): Promise<AuthResult> {
    return guarded(addressCodes, async () => {
      const signedIn = await this.getSignedInUser();
      const user = signedIn.toNullable();
      if (user === undefined) throw new NotAuthenticatedError();
      // The document goes first: once the account is gone, the rules would no longer let us delete it.
      await this._userDoc(user.id.getOrCrash()).delete();
      this._lastMember.clear();
      await this._authClient.deleteCurrentUser();
    });
  }

  /** Account to member: the member document decides every field but the id; there are no defaults. */
  private async toDomain(account: AuthAccount, asked?: Promise<DocumentSnapshot>): Promise<User> {
    const data = await this._memberDocument(account, asked);
    let dto: UserDto;
    try {
      dto = UserDto.fromJson(data);
    } catch (e) {
      if (e instanceof TypeError) throw new MemberDocumentError(account.uid, 'malformed', e.message);
      throw e;
    }
    return dto.copyWith({ id: account.uid }).toDomain();
  }

  private _isVerifiedAdministrator(account: AuthAccount): boolean {
    return this._adminEmail !== undefined && account.emailVerified === true && account.email === this._adminEmail;
  }

  /** The account's member document; while the store is out of reach, the copy last read on this device. */
  private async _memberDocument(account: AuthAccount, asked?: Promise<DocumentSnapshot>): Promise<Readonly<Record<string, unknown>>> {
    const uid = account.uid;
    let snapshot;
    try {
      snapshot = await (asked ?? this._userDoc(uid).get());
    } catch (e) {
      const saved = e instanceof StoreError && e.code === 'unavailable' ? this._lastMember.read(uid) : undefined;
      if (saved) return saved;
      throw e;
    }
    if ((!snapshot.exists || snapshot.data === undefined) && this._isVerifiedAdministrator(account)) {
      // Firebase mode has no operator's command that writes the administrator's record, and registering
      // the address is refused; only an account whose address the service vouches for gets one here.
      const fields = new UserDto({ nom: 'Administrateur', email: account.email, genre: '', localite: '', naissance: '', present: false, arrive: formatHourMinute(this._now()), isRegister: false }).toJson();
      await this._userDoc(uid).set(fields);
      snapshot = { exists: true, data: fields };
    }
    if (!snapshot.exists || snapshot.data === undefined) {
      this._lastMember.clear();
      throw new MemberDocumentError(uid, 'missing');
    }
    this._lastMember.write(uid, snapshot.data);
    return snapshot.data;
  }
}
