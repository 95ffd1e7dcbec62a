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

/** Follows the connection kind and, on Wi-Fi, checks that names resolve. It never polls. */
export class InternetCubit extends Cubit<InternetState> {
  private readonly _subscription: Subscription;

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
      return answers(await this._connectivity.lookup(this._connectivity.fallbackAddress));
    } catch (e) {
      if (e instanceof SocketError) return false;
      throw e;
    }
  }

  private _onReport(kind: ConnectionKind): void {
    switch (kind) {
      case 'wifi':
        this.isInternet().then(
          (ok) => (ok ? this.emitConnected(InternetType.wifi()) : this.emitDisconnected(InternetType.wifi())),
          // Not a resolution failure: the check ends without a verdict and the state stays.
          (e: unknown) => this.onError(e),
        );
        return;
      case 'mobile':
        this.emitConnected(InternetType.mobileData());
        return;
      case 'none':
        this.emitDisconnected(InternetType.none());
        return;
      case 'ethernet':
      case 'bluetooth':
        return;
    }
  }

  protected override async onClose(): Promise<void> {
    await this._subscription.cancel();
  }
}
