import type * as FirebaseMessaging from 'firebase/messaging';
import type { WebPush } from '../../platform/push/web_push';
import type { PushClient, PushMessage } from '../../domain/token/i_push_client';

export interface FirebasePushDeps {
  webPush: WebPush;
  /** The project's Web Push key (public), from the venue settings. */
  vapidKey: () => string | undefined;
}

type MessagingModule = typeof FirebaseMessaging;

/**
 * Firebase mode: Cloud Messaging through the SDK, loaded only here and only in that mode.
 * The SDK uses the app's own service worker, whose push handler shows the notifications.
 */
export function createFirebasePushClient(deps: FirebasePushDeps): PushClient {
  let loaded: Promise<{ m: MessagingModule; messaging: ReturnType<MessagingModule['getMessaging']> } | null> | undefined;
  const load = () => {
    loaded ??= (async () => {
      const m = await import('firebase/messaging');
      if (!(await m.isSupported())) return null;
      const { getApp } = await import('firebase/app');
      return { m, messaging: m.getMessaging(getApp()) };
    })().catch(() => null);
    return loaded;
  };
  return {
    async getToken(options) {
      try {
        const fm = await load();
        if (!fm) return null;
        const serviceWorkerRegistration = await deps.webPush.registration();
        if (!serviceWorkerRegistration) return null;
        const allowed = options?.askPermission === false ? (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission) : await deps.webPush.requestPermission();
        if (allowed !== 'granted') return null;
        const token = await fm.m.getToken(fm.messaging, { vapidKey: deps.vapidKey(), serviceWorkerRegistration });
        return token || null;
      } catch {
        return null;
      }
    },
    requestPermission() {
      return deps.webPush.requestPermission();
    },
    onForegroundMessage(listener) {
      let cancelled = false;
      let unsubscribe: (() => void) | undefined;
      void load().then((fm) => {
        if (!fm || cancelled) return;
        unsubscribe = fm.m.onMessage(fm.messaging, (payload) => {
          const message: PushMessage = {
            messageId: payload.messageId,
            notification: payload.notification ? { title: payload.notification.title, body: payload.notification.body } : undefined,
            data: payload.data,
          };
          listener(message);
        });
      });
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
  };
}
