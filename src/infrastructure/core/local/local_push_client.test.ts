import { describe, expect, it, vi } from 'vitest';
import { createLocalPushClient, type LocalPushDeps, type PushSocket } from './local_push_client';
import type { WebPush } from '../../../platform/push/web_push';

function memoryStorage(entries: [string, string][] = []) {
  const items = new Map(entries);
  return { items, getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

function setup(over: Partial<LocalPushDeps> & { sub?: PushSubscriptionJSON | null; answer?: Response } = {}) {
  const socket: PushSocket & { listeners: ((m: never) => void)[] } = {
    listeners: [],
    onPush: vi.fn((l) => {
      socket.listeners.push(l as never);
      return () => {};
    }),
    setDeviceToken: vi.fn(),
  };
  const webPush: WebPush = { requestPermission: vi.fn(async () => 'granted' as const), registration: async () => null, subscribe: vi.fn(async () => (over.sub === undefined ? subscription : over.sub)) };
  const fetchMock = vi.fn(async () => over.answer ?? new Response(JSON.stringify({ token: 'dev-token-1' }), { status: 200 }));
  const client = createLocalPushClient({
    baseUrl: 'http://127.0.0.1:1',
    webPush,
    vapidPublicKey: () => 'BAECAwQ',
    getIdToken: async () => 'session-1',
    socket: () => socket,
    fetch: fetchMock as unknown as typeof fetch,
    storage: memoryStorage(),
    ...over,
  });
  return { client, socket, webPush, fetchMock };
}

describe('local push client', () => {
  it('registers the subscription with the session and announces the token on the socket', async () => {
    const t = setup();
    expect(await t.client.getToken()).toBe('dev-token-1');
    const [url, init] = t.fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:1/api/push/register');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer session-1');
    expect(JSON.parse(init.body as string)).toEqual({ subscription });
    expect(t.socket.setDeviceToken).toHaveBeenCalledWith('dev-token-1');
  });

  it.each([
    ['no server key', { vapidPublicKey: () => undefined }],
    ['no subscription (notifications refused)', { sub: null }],
  ])('%s: registers a device reached over the socket only', async (_n, over) => {
    const t = setup(over);
    expect(await t.client.getToken()).toBe('dev-token-1');
    const [, init] = t.fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(init.body as string)).toEqual({ subscription: null });
    expect(t.socket.setDeviceToken).toHaveBeenCalledWith('dev-token-1');
  });

  it('asks to keep the token this browser had before', async () => {
    const storage = memoryStorage([['tavenne.device', 'dev-token-0']]);
    const t = setup({ storage });
    await t.client.getToken();
    const [, init] = t.fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(init.body as string)).toEqual({ subscription, token: 'dev-token-0' });
    expect(storage.items.get('tavenne.device')).toBe('dev-token-1');
  });

  it.each([
    ['signed out', { getIdToken: async () => null }],
    ['refused', { answer: new Response('{"code":"unauthenticated","message":"x"}', { status: 401 }) }],
    ['no token in the answer', { answer: new Response('{}', { status: 200 }) }],
    ['network down', { fetch: (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch }],
  ])('%s: null, nothing announced', async (_n, over) => {
    const t = setup(over);
    expect(await t.client.getToken()).toBeNull();
    expect(t.socket.setDeviceToken).not.toHaveBeenCalled();
  });

  it('foreground messages come from the socket', () => {
    const t = setup();
    const seen: string[] = [];
    t.client.onForegroundMessage((m) => seen.push(m.messageId));
    t.socket.listeners[0]({ messageId: 'm1' } as never);
    expect(seen).toEqual(['m1']);
  });
});
