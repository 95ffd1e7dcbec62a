import type Database from 'better-sqlite3';
import { textProblem, type Fields, type FieldValue, type Filter } from '../../protocol/documents.js';
import { CommitQueue, LOCK_WAITS_MS } from './lock_wait.js';

export type { Fields, Filter };

export interface StoredDocument {
  readonly id: string;
  readonly data: Fields;
}

/** One committed change of one document; `before`/`after` undefined means absent. */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  readonly before: Fields | undefined;
  readonly after: Fields | undefined;
}

/** A write the store refuses: its code is the wire code of the answer. */
export class StoreRefusal extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied',
    message: string,
  ) {
    super(message);
    this.name = 'StoreRefusal';
  }
}

/**
 * Decides, against the document as committed just before the write, whether the write may go on.
 * Returns null to allow, or the reason of the refusal.
 */
export type WriteGuard = (stored: Fields | undefined) => string | null;

/** Who asked for a write, for the records kept of some changes (the visits). */
export interface WriteAuthor {
  /** The document's own member, the administrator, the server's closing job, or anyone else (another member, a tool). */
  readonly by: 'member' | 'administrator' | 'closing' | 'other';
  /** When the change counts as made, if not at its commit (milliseconds since the epoch). */
  readonly at?: number;
}

export interface WriteRequest {
  readonly collection: string;
  readonly id: string;
  /** The new whole document, or null to delete it. */
  readonly fields: Fields | null;
  readonly guard?: WriteGuard;
  readonly author?: WriteAuthor;
}

/** A change about to be committed, with the author of the write that made it. */
export interface CommittingChange extends DocumentChange {
  readonly author: WriteAuthor | undefined;
}

interface Entry {
  readonly data: Fields;
  /** Canonical JSON of `data` (keys sorted), also the stored text. */
  readonly json: string;
}

interface Pending {
  readonly request: WriteRequest;
  readonly resolve: () => void;
  readonly fail: (e: unknown) => void;
}

/** Field maps hold texts and truth values only; anything else is refused. */
export function checkFields(fields: unknown): Fields {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new StoreRefusal('invalid-argument', 'Invalid argument: the fields must be an object of texts and truth values');
  }
  const out: Record<string, FieldValue> = Object.create(null);
  for (const [k, v] of Object.entries(fields as Record<string, unknown>)) {
    if (k === '' || k === '__proto__') throw new StoreRefusal('invalid-argument', `Invalid argument: "${k}" is not a field name`);
    if (typeof v !== 'string' && typeof v !== 'boolean') {
      throw new StoreRefusal('invalid-argument', `Invalid argument: field "${k}" must be a text or a truth value, found ${v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v}`);
    }
    const problem = textProblem(k) ?? (typeof v === 'string' ? textProblem(v) : null);
    if (problem) throw new StoreRefusal('invalid-argument', `Invalid argument: field "${k.replace(/[^\x20-\x7e]/g, '?')}": ${problem}`);
    out[k] = v;
  }
  return out;
}

/** JSON with keys in sorted order, so equal documents have equal texts. */
export function canonicalJson(fields: Fields): string {
  const keys = Object.keys(fields).sort();
  const sorted: Record<string, FieldValue> = {};
  for (const k of keys) sorted[k] = fields[k];
  return JSON.stringify(sorted);
}

function checkName(kind: string, v: string): void {
  if (typeof v !== 'string' || v.length === 0 || v.length > 256) throw new StoreRefusal('invalid-argument', `Invalid argument: bad ${kind}`);
}

function matches(data: Fields, filters: readonly Filter[]): boolean {
  for (const f of filters) if (data[f.field] !== f.value) return false;
  return true;
}

/**
 * Documents as JSON in SQLite, mirrored in memory for reads and live queries.
 * Queued writes are committed together in one transaction per event-loop turn; each is
 * acknowledged only after that commit, and listeners hear only of changes that were committed.
 */
export class ServerDocumentStore {
  private readonly _collections = new Map<string, Map<string, Entry>>();
  private readonly _listeners = new Set<(changes: readonly DocumentChange[]) => void>();
  private readonly _committing = new Set<(changes: readonly CommittingChange[]) => void>();
  private readonly _queue: CommitQueue<Pending>;
  private _closed = false;
  private readonly _upsert: Database.Statement<[string, string, string]>;
  private readonly _remove: Database.Statement<[string, string]>;

  /** `lockWaits`: the pauses of a write that meets another program's lock before it is refused. */
  constructor(
    private readonly _db: Database.Database,
    lockWaits: readonly number[] = LOCK_WAITS_MS,
  ) {
    this._queue = new CommitQueue((batch) => this._commit(batch), lockWaits);
    this._upsert = _db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data');
    this._remove = _db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const rows = _db.prepare('SELECT collection, id, data FROM documents').all() as { collection: string; id: string; data: string }[];
    for (const r of rows) {
      const data = JSON.parse(r.data) as Fields;
      this._collectionMap(r.collection).set(r.id, { data, json: r.data });
    }
  }

