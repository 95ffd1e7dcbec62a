import net from 'node:net';
import { clientAddressKey } from './client_address.js';

export interface ConnectionLimitSettings {
  /**
   * Open TCP connections from one network address. A full venue behind one Wi-Fi address fits: its
   * live sockets (LIVE_SOCKETS_PER_ADDRESS) and a few HTTP connections per browser.
   */
  readonly perAddress: number;
  /** Open TCP connections in all: well below the descriptors the server may hold (LimitNOFILE in deploy/tavenne.service). */
  readonly total: number;
}

export const CONNECTION_LIMITS: ConnectionLimitSettings = { perAddress: 5000, total: 25_000 };

/**
 * Caps the open TCP connections per address and in all, so idle connections cannot use up the
 * server's descriptors; one past a cap is closed before a byte of it is read. A trusted proxy's own
 * connections carry many clients: they count in all only (the proxy holds its clients' connections).
 */
export function limitConnections(server: net.Server, limits: ConnectionLimitSettings, trustProxy: boolean | string): void {
  server.maxConnections = limits.total;
  const isProxy = proxyMatcher(trustProxy);
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: net.Socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined || isProxy(ip)) return;
    const key = clientAddressKey(ip);
    const n = (open.get(key) ?? 0) + 1;
    if (n > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** TRUST_PROXY as a test of a peer's address: false none, true all, else its addresses and subnets. */
function proxyMatcher(trustProxy: boolean | string): (ip: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy;
  const list = new net.BlockList();
  for (const entry of trustProxy.split(',').map((e) => e.trim())) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : net.isIPv4(address) ? 'ipv4' : undefined;
    if (!family) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (ip) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped) return list.check(mapped[1], 'ipv4');
    return list.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4');
  };
}
