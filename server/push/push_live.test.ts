import { afterEach, describe, expect, it } from 'vitest';
import { LiveClient } from '../testing/live_client.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';

let server: RunningServer | undefined;
const clients: LiveClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await server?.close();
  server = undefined;
});

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

describe('push relay of the venue server', () => {
  it('hands a message to the open app of each listed device over its socket', async () => {
    server = await startTestServer();
    const u = server.url;
    await server.app.venue.auth.createOrResetAdmin('admin-pw');
    const admin = (await post(`${u}/api/auth/sign-in`, { email: server.settings.adminEmail, password: 'admin-pw' })).json.token;
    const ann = (await post(`${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' })).json.token;
    const device = (await post(`${u}/api/push/register`, { subscription: null }, ann)).json.token as string;

    const socket = await LiveClient.open(server.wsUrl, ann);
    clients.push(socket);
    socket.send({ type: 'device', token: device });
    await socket.barrier();

    const body = { notification: { body: 'Ce soir', title: 'Tavenne' }, priority: 'high', data: { click_action: 'OPEN', id: '1', status: 'done' }, registration_ids: [device] };
    expect((await post(`${u}/fcm/send`, body, ann)).status).toBe(403);
    const sent = await post(`${u}/fcm/send`, body, admin);
    expect(sent.json).toMatchObject({ success: 1, failure: 0 });
    const push = await socket.next((m) => m.type === 'push');
    expect(push.message).toEqual({ messageId: expect.any(String), notification: { body: 'Ce soir', title: 'Tavenne' }, data: { click_action: 'OPEN', id: '1', status: 'done' } });
    expect(socket.messages.filter((m) => m.type === 'push')).toHaveLength(1);

    const config = (await (await fetch(`${u}/app-config.json`)).json()) as { vapidPublicKey?: string };
    expect(Buffer.from(config.vapidPublicKey!, 'base64url')).toHaveLength(65);
  });

  it('removes the token document of a member whose device passed to another member, and no other', async () => {
    server = await startTestServer();
    const u = server.url;
    const keys = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
    const phone = { subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/shared-phone', keys } };
    const ann = (await post(`${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' })).json as { uid: string; token: string };
    const ben = (await post(`${u}/api/auth/register`, { email: 'ben@venue.example', password: 'secret' })).json as { uid: string; token: string };
    const put = (who: { uid: string; token: string }, token: string) =>
      fetch(`${u}/api/docs/users_token/${who.uid}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` }, body: JSON.stringify({ fields: { token } }) });
    const annToken = (await post(`${u}/api/push/register`, phone, ann.token)).json.token as string;
    expect((await put(ann, annToken)).status).toBe(200);
    const benOwn = (await post(`${u}/api/push/register`, { subscription: null }, ben.token)).json.token as string;
    expect((await put(ben, benOwn)).status).toBe(200);

    const benPhone = (await post(`${u}/api/push/register`, phone, ben.token)).json.token as string;
    expect(benPhone).not.toBe(annToken);
    const store = server.app.venue.store;
    await expect.poll(() => store.get('users_token', ann.uid)).toBeUndefined();
    expect(store.get('users_token', ben.uid)).toEqual({ token: benOwn });

    // Back to the first member: the second's token document names another of the second's devices, and stays.
    const annAgain = (await post(`${u}/api/push/register`, phone, ann.token)).json.token as string;
    expect(server.app.venue.push.deviceOwner(benPhone)).toBeNull();
    expect((await put(ann, annAgain)).status).toBe(200);
    expect(store.get('users_token', ben.uid)).toEqual({ token: benOwn });
  });
});
