import type { PushClient } from '../../domain/token/i_push_client';
import type { LiveSocket } from './local/live_socket';

export interface PushClientConfig {
  backend: 'local' | 'firebase';
  /** The venue server's Web Push key (local mode) or the Firebase project's (firebase mode). */
  vapidKey: () => string | undefined;
  /** The signed-in member's bearer credential for the venue server. */
  getIdToken: () => Promise<string | null>;
  /** The venue server's live socket (local mode), asked for at first use. */
  socket: () => LiveSocket;
}

async function loadPushClient(config: PushClientConfig): Promise<PushClient> {
  const { webPush } = await import('../../platform/push/web_push');
  if (config.backend === 'firebase') return (await import('./push_firebase')).createFirebasePushClient({ webPush: webPush(), vapidKey: config.vapidKey });
  const { createLocalPushClient } = await import('./local/local_push_client');
  return createLocalPushClient({ baseUrl: '', webPush: webPush(), vapidPublicKey: config.vapidKey, getIdToken: config.getIdToken, socket: config.socket });
}

/**
 * The push client of the configured back end. Its code loads with the first use (the home screen),
 * so the start of the app does not carry it.
 */
export function createPushClient(config: PushClientConfig): PushClient {
  let client: Promise<PushClient> | undefined;
  const load = () => (client ??= loadPushClient(config));
  return {
    getToken: async (options) => {
      try {
        return await (await load()).getToken(options);
      } catch {
        return null;
      }
    },
    requestPermission: async () => {
      try {
        return await (await load()).requestPermission();
      } catch {
        return 'unsupported';
      }
    },
    onForegroundMessage(listener) {
      let cancelled = false;
      let unsubscribe: (() => void) | undefined;
      load().then(
        (c) => {
          if (!cancelled) unsubscribe = c.onForegroundMessage(listener);
        },
        () => {},
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
  };
}
