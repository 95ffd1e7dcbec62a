import { hashOf } from '../show';

/** The notification id of a push message: the page and the service worker both show a message under it. */
export function notificationIdOfMessage(messageId: string): number {
  return hashOf(messageId);
}

/** The browser's tag for a notification id: showing the same tag again replaces instead of adding. */
export function notificationTag(id: number): string {
  return `n${id}`;
}

/** A notification shown by the app itself. Showing the same id again replaces it instead of adding one. */
export interface LocalNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly data?: Readonly<Record<string, string>>;
}

export interface LocalNotifications {
  /** Resolves when shown, or at once when the browser cannot or may not show it (never rejects). */
  show(notification: LocalNotification): Promise<void>;
}

type RegistrationLookup = () => Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;

const swRegistration: RegistrationLookup = async () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined);

const permission = () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission);

/** Notifications through the service worker's registration, which is what phones require (a page's `new Notification` is refused there). */
export function createServiceWorkerNotifications(lookup: RegistrationLookup = swRegistration, allowed: () => NotificationPermission = permission): LocalNotifications {
  return {
    async show(n) {
      try {
        if (allowed() !== 'granted') return;
        const reg = await lookup();
        if (!reg) return;
        await reg.showNotification(n.title ?? '', { body: n.body, tag: notificationTag(n.id), data: n.data, icon: '/assets/images/logo.png' });
      } catch {
        // Not shown: nothing for the member to act on.
      }
    },
  };
}

let shared: LocalNotifications | undefined;

export function localNotifications(): LocalNotifications {
  shared ??= createServiceWorkerNotifications();
  return shared;
}
