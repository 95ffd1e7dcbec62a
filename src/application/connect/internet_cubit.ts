import { Cubit } from '../../platform/state/bloc';
import { SocketError, type ConnectionKind, type ConnectivityMonitor } from '../../platform/connectivity/connectivity';
import type { Subscription } from '../../platform/stream';
import { union, type UnionOf } from '../../platform/union';

export const InternetType = union('InternetType', {
  wifi: () => ({}),
  mobileData: () => ({}),
  none: () => ({}),
});
export type InternetType = UnionOf<typeof InternetType>;

export const InternetState = union('InternetState', {
  connected: (type: InternetType) => ({ type }),
  disconnected: (type: InternetType) => ({ type }),
});
export type InternetState = UnionOf<typeof InternetState>;

/** The first pause before a failed check is tried again; it doubles up to the longest. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 60000;

/**
 * Follows the connection kind and, on Wi-Fi, checks that the venue can be reached. A failed check is
 * tried again with a growing pause, and at once on any report (the page shown again, "online"):
 * browsers seldom report a change of kind, so waiting for one would leave the app offline for good.
 */
export class InternetCubit extends Cubit<InternetState> {
  private readonly _subscription: Subscription;
  private _kind: ConnectionKind | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryDelayMs = RETRY_FIRST_MS;
  /** Which report or retry owns the pending check; an outdated one schedules no retry. */
  private _generation = 0;

  constructor(private readonly _connectivity: ConnectivityMonitor) {
    super(InternetState.disconnected(InternetType.none()));
    this._subscription = _connectivity.onConnectivityChanged().listen((kind) => this._onReport(kind));
  }

  emitConnected(type: InternetType): void {
    this.emit(InternetState.connected(type));
  }

  emitDisconnected(type: InternetType): void {
    this.emit(InternetState.disconnected(type));
  }

  /** True when names resolve; a socket error gives false, any other error rejects. */
  async isInternet(): Promise<boolean> {
    const answers = (addresses: Uint8Array[]) => addresses.length > 0 && addresses[0].length > 0;
    try {
      if (answers(await this._connectivity.lookup(this._connectivity.reachabilityHost))) return true;
      // A browser's check either answers or fails, so its monitor offers no fallback.
      const fallback = this._connectivity.fallbackAddress;
      return fallback !== undefined && answers(await this._connectivity.lookup(fallback));
    } catch (e) {
      if (e instanceof SocketError) return false;
      throw e;
    }
  }

  private _onReport(kind: ConnectionKind): void {
    this._kind = kind;
    this._cancelRetry();
    this._retryDelayMs = RETRY_FIRST_MS;
    switch (kind) {
      case 'wifi':
        this._check();
        return;
      case 'mobile':
        this.emitConnected(InternetType.mobileData());
        return;
      case 'none':
        this.emitDisconnected(InternetType.none());
        return;
      case 'ethernet':
      case 'bluetooth':
        // A working connection stays as it is; but a device whose first report is Ethernet (a desktop
        // browser) must leave the starting state, and one that is offline must be checked again.
        if (this.state.tag === 'disconnected') this._check();
        return;
    }
  }

  private _check(): void {
    const generation = ++this._generation;
    this.isInternet().then(
      (ok) => {
        // A check that ends after the monitor was closed has no one to tell.
        if (this.isClosed) return;
        if (ok) {
          this._retryDelayMs = RETRY_FIRST_MS;
          this.emitConnected(InternetType.wifi());
        } else {
          this.emitDisconnected(InternetType.wifi());
          if (generation === this._generation) this._scheduleRetry();
        }
      },
      // Not a resolution failure: the check ends without a verdict and the state stays.
      (e: unknown) => this.onError(e),
    );
  }

  private _scheduleRetry(): void {
    if (this.isClosed || this._kind === 'none' || this._kind === 'mobile') return;
    const delay = this._retryDelayMs;
    this._retryDelayMs = Math.min(delay * 2, RETRY_LONGEST_MS);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._check();
    }, delay);
  }

  private _cancelRetry(): void {
    this._generation++;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  protected override async onClose(): Promise<void> {
    this._cancelRetry();
    await this._subscription.cancel();
  }
}
