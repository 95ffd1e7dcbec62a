import { AuthEvent, type AuthBloc } from '../../application/auth/auth_bloc';
import type { InternetCubit } from '../../application/connect/internet_cubit';

export interface SessionRecheckDeps {
  authBloc: AuthBloc;
  internet: InternetCubit;
  /** The browser's own view of the network (navigator.onLine). */
  isOnline(): boolean;
  /** Calls `listener` when the browser goes offline; returns the unsubscribe function. */
  onOffline(listener: () => void): () => void;
}

/**
 * A member let in while the back end was out of reach was let in on the copy kept on this device:
 * once the back end answers again, the session is checked anew (a session ended elsewhere sends the
 * member to sign-in; a changed member document takes the place of the copy).
 */
export class SessionRecheck {
  private _signedInOffline = false;

  constructor(private readonly _deps: SessionRecheckDeps) {}

  start(): () => void {
    const { authBloc, internet } = this._deps;
    const note = () => {
      if (authBloc.state.tag === 'authenticated' && !this._deps.isOnline()) this._signedInOffline = true;
    };
    note();
    const stops = [
      authBloc.subscribe(note),
      this._deps.onOffline(note),
      internet.subscribe((s) => {
        if (s.tag !== 'connected' || !this._signedInOffline) return;
        this._signedInOffline = false;
        authBloc.add(AuthEvent.authCheckRequested());
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }
}
