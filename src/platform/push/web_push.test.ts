import { describe, expect, it, vi } from 'vitest';
import { base64UrlToBytes, createWebPush } from './web_push';

const KEY = 'BAECAwQ'; // bytes 04 01 02 03 04
const keyBytes = () => base64UrlToBytes(KEY).buffer;

function env(opts: { permission?: NotificationPermission; answer?: NotificationPermission; existing?: { key: ArrayBuffer } | null; subscribeFails?: boolean; noWorker?: boolean }) {
  const made = { toJSON: () => ({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } }) };
  const existing = opts.existing
    ? { options: { applicationServerKey: opts.existing.key }, unsubscribe: vi.fn(async () => true), toJSON: () => ({ endpoint: 'https://push.example/old' }) }
    : null;
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async () => {
      if (opts.subscribeFails) throw new DOMException('push service not available', 'AbortError');
      return made;
    }),
  };
  const nav = opts.noWorker ? {} : { serviceWorker: { ready: Promise.resolve({ pushManager }) } };
  const notification = { permission: opts.permission ?? 'granted', requestPermission: vi.fn(async () => opts.answer ?? 'granted') };
  const push = createWebPush(() => ({ navigator: nav as unknown as Navigator, notification: notification as unknown as typeof Notification, readyTimeoutMs: 10 }));
  return { push, pushManager, existing, notification };
}

describe('web push', () => {
  it('decodes base64url server keys', () => {
    expect([...base64UrlToBytes(KEY)]).toEqual([4, 1, 2, 3, 4]);
    expect([...base64UrlToBytes('-_8')]).toEqual([0xfb, 0xff]);
  });

  it('subscribes with the server key when there is no subscription yet', async () => {
    const t = env({});
    expect(await t.push.subscribe(KEY)).toEqual({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } });
    const opts = t.pushManager.subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit];
    expect(opts[0].userVisibleOnly).toBe(true);
  });

  it('keeps a subscription made for the same key, replaces one made for another key', async () => {
    const same = env({ existing: { key: keyBytes() } });
    expect((await same.push.subscribe(KEY))?.endpoint).toBe('https://push.example/old');
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();
    const other = env({ existing: { key: new Uint8Array([9, 9]).buffer } });
    expect((await other.push.subscribe(KEY))?.endpoint).toBe('https://push.example/new');
    expect(other.existing!.unsubscribe).toHaveBeenCalled();
  });

  it.each([
    ['permission refused', { permission: 'denied' as const }],
    ['permission asked and refused', { permission: 'default' as const, answer: 'denied' as const }],
    ['no push service', { subscribeFails: true }],
    ['no service worker', { noWorker: true }],
  ])('%s: null', async (_n, opts) => {
    expect(await env(opts).push.subscribe(KEY)).toBeNull();
  });

  it('asks for permission only while undecided', async () => {
    const undecided = env({ permission: 'default', answer: 'granted' });
    expect(await undecided.push.requestPermission()).toBe('granted');
    expect(undecided.notification.requestPermission).toHaveBeenCalledTimes(1);
    const decided = env({ permission: 'denied' });
    expect(await decided.push.requestPermission()).toBe('denied');
    expect(decided.notification.requestPermission).not.toHaveBeenCalled();
  });

  it('without asking, subscribes only where notifications are already allowed, and never asks', async () => {
    const undecided = env({ permission: 'default', answer: 'granted' });
    expect(await undecided.push.subscribe(KEY, { ask: false })).toBeNull();
    expect(undecided.notification.requestPermission).not.toHaveBeenCalled();
    expect(undecided.pushManager.subscribe).not.toHaveBeenCalled();
    const allowed = env({ permission: 'granted' });
    expect((await allowed.push.subscribe(KEY, { ask: false }))?.endpoint).toBe('https://push.example/new');
  });
});
