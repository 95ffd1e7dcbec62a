import { AuthFailure } from '../../domain/auth/auth_failure';
import type { Credentials, IAuthFacade, RegistrationFields } from '../../domain/auth/i_auth_facade';
import { User } from '../../domain/auth/user';
import { UniqueId, type EmailAddress } from '../../domain/core/value_objects';
import { Done, Maybe, Outcome } from '../../platform/outcome';

/** Test double of the auth facade: records calls, answers at once or when a held call is released. */
type Op = 'getSignedInUser' | 'register' | 'signIn' | 'reset' | 'signOut' | 'unRegister';
type Answer = unknown;

export interface HeldCall {
  /** Lets the call return this value (a thrown value if it is an Error). */
  release(answer?: Answer): void;
}

export function aUser(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: UniqueId.fromUniqueString('uid-1'),
    name: 'Jean Dupont',
    email: 'jean.dupont@example.org',
    locality: 'Lyon',
    genre: 'Homme',
    birthDate: '01/02/2003',
    present: false,
    hour: '14:03',
    isRegister: false,
    ...fields,
  });
}

export const wrongCredentials = (): Outcome<AuthFailure, Done> => Outcome.failure(AuthFailure.invalidNameAndPasswordCombination());
export const serverError = (): Outcome<AuthFailure, Done> => Outcome.failure(AuthFailure.serverError());
export const done = (): Outcome<AuthFailure, Done> => Outcome.success(Done);

export class FakeAuthFacade implements IAuthFacade {
  readonly calls: { op: Op; args?: unknown }[] = [];
  /** Default answers, used when no call is held. */
  readonly answers: Record<Op, Answer> = {
    getSignedInUser: Maybe.none(),
    register: done(),
    signIn: done(),
    reset: done(),
    signOut: undefined,
    unRegister: done(),
  };
  private readonly _held = new Map<Op, Promise<Answer>[]>();

  /** The next call of `op` waits until the returned handle is released. */
  hold(op: Op): HeldCall {
    let resolveAnswer!: (a: Answer) => void;
    const answer = new Promise<Answer>((r) => (resolveAnswer = r));
    this._held.set(op, [...(this._held.get(op) ?? []), answer]);
    return { release: (a?: Answer) => resolveAnswer(a === undefined ? this.answers[op] : a) };
  }

  callsOf(op: Op): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private async _answer<T>(op: Op, args?: unknown): Promise<T> {
    this.calls.push({ op, args });
    const held = this._held.get(op)?.shift();
    const a = held ? await held : this.answers[op];
    if (a instanceof Error) throw a;
    return a as T;
  }

  getSignedInUser(): Promise<Maybe<User>> {
    return this._answer('getSignedInUser');
  }
  signedInMember(): Promise<Maybe<User>> {
    return this._answer('getSignedInUser');
  }
  registerWithEmailAndPasswordPressed(fields: RegistrationFields): Promise<Outcome<AuthFailure, Done>> {
    return this._answer('register', fields);
  }
  signInWithEmailAndPassword(credentials: Credentials): Promise<Outcome<AuthFailure, Done>> {
    return this._answer('signIn', credentials);
  }
  resetPasswordWithEmail(fields: { emailAddress: EmailAddress }): Promise<Outcome<AuthFailure, Done>> {
    return this._answer('reset', fields);
  }
  signOut(): Promise<void> {
    return this._answer('signOut');
  }
  unRegister(): Promise<Outcome<AuthFailure, Done>> {
    return this._answer('unRegister');
  }
  onSignInChanged(): () => void {
    // The state machines under test do not follow account changes.
    return () => {};
  }
}
