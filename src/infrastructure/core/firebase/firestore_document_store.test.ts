// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { createServer } from 'node:net';
import { StoreError, type QuerySnapshot } from '../document_store';
import { FirestoreDocumentStore, toStoreError, type AuthState, type FirestoreSdk } from './firestore_document_store';

// The SDK's own error class; its constructor is not public in the typings.
const firestoreError = (code: string, message: string): Error =>
  new (firestore.FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);

describe('toStoreError', () => {
  it.each([
    ['permission-denied', 'Missing or insufficient permissions.', 'PERMISSION DENIED: Missing or insufficient permissions.'],
    ['unavailable', 'Failed to get document because the client is offline.', 'Failed to get document because the client is offline.'],
    ['invalid-argument', 'Function setDoc() called with invalid data.', 'Function setDoc() called with invalid data.'],
  ])('maps Firestore "%s" to a StoreError', (code, message, expected) => {
    const mapped = toStoreError(firestoreError(code, message));
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped).toMatchObject({ code, message: expected });
  });

  it('only a refusal carries the permission marker', () => {
    expect((toStoreError(firestoreError('unavailable', 'offline')) as StoreError).message).not.toContain('PERMISSION DENIED');
  });

  it('passes on errors that are not the store\'s', () => {
    const bug = new TypeError('boom');
    expect(toStoreError(bug)).toBe(bug);
  });
});

/** Records the SDK calls; each operation answers what the test put in `next`. */
function fakeSdk() {
  const calls: unknown[][] = [];
  const next: { result?: unknown; error?: unknown } = {};
  const answer = async () => {
    if (next.error) throw next.error;
    return next.result;
  };
  const sdk = {
    collection: (_db: unknown, name: string) => ({ kind: 'collection', name }),
    doc: (parent: { name: string }, id: string) => ({ kind: 'doc', path: `${parent.name}/${id}` }),
    setDoc: (...args: unknown[]) => (calls.push(['setDoc', ...args]), answer()),
    deleteDoc: (...args: unknown[]) => (calls.push(['deleteDoc', ...args]), answer()),
    getDoc: (...args: unknown[]) => (calls.push(['getDoc', ...args]), answer()),
  } as unknown as FirestoreSdk;
  return { sdk, calls, next };
}

