import type { Filter } from '../../protocol/documents.js';
import type { DocumentChange, ServerDocumentStore } from './document_store.js';

/**
 * One listener of a live query. `deliver` gets the tail of a snapshot message,
 * `[{"id":..,"data":..},..]}`, shared by every listener of the same query: each listener
 * sends its own prefix `{"type":"snapshot","id":<its id>,"docs":` before it.
 */
export interface LiveListener {
  deliver(tail: Buffer): void;
}

interface Group {
  readonly key: string;
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly listeners: Set<LiveListener>;
  tail: Buffer;
}

export interface LiveHandle {
  close(): void;
}

function filtersKey(filters: readonly Filter[]): string {
  // Filter order does not change the result, so equal sets share one group.
  return filters
    .map((f) => JSON.stringify([f.field, f.value]))
    .sort()
    .join(',');
}

function passes(data: Readonly<Record<string, unknown>> | undefined, filters: readonly Filter[]): boolean {
  if (!data) return false;
  for (const f of filters) if (data[f.field] !== f.value) return false;
  return true;
}

/**
 * Live queries over the store. Listeners of the same query share one group: its result is
 * recomputed and serialised once per change, and sent only when it really changed.
 */
export class LiveQueries {
  private readonly _byCollection = new Map<string, Map<string, Group>>();
  private readonly _unsubscribe: () => void;

  constructor(private readonly _store: ServerDocumentStore) {
    this._unsubscribe = _store.onChange((changes) => this._onChanges(changes));
  }

  /** Opens a live query: the listener gets the current result at once, then every new one. */
  open(collection: string, filters: readonly Filter[], listener: LiveListener): LiveHandle {
    let groups = this._byCollection.get(collection);
    if (!groups) {
      groups = new Map();
      this._byCollection.set(collection, groups);
    }
    const key = filtersKey(filters);
    let group = groups.get(key);
    if (!group) {
      group = { key, collection, filters: [...filters], listeners: new Set(), tail: this._render(collection, filters) };
      groups.set(key, group);
    }
    group.listeners.add(listener);
    listener.deliver(group.tail);
    const g = group;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        g.listeners.delete(listener);
        if (g.listeners.size === 0) {
          const gs = this._byCollection.get(g.collection);
          gs?.delete(g.key);
          if (gs && gs.size === 0) this._byCollection.delete(g.collection);
        }
      },
    };
  }

  /** How many distinct queries are open (for tests and figures). */
  get groupCount(): number {
    let n = 0;
    for (const gs of this._byCollection.values()) n += gs.size;
    return n;
  }

  close(): void {
    this._unsubscribe();
    this._byCollection.clear();
  }

  private _render(collection: string, filters: readonly Filter[]): Buffer {
    const docs = this._store.queryJson(collection, filters);
    let s = '[';
    for (let i = 0; i < docs.length; i++) {
      if (i > 0) s += ',';
      s += `{"id":${JSON.stringify(docs[i].id)},"data":${docs[i].json}}`;
    }
    s += ']}';
    return Buffer.from(s, 'utf8');
  }

  private _onChanges(changes: readonly DocumentChange[]): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const c of changes) {
      const list = byCollection.get(c.collection);
      if (list) list.push(c);
      else byCollection.set(c.collection, [c]);
    }
    for (const [collection, list] of byCollection) {
      const groups = this._byCollection.get(collection);
      if (!groups) continue;
      for (const g of [...groups.values()]) {
        const touched = list.some((c) => passes(c.before, g.filters) || passes(c.after, g.filters));
        if (!touched) continue;
        const tail = this._render(collection, g.filters);
        if (tail.equals(g.tail)) continue;
        g.tail = tail;
        for (const l of [...g.listeners]) {
          try {
            l.deliver(tail);
          } catch {
            // One broken socket must not stop the others.
          }
        }
      }
    }
  }
}
