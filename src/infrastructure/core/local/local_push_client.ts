import type { WebPush } from '../../../platform/push/web_push';
import type { PushClient, PushMessage } from '../push_port';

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
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return {
    async getToken() {
      try {
        const key = deps.vapidPublicKey();
        // Without Web Push (no push service, notifications refused) the device is still registered,
        // reached over the socket while the app is open, so its token is stored all the same.
        const subscription = key ? await deps.webPush.subscribe(key) : null;
        const session = await deps.getIdToken();
        if (!session) return null;
        const storage = deps.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
        const previous = storage?.getItem(deviceKey) ?? undefined;
        const res = await doFetch(`${deps.baseUrl}/api/push/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
          body: JSON.stringify(previous ? { subscription, token: previous } : { subscription }),
        });
        if (!res.ok) return null;
        const body = (await res.json()) as { token?: unknown };
        if (typeof body.token !== 'string' || body.token === '') return null;
        storage?.setItem(deviceKey, body.token);
        deps.socket().setDeviceToken(body.token);
        return body.token;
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
