import net from 'node:net';
import { clientAddressKey } from '../http/client_address.js';

/** The network an address belongs to, as far as a log may show it: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(ip: string): string {
  const key = clientAddressKey(ip);
  if (!net.isIPv4(key)) return net.isIPv6(ip) ? key : 'unknown';
  return `${key.split('.').slice(0, 3).join('.')}.0/24`;
}

export interface LimitRefusalLine {
  readonly kind: string;
  readonly network: string;
  /** Refusals of this kind since its last line, this one included. */
  readonly refused: number;
}

const MINUTE = 60_000;

/**
 * Counts every refusal by a limit, and says it in the log at most once a minute per kind: a flood
 * of refusals must not become a flood of lines. The line names the network of the refusal that
 * wrote it, never the address itself nor the account.
 */
export class LimitRefusals {
  private readonly kinds = new Map<string, { loggedAt: number; since: number }>();

  constructor(
    private readonly count: (kind: string) => void,
    private readonly log: (line: LimitRefusalLine) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  refused(kind: string, address: string): void {
    this.count(kind);
    const now = this.clock();
    const k = this.kinds.get(kind) ?? { loggedAt: -Infinity, since: 0 };
    this.kinds.set(kind, k);
    k.since++;
    if (now - k.loggedAt < MINUTE) return;
    this.log({ kind, network: networkOf(address), refused: k.since });
    k.loggedAt = now;
    k.since = 0;
  }
}
