import type { Filter } from '../../protocol/documents.js';

/** What live queries read: the document store, or a view of it that adds documents of the server's own. */
export interface LiveSource {
  queryJson(collection: string, filters: readonly Filter[]): { id: string; json: string }[];
  getJson(collection: string, id: string): string | undefined;
  get(collection: string, id: string): Readonly<Record<string, unknown>> | undefined;
  onChange(listener: (changes: readonly { readonly collection: string; readonly id: string }[]) => void): () => void;
}

/**
 * One listener of a live query. `deliver` gets the tail of a message, `"type":..,"seq":..}`, shared
 * by every listener of the same query: each listener sends its own prefix `{"id":<its id>,` before it.
 * The first tail is the whole result (`"type":"snapshot"`); later ones hold only what changed
 * (`"type":"changes"`), or the whole result again for a listener that asked for `wholeResults`.
 */
export interface LiveListener {
  readonly wholeResults?: boolean;
  deliver(tail: Buffer): void;
}

interface Group {
  readonly key: string;
  readonly collection: string;
  readonly filters: readonly Filter[];
  /** The one document this group may hold (a reader narrowed to their own), or undefined for any. */
  readonly onlyId: string | undefined;
  readonly listeners: Set<LiveListener>;
  /** The result as last sent: id -> canonical JSON. */
  readonly docs: Map<string, string>;
  /** Number of the last message; the first snapshot of a new group is 0. */
  seq: number;
  /** The whole result at `seq`, built when someone needs it. */
  snapshot: Buffer | undefined;
}

export interface LiveHandle {
  close(): void;
}

/**
 * The groups of one collection: those that may hold any document, and those narrowed to one
 * document id, found by that id so a change costs nothing for the groups of other readers.
 */
interface CollectionGroups {
  readonly any: Map<string, Group>;
  readonly byId: Map<string, Map<string, Group>>;
}

