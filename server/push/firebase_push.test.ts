import fs from 'node:fs';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/auth_service.js';
import { MemoryMailer, testSettings } from '../testing/auth_support.js';
import { buildFcmMessage, FcmV1Sender } from './fcm_sender.js';
import { FirebaseIdTokenVerifier } from './firebase_id_token.js';
import { decodeJwt, signRs256, verifyRs256 } from './jwt.js';
import { PushService } from './push_service.js';
import { registerPushRoutes } from './push_routes.js';
import { installErrorHandler } from '../http/error_handler.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { memoryDatabase } from '../testing/memory_database.js';

const PROJECT = 'tavenne-test';
const NOW = Date.UTC(2026, 0, 5, 10, 0);
const nowS = NOW / 1000;
const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const google = keyPair();
const other = keyPair();
const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }) as string;

const claims = (over: Record<string, unknown> = {}) => ({
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: 'uid-1',
  iat: nowS - 10,
  exp: nowS + 3600,
  auth_time: nowS - 10,
  email: 'admin@venue.example',
  email_verified: true,
  ...over,
});
const idToken = (over: Record<string, unknown> = {}, key = google.privateKey, kid = 'k1') => signRs256(claims(over), pem(key), kid);
const keys = async () => new Map([['k1', google.publicKey]]);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('Firebase ID token check', () => {
  const verifier = new FirebaseIdTokenVerifier(PROJECT, keys, () => NOW);

  it('accepts a token of this project signed by a current key', async () => {
    expect(await verifier.verify(idToken())).toEqual({ uid: 'uid-1', email: 'admin@venue.example', emailVerified: true });
  });

  const unsigned = (c: object) => `${Buffer.from('{"alg":"none","kid":"k1"}').toString('base64url')}.${Buffer.from(JSON.stringify(c)).toString('base64url')}.`;
  it.each([
    ['another project as audience', idToken({ aud: 'other-project' })],
    ['another issuer', idToken({ iss: 'https://securetoken.google.com/other-project' })],
    ['an expired token', idToken({ exp: nowS - 3600 })],
    ['a token issued in the future', idToken({ iat: nowS + 3600 })],
    ['an empty subject', idToken({ sub: '' })],
    ['a signature by another key', idToken({}, other.privateKey)],
    ['an unknown key id', idToken({}, google.privateKey, 'k9')],
    ['no signature at all', unsigned(claims())],
    ['a changed payload', (() => {
      const [h, , s] = idToken().split('.');
      return `${h}.${Buffer.from(JSON.stringify(claims({ email: 'x@venue.example' }))).toString('base64url')}.${s}`;
    })()],
    ['garbage', 'not.a.jwt'],
  ])('refuses %s', async (_name, token) => {
    expect(await verifier.verify(token)).toBeNull();
  });
});

