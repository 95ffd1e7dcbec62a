import type { IAuthFacade } from '../../domain/auth/i_auth_facade';
import type { User } from '../../domain/auth/user';
import { Bloc } from '../../platform/state/bloc';
import { union, type UnionOf } from '../../platform/union';

export const AuthEvent = union('AuthEvent', {
  authCheckRequested: () => ({}),
  signedOut: () => ({}),
  unRegister: (user: User) => ({ user }),
});
export type AuthEvent = UnionOf<typeof AuthEvent>;

export const AuthState = union('AuthState', {
  /** Not decided yet, or an account deletion failed. */
  initial: () => ({}),
  authenticated: (user: User) => ({ user }),
  unauthenticated: () => ({}),
  unRegistered: () => ({}),
}, { variants: { unRegistered: 'unRegisted' } });
export type AuthState = UnionOf<typeof AuthState>;

/** How the handling of one event ended: with an error, it published no state. */
export interface AuthHandling {
  readonly event: AuthEvent;
  readonly failed: boolean;
  readonly error?: unknown;
}

/**
 * Whether a member is signed in, and who. A handler that fails with an error publishes nothing;
 * the splash gate hears about it through `onHandled` and decides how to recover.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _handledListeners = new Set<(h: AuthHandling) => void>();
  private _checksRunning = 0;
  private _lastCheck: AuthHandling | undefined;

  constructor(private readonly _authFacade: IAuthFacade) {
    super(AuthState.initial());

    this.on('authCheckRequested', (event, emit) =>
      this._tracked(event, async () => {
        const user = await this._authFacade.getSignedInUser();
        // The root view may have closed its machine while the facade answered.
        if (!this.isClosed) emit(user.fold<AuthState>(() => AuthState.unauthenticated(), (u) => AuthState.authenticated(u)));
      }),
    );

    this.on('signedOut', (event, emit) =>
      this._tracked(event, async () => {
        await this._authFacade.signOut();
        if (!this.isClosed) emit(AuthState.unauthenticated());
      }),
    );

    // The facade deletes whoever is signed in; the event's user is not passed on.
    this.on('unRegister', (event, emit) =>
      this._tracked(event, async () => {
        const result = await this._authFacade.unRegister();
        if (!this.isClosed) emit(result.fold<AuthState>(() => AuthState.initial(), () => AuthState.unRegistered()));
      }),
    );
  }

  /** Called after each event's handling ends, with the error if it ended without a state. */
  onHandled(listener: (handling: AuthHandling) => void): () => void {
    this._handledListeners.add(listener);
    return () => {
      this._handledListeners.delete(listener);
    };
  }

  /** How many sign-in checks are still waiting for the facade. */
  get checksRunning(): number {
    return this._checksRunning;
  }

  /** How the most recent sign-in check ended, or undefined before the first one ended. */
  get lastCheck(): AuthHandling | undefined {
    return this._lastCheck;
  }

  private async _tracked(event: AuthEvent, run: () => Promise<void>): Promise<void> {
    const isCheck = event.tag === 'authCheckRequested';
    if (isCheck) this._checksRunning++;
    let handling: AuthHandling;
    try {
      await run();
      handling = { event, failed: false };
    } catch (error) {
      handling = { event, failed: true, error };
    }
    if (isCheck) {
      this._checksRunning--;
      this._lastCheck = handling;
    }
    if (!this.isClosed) for (const l of [...this._handledListeners]) l(handling);
    if (handling.failed) throw handling.error;
  }

  protected override onClose(): void {
    this._handledListeners.clear();
  }
}
