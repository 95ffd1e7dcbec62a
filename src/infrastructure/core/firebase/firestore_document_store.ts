// Types only: the SDK itself is handed in by firebase_backend.ts, which loads it on demand.
import type * as FirestoreSdkModule from 'firebase/firestore';
import type { Firestore, QuerySnapshot as FirestoreQuerySnapshot } from 'firebase/firestore';
import { Stream } from '../../../platform/stream';
import {
  StoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldMap,
  type FieldValue,
  type Query,
  type QuerySnapshot,
} from '../document_store';

/** The few functions of the Cloud Firestore SDK this adapter calls. */
export type FirestoreSdk = Pick<
  typeof FirestoreSdkModule,
  'collection' | 'doc' | 'setDoc' | 'deleteDoc' | 'getDoc' | 'query' | 'where' | 'onSnapshot'
>;

const PERMISSION_DENIED = 'permission-denied';

/**
 * Firestore's errors carry a code ("permission-denied", "unavailable", ...) and a message; the port has one
 * error kind. A refusal says "Missing or insufficient permissions.", so the port's marker is put in front.
 * Anything without a code is not an error of the store and is passed on untouched.
 */
export function toStoreError(error: unknown): unknown {
  if (error instanceof StoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  const raw = (error as { message?: unknown }).message;
  const message = typeof raw === 'string' ? raw : '';
  return new StoreError(code, code === PERMISSION_DENIED ? `PERMISSION DENIED: ${message}` : message);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toStoreError(e);
  }
}

/** The port's snapshot: the documents in the order Firestore lists them (ascending id without an explicit order). */
export function toQuerySnapshot(snapshot: Pick<FirestoreQuerySnapshot, 'docs'>): QuerySnapshot {
  return { docs: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })) };
}

interface Filter {
  readonly field: string;
  readonly value: FieldValue;
}

/** Whether someone is signed in, from Firebase Auth; built by firebase_backend.ts. */
export interface AuthState {
  currentUserSignedIn(): boolean;
  /** Calls back each time a user becomes signed in; returns the unsubscribe. */
  onSignedIn(callback: () => void): () => void;
}

/**
 * One Firestore listener as a stream of the port. Firestore ends a listener after its first error.
 * A sign-out refuses every listener the app holds; the app-wide watchers live on across it and must
 * see the data again after the next sign-in, so the listener waits and is opened anew then.
 */
function liveStream<T>(auth: AuthState | undefined, listen: (next: (value: T) => void, error: (e: unknown) => void) => () => void): Stream<T> {
  return new Stream<T>((sink) => {
    let stopListening: (() => void) | undefined;
    let stopWaiting: (() => void) | undefined;
    let cancelled = false;
    const fail = (e: unknown) => {
      sink.error(toStoreError(e));
      sink.close();
    };
    const onError = (e: unknown) => {
      if (cancelled) return;
      if (auth && (e as { code?: unknown } | null)?.code === PERMISSION_DENIED && !auth.currentUserSignedIn()) {
        const ended = stopListening;
        stopListening = undefined;
        ended?.();
        waitForSignIn(auth);
        return;
      }
      fail(e);
    };
    const tryOpen = () => {
      try {
        stopListening = listen((v) => sink.next(v), onError);
      } catch (e) {
        fail(e);
      }
    };
    const waitForSignIn = (state: AuthState) => {
      let signedIn = false;
      const stop = state.onSignedIn(() => {
        if (signedIn || cancelled) return;
        signedIn = true;
        stopWaiting?.();
        stopWaiting = undefined;
        tryOpen();
      });
      // The callback may have run before `stop` was known.
      if (signedIn) stop();
      else stopWaiting = stop;
    };
    tryOpen();
    return () => {
      cancelled = true;
      stopWaiting?.();
      stopWaiting = undefined;
      stopListening?.();
      stopListening = undefined;
    };
  });
}

/** Cloud Firestore behind the document-store port. */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(
    private readonly _db: Firestore,
    private readonly _sdk: FirestoreSdk,
    // Without it, every refused live query ends its stream.
    private readonly _auth?: AuthState,
  ) {}

  collection(name: string): CollectionReference {
    return new FirestoreCollection(this._db, this._sdk, name, [], this._auth);
  }
}

class FirestoreQuery implements Query {
  constructor(
    protected readonly _db: Firestore,
    protected readonly _sdk: FirestoreSdk,
    readonly name: string,
    private readonly _filters: readonly Filter[],
    protected readonly _auth: AuthState | undefined,
  ) {}

  where(field: string, value: FieldValue): Query {
    return new FirestoreQuery(this._db, this._sdk, this.name, [...this._filters, { field, value }], this._auth);
  }

  snapshots(): Stream<QuerySnapshot> {
    const sdk = this._sdk;
    return liveStream(this._auth, (next, error) => {
      const q = sdk.query(sdk.collection(this._db, this.name), ...this._filters.map((f) => sdk.where(f.field, '==', f.value)));
      let delivered = false;
      return sdk.onSnapshot(q, {
        next: (snapshot) => {
          // Only a change of the documents is news; a pending write being confirmed is not.
          if (delivered && snapshot.docChanges().length === 0) return;
          delivered = true;
          next(toQuerySnapshot(snapshot));
        },
        error,
      });
    });
  }
}

class FirestoreCollection extends FirestoreQuery implements CollectionReference {
  doc(id: string): DocumentReference {
    return new FirestoreDocument(this._db, this._sdk, this.name, id, this._auth);
  }
}

class FirestoreDocument implements DocumentReference {
  constructor(
    private readonly _db: Firestore,
    private readonly _sdk: FirestoreSdk,
    readonly collection: string,
    readonly id: string,
    private readonly _auth?: AuthState,
  ) {}

  set(fields: FieldMap): Promise<void> {
    // setDoc without merge: the document becomes exactly these fields.
    return guarded(() => this._sdk.setDoc(this._ref(), { ...fields }));
  }

  delete(): Promise<void> {
    return guarded(() => this._sdk.deleteDoc(this._ref()));
  }

  get(): Promise<DocumentSnapshot> {
    return guarded(async () => {
      const snapshot = await this._sdk.getDoc(this._ref());
      const exists = snapshot.exists();
      return { id: snapshot.id, exists, data: exists ? snapshot.data() : undefined };
    });
  }

  snapshots(): Stream<DocumentSnapshot> {
    return liveStream(this._auth, (next, error) => {
      let last: string | undefined;
      return this._sdk.onSnapshot(this._ref(), {
        next: (snapshot) => {
          const exists = snapshot.exists();
          const data = exists ? snapshot.data() : undefined;
          // The cache's answer and the service's, or a pending write being confirmed, say the same.
          const key = exists ? JSON.stringify(data) : '';
          if (key === last) return;
          last = key;
          next({ id: snapshot.id, exists, data });
        },
        error,
      });
    });
  }

  private _ref() {
    // An id is one path segment: a "/" would address a document somewhere else.
    if (this.id === '' || this.id.includes('/')) {
      throw new StoreError('invalid-argument', `Not a document id: "${this.id}"`);
    }
    return this._sdk.doc(this._sdk.collection(this._db, this.collection), this.id);
  }
}
