import { createIndexedDbImageStore } from './image_store';

/**
 * Just enough of IndexedDB for the store: one object store, requests answered on the next turn.
 * Like WebKit's private tabs, it refuses to keep a Blob.
 */
function fakeIndexedDb(opts: { refuseBlobs?: boolean; failOpen?: boolean } = {}) {
  const data = new Map<string, unknown>();
  const answer = <T>(run: () => T) => {
    const r = { result: undefined as T | undefined, error: null as unknown, onsuccess: null as (() => void) | null, onerror: null as (() => void) | null };
    setTimeout(() => {
      try {
        r.result = run();
        r.onsuccess?.();
      } catch (e) {
        r.error = e;
        r.onerror?.();
      }
    }, 0);
    return r;
  };
  const objectStore = {
    put: (value: unknown, key: string) =>
      answer(() => {
        if (opts.refuseBlobs && value instanceof Blob) throw new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError');
        data.set(key, structuredClone(value));
        return key;
      }),
    get: (key: string) => answer(() => data.get(key)),
    delete: (key: string) => answer(() => void data.delete(key)),
  };
  const db = { transaction: () => ({ objectStore: () => objectStore }) };
  const factory = {
    open: () => {
      const r = { result: db, error: null as unknown, onupgradeneeded: null as (() => void) | null, onsuccess: null as (() => void) | null, onerror: null as (() => void) | null };
      setTimeout(() => {
        if (opts.failOpen) {
          r.error = new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
          r.onerror?.();
        } else r.onsuccess?.();
      }, 0);
      return r;
    },
  };
  return { idb: factory as unknown as IDBFactory, data };
}

const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });

describe('IndexedDB image store', () => {
  it('keeps the bytes and the type, not a Blob, so an engine that refuses Blobs keeps it too', async () => {
    const { idb, data } = fakeIndexedDb({ refuseBlobs: true });
    const store = createIndexedDbImageStore(idb);
    const path = await store.save(picture());
    expect([...data.values()].some((v) => v instanceof Blob)).toBe(false);
    const back = await store.load(path);
    expect(back?.type).toBe('image/png');
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    await store.remove(path);
    expect(await store.load(path)).toBeNull();
  });

  it('still shows a picture that an earlier version kept as a Blob', async () => {
    const { idb, data } = fakeIndexedDb();
    const store = createIndexedDbImageStore(idb);
    const key = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    data.set(key, picture());
    expect((await store.load(`idb://profile/${key}`))?.type).toBe('image/png');
  });

  it('rejects a save where the storage cannot be opened, so the member can be told', async () => {
    const store = createIndexedDbImageStore(fakeIndexedDb({ failOpen: true }).idb);
    await expect(store.save(picture())).rejects.toBeInstanceOf(DOMException);
  });
});
