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

/**
 * What is stored: the bytes and the type. WebKit refuses a Blob in IndexedDB where the page's storage is
 * temporary (private tabs); every engine keeps an ArrayBuffer.
 */
interface StoredImage {
  readonly type: string;
  readonly bytes: ArrayBuffer;
}

function isStoredImage(v: unknown): v is StoredImage {
  // Not instanceof: a buffer from another realm (a worker, a test environment) is one all the same.
  return typeof v === 'object' && v !== null && typeof (v as StoredImage).type === 'string' && Object.prototype.toString.call((v as StoredImage).bytes) === '[object ArrayBuffer]';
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
      const stored: StoredImage = { type: image.type, bytes: await image.arrayBuffer() };
      await request((await tx('readwrite')).put(stored, key));
      return imagePathOf(key);
    },
    async load(path) {
      const key = imageKeyOf(path);
      if (!key) return null;
      const found = (await request((await tx('readonly')).get(key))) as unknown;
      if (isStoredImage(found)) return new Blob([found.bytes], { type: found.type });
      // Pictures kept by earlier versions, as a Blob.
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
