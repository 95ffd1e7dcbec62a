import { AuthEvent, type AuthBloc, type AuthHandling, type AuthState } from '../../application/auth/auth_bloc';
import type { InternetCubit, InternetState } from '../../application/connect/internet_cubit';
import { MemberDocumentError } from '../../domain/auth/member_document_error';

/** `signInMemberMissing`: to sign-in, telling the member the account was signed out for want of its member document. */
export type SplashVerdict = 'home' | 'signIn' | 'signInMemberMissing';

export interface SplashGateDeps {
  authBloc: AuthBloc;
  /** Reconnection makes a waiting check run at once. */
  internet?: InternetCubit;
  /** States published up to this count were already current when the splash screen was built. */
  seenCount: number;
  /** Shared by every gate of one splash screen, so it navigates once. */
  navigated: { current: boolean };
  navigate(verdict: SplashVerdict): void;
}

/** Waits before each repeated check: 2 s, 4 s, 8 s, 16 s, then every 30 s. */
export const retryDelaysMs = [2000, 4000, 8000, 16000, 30000] as const;

function verdictOf(state: AuthState): SplashVerdict | undefined {
  switch (state.tag) {
    case 'authenticated':
      return 'home';
    case 'unauthenticated':
    case 'unRegistered':
      return 'signIn';
    case 'initial':
      return undefined;
  }
}

/**
 * The splash screen's decision. It follows the states that AuthBloc publishes, and keeps a member off
 * an endless spinner when the check ends in an error (AuthBloc then publishes nothing): an account
 * without a usable member document is signed out and sent to sign-in; a back end out of reach is asked
 * again with a capped back-off, and at once when the connection comes back.
 */
export class SplashGate {
  private readonly _stops: (() => void)[] = [];
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _attempt = 0;
  private _stopped = false;
  private _signingOut = false;
  private _memberMissing = false;

  constructor(private readonly _deps: SplashGateDeps) {}

  start(): () => void {
    const { authBloc, internet } = this._deps;
    this._stops.push(authBloc.subscribe((s) => this._onState(s)));
    this._stops.push(authBloc.onHandled((h) => this._onHandled(h)));
    if (internet) this._stops.push(internet.subscribe((s) => this._onConnection(s)));
    // What happened between the build of the screen and now.
    if (authBloc.publishedCount > this._deps.seenCount) this._onState(authBloc.state);
    const last = authBloc.lastCheck;
    if (!this._deps.navigated.current && authBloc.checksRunning === 0 && last?.failed) this._onHandled(last);
    return () => this.stop();
  }

  stop(): void {
    this._stopped = true;
    this._clearRetry();
    for (const s of this._stops.splice(0)) s();
  }

  private _go(verdict: SplashVerdict): void {
    if (this._deps.navigated.current || this._stopped) return;
    this._deps.navigated.current = true;
    this.stop();
    this._deps.navigate(verdict);
  }

  private _onState(state: AuthState): void {
    const verdict = verdictOf(state);
    if (verdict === 'signIn' && this._memberMissing) this._go('signInMemberMissing');
    else if (verdict) this._go(verdict);
  }

  private _onHandled(h: AuthHandling): void {
    if (this._deps.navigated.current || this._stopped) return;
    const { authBloc } = this._deps;
    if (h.event.tag === 'signedOut' && this._signingOut) {
      this._signingOut = false;
      // Signed out (or not: the account stays unusable either way), so the member can sign in again.
      this._go(this._memberMissing ? 'signInMemberMissing' : 'signIn');
      return;
    }
    if (h.event.tag !== 'authCheckRequested') return;
    if (!h.failed) {
      this._attempt = 0;
      // A verdict equal to the state already current publishes nothing; it is a verdict all the same.
      const verdict = verdictOf(authBloc.state);
      if (verdict && authBloc.checksRunning === 0) this._go(verdict);
      return;
    }
    if (h.error instanceof MemberDocumentError) {
      this._memberMissing = true;
      if (!this._signingOut) {
        this._signingOut = true;
        authBloc.add(AuthEvent.signedOut());
      }
      return;
    }
    this._scheduleRetry();
  }

  private _onConnection(state: InternetState): void {
    if (state.tag !== 'connected' || this._retryTimer === undefined) return;
    this._clearRetry();
    this._retry();
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== undefined || this._deps.authBloc.checksRunning > 0) return;
    const delay = retryDelaysMs[Math.min(this._attempt, retryDelaysMs.length - 1)];
    this._attempt++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._retry();
    }, delay);
  }

  private _retry(): void {
    if (this._stopped || this._deps.navigated.current) return;
    this._deps.authBloc.add(AuthEvent.authCheckRequested());
  }

  private _clearRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }
}
