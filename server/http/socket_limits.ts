import { clientAddressKey } from './client_address.js';

export interface SocketLimitSettings {
  /**
   * Signed-in sockets from one network address. A venue's members share one Wi-Fi address, so this is
   * sized for a full venue (several hundred phones, some with two tabs) with room to spare.
   */
  readonly perAddress: number;
  /** Sockets signed in to one account: a member's phone, tablet and a few tabs. */
  readonly perAccount: number;
  /** Signed-in sockets of the whole server: far above one venue's devices; keeps a flood from exhausting it. */
  readonly total: number;
  /**
   * Sockets not signed in (yet) from one address, and in all. Kept apart from the signed-in ones, so
   * sockets that never sign in cannot take the members' room; the app presents its session in the
   * upgrade request, so a member's socket is never here (an older app's spends a moment only).
   */
  readonly notSignedInPerAddress: number;
  readonly notSignedInTotal: number;
  /** A socket that is not signed in this long after it opened (or after its session ended) is closed. */
  readonly identifyMs: number;
}

export const SOCKET_LIMITS: SocketLimitSettings = { perAddress: 1000, perAccount: 10, total: 5000, notSignedInPerAddress: 100, notSignedInTotal: 500, identifyMs: 5000 };

/** Close code for a socket that did not sign in in time, or gave its room to a newer one (policy violation). */
export const CLOSE_NOT_SIGNED_IN = 1008;
/** Close code for a socket refused at its sign-in because the signed-in sockets fill a limit (try again later). */
export const CLOSE_FULL = 1013;

export interface SocketRefusal {
  /** HTTP status of the refused upgrade. */
  readonly status: 429 | 503;
  readonly message: string;
}

/** What became of a socket's sign-in. */
export type Identified = 'ok' | 'account-full' | 'closing';

/**
 * Counts the live sockets, so one client cannot take every socket from the members. Signed-in sockets
 * count per address, per account and in all. Sockets not signed in have a small room of their own;
 * when it is full, a new socket takes the place of the one that has waited longest (of its address,
 * or of the address that holds most), which is closed. So a device that opens socket after socket and
 * never signs in only ever displaces its own, and a member's socket, signed in at its upgrade, is
 * never refused or displaced for them.
 */
export class SocketLimits {
  readonly settings: SocketLimitSettings;
  private readonly _signedByAddress = new Map<string, number>();
  private readonly _byAccount = new Map<string, number>();
  private _signed = 0;
  /** Sockets not signed in, oldest first: per address, and all of them. */
  private readonly _waitingByAddress = new Map<string, Set<SocketSlot>>();
  private readonly _waiting = new Set<SocketSlot>();

  constructor(settings: Partial<SocketLimitSettings> = {}) {
    this.settings = { ...SOCKET_LIMITS, ...settings };
  }

  /** Why a new socket from `ip` must be refused now (the signed-in sockets fill a limit), or null. */
  refusal(ip: string): SocketRefusal | null {
    return this._signedRefusal(clientAddressKey(ip));
  }

  /**
   * A slot for a new socket from `ip`, or null when the signed-in sockets fill a limit. `close` ends
   * the socket when it is not signed in by its deadline, or gives its room to a newer one. `uid`: the
   * account whose session the upgrade request presented; with room in that account's count the socket
   * is signed in from its first moment, so it never waits where a flood could displace it.
   */
  admit(ip: string, close: (code: number, reason: string) => void, uid: string | null = null): SocketSlot | null {
    const address = clientAddressKey(ip);
    if (this._signedRefusal(address)) return null;
    if (uid !== null && (this._byAccount.get(uid) ?? 0) < this.settings.perAccount) {
      const signed = new SocketSlot(this, address, close, uid);
      this._count(address, uid);
      return signed;
    }
    const here = this._waitingByAddress.get(address);
    if (here && here.size >= this.settings.notSignedInPerAddress) oldest(here)?._displace();
    else if (this._waiting.size >= this.settings.notSignedInTotal) this._longestWaitingOfFullest()?._displace();
    const slot = new SocketSlot(this, address, close);
    this._wait(slot);
    return slot;
  }

  /** Sockets counted now, signed in or not. */
  get open(): number {
    return this._signed + this._waiting.size;
  }

  /** Sockets not signed in. */
  get notSignedIn(): number {
    return this._waiting.size;
  }

  private _signedRefusal(address: string): SocketRefusal | null {
    if (this._signed >= this.settings.total) return { status: 503, message: 'Too many connections; try again later' };
    if ((this._signedByAddress.get(address) ?? 0) >= this.settings.perAddress) {
      return { status: 429, message: `At most ${this.settings.perAddress} live connections per network address` };
    }
    return null;
  }

  /** The longest-waiting socket of the address that holds the most of them. */
  private _longestWaitingOfFullest(): SocketSlot | undefined {
    let most = 0;
    for (const set of this._waitingByAddress.values()) most = Math.max(most, set.size);
    for (const slot of this._waiting) if (this._waitingByAddress.get(slot.address)?.size === most) return slot;
    return undefined;
  }