  private _collectionMap(collection: string): Map<string, Entry> {
    let m = this._collections.get(collection);
    if (!m) {
      m = new Map();
      this._collections.set(collection, m);
    }
    return m;
  }

  /** Sets a whole document at once (committed before it returns). For tools; the server uses `write`. */
  set(collection: string, id: string, fields: Fields): void {
    this._queue.flush();
    this._commit([{ request: { collection, id, fields: checkFields(fields) }, resolve: () => {}, fail: (e) => { throw e; } }]);
  }

  /** Deletes a document (committed before it returns); a missing document is fine. */
  delete(collection: string, id: string): void {
    this._queue.flush();
    this._commit([{ request: { collection, id, fields: null }, resolve: () => {}, fail: (e) => { throw e; } }]);
  }

  /**
   * Removes documents as one step of a caller's own transaction (an account's deletion). The writes
   * queued so far are committed first, so none of them lands after the removal; `run` goes inside the
   * caller's transaction and `committed` after it, which is when live queries hear of it.
   */
  removalOf(refs: readonly { collection: string; id: string }[]): { run(): void; committed(): void } {
    this._queue.flush();
    return {
      run: () => {
        for (const r of refs) this._remove.run(r.collection, r.id);
      },
      committed: () => {
        const changes: DocumentChange[] = [];
        for (const r of refs) {
          const m = this._collections.get(r.collection);
          const before = m?.get(r.id);
          if (!m || !before) continue;
          m.delete(r.id);
          changes.push({ collection: r.collection, id: r.id, before: before.data, after: undefined });
        }
        this._publish(changes);
      },
    };
  }

