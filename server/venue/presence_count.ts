import { PRESENCE_COLLECTION, PRESENCE_DOCUMENT_ID, type PresenceDocument } from '../../protocol/presence.js';
import type { Filter } from '../../protocol/documents.js';
import type { DocumentChange, ServerDocumentStore } from '../store/document_store.js';
import type { LiveSource } from '../store/live_queries.js';

type ChangeListener = Parameters<LiveSource['onChange']>[0];

/**
 * The number of present members, kept from the store's committed changes, and a view of the store for
 * live queries that adds it as the one document of `tavenne_presence`. The document is the same for
 * every reader, and it is nowhere in the database, so no write can reach it.
 */
export class PresenceCount implements LiveSource {
  private _count: number;
  private readonly _listeners = new Set<ChangeListener>();
  private readonly _stop: () => void;

  constructor(private readonly _store: ServerDocumentStore) {
    this._count = _store.query('users', [{ field: 'present', value: true }]).length;
    this._stop = _store.onChange((changes) => this._onChanges(changes));
  }

  get count(): number {
    return this._count;
  }

  get document(): PresenceDocument {
    return { count: this._count };
  }

  queryJson(collection: string, filters: readonly Filter[]): { id: string; json: string }[] {
    if (collection !== PRESENCE_COLLECTION) return this._store.queryJson(collection, filters);
    // Filters compare with texts and truth values, which the one number field never equals.
    return filters.length === 0 ? [{ id: PRESENCE_DOCUMENT_ID, json: JSON.stringify(this.document) }] : [];
  }

  getJson(collection: string, id: string): string | undefined {
    if (collection !== PRESENCE_COLLECTION) return this._store.getJson(collection, id);
    return id === PRESENCE_DOCUMENT_ID ? JSON.stringify(this.document) : undefined;
  }

  get(collection: string, id: string): Readonly<Record<string, unknown>> | undefined {
    if (collection !== PRESENCE_COLLECTION) return this._store.get(collection, id);
    return id === PRESENCE_DOCUMENT_ID ? this.document : undefined;
  }

  onChange(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    this._stop();
    this._listeners.clear();
  }

  private _onChanges(changes: readonly DocumentChange[]): void {
    let delta = 0;
    for (const c of changes) {
      if (c.collection === 'users') delta += Number(c.after?.present === true) - Number(c.before?.present === true);
    }
    this._count += delta;
    const out = delta === 0 ? changes : [...changes, { collection: PRESENCE_COLLECTION, id: PRESENCE_DOCUMENT_ID }];
    for (const l of this._listeners) {
      try {
        l(out);
      } catch {
        // A listener's fault must not stop the others.
      }
    }
  }
}