describe('FirestoreDocumentStore documents', () => {
  const db = {} as Firestore;

  it('sets the whole document, without merge options', async () => {
    const { sdk, calls } = fakeSdk();
    await new FirestoreDocumentStore(db, sdk).collection('users').doc('A').set({ nom: 'Kim', present: true });
    expect(calls).toEqual([['setDoc', { kind: 'doc', path: 'users/A' }, { nom: 'Kim', present: true }]]);
  });

  it('deletes the document', async () => {
    const { sdk, calls } = fakeSdk();
    await new FirestoreDocumentStore(db, sdk).collection('users_token').doc('A').delete();
    expect(calls).toEqual([['deleteDoc', { kind: 'doc', path: 'users_token/A' }]]);
  });

  it.each([
    [true, { id: 'A', exists: true, data: { token: 't' } }],
    [false, { id: 'A', exists: false, data: undefined }],
  ])('reads a document (exists: %s)', async (exists, expected) => {
    const { sdk, next } = fakeSdk();
    next.result = { id: 'A', exists: () => exists, data: () => (exists ? { token: 't' } : undefined) };
    expect(await new FirestoreDocumentStore(db, sdk).collection('users_token').doc('A').get()).toEqual(expected);
  });

  it.each(['set', 'delete', 'get'] as const)('a refused %s fails with a PERMISSION DENIED StoreError', async (op) => {
    const { sdk, next } = fakeSdk();
    next.error = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    const ref = new FirestoreDocumentStore(db, sdk).collection('tavenne_force').doc('A');
    const run = op === 'set' ? ref.set({ open: true, close: false }) : op === 'delete' ? ref.delete() : ref.get();
    await expect(run).rejects.toSatisfy((e) => e instanceof StoreError && e.code === 'permission-denied' && e.message.includes('PERMISSION DENIED'));
  });

  it.each(['', 'A/secret', '../users/B'])('refuses the document id %j before reaching the SDK', async (id) => {
    const { sdk, calls } = fakeSdk();
    await expect(new FirestoreDocumentStore(db, sdk).collection('users').doc(id).set({ nom: 'x' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(calls).toEqual([]);
  });
});

describe('FirestoreDocumentStore live queries with a fake listener', () => {
  type Observer = { next: (s: unknown) => void; error: (e: unknown) => void };
  function listeningSdk() {
    const state = { observer: undefined as Observer | undefined, query: undefined as unknown, unsubscribed: 0, opened: [] as unknown[] };
    const sdk = {
      collection: (_db: unknown, name: string) => ({ name }),
      where: (field: string, op: string, value: unknown) => ({ field, op, value }),
      query: (base: unknown, ...constraints: unknown[]) => ({ base, constraints }),
      onSnapshot: (query: unknown, observer: Observer) => {
        state.query = query;
        state.observer = observer;
        state.opened.push(query);
        return () => void state.unsubscribed++;
      },
    } as unknown as FirestoreSdk;
    return { sdk, state };
  }
  const snapshot = (docs: [string, Record<string, unknown>][], changes: number) => ({
    docs: docs.map(([id, data]) => ({ id, data: () => data })),
    docChanges: () => new Array(changes).fill({}),
  });

  it('chains equality filters and maps each snapshot, skipping those that change no document', () => {
    const { sdk, state } = listeningSdk();
    const seen: QuerySnapshot[] = [];
    const sub = new FirestoreDocumentStore({} as Firestore, sdk).collection('users').where('present', true).where('nom', 'Kim').snapshots().listen((s) => seen.push(s));
    expect(state.query).toEqual({ base: { name: 'users' }, constraints: [{ field: 'present', op: '==', value: true }, { field: 'nom', op: '==', value: 'Kim' }] });

    state.observer!.next(snapshot([], 0)); // the first answer counts even when empty
    state.observer!.next(snapshot([['A', { nom: 'Kim' }], ['B', { nom: 'Kim' }]], 2));
    state.observer!.next(snapshot([['A', { nom: 'Kim' }], ['B', { nom: 'Kim' }]], 0)); // write confirmed: metadata only
    expect(seen).toEqual([{ docs: [] }, { docs: [{ id: 'A', data: { nom: 'Kim' } }, { id: 'B', data: { nom: 'Kim' } }] }]);

    void sub.cancel();
    expect(state.unsubscribed).toBe(1);
  });

  it('a refused live query ends its stream with a PERMISSION DENIED StoreError', () => {
    const { sdk, state } = listeningSdk();
    const errors: unknown[] = [];
    let done = false;
    new FirestoreDocumentStore({} as Firestore, sdk).collection('users_token').snapshots().listen(
      () => {},
      (e) => errors.push(e),
      () => (done = true),
    );
    state.observer!.error(firestoreError('permission-denied', 'Missing or insufficient permissions.'));
    expect(errors).toEqual([expect.objectContaining({ name: 'StoreError', code: 'permission-denied', message: expect.stringContaining('PERMISSION DENIED') })]);
    expect(done).toBe(true);
    expect(state.unsubscribed).toBe(1);
  });
  it('a document watch listens to that one document, passes on each change once, and waits for the next sign-in after a sign-out', () => {
    const { sdk, state } = listeningSdk();
    const refs: unknown[] = [];
    Object.assign(sdk, { doc: (col: unknown, id: string) => (refs.push({ col, id }), { col, id }) });
    let signedIn = true;
    const signInListeners = new Set<() => void>();
    const auth: AuthState = { currentUserSignedIn: () => signedIn, onSignedIn: (cb) => (signInListeners.add(cb), () => void signInListeners.delete(cb)) };
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    new FirestoreDocumentStore({} as Firestore, sdk, auth).collection('users').doc('uid-a').snapshots().listen((d) => seen.push(d), (e) => errors.push(e));
    expect(state.query).toEqual({ col: { name: 'users' }, id: 'uid-a' });
    const docSnapshot = (data: Record<string, unknown> | undefined) => ({ id: 'uid-a', exists: () => data !== undefined, data: () => data });

    state.observer!.next(docSnapshot(undefined));
    state.observer!.next(docSnapshot({ nom: 'Ana', present: true }));
    // The service's answer after the cache's, or a write confirmed: the same document again.
    state.observer!.next(docSnapshot({ nom: 'Ana', present: true }));
    signedIn = false;
    state.observer!.error(firestoreError('permission-denied', 'Missing or insufficient permissions.'));
    signedIn = true;
    for (const l of [...signInListeners]) l();
    state.observer!.next(docSnapshot({ nom: 'Ana', present: false }));

    expect(seen).toEqual([
      { id: 'uid-a', exists: false, data: undefined },
      { id: 'uid-a', exists: true, data: { nom: 'Ana', present: true } },
      { id: 'uid-a', exists: true, data: { nom: 'Ana', present: false } },
    ]);
    expect(errors).toEqual([]);
    expect(state.opened).toHaveLength(2);
  });

  describe('across a sign-out and the next sign-in', () => {
    /** Who is signed in, and the sign-in listeners the adapter holds. */
    function fakeAuth(signedIn: boolean) {
      const listeners = new Set<() => void>();
      const who = { signedIn };
      const state: AuthState = {
        currentUserSignedIn: () => who.signedIn,
        onSignedIn: (cb) => {
          listeners.add(cb);
          return () => void listeners.delete(cb);
        },
      };
      const signIn = () => {
        who.signedIn = true;
        for (const l of [...listeners]) l();
      };
      const signOut = () => void (who.signedIn = false);
      return { listeners, state, signIn, signOut };
    }
    const refusal = () => firestoreError('permission-denied', 'Missing or insufficient permissions.');

    function listen(auth: ReturnType<typeof fakeAuth>) {
      const { sdk, state } = listeningSdk();
      const seen: string[][] = [];
      const errors: unknown[] = [];
      const end = { done: false };
      const sub = new FirestoreDocumentStore({} as Firestore, sdk, auth.state)
        .collection('users')
        .where('present', true)
        .snapshots()
        .listen(
          (s) => seen.push(s.docs.map((d) => d.id)),
          (e) => errors.push(e),
          () => (end.done = true),
        );
      return { state, seen, errors, end, sub };
    }

    it('a query refused while signed out waits, is opened again at sign-in and goes on on the same stream', () => {
      const auth = fakeAuth(false);
      const { state, seen, errors, end } = listen(auth);
      state.observer!.next(snapshot([['A', {}]], 1));
      state.observer!.error(refusal());
      expect(errors).toEqual([]);
      expect(end.done).toBe(false);
      expect(state.opened).toHaveLength(1);

      auth.signIn();
      expect(auth.listeners.size).toBe(0);
      expect(state.opened).toEqual([state.opened[0], state.opened[0]]);
      state.observer!.next(snapshot([['A', {}]], 0)); // a new listener's first answer counts, even without changes
      state.observer!.next(snapshot([['A', {}], ['B', {}]], 1));

      // Signed out once more: it waits again.
      auth.signOut();
      state.observer!.error(refusal());
      auth.signIn();
      state.observer!.next(snapshot([], 0));

      expect(seen).toEqual([['A'], ['A'], ['A', 'B'], []]);
      expect(errors).toEqual([]);
      expect(state.opened).toHaveLength(3);
    });

    it.each([
      ['a refusal while signed in', true, 'permission-denied'],
      ['another error while signed out', false, 'unavailable'],
    ])('%s ends the stream with the StoreError', (_name, signedIn, code) => {
      const auth = fakeAuth(signedIn);
      const { state, errors, end } = listen(auth);
      state.observer!.error(firestoreError(code, 'no'));
      expect(errors).toEqual([expect.objectContaining({ name: 'StoreError', code })]);
      expect(end.done).toBe(true);
      expect(state.unsubscribed).toBe(1);
      expect(auth.listeners.size).toBe(0);
      auth.signIn();
      expect(state.opened).toHaveLength(1);
    });

    it('cancelling while it waits drops the sign-in listener and opens nothing', async () => {
      const auth = fakeAuth(false);
      const { state, sub } = listen(auth);
      state.observer!.error(refusal());
      expect(auth.listeners.size).toBe(1);

      await sub.cancel();
      expect(auth.listeners.size).toBe(0);
      auth.signIn();
      expect(state.opened).toHaveLength(1);
    });
  });
});

/**
 * The real SDK, kept off the network (pointed at a closed local port, network disabled): its local view
 * answers live queries from pending writes, which is enough to check filters, order and mapping end to end.
 */
describe('FirestoreDocumentStore live queries with the real SDK, offline', () => {
  let app: FirebaseApp;
  let db: Firestore;
  let store: FirestoreDocumentStore;

  beforeAll(async () => {
    const port = await new Promise<number>((ok) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => ok(typeof address === 'object' && address ? address.port : 1));
      });
    });
    app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-tavenne', appId: 'demo-app' }, 'offline-store-test');
    db = firestore.getFirestore(app);
    firestore.connectFirestoreEmulator(db, '127.0.0.1', port);
    await firestore.disableNetwork(db);
    store = new FirestoreDocumentStore(db, firestore);
  });
  afterAll(async () => {
    await firestore.terminate(db);
    await deleteApp(app);
  });

  /** Offline, a write is never confirmed: start it and go on. */
  const write = (id: string, fields: Record<string, string | boolean>) => void store.collection('users').doc(id).set(fields).catch(() => {});

  it('delivers matching documents by ascending id, a new value per change, and nothing for a write that changes nothing', async () => {
    const seen: string[][] = [];
    const sub = store
      .collection('users')
      .where('present', true)
      .where('genre', 'F')
      .snapshots()
      .listen((s) => seen.push(s.docs.map((d) => `${d.id}:${String(d.data.nom)}`)));
    // Waits for the n-th value; a value too many shows up in the final comparison.
    const until = async (n: number) => {
      for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 10));
    };
    await until(1);
    write('c', { nom: 'Chloé', present: true, genre: 'F' });
    await until(2);
    write('b', { nom: 'Ben', present: true, genre: 'M' });
    write('a', { nom: 'Alix', present: true, genre: 'F' });
    await until(3);
    write('a', { nom: 'Alix', present: true, genre: 'F' }); // same fields again: no value
    write('c', { nom: 'Chloé', present: false, genre: 'F' });
    await until(4);
    await sub.cancel();

    expect(seen).toEqual([[], ['c:Chloé'], ['a:Alix', 'c:Chloé'], ['a:Alix']]);
  });
});
