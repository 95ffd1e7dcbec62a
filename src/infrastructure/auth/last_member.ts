/** A member document's fields as the store gave them. */
type Fields = Readonly<Record<string, unknown>>;

/** The member document last read for the signed-in account, kept on this device only. */
export interface LastMemberStore {
  read(uid: string): Fields | undefined;
  write(uid: string, fields: Fields): void;
  clear(): void;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY = 'tavenne.session.member';

/** Beside the session in the origin's storage; a refused or missing storage keeps nothing. */
export function storageLastMember(storage: StorageLike | undefined = globalThis.localStorage): LastMemberStore {
  return {
    read(uid) {
      try {
        const saved = JSON.parse(storage?.getItem(KEY) ?? 'null') as { uid?: unknown; fields?: unknown } | null;
        return saved?.uid === uid && typeof saved.fields === 'object' && saved.fields !== null ? (saved.fields as Fields) : undefined;
      } catch {
        return undefined;
      }
    },
    write(uid, fields) {
      try {
        storage?.setItem(KEY, JSON.stringify({ uid, fields }));
      } catch {
        // Full or private storage: an offline start then waits for the server, as before.
      }
    },
    clear() {
      try {
        storage?.removeItem(KEY);
      } catch {
        // Nothing kept, nothing to clear.
      }
    },
  };
}

/** Keeps nothing: every start asks the back end. */
export const noLastMember: LastMemberStore = { read: () => undefined, write: () => {}, clear: () => {} };
