import { v4 as uuidv4 } from 'uuid';

/**
 * Picked pictures kept in the origin's own storage (IndexedDB), named by a path such as
 * "idb://profile/<uuid>", so that a preference can point at one and it survives a reload.
 */
export interface ImageStore {
  save(image: Blob): Promise<string>;
  /** The picture behind `path`, or null when there is none (any more). */
  load(path: string): Promise<Blob | null>;
  remove(path: string): Promise<void>;
}

const SCHEME = 'idb://profile/';
const DB_NAME = 'tavenne-images';
const STORE = 'images';

/** The key inside the store, or null for a path that is not one of ours. */
export function imageKeyOf(path: string): string | null {
  if (!path.startsWith(SCHEME)) return null;
  const key = path.slice(SCHEME.length);
  return /^[0-9a-f-]{36}$/.test(key) ? key : null;
}

export function imagePathOf(key: string): string {
  return SCHEME + key;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

export function createIndexedDbImageStore(idb: IDBFactory = indexedDB): ImageStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((ok, fail) => {
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => {
        db = undefined;
        fail(r.error);
      };
    });
    return db;
  };
  const tx = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async save(image) {
      const key = uuidv4();
      await request((await tx('readwrite')).put(image, key));
      return imagePathOf(key);
    },
    async load(path) {
      const key = imageKeyOf(path);
      if (!key) return null;
      const found = (await request((await tx('readonly')).get(key))) as unknown;
      return found instanceof Blob ? found : null;
    },
    async remove(path) {
      const key = imageKeyOf(path);
      if (!key) return;
      await request((await tx('readwrite')).delete(key));
    },
  };
}

/** A store in memory, for tests and for browsers without IndexedDB (the picture then lasts until reload). */
export function createMemoryImageStore(): ImageStore {
  const images = new Map<string, Blob>();
  return {
    async save(image) {
      const key = uuidv4();
      images.set(key, image);
      return imagePathOf(key);
    },
    async load(path) {
      const key = imageKeyOf(path);
      return (key && images.get(key)) || null;
    },
    async remove(path) {
      const key = imageKeyOf(path);
      if (key) images.delete(key);
    },
  };
}

let shared: ImageStore | undefined;

export function imageStore(): ImageStore {
  shared ??= typeof indexedDB === 'undefined' ? createMemoryImageStore() : createIndexedDbImageStore();
  return shared;
}
