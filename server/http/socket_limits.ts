import { clientAddressKey } from './client_address.js';

export interface SocketLimitSettings {
  /**
   * Sockets from one network address. A venue's members share one Wi-Fi address, so this is sized for
   * a full venue (several hundred phones, some with two tabs) with room to spare.
   */
  readonly perAddress: number;
  /** Sockets signed in to one account: a member's phone, tablet and a few tabs. */
  readonly perAccount: number;
  /** Sockets of the whole server: far above one venue's devices; keeps a flood from exhausting it. */
  readonly total: number;
  /** A socket that is not signed in this long after it opened (or after its session ended) is closed. */
  readonly identifyMs: number;
}

export const SOCKET_LIMITS: SocketLimitSettings = { perAddress: 1000, perAccount: 10, total: 5000, identifyMs: 10_000 };

/** Close code for a socket that did not sign in in time (policy violation). */
export const CLOSE_NOT_SIGNED_IN = 1008;

export interface SocketRefusal {
  /** HTTP status of the refused upgrade. */
  readonly status: 429 | 503;
  readonly message: string;
}

/**
 * Counts the live sockets per address, per account and in all, so one client cannot take every
 * socket from the members. A socket holds a slot from its upgrade to its close.
 */
export class SocketLimits {
  readonly settings: SocketLimitSettings;
  private readonly _byAddress = new Map<string, number>();
  private readonly _byAccount = new Map<string, number>();
  private _total = 0;

  constructor(settings: Partial<SocketLimitSettings> = {}) {
    this.settings = { ...SOCKET_LIMITS, ...settings };
  }

  /** Why a new socket from `ip` must be refused now, or null. */
  refusal(ip: string): SocketRefusal | null {
    if (this._total >= this.settings.total) return { status: 503, message: 'Too many connections; try again later' };
    if ((this._byAddress.get(clientAddressKey(ip)) ?? 0) >= this.settings.perAddress) {
      return { status: 429, message: `At most ${this.settings.perAddress} live connections per network address` };
    }
    return null;
  }

  /**
   * A slot for a new socket from `ip`, or null when a limit is reached. `close` ends the socket when
   * it is not signed in by its deadline.
   */
  admit(ip: string, close: (code: number, reason: string) => void): SocketSlot | null {
    if (this.refusal(ip)) return null;
    const address = clientAddressKey(ip);
    this._total++;
    bump(this._byAddress, address, 1);
    return new SocketSlot(this, address, close);
  }

  get open(): number {
    return this._total;
  }

  /** @internal */
  _takeAccount(uid: string): boolean {
    if ((this._byAccount.get(uid) ?? 0) >= this.settings.perAccount) return false;
    bump(this._byAccount, uid, 1);
    return true;
  }

  /** @internal */
  _leaveAccount(uid: string): void {
    bump(this._byAccount, uid, -1);
  }

  /** @internal */
  _leave(address: string): void {
    this._total--;
    bump(this._byAddress, address, -1);
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

/** One socket's share of the limits: who it is signed in as, and its sign-in deadline. */
export class SocketSlot {
  private _uid: string | null = null;
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private _released = false;

  constructor(
    private readonly _limits: SocketLimits,
    private readonly _address: string,
    private readonly _close: (code: number, reason: string) => void,
  ) {
    this._armDeadline();
  }

  /**
   * The socket is now signed in as `uid`, or nobody. False when that account already holds its
   * full count of sockets: the socket is then nobody, and closed at its deadline.
   */
  get perAccount(): number {
    return this._limits.settings.perAccount;
  }

  identify(uid: string | null): boolean {
    if (this._released || uid === this._uid) return true;
    if (this._uid !== null) this._limits._leaveAccount(this._uid);
    this._uid = null;
    if (uid !== null && this._limits._takeAccount(uid)) {
      this._uid = uid;
      clearTimeout(this._deadline);
      this._deadline = undefined;
      return true;
    }
    this._armDeadline();
    return uid === null;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    clearTimeout(this._deadline);
    if (this._uid !== null) this._limits._leaveAccount(this._uid);
    this._limits._leave(this._address);
  }

  private _armDeadline(): void {
    if (this._deadline !== undefined) return;
    const seconds = Math.round(this._limits.settings.identifyMs / 1000);
    this._deadline = setTimeout(() => {
      this._deadline = undefined;
      if (this._uid === null && !this._released) this._close(CLOSE_NOT_SIGNED_IN, `Sign in within ${seconds} s`);
    }, this._limits.settings.identifyMs);
    this._deadline.unref?.();
  }
}
