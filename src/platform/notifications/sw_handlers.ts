/// <reference lib="webworker" />
import { notificationIdOfMessage, notificationTag } from './local_notifications';

/** What the page posts to have the worker show a notification. */
export interface NotifyRequest {
  type: 'tavenne.notify';
  id: number;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

interface PushPayload {
  messageId?: unknown;
  notification?: { title?: unknown; body?: unknown };
  data?: unknown;
}

const ICON = '/assets/images/logo.png';
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** Reads a push body: JSON {notification:{title, body}, data} (a plain text body becomes the notification's text). */
export function readPush(data: { json(): unknown; text(): string } | null): { tag?: string; title: string; body?: string; data?: Record<string, string> } | null {
  if (!data) return null;
  let payload: PushPayload;
  try {
    payload = data.json() as PushPayload;
  } catch {
    const body = data.text();
    return body ? { title: '', body } : null;
  }
  if (typeof payload !== 'object' || payload === null || !payload.notification) return null;
  const messageId = text(payload.messageId);
  const extra = typeof payload.data === 'object' && payload.data !== null ? Object.fromEntries(Object.entries(payload.data).filter(([, v]) => typeof v === 'string')) : undefined;
  return {
    // The open page shows the same message from the socket under this tag: one notification, not two.
    tag: messageId ? notificationTag(notificationIdOfMessage(messageId)) : undefined,
    title: text(payload.notification.title) ?? '',
    body: text(payload.notification.body),
    data: extra as Record<string, string> | undefined,
  };
}

/** Pushes and page requests become notifications; a tap brings the app forward (or opens it). */
export function installNotificationHandlers(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('push', (event) => {
    const shown = readPush(event.data);
    // A message without a notification part is data only: nothing to show.
    if (!shown) return;
    event.waitUntil(sw.registration.showNotification(shown.title, { body: shown.body, tag: shown.tag, data: shown.data, icon: ICON }));
  });

  sw.addEventListener('message', (event) => {
    const req = event.data as Partial<NotifyRequest> | null;
    if (!req || req.type !== 'tavenne.notify' || typeof req.id !== 'number') return;
    event.waitUntil(sw.registration.showNotification(req.title ?? '', { body: req.body, tag: notificationTag(req.id), data: req.data, icon: ICON }));
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const mine = windows.find((c) => new URL(c.url).origin === sw.location.origin);
        if (mine) {
          await mine.focus();
          return;
        }
        await sw.clients.openWindow('/');
      })(),
    );
  });
}
