// @vitest-environment node
import WebSocket from 'ws';
import type { AppConfig } from '../../../../protocol/app_config';
import { AuthClientError } from '../auth_client';
import type { QuerySnapshot } from '../document_store';
import { StoreError } from '../document_store';
import type { LocalBackend } from './local_backend';
import { createLocalBackend } from './local_backend';
import type { WebSocketLike } from './live_socket';
import type { SpawnedServer } from '../../../../test_support/spawn_server';
import { spawnServer } from '../../../../test_support/spawn_server';
import { memberDoc } from '../../../../test_support/member_doc';

const config = { backend: 'local' } as AppConfig;

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

const createSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/** Collects a stream's events and lets a test wait for the n-th value. */
function recorder() {
  const values: QuerySnapshot[] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  const poke = () => waiters.splice(0).forEach((w) => w());
  return {
    values,
    errors,
    onData: (v: QuerySnapshot) => {
      values.push(v);
      poke();
    },
    onError: (e: unknown) => {
      errors.push(e);
      poke();
    },
    async until(pred: () => boolean, what: string, ms = 8000) {
      const deadline = Date.now() + ms;
      while (!pred()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('local back end against a running venue server', () => {
  let server: SpawnedServer;
  const backends: LocalBackend[] = [];

  async function backend(storage = memoryStorage()) {
    const b = await createLocalBackend(config, { baseUrl: server.url, storage, createSocket });
    backends.push(b);
    return b;
  }

  beforeAll(async () => {
    server = await spawnServer();
  });
  afterAll(async () => {
    backends.forEach((b) => b.socket.close());
    await server?.stop();
  });

  it('registers, keeps the session across a reload, signs out', async () => {
    const storage = memoryStorage();
    const a = await backend(storage);
    const acc = await a.auth.createUserWithEmailAndPassword('ana@example.test', 'secret1');
    expect(storage.m.get('tavenne.session')).toBe(await a.auth.getIdToken());
    const reloaded = await backend(storage);
    expect(await reloaded.auth.currentUser()).toEqual(acc);
    await reloaded.auth.signOut();
    expect(await reloaded.auth.currentUser()).toBeNull();
    expect(await reloaded.auth.getIdToken()).toBeNull();
  });

  it.each([
    ['a taken address', 'ana@example.test', 'secret1', 'email-already-in-use'],
    ['a malformed address', 'not-an-address', 'secret1', 'invalid-email'],
  ])('refuses registration with %s', async (_what, email, password, code) => {
    const a = await backend();
    await expect(a.auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ name: 'AuthClientError', code });
  });

  it('gives the server code for a wrong password', async () => {
    const a = await backend();
    const e = await a.auth.signInWithEmailAndPassword('ana@example.test', 'wrong').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthClientError);
    expect((e as AuthClientError).code).toBe('invalid-credential');
  });

  it.each([
    ['a sign-out', (b: LocalBackend) => b.auth.signOut()],
    ['an account deletion', (b: LocalBackend) => b.auth.deleteCurrentUser()],
  ])('a live query lives on across %s and the next sign-in, without an error', async (_what, leave) => {
    const a = await backend();
    await a.auth.createUserWithEmailAndPassword(`leaver-${Math.random().toString(36).slice(2)}@example.test`, 'secret1');
    const rec = recorder();
    const sub = a.store.collection('users').snapshots().listen(rec.onData, rec.onError);
    await rec.until(() => rec.values.length >= 1, 'the first snapshot');
    await leave(a);
    await a.auth.createUserWithEmailAndPassword(`next-${Math.random().toString(36).slice(2)}@example.test`, 'secret1');
    const me = await a.auth.currentUser();
    await a.store.collection('users').doc(me!.uid).set(memberDoc({ nom: 'Next', email: me!.email }));
    await rec.until(() => rec.values.some((v) => ids(v).includes(me!.uid)), 'a snapshot after the next sign-in');
    expect(rec.errors).toEqual([]);
    await sub.cancel();
  });

  it('sets, reads and deletes documents; live queries see each change', async () => {
    const a = await backend();
    const me = await a.auth.createUserWithEmailAndPassword('ben@example.test', 'secret1');
    const users = a.store.collection('users');
    const rec = recorder();
    const sub = users.where('present', true).snapshots().listen(rec.onData, rec.onError);
    await rec.until(() => rec.values.length === 1, 'the first snapshot');
    const mine = rec.values[0].docs.length;

    const ben = memberDoc({ nom: 'Ben', email: me.email, present: true });
    await users.doc(me.uid).set(ben);
    await rec.until(() => rec.values.length === 2, 'the snapshot after the check-in');
    expect(rec.values[1].docs.find((d) => d.id === me.uid)?.data).toEqual(ben);
    expect(rec.values[1].docs).toHaveLength(mine + 1);

    const out = memberDoc({ nom: 'Benjamin', email: me.email, present: false });
    await users.doc(me.uid).set(out);
    expect((await users.doc(me.uid).get()).data).toEqual(out);
    await rec.until(() => rec.values.length === 3, 'the snapshot after the check-out');
    expect(ids(rec.values[2])).not.toContain(me.uid);

    await users.doc(me.uid).delete();
    expect(await users.doc(me.uid).get()).toEqual({ id: me.uid, exists: false, data: undefined });
    await sub.cancel();
  });

  it('ends a refused live query with a StoreError saying PERMISSION DENIED', async () => {
    const a = await backend();
    await a.auth.createUserWithEmailAndPassword('cleo@example.test', 'secret1');
    const rec = recorder();
    const done = vi.fn();
    a.store.collection('users_token').snapshots().listen(rec.onData, rec.onError, done);
    await rec.until(() => rec.errors.length === 1, 'the refusal');
    expect(rec.errors[0]).toBeInstanceOf(StoreError);
    expect((rec.errors[0] as StoreError).message).toContain('PERMISSION DENIED');
    expect(done).toHaveBeenCalledOnce();
    await expect(a.store.collection('users').doc('someone-else').set(memberDoc({ present: true }))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reconnects after a server restart and delivers a fresh snapshot', async () => {
    const a = await backend();
    const me = await a.auth.createUserWithEmailAndPassword('dora@example.test', 'secret1');
    const users = a.store.collection('users');
    await users.doc(me.uid).set(memberDoc({ nom: 'Dora', email: me.email, present: false }));
    const rec = recorder();
    users.where('nom', 'Dora').snapshots().listen(rec.onData, rec.onError);
    await rec.until(() => rec.values.length === 1, 'the first snapshot');

    await server.stop();
    server = await spawnServer({ dataDir: server.dataDir, port: server.port });
    await rec.until(() => rec.values.length === 2, 'the snapshot after reconnecting', 15000);
    expect(ids(rec.values[1])).toEqual([me.uid]);

    // The socket is authenticated again: later changes still arrive.
    await users.doc(me.uid).set(memberDoc({ nom: 'Dora', email: me.email, present: true }));
    await rec.until(() => rec.values.length === 3, 'the snapshot after the change');
    expect(rec.values[2].docs[0].data).toEqual(memberDoc({ nom: 'Dora', email: me.email, present: true }));
    expect(rec.errors).toEqual([]);
  }, 30000);
});
