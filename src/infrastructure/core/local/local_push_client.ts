import { Endpoints } from '../../../../protocol/endpoints';
import type { PushSubscriptionJson } from '../../../../protocol/push';
import type { WebPush } from '../../../platform/push/web_push';
import type { PushClient, PushMessage } from '../../../domain/token/i_push_client';
import { endpointCaller } from './json_call';

/** What this client needs of the app's live socket. */
export interface PushSocket {
  onPush(listener: (message: PushMessage) => void): () => void;
  setDeviceToken(token: string | null): void;
}

export interface LocalPushDeps {
  /** '' in the browser (same origin), the server's address in tests. */
  baseUrl: string;
  webPush: WebPush;
  vapidPublicKey: () => string | undefined;
  getIdToken: () => Promise<string | null>;
  socket: () => PushSocket;
  fetch?: typeof fetch;
  /** Keeps this browser's device token across reloads; localStorage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

const deviceKey = 'tavenne.device';

/**
 * Local mode: the device token is the venue server's opaque name for this browser's Web Push subscription.
 * While the app is open the server also hands pushes to the socket that announced that token.
 */
export function createLocalPushClient(deps: LocalPushDeps): PushClient {
  // Every failure ends the same way (no token), so the error itself says nothing more.
  const call = endpointCaller({
    baseUrl: deps.baseUrl,
    fetch: deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args)),
    makeError: (code, message) => new Error(`${code}: ${message ?? ''}`),
    unreachableCode: 'unavailable',
  });
  return {
    async getToken(options) {
      try {
        const key = deps.vapidPublicKey();
        // Without Web Push (no push service, notifications refused) the device is still registered,
        // reached over the socket while the app is open, so its token is stored all the same.
        const subscription = key ? await deps.webPush.subscribe(key, { ask: options?.askPermission !== false }) : null;
        const session = await deps.getIdToken();
        if (!session) return null;
        const storage = deps.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
        const previous = storage?.getItem(deviceKey) ?? undefined;
        // The browser's own JSON: its type leaves every field optional, and the server checks it.
        const body = { subscription: subscription as PushSubscriptionJson | null, ...(previous ? { token: previous } : {}) };
        const { token } = await call(Endpoints.pushRegister, { body, token: session });
        if (token === '') return null;
        storage?.setItem(deviceKey, token);
        deps.socket().setDeviceToken(token);
        return token;
      } catch {
        return null;
      }
    },
    requestPermission() {
      return deps.webPush.requestPermission();
    },
    onForegroundMessage(listener) {
      return deps.socket().onPush(listener);
    },
  };
}