function groupsOf(c: CollectionGroups, onlyId: string | undefined): Map<string, Group> | undefined {
  return onlyId === undefined ? c.any : c.byId.get(onlyId);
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

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function docsJson(entries: Iterable<[string, string]>): string {
  let s = '[';
  let first = true;
  for (const [id, json] of entries) {
    if (!first) s += ',';
    first = false;
    s += `{"id":${JSON.stringify(id)},"data":${json}}`;
  }
  return s + ']';
}

/**
 * Live queries over the store. Listeners of the same query share one group, which keeps the result
 * as last sent; a change is compared against it document by document, so its cost follows the
 * documents changed, not the size of the result. Each message is serialised once per group.
 *
 * The fan-out runs on the turn of the event loop after the commit, so the writer's answer leaves
 * before a thousand sockets are written to. It reads the documents as they stand then, which also
 * folds several commits of one turn into one message.
 */
export class LiveQueries {
  private readonly _byCollection = new Map<string, CollectionGroups>();
  private readonly _unsubscribe: () => void;
  /** Documents changed since the last fan-out, per collection. */
  private _touched = new Map<string, Set<string>>();
  private _fanOutScheduled: ReturnType<typeof setImmediate> | undefined;

  constructor(private readonly _store: LiveSource) {
    this._unsubscribe = _store.onChange((changes) => this._onChanges(changes));
  }

  /**
   * Opens a live query: the listener gets the current result at once, then every change. With
   * `onlyId`, the result never holds any document but that one, whatever the filters match.
   */
  open(collection: string, filters: readonly Filter[], listener: LiveListener, onlyId?: string): LiveHandle {
    let c = this._byCollection.get(collection);
    if (!c) {
      c = { any: new Map(), byId: new Map() };
      this._byCollection.set(collection, c);
    }
    let groups = groupsOf(c, onlyId);
    if (!groups) {
      groups = new Map();
      c.byId.set(onlyId!, groups);
    }
    const key = filtersKey(filters);
    let group = groups.get(key);
    if (!group) {
      const docs = new Map<string, string>();
      if (onlyId === undefined) {
        for (const d of this._store.queryJson(collection, filters)) docs.set(d.id, d.json);
      } else {
        const json = this._store.getJson(collection, onlyId);
        if (json !== undefined && passes(this._store.get(collection, onlyId), filters)) docs.set(onlyId, json);
      }
      group = { key, collection, filters: [...filters], onlyId, listeners: new Set(), docs, seq: 0, snapshot: undefined };
      groups.set(key, group);
    }
    group.listeners.add(listener);
    listener.deliver(this._snapshot(group));
    const g = group;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        g.listeners.delete(listener);
        if (g.listeners.size > 0) return;
        const cg = this._byCollection.get(g.collection);
        if (!cg) return;
        const gs = groupsOf(cg, g.onlyId);
        gs?.delete(g.key);
        if (g.onlyId !== undefined && gs?.size === 0) cg.byId.delete(g.onlyId);
        if (cg.any.size === 0 && cg.byId.size === 0) this._byCollection.delete(g.collection);
      },
    };
  }

  /** How many distinct queries are open (for tests and figures). */
  get groupCount(): number {
    let n = 0;
    for (const c of this._byCollection.values()) {
      n += c.any.size;
      for (const gs of c.byId.values()) n += gs.size;
    }
    return n;
  }

  close(): void {
    this._unsubscribe();
    if (this._fanOutScheduled !== undefined) clearImmediate(this._fanOutScheduled);
    this._fanOutScheduled = undefined;
    this._touched.clear();
    this._byCollection.clear();
  }

  private _snapshot(g: Group): Buffer {
    if (!g.snapshot) {
      const ids = [...g.docs.keys()].sort(byId);
      const docs = docsJson(ids.map((id) => [id, g.docs.get(id)!]));
      g.snapshot = Buffer.from(`"type":"snapshot","seq":${g.seq},"docs":${docs}}`, 'utf8');
    }
    return g.snapshot;
  }

  private _onChanges(changes: readonly { readonly collection: string; readonly id: string }[]): void {
    for (const c of changes) {
      if (!this._byCollection.has(c.collection)) continue;
      let ids = this._touched.get(c.collection);
      if (!ids) {
        ids = new Set();
        this._touched.set(c.collection, ids);
      }
      ids.add(c.id);
    }
    if (this._touched.size > 0 && this._fanOutScheduled === undefined) {
      this._fanOutScheduled = setImmediate(() => this._fanOut());
    }
  }

  private _fanOut(): void {
    this._fanOutScheduled = undefined;
    const touched = this._touched;
    this._touched = new Map();
    for (const [collection, idSet] of touched) {
      const c = this._byCollection.get(collection);
      if (!c) continue;
      const ids = [...idSet].sort(byId);
      // Read once per document, not once per group.
      const now = ids.map((id) => ({ id, json: this._store.getJson(collection, id), data: this._store.get(collection, id) }));
      for (const g of [...c.any.values()]) this._fanOutTo(g, now);
      for (const d of now) {
        const own = c.byId.get(d.id);
        if (own) for (const g of [...own.values()]) this._fanOutTo(g, [d]);
      }
    }
  }

  /** Sends group `g` what changed of its result among the documents `now`, if anything did. */
  private _fanOutTo(g: Group, now: readonly { id: string; json: string | undefined; data: Readonly<Record<string, unknown>> | undefined }[]): void {
    const changed: [string, string][] = [];
    const removed: string[] = [];
    for (const d of now) {
      const sent = g.docs.get(d.id);
      if (d.json !== undefined && passes(d.data, g.filters)) {
        if (sent !== d.json) changed.push([d.id, d.json]);
      } else if (sent !== undefined) removed.push(d.id);
    }
    if (changed.length === 0 && removed.length === 0) return;
    for (const [id, json] of changed) g.docs.set(id, json);
    for (const id of removed) g.docs.delete(id);
    g.seq++;
    g.snapshot = undefined;
    const tail = Buffer.from(`"type":"changes","seq":${g.seq},"docs":${docsJson(changed)},"removed":${JSON.stringify(removed)}}`, 'utf8');
    for (const l of [...g.listeners]) {
      try {
        l.deliver(l.wholeResults ? this._snapshot(g) : tail);
      } catch {
        // One broken socket must not stop the others.
      }
    }
  }
}
