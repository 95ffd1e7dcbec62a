/**
 * Web Push on this browser: notification permission and the push subscription of the app's service worker.
 * Every operation degrades to "not available" (null / 'unsupported') instead of throwing:
 * a browser without push still runs the app.
 */
export interface WebPush {
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  /** The service worker registration, or null when there is none within a short wait. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /**
   * This browser's subscription for `vapidPublicKey` (made when missing), or null when push is not available.
   * With `ask` false, a permission not yet given is not asked for, and there is no subscription.
   */
  subscribe(vapidPublicKey: string, options?: { readonly ask?: boolean }): Promise<PushSubscriptionJSON | null>;
}

/** The application server key as the bytes PushManager wants (it arrives base64url-encoded). */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

interface Env {
  navigator: Navigator;
  notification: typeof Notification | undefined;
  /** How long to wait for the service worker to become active. */
  readyTimeoutMs: number;
}

const defaultEnv = (): Env => ({ navigator, notification: typeof Notification === 'undefined' ? undefined : Notification, readyTimeoutMs: 4000 });

export function createWebPush(env: () => Env = defaultEnv): WebPush {
  const registration = async (): Promise<ServiceWorkerRegistration | null> => {
    const { navigator: nav, readyTimeoutMs } = env();
    if (!('serviceWorker' in nav)) return null;
    // `ready` never settles when no worker is registered (development server): bound the wait.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((ok) => (timer = setTimeout(() => ok(null), readyTimeoutMs)));
    try {
      return await Promise.race([nav.serviceWorker.ready, timeout]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
  const requestPermission = async (): Promise<NotificationPermission | 'unsupported'> => {
    const n = env().notification;
    if (!n) return 'unsupported';
    if (n.permission !== 'default') return n.permission;
    try {
      return await n.requestPermission();
    } catch {
      return n.permission;
    }
  };
  return {
    requestPermission,
    registration,
    async subscribe(vapidPublicKey, options) {
      try {
        const reg = await registration();
        if (!reg || !('pushManager' in reg)) return null;
        const permission = options?.ask === false ? (env().notification?.permission ?? 'unsupported') : await requestPermission();
        if (permission !== 'granted') return null;
        const key = base64UrlToBytes(vapidPublicKey);
        let sub = await reg.pushManager.getSubscription();
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          // Made for another server key (the venue renewed it): replace it.
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        return sub.toJSON();
      } catch {
        // No push service (headless browsers, blocked by policy): the app goes on without push.
        return null;
      }
    },
  };
}

let shared: WebPush | undefined;

export function webPush(): WebPush {
  shared ??= createWebPush();
  return shared;
}
