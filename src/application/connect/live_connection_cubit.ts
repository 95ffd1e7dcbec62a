import type { ILiveLink, LiveLinkReport } from '../../domain/core/i_live_link';
import { Cubit } from '../../platform/state/bloc';
import { union, type UnionOf } from '../../platform/union';

export const LiveConnectionState = union('LiveConnectionState', {
  /** What the screens show is current. */
  live: () => ({}),
  /** The connection is gone or silent: what the screens show may be stale until the fresh results come. */
  reconnecting: () => ({}),
});
export type LiveConnectionState = UnionOf<typeof LiveConnectionState>;

/** A connection down this long counts: a short drop that comes back with its results is not worth a word. */
export const DOWN_GRACE_MS = 3000;

/**
 * Whether the live results on screen can be trusted. A silent heartbeat tells at once (it has already
 * waited); a closed connection after a grace; either ends only when the link is fresh again.
 */
export class LiveConnectionCubit extends Cubit<LiveConnectionState> {
  private readonly _off: () => void;
  private _graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _link: ILiveLink) {
    super(LiveConnectionState.live());
    this._off = _link.onReport((report) => this._onReport(report));
    this._onReport(_link.report);
  }

  private _onReport(report: LiveLinkReport): void {
    switch (report) {
      case 'fresh':
        this._clearGrace();
        this.emit(LiveConnectionState.live());
        return;
      case 'silent':
        this._clearGrace();
        this.emit(LiveConnectionState.reconnecting());
        return;
      case 'down':
        if (this.state.tag === 'live' && this._graceTimer === undefined) {
          this._graceTimer = setTimeout(() => {
            this._graceTimer = undefined;
            this.emit(LiveConnectionState.reconnecting());
          }, DOWN_GRACE_MS);
        }
        return;
    }
  }

  private _clearGrace(): void {
    if (this._graceTimer !== undefined) clearTimeout(this._graceTimer);
    this._graceTimer = undefined;
  }

  protected override async onClose(): Promise<void> {
    this._off();
    this._clearGrace();
  }
}
