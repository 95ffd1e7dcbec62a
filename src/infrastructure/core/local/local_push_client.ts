import type { WebPush } from '../../../platform/push/web_push';
import type { PushClient, PushMessage } from '../push_client';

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
}

/**
 * Local mode: the device token is the venue server's opaque name for this browser's Web Push subscription.
 * While the app is open the server hands pushes to the socket that announced that token instead.
 */
export function createLocalPushClient(deps: LocalPushDeps): PushClient {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return {
    async getToken() {
      try {
        const key = deps.vapidPublicKey();
        if (!key) return null;
        const subscription = await deps.webPush.subscribe(key);
        if (!subscription) return null;
        const session = await deps.getIdToken();
        if (!session) return null;
        const res = await doFetch(`${deps.baseUrl}/api/push/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
          body: JSON.stringify({ subscription }),
        });
        if (!res.ok) return null;
        const body = (await res.json()) as { token?: unknown };
        if (typeof body.token !== 'string' || body.token === '') return null;
        deps.socket().setDeviceToken(body.token);
        return body.token;
      } catch {
        return null;
      }
    },
    async requestPermission() {
      await deps.webPush.requestPermission();
    },
    onForegroundMessage(listener) {
      return deps.socket().onPush(listener);
    },
  };
}