  /** @internal */
  _wait(slot: SocketSlot): void {
    this._waiting.add(slot);
    let set = this._waitingByAddress.get(slot.address);
    if (!set) this._waitingByAddress.set(slot.address, (set = new Set()));
    set.add(slot);
  }

  /** @internal */
  _stopWaiting(slot: SocketSlot): void {
    this._waiting.delete(slot);
    const set = this._waitingByAddress.get(slot.address);
    set?.delete(slot);
    if (set?.size === 0) this._waitingByAddress.delete(slot.address);
  }

  /** @internal Signs `slot`'s socket in as `uid` if every signed-in limit has room; else why not. */
  _signIn(slot: SocketSlot, uid: string): SocketRefusal | 'account-full' | null {
    if ((this._byAccount.get(uid) ?? 0) >= this.settings.perAccount) return 'account-full';
    const refused = this._signedRefusal(slot.address);
    if (refused) return refused;
    this._stopWaiting(slot);
    this._count(slot.address, uid);
    return null;
  }

  private _count(address: string, uid: string): void {
    this._signed++;
    bump(this._signedByAddress, address, 1);
    bump(this._byAccount, uid, 1);
  }

  /** @internal Another account for a signed-in socket: its address's and the server's count stay. */
  _switchAccount(from: string, to: string): boolean {
    bump(this._byAccount, from, -1);
    if ((this._byAccount.get(to) ?? 0) >= this.settings.perAccount) return false;
    bump(this._byAccount, to, 1);
    return true;
  }

  /** @internal A signed-in socket leaves the signed-in counts (`uid` already left when null). */
  _signOut(slot: SocketSlot, uid: string | null): void {
    if (uid !== null) bump(this._byAccount, uid, -1);
    this._signed--;
    bump(this._signedByAddress, slot.address, -1);
  }
}

function oldest(set: Set<SocketSlot>): SocketSlot | undefined {
  for (const slot of set) return slot;
  return undefined;
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

/** The grace a socket closed for a limit gets to answer the closing handshake before it is cut off. */
export const CLOSE_GRACE_MS = 1000;

/** One socket's share of the limits: as whom it is signed in (counted there), and its sign-in deadline. */
export class SocketSlot {
  /** Closed for a limit, or released: counted nowhere any more. */
  private _gone = false;
  private _deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _limits: SocketLimits,
    readonly address: string,
    private readonly _close: (code: number, reason: string) => void,
    /** Signed in as this account, and counted among the signed-in sockets; null while it waits. */
    private _uid: string | null = null,
  ) {
    if (_uid === null) this._armDeadline();
  }

  /** The account this socket is signed in as, or null. */
  get uid(): string | null {
    return this._uid;
  }

  get perAccount(): number {
    return this._limits.settings.perAccount;
  }

  /**
   * The socket is now signed in as `uid`, or nobody. 'account-full' when that account already holds
   * its full count of sockets: the socket is then nobody, and closed at its deadline. 'closing' when
   * the signed-in sockets of its address or of the server fill their limit: the socket is closed
   * (CLOSE_FULL), as its upgrade would have been refused. Never refused for the sockets not signed in.
   */
  identify(uid: string | null): Identified {
    if (this._gone) return 'closing';
    const was = this._uid;
    if (uid === was) return 'ok';
    if (was !== null) {
      if (uid !== null && this._limits._switchAccount(was, uid)) {
        this._uid = uid;
        return 'ok';
      }
      this._becomeNobody(uid === null ? was : null);
      return uid === null ? 'ok' : 'account-full';
    }
    if (uid === null) return 'ok';
    const refused = this._limits._signIn(this, uid);
    if (refused === 'account-full') return refused;
    if (refused) {
      this._closeFor(CLOSE_FULL, refused.message);
      return 'closing';
    }
    this._uid = uid;
    clearTimeout(this._deadline);
    this._deadline = undefined;
    return 'ok';
  }

  release(): void {
    if (!this._gone) this._leave();
  }

  /** @internal A newer socket takes this one's room. */
  _displace(): void {
    this._closeFor(CLOSE_NOT_SIGNED_IN, 'Not signed in: the room went to a newer connection');
  }

  /** Leaves the signed-in counts (`account` too, unless it already left); waits for a sign-in again, from now. */
  private _becomeNobody(account: string | null): void {
    this._limits._signOut(this, account);
    this._uid = null;
    this._limits._wait(this);
    this._armDeadline();
  }

  private _leave(): void {
    this._gone = true;
    clearTimeout(this._deadline);
    this._deadline = undefined;
    if (this._uid !== null) this._limits._signOut(this, this._uid);
    else this._limits._stopWaiting(this);
  }

  /** Counted nowhere from now on; the socket is closed. */
  private _closeFor(code: number, reason: string): void {
    this._leave();
    this._close(code, reason);
  }

  private _armDeadline(): void {
    if (this._deadline !== undefined) return;
    const seconds = Math.round(this._limits.settings.identifyMs / 1000);
    this._deadline = setTimeout(() => {
      this._deadline = undefined;
      if (this._uid === null && !this._gone) this._closeFor(CLOSE_NOT_SIGNED_IN, `Sign in within ${seconds} s`);
    }, this._limits.settings.identifyMs);
    this._deadline.unref?.();
  }
}
