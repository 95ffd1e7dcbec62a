import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ForegroundMessage } from '../../protocol/socket.js';
import { AuthService } from '../auth/auth_service.js';
import { ADMIN, MemoryMailer, testSettings } from '../testing/auth_support.js';
import { MAX_DEVICES_PER_ACCOUNT, PushService, type PushSettings } from './push_service.js';
import { registerPushRoutes } from './push_routes.js';
import { installErrorHandler } from '../http/error_handler.js';
import { browserKeys, startFakePushService, vapidHeaderValid } from '../testing/push_support.js';
import { isKnownPushService } from './web_push_sender.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { memoryDatabase } from '../testing/memory_database.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

class RecordingHub {
  readonly delivered: { tokens: readonly string[]; message: ForegroundMessage }[] = [];
  online = new Set<string>();
  deliverForeground(tokens: readonly string[], message: ForegroundMessage): number {
    this.delivered.push({ tokens, message });
    return tokens.filter((t) => this.online.has(t)).length;
  }
}

async function setup() {
  const dataDir = tempDir('tavenne-push-');
  const db = memoryDatabase();
  const settings: PushSettings = { dataDir, backend: 'local', adminEmail: ADMIN, publicUrl: 'http://127.0.0.1:9' };
  const auth = new AuthService(db, testSettings(), new MemoryMailer());
  const push = await PushService.create(db, settings, { endpointAllowed: (u) => u.hostname === '127.0.0.1' });
  const hub = new RecordingHub();
  const app: FastifyInstance = Fastify();
  installErrorHandler(app);
  await registerPushRoutes(app, { auth, push, hub, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const fake = await startFakePushService();
  cleanups.push(() => app.close(), () => fake.close(), () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await auth.createOrResetAdmin('admin-pw');
  const admin = (await auth.signIn(ADMIN, 'admin-pw', '127.0.0.1')).token;
  const member = await auth.register('ann@venue.example', 'secret', '127.0.0.1');
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(`${url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  return { dataDir, db, auth, push, hub, fake, admin, member, post };
}

const sendBody = (ids: string[]) => ({
  notification: { body: 'Ce soir: concert', title: 'Tavenne' },
  priority: 'high',
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done' },
  registration_ids: ids,
});

describe('device registration', () => {
  it('gives one token per subscription endpoint, and keeps a socket-only token for its own account', async () => {
    const { push, fake, post, member, admin } = await setup();
    const b = browserKeys();
    const sub = (p: string) => ({ endpoint: `${fake.origin}${p}`, keys: b.keys });
    const first = await post('/api/push/register', { subscription: sub('/a') }, member.token);
    expect(first.status).toBe(200);
    expect(first.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await post('/api/push/register', { subscription: sub('/a') }, member.token)).json.token).toBe(first.json.token);
    expect((await post('/api/push/register', { subscription: sub('/b') }, member.token)).json.token).not.toBe(first.json.token);

    const bare = (await post('/api/push/register', { subscription: null }, member.token)).json.token;
    expect((await post('/api/push/register', { subscription: null, token: bare }, member.token)).json.token).toBe(bare);
    // Another account cannot take over a token it has read from the token list.
    expect((await post('/api/push/register', { subscription: null, token: bare }, admin)).json.token).not.toBe(bare);
    expect(push.deviceOwner(bare)).toBe(member.uid);
  });

  it('gives a subscription to the account that registered it last: the earlier one keeps neither its token nor its pushes', async () => {
    const { push, fake, post, member, admin, auth } = await setup();
    const left: [string, string][] = [];
    push.onDeviceLeft((uid, token) => left.push([uid, token]));
    const b = browserKeys();
    const phone = { subscription: { endpoint: `${fake.origin}/shared-phone`, keys: b.keys } };
    const first = (await post('/api/push/register', phone, member.token)).json.token as string;
    // The phone passes to the next member, who signs in and registers it again.
    const next = await auth.register('ben@venue.example', 'secret', '127.0.0.1');
    const second = (await post('/api/push/register', phone, next.token)).json.token as string;
    expect(second).not.toBe(first);
    expect([push.deviceOwner(first), push.deviceOwner(second)]).toEqual([null, next.uid]);
    expect(left).toEqual([[member.uid, first]]);

    // Sent to the earlier member's token (as the administrator reads it from the token documents): nothing reaches the phone.
    expect((await post('/fcm/send', sendBody([first]), admin)).json).toMatchObject({ success: 0, results: [{ error: 'NotRegistered' }] });
    expect(fake.received).toHaveLength(0);
    expect((await post('/fcm/send', sendBody([second]), admin)).json).toMatchObject({ success: 1 });
    expect(fake.received.map((r) => r.path)).toEqual(['/shared-phone']);
    // The same member registering again keeps the token; the earlier member's stale token does not bring the phone back.
    expect((await post('/api/push/register', phone, next.token)).json.token).toBe(second);
    expect((await post('/api/push/register', { subscription: null, token: first }, member.token)).json.token).not.toBe(second);
    expect(push.deviceOwner(second)).toBe(next.uid);
  });

  it('keeps only an account\'s most recent devices', async () => {
    const { push, post, member } = await setup();
    const tokens: string[] = [];
    for (let i = 0; i < MAX_DEVICES_PER_ACCOUNT + 5; i++) tokens.push((await post('/api/push/register', { subscription: null }, member.token)).json.token);
    expect(tokens.slice(0, 5).map((t) => push.deviceOwner(t))).toEqual([null, null, null, null, null]);
    expect(tokens.slice(5).every((t) => push.deviceOwner(t) === member.uid)).toBe(true);
  });

  it.each([
    ['no session', { subscription: null }, undefined, 401, 'unauthenticated'],
    ['a body without subscription', { endpoint: 'x' }, 'member', 400, 'invalid-argument'],
    ['an endpoint that is not a push service', { subscription: { endpoint: 'http://10.0.0.1/x', keys: browserKeys().keys } }, 'member', 400, 'invalid-argument'],
    ['keys that are no P-256 point', { subscription: { endpoint: 'http://127.0.0.1/x', keys: { p256dh: 'AAAA', auth: browserKeys().keys.auth } } }, 'member', 400, 'invalid-argument'],
  ])('refuses %s', async (_name, body, who, status, code) => {
    const { post, member } = await setup();
    const r = await post('/api/push/register', body, who ? member.token : undefined);
    expect([r.status, r.json.code]).toEqual([status, code]);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
  ])('by default accepts the browsers’ push services only: %s -> %s', (url, ok) => {
    expect(isKnownPushService(new URL(url))).toBe(ok);
  });

  it('keeps one VAPID key pair in an owner-only file', async () => {
    const { push, dataDir, db } = await setup();
    const file = path.join(dataDir, 'vapid.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = await PushService.create(db, { dataDir, backend: 'local', adminEmail: ADMIN, publicUrl: 'http://127.0.0.1:9' });
    expect(again.publicKey).toBe(push.publicKey);
    expect(Buffer.from(push.publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('the send relay', () => {
  it.each([
    ['no credential', undefined, 401, 'unauthenticated'],
    ['an unknown session', 'made-up', 401, 'unauthenticated'],
    ['a member', 'member', 403, 'permission-denied'],
  ])('refuses %s', async (_name, who, status, code) => {
    const { post, member, fake } = await setup();
    const r = await post('/fcm/send', sendBody(['x']), who === 'member' ? member.token : who);
    expect([r.status, r.json.code]).toEqual([status, code]);
    if (status === 403) expect(r.json.message).toContain('PERMISSION DENIED');
    expect(fake.received).toHaveLength(0);
  });

  it('delivers by Web Push and over the socket, one result per listed token', async () => {
    const { post, member, admin, fake, hub, push } = await setup();
    const b = browserKeys();
    const t1 = (await post('/api/push/register', { subscription: { endpoint: `${fake.origin}/one`, keys: b.keys } }, member.token)).json.token;
    const t2 = (await post('/api/push/register', { subscription: null }, member.token)).json.token;
    hub.online.add(t2);

    const r = await post('/fcm/send', sendBody([t1, t2, 'unknown', t1]), admin);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: 3, failure: 1, canonical_ids: 0 });
    expect(r.json.results.map((x: object) => Object.keys(x)[0])).toEqual(['message_id', 'message_id', 'error', 'message_id']);
    expect(r.json.results[2]).toEqual({ error: 'NotRegistered' });
    expect(Number.isInteger(r.json.multicast_id)).toBe(true);

    expect(fake.received).toHaveLength(1);
    const got = fake.received[0];
    expect(got.path).toBe('/one');
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(got.headers.urgency).toBe('high');
    expect(vapidHeaderValid(String(got.headers.authorization), push.publicKey, fake.origin)).toBe(true);
    const payload = JSON.parse(b.decrypt(got.body));
    expect(payload).toEqual({
      messageId: expect.any(String),
      notification: { body: 'Ce soir: concert', title: 'Tavenne' },
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done' },
    });
    // The same message id on both roads, so the app shows it once.
    expect(hub.delivered.map((d) => d.tokens)).toEqual([[t1], [t2], ['unknown']]);
    expect(hub.delivered.every((d) => d.message.messageId === payload.messageId && d.message.notification?.title === 'Tavenne')).toBe(true);
  });

  it('sends a data-only message to open apps only, never as a push that would show nothing', async () => {
    const { post, member, admin, fake, hub } = await setup();
    const b = browserKeys();
    const open = (await post('/api/push/register', { subscription: { endpoint: `${fake.origin}/open`, keys: b.keys } }, member.token)).json.token;
    const closed = (await post('/api/push/register', { subscription: { endpoint: `${fake.origin}/closed`, keys: b.keys } }, member.token)).json.token;
    hub.online.add(open);
    const r = await post('/fcm/send', { data: { status: 'done' }, priority: 'high', registration_ids: [open, closed] }, admin);
    expect(r.json.results).toEqual([{ message_id: expect.any(String) }, { error: 'Unavailable' }]);
    expect(fake.received).toHaveLength(0);
    expect(hub.delivered.map((d) => d.tokens)).toEqual([[open], [closed]]);
  });

  it('drops a subscription the push service says is gone, and keeps one that failed for a while', async () => {
    const { post, member, admin, fake } = await setup();
    const b = browserKeys();
    const gone = (await post('/api/push/register', { subscription: { endpoint: `${fake.origin}/gone`, keys: b.keys } }, member.token)).json.token;
    const busy = (await post('/api/push/register', { subscription: { endpoint: `${fake.origin}/busy`, keys: b.keys } }, member.token)).json.token;
    fake.statusFor.set('/gone', 410);
    fake.statusFor.set('/busy', 503);
    expect((await post('/fcm/send', sendBody([gone, busy]), admin)).json.results).toEqual([{ error: 'NotRegistered' }, { error: 'Unavailable' }]);
    fake.statusFor.clear();
    const second = await post('/fcm/send', sendBody([gone, busy]), admin);
    expect(second.json.results).toEqual([{ error: 'NotRegistered' }, { message_id: expect.any(String) }]);
    expect(fake.received.map((r) => r.path)).toEqual(['/gone', '/busy', '/busy']);
  });

  it('an empty token list is a valid send of nothing', async () => {
    const { post, admin } = await setup();
    expect((await post('/fcm/send', sendBody([]), admin)).json).toMatchObject({ success: 0, failure: 0, results: [] });
  });

  it('forgets the devices of a deleted account', async () => {
    const { post, member, auth, push } = await setup();
    const t = (await post('/api/push/register', { subscription: null }, member.token)).json.token;
    auth.deleteAccount(member.token);
    expect(push.deviceOwner(t)).toBeNull();
  });
});
