import { longestWait, type RateLimit } from './rate_limiter.js';

/** One sign-in attempt as the throttle sees it. */
export interface SignInAttempt {
  /** The account's e-mail key (also for addresses without an account: the answer must not tell them apart). */
  readonly account: string;
  /** The client's address key. */
  readonly address: string;
  /** The nonce of a valid device cookie of this account, or null for a device never seen with it. */
  readonly device: string | null;
}

export interface SignInCounters {
  /** Failures of unknown devices per (account, address) pair: what one guesser meets first. */
  readonly perPair: RateLimit;
  /** Failures of unknown devices per account from all addresses: guessing spread over many addresses. */
  readonly perAccount: RateLimit;
  /** Failures of unknown devices per address over all accounts: one device trying many accounts. */
  readonly perAddress: RateLimit;
  /** Failures per device cookie: a known device locks out itself only. */
  readonly perDevice: RateLimit;
}

/**
 * Locks out the guessing, not the member. A device that signed in to the account before passes every
 * throttle of strangers, so neither a guesser elsewhere nor one on the venue's shared Wi-Fi keeps a
 * member from signing in with the right password; an unknown device is throttled per account and
 * address pair, per account and per address.
 */
export class SignInThrottle {
  constructor(private readonly c: SignInCounters) {}

  /** The limit this attempt must wait for and how long, or null when it may go on. */
  wait(a: SignInAttempt): { limit: RateLimit; waitMs: number } | null {
    if (a.device !== null) return longestWait([[this.c.perDevice, deviceKey(a)]]);
    return longestWait([
      [this.c.perPair, pairKey(a)],
      [this.c.perAccount, a.account],
      [this.c.perAddress, a.address],
    ]);
  }

  /** Counted before the slow password check, so a burst of parallel guesses cannot slip past the limits. */
  begin(a: SignInAttempt): void {
    if (a.device !== null) return this.c.perDevice.hit(deviceKey(a));
    this.c.perPair.hit(pairKey(a));
    this.c.perAccount.hit(a.account);
    this.c.perAddress.hit(a.address);
  }

  /** The right password: its own failures are forgiven, and the attempt itself takes back its count. */
  succeeded(a: SignInAttempt): void {
    if (a.device !== null) return this.c.perDevice.clear(deviceKey(a));
    this.c.perPair.clear(pairKey(a));
    this.c.perAccount.undo(a.account);
    this.c.perAddress.undo(a.address);
  }
}

const pairKey = (a: SignInAttempt) => `${a.account}\u0000${a.address}`;
const deviceKey = (a: SignInAttempt) => `${a.account}\u0000${a.device ?? ''}`;
