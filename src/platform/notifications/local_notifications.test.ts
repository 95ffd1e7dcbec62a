import { describe, expect, it, vi } from 'vitest';
import { createServiceWorkerNotifications } from './local_notifications';

describe('service-worker notifications', () => {
  it('shows through the registration, tagged by id so a repeat replaces instead of adding', async () => {
    const reg = { showNotification: vi.fn(async (_title: string, _opts?: NotificationOptions) => {}) };
    const n = createServiceWorkerNotifications(async () => reg, () => 'granted');
    await n.show({ id: 7, title: 'Soirée', body: 'Ce soir 19h' });
    await n.show({ id: 7, title: 'Soirée', body: 'Ce soir 19h' });
    await n.show({ id: 8, body: 'no title' });
    expect(reg.showNotification.mock.calls.map((c) => [c[0], c[1]!.tag, c[1]!.body])).toEqual([
      ['Soirée', 'n7', 'Ce soir 19h'],
      ['Soirée', 'n7', 'Ce soir 19h'],
      ['', 'n8', 'no title'],
    ]);
  });

  it.each([
    ['permission not granted', async () => ({ showNotification: vi.fn() }), 'default' as const],
    ['no service worker', async () => undefined, 'granted' as const],
    ['showNotification fails', async () => ({ showNotification: vi.fn(async () => Promise.reject(new TypeError('no'))) }), 'granted' as const],
  ])('%s: resolves quietly', async (_name, lookup, perm) => {
    await expect(createServiceWorkerNotifications(lookup, () => perm).show({ id: 1, title: 't' })).resolves.toBeUndefined();
  });
});