  /** Queues a write; resolves once it is committed, rejects with StoreRefusal when refused. */
  write(request: WriteRequest): Promise<void> {
    if (this._closed) return Promise.reject(new Error('The document store is closed'));
    let fields: Fields | null;
    try {
      checkName('collection', request.collection);
      checkName('document id', request.id);
      fields = request.fields === null ? null : checkFields(request.fields);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<void>((resolve, fail) => this._queue.push({ request: { ...request, fields }, resolve, fail }));
  }

  get(collection: string, id: string): Fields | undefined {
    return this._collections.get(collection)?.get(id)?.data;
  }

  /**
   * The document with what other connections committed until now: the administrator's tool may have
   * written it a moment ago, before the next check would see it.
   */
  getLatest(collection: string, id: string): Fields | undefined {
    this._catchUp();
    return this.get(collection, id);
  }

  /** The document's canonical JSON (keys sorted), the text live queries send. */
  getJson(collection: string, id: string): string | undefined {
    return this._collections.get(collection)?.get(id)?.json;
  }

  /** The documents of a collection that pass every filter, in ascending id order. */
  query(collection: string, filters: readonly Filter[]): StoredDocument[] {
    const m = this._collections.get(collection);
    if (!m) return [];
    const out: StoredDocument[] = [];
    for (const [id, e] of m) if (matches(e.data, filters)) out.push({ id, data: e.data });
    out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return out;
  }

  /** Same as `query`, with each document's canonical JSON for fast serialisation. */
  queryJson(collection: string, filters: readonly Filter[]): { id: string; json: string }[] {
    const m = this._collections.get(collection);
    if (!m) return [];
    const out: { id: string; json: string }[] = [];
    for (const [id, e] of m) if (matches(e.data, filters)) out.push({ id, json: e.json });
    out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return out;
  }

  /** Hears every batch of committed changes; a write that leaves a document as it was is no change. */
  onChange(listener: (changes: readonly DocumentChange[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Runs inside the transaction of every commit of the server's own writes, with what it changes: what
   * the hook writes to the database is committed with the documents, or neither is. A hook that throws
   * fails the whole batch, as a fault of the database does.
   */
  onCommitting(hook: (changes: readonly CommittingChange[]) => void): () => void {
    this._committing.add(hook);
    return () => this._committing.delete(hook);
  }

  /** Commits what is queued, then refuses further writes. */
  close(): void {
    this._queue.flush();
    this._closed = true;
    this.stopWatchingOtherWriters();
  }

  private _watchTimer: ReturnType<typeof setInterval> | undefined;
  private _dataVersion = 0;

  /**
   * Notices commits made through another connection (the administrator's command-line tool) and
   * publishes them like the server's own, so a running server needs no restart.
   */
  watchOtherWriters(intervalMs = 1000): void {
    if (this._watchTimer !== undefined) return;
    this._dataVersion = this._db.pragma('data_version', { simple: true }) as number;
    this._watchTimer = setInterval(() => {
      try {
        this.checkOtherWriters();
      } catch {
        // A read that fails now (a lock being taken, a fault of the disk) is tried again at the next tick.
      }
    }, intervalMs);
    this._watchTimer.unref();
  }

  stopWatchingOtherWriters(): void {
    if (this._watchTimer !== undefined) clearInterval(this._watchTimer);
    this._watchTimer = undefined;
  }

  /** What other connections committed, taken in now while watching; a failed read waits for the next check. */
  private _catchUp(): void {
    if (this._watchTimer === undefined) return;
    try {
      this.checkOtherWriters();
    } catch {
      // The timer tries again.
    }
  }

  /** Reloads and publishes what other connections committed since the last check. */
  checkOtherWriters(): void {
    if (this._closed) return;
    const version = this._db.pragma('data_version', { simple: true }) as number;
    if (version === this._dataVersion) return;
    const rows = this._db.prepare('SELECT collection, id, data FROM documents').all() as { collection: string; id: string; data: string }[];
    this._dataVersion = version;
    const seen = new Set<string>();
    const changes: DocumentChange[] = [];
    for (const r of rows) {
      seen.add(`${r.collection}\u0000${r.id}`);
      const m = this._collectionMap(r.collection);
      const before = m.get(r.id);
      if (before?.json === r.data) continue;
      let data: Fields;
      try {
        data = JSON.parse(r.data) as Fields;
      } catch {
        // A row another program wrote that is not JSON: the document stays as this server knew it.
        continue;
      }
      const after = { data, json: r.data };
      m.set(r.id, after);
      changes.push({ collection: r.collection, id: r.id, before: before?.data, after: after.data });
    }
    for (const [collection, m] of this._collections) {
      for (const [id, e] of [...m]) {
        if (seen.has(`${collection}\u0000${id}`)) continue;
        m.delete(id);
        changes.push({ collection, id, before: e.data, after: undefined });
      }
    }
    this._publish(changes);
  }

  private _publish(changes: readonly DocumentChange[]): void {
    if (changes.length === 0) return;
    for (const l of this._listeners) {
      try {
        l(changes);
      } catch {
        // A listener's fault must not undo or hide a committed write.
      }
    }
  }

  /** Settles every write of the batch, or throws having changed nothing (a fault of the database). */
  private _commit(batch: Pending[]): void {
    // A write is decided against the document as stored, also when another connection just wrote it.
    this._catchUp();
    // Decide each write in order against the state as it will be after the earlier ones.
    const working = new Map<string, Entry | undefined>();
    const key = (c: string, id: string) => `${c}\u0000${id}`;
    const current = (c: string, id: string): Entry | undefined => {
      const k = key(c, id);
      return working.has(k) ? working.get(k) : this._collections.get(c)?.get(id);
    };
    const outcomes: (unknown | null)[] = [];
    type Effect = { collection: string; id: string; before: Entry | undefined; after: Entry | undefined; author: WriteAuthor | undefined };
    const effective: Effect[] = [];
    for (const p of batch) {
      const { collection, id, fields, guard, author } = p.request;
      const before = current(collection, id);
      const reason = guard ? guard(before?.data) : null;
      if (reason !== null) {
        outcomes.push(new StoreRefusal('permission-denied', reason));
        continue;
      }
      outcomes.push(null);
      const after = fields === null ? undefined : { data: fields, json: canonicalJson(fields) };
      if (before?.json === after?.json) continue;
      working.set(key(collection, id), after);
      effective.push({ collection, id, before, after, author });
    }

    // Net change per document, so a batch that sets and reverts a document publishes nothing for it.
    const net = new Map<string, Effect>();
    for (const e of effective) {
      const k = key(e.collection, e.id);
      const prev = net.get(k);
      net.set(k, prev ? { ...prev, after: e.after, author: e.author } : e);
    }

    if (net.size > 0) {
      this._db.transaction(() => {
        for (const n of net.values()) {
          if (n.after) this._upsert.run(n.collection, n.id, n.after.json);
          else this._remove.run(n.collection, n.id);
        }
        if (this._committing.size > 0) {
          const committing = [...net.values()]
            .filter((n) => n.before?.json !== n.after?.json)
            .map((n) => ({ collection: n.collection, id: n.id, before: n.before?.data, after: n.after?.data, author: n.author }));
          for (const hook of this._committing) hook(committing);
        }
      })();
    }

    const changes: DocumentChange[] = [];
    for (const n of net.values()) {
      const m = this._collectionMap(n.collection);
      if (n.after) m.set(n.id, n.after);
      else m.delete(n.id);
      if (n.before?.json !== n.after?.json) changes.push({ collection: n.collection, id: n.id, before: n.before?.data, after: n.after?.data });
    }
    batch.forEach((p, i) => {
      const o = outcomes[i];
      if (o === null) p.resolve();
      else p.fail(o);
    });
    this._publish(changes);
  }
}
