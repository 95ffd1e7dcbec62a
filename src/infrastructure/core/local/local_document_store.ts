import type { Filter } from '../../../../protocol/documents';
import { Endpoints } from '../../../../protocol/endpoints';
import { endpointCaller, type Call } from './json_call';
import { Stream } from '../../../platform/stream';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  FieldMap,
  FieldValue,
  Query,
  QuerySnapshot,
} from '../document_store';
import { StoreError } from '../document_store';
import type { LiveSocket } from './live_socket';

export interface LocalDocumentStoreDeps {
  /** '' in the browser (same origin), the server's address in tests. */
  baseUrl: string;
  socket: LiveSocket;
  /** The session token of the signed-in member, or null. */
  sessionToken: () => string | null;
  fetch?: typeof fetch;
}

/** The document-store port over the venue server's document API and live socket. */
export class LocalDocumentStore implements DocumentStore {
  /** @internal */
  readonly call: Call;

  constructor(private readonly _deps: LocalDocumentStoreDeps) {
    this.call = endpointCaller({
      baseUrl: _deps.baseUrl,
      fetch: _deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args)),
      makeError: (code, message) => new StoreError(code, message ?? code),
      unreachableCode: 'unavailable',
    });
  }

  collection(name: string): CollectionReference {
    return new LocalCollection(this, name, []);
  }

  /** @internal The signed-in member's session, for each request. */
  sessionToken(): string | null {
    return this._deps.sessionToken();
  }

  /** @internal */
  get socket(): LiveSocket {
    return this._deps.socket;
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly _store: LocalDocumentStore,
    readonly name: string,
    protected readonly _filters: readonly Filter[],
  ) {}

  where(field: string, value: FieldValue): Query {
    return new LocalQuery(this._store, this.name, [...this._filters, { field, value }]);
  }

  snapshots(): Stream<QuerySnapshot> {
    const { name, _filters: filters, _store: store } = this;
    return new Stream<QuerySnapshot>((sink) => {
      const id = store.socket.subscribe(
        name,
        filters,
        (docs) => sink.next({ docs }),
        (e) => {
          sink.error(e);
          sink.close();
        },
      );
      return () => store.socket.unsubscribe(id);
    });
  }
}

class LocalCollection extends LocalQuery implements CollectionReference {
  doc(id: string): DocumentReference {
    return new LocalDocument(this._store, this.name, id);
  }
}

class LocalDocument implements DocumentReference {
  constructor(
    private readonly _store: LocalDocumentStore,
    readonly collection: string,
    readonly id: string,
  ) {}

  private get _params() {
    return { collection: this.collection, id: this.id };
  }

  async set(fields: FieldMap): Promise<void> {
    await this._store.call(Endpoints.setDocument, { params: this._params, body: { fields }, token: this._store.sessionToken() });
  }

  async delete(): Promise<void> {
    await this._store.call(Endpoints.deleteDocument, { params: this._params, token: this._store.sessionToken() });
  }

  snapshots(): Stream<DocumentSnapshot> {
    const { id } = this;
    return new Stream<DocumentSnapshot>((sink) => {
      // The server answers a member's query on a collection with what that member may read, so the
      // collection's query is the one document for whoever may read it alone.
      let last: string | undefined;
      const sub = new LocalCollection(this._store, this.collection, []).snapshots().listen(
        ({ docs }) => {
          const doc = docs.find((d) => d.id === id);
          const key = doc ? JSON.stringify(doc.data) : '';
          // Another document's change is no news of this one.
          if (key === last) return;
          last = key;
          sink.next(doc ? { id, exists: true, data: doc.data } : { id, exists: false, data: undefined });
        },
        (e) => sink.error(e),
        () => sink.close(),
      );
      return () => sub.cancel();
    });
  }

  async get(): Promise<DocumentSnapshot> {
    const r = await this._store.call(Endpoints.getDocument, { params: this._params, token: this._store.sessionToken() });
    return { id: this.id, exists: r.exists, data: r.exists ? (r.data ?? {}) : undefined };
  }
}