describe('FCM HTTP v1 sending', () => {
  it('carries the legacy body into one v1 message per device', () => {
    const m = buildFcmMessage('dev-1', {
      notification: { body: 'Ce soir', title: 'Tavenne' },
      priority: 'high',
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done' },
    });
    expect(m).toEqual({
      message: {
        token: 'dev-1',
        notification: { title: 'Tavenne', body: 'Ce soir' },
        data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done' },
        android: { priority: 'HIGH', notification: { click_action: 'FLUTTER_NOTIFICATION_CLICK' } },
        webpush: { headers: { Urgency: 'high' } },
        apns: { headers: { 'apns-priority': '10' } },
      },
    });
  });

  function fakeGoogle(sendStatus = 200, sendBody: object = { name: `projects/${PROJECT}/messages/1` }) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url === 'https://oauth2.example/token') return new Response(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }), { status: 200 });
      return new Response(JSON.stringify(sendBody), { status: sendStatus });
    }) as typeof fetch;
    const account = { client_email: 'relay@tavenne-test.iam.gserviceaccount.com', private_key: pem(other.privateKey), token_uri: 'https://oauth2.example/token' };
    return { calls, sender: new FcmV1Sender(account, PROJECT, { fetch: fetchFn, clock: () => NOW }) };
  }

  it('gets an OAuth token with a signed assertion once, then posts to the project', async () => {
    const { calls, sender } = fakeGoogle();
    expect(await sender.send(buildFcmMessage('dev-1', { priority: 'high' }))).toEqual({ ok: true, name: `projects/${PROJECT}/messages/1` });
    await sender.send(buildFcmMessage('dev-2', { priority: 'high' }));
    expect(calls.map((c) => c.url)).toEqual([
      'https://oauth2.example/token',
      `https://fcm.googleapis.com/v1/projects/${PROJECT}/messages:send`,
      `https://fcm.googleapis.com/v1/projects/${PROJECT}/messages:send`,
    ]);
    const form = new URLSearchParams(calls[0].init.body as string);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = decodeJwt(form.get('assertion')!)!;
    expect(verifyRs256(jwt, other.publicKey)).toBe(true);
    expect(jwt.payload).toMatchObject({ iss: 'relay@tavenne-test.iam.gserviceaccount.com', aud: 'https://oauth2.example/token', scope: 'https://www.googleapis.com/auth/firebase.messaging', exp: nowS + 3600 });
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer ya29.test');
    expect(JSON.parse(calls[2].init.body as string).message.token).toBe('dev-2');
  });

  it.each([
    [404, { error: { status: 'NOT_FOUND' } }, 'NotRegistered'],
    [400, { error: { status: 'INVALID_ARGUMENT' } }, 'InvalidRegistration'],
    [503, {}, 'Unavailable'],
  ])('maps an answer %s to %s', async (status, body, error) => {
    const { sender } = fakeGoogle(status, body);
    expect(await sender.send(buildFcmMessage('dev-1', {}))).toEqual({ ok: false, error });
  });
});

describe('the send relay in firebase mode', () => {
  async function relay(firebaseKeys = keys) {
    const dataDir = tempDir('tavenne-fcm-');
    const db = memoryDatabase();
    const settings = { dataDir, backend: 'firebase' as const, adminEmail: 'admin@venue.example', publicUrl: 'https://venue.example', firebase: { projectId: PROJECT } };
    const sent: Record<string, any>[] = [];
    const push = await PushService.create(db, settings, {
      clock: () => NOW,
      firebaseKeys,
      fcm: { send: async (m) => (sent.push(m), { ok: true, name: 'projects/x/messages/1' }) },
    });
    const app = Fastify();
    installErrorHandler(app);
    await registerPushRoutes(app, { auth: new AuthService(db, testSettings(), new MemoryMailer()), push, hub: { deliverForeground: () => 0 }, settings });
    cleanups.push(() => app.close(), () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const send = (token: string) =>
      app.inject({ method: 'POST', url: '/fcm/send', headers: { authorization: `Bearer ${token}` }, payload: { notification: { title: 'T', body: 'B' }, priority: 'high', data: {}, registration_ids: ['a', 'b'] } });
    return { send, sent };
  }

  it.each([
    ['the verified administrator e-mail', {}, 200],
    ['the administrator e-mail not verified', { email_verified: false }, 403],
    ['the administrator e-mail in other case', { email: 'Admin@venue.example' }, 403],
    ['a member', { email: 'ann@venue.example' }, 403],
  ])('an ID token with %s -> %s', async (_name, over, status) => {
    const { send, sent } = await relay();
    const res = await send(idToken(over));
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toMatchObject({ success: 2, failure: 0 });
      expect(sent.map((m) => m.message.token)).toEqual(['a', 'b']);
    } else expect(sent).toHaveLength(0);
  });

  it('a sender that cannot be checked (the signing keys are out of reach) is told to retry, not that it is unknown', async () => {
    const { send, sent } = await relay(() => Promise.reject(new Error('getaddrinfo ENOTFOUND www.googleapis.com')));
    const res = await send(idToken({}));
    expect([res.statusCode, res.json().code]).toEqual([503, 'unavailable']);
    expect(sent).toHaveLength(0);
  });

  it('a venue session token is no credential in firebase mode', async () => {
    const { send } = await relay();
    expect((await send('tok-admin')).statusCode).toBe(401);
  });
});
