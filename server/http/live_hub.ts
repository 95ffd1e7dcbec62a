import type { ForegroundMessage } from '../../protocol/socket.js';

export type { ForegroundMessage };

/** Foreground push delivery to open sockets that announced a device token. */
export interface LiveHub {
  /** Sends the message to every open socket of those devices; returns how many sockets it reached. */
  deliverForeground(deviceTokens: readonly string[], message: ForegroundMessage): number;
}

/** A socket as the hub sees it. */
export interface DeviceSocket {
  sendText(text: string): void;
}

/** Keeps which open sockets belong to which device token. */
export class DeviceRegistry implements LiveHub {
  private readonly _byToken = new Map<string, Set<DeviceSocket>>();

  attach(token: string, socket: DeviceSocket): void {
    let set = this._byToken.get(token);
    if (!set) {
      set = new Set();
      this._byToken.set(token, set);
    }
    set.add(socket);
  }

  detach(token: string, socket: DeviceSocket): void {
    const set = this._byToken.get(token);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this._byToken.delete(token);
  }

  deliverForeground(deviceTokens: readonly string[], message: ForegroundMessage): number {
    const text = JSON.stringify({ type: 'push', message });
    const reached = new Set<DeviceSocket>();
    for (const t of new Set(deviceTokens)) {
      const set = this._byToken.get(t);
      if (!set) continue;
      for (const s of set) {
        if (reached.has(s)) continue;
        try {
          s.sendText(text);
          reached.add(s);
        } catch {
          // A socket that is going away does not count as reached.
        }
      }
    }
    return reached.size;
  }
}
