import { createStore, entries, get, promisifyRequest } from 'idb-keyval';

/** An asynchronous key-value database. */
export abstract class KeyValueStore {
  /** Writes a value under a key. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Reads a key; null when it holds nothing. */
  abstract get(key: string): Promise<unknown>;
  /** Removes a key. */
  abstract remove(key: string): Promise<void>;
  /** Settles once reads are answered without a database round trip of their own; never rejects. */
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A named IndexedDB database (in a browser and in the device's web view). Its object store is the one
 * the screen framework's storage used, so values stored by earlier versions of the app are read as before.
 * The few values it holds are read in one go when it is made and then mirrored in memory with every
 * write, so start-up's reads (and the device profile read before every request) wait for no database
 * round trip of their own; only this app writes its database.
 */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly mirror = new Map<string, unknown>();
  /** True once every stored value is in the mirror; false when that read failed. */
  private readonly loaded: Promise<boolean>;

  /** `stored` is the database's first read in one go, when one has been made already. */
  constructor(
    private readonly db: ObjectStore,
    stored: Promise<[string, unknown][]> = db.entries(),
  ) {
    super();
    this.loaded = stored.then(
      (stored) => {
        // A write or removal made meanwhile is newer than what was read.
        for (const [key, value] of stored) if (!this.mirror.has(key)) this.mirror.set(key, value ?? null);
        return true;
      },
      () => false,
    );
  }
  override ready(): Promise<void> {
    return this.loaded.then(() => undefined);
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.db.set(key, value);
    this.mirror.set(key, structuredClone(value ?? null));
  }
  async get(key: string): Promise<unknown> {
    const complete = await this.loaded;
    if (!this.mirror.has(key)) {
      const stored: unknown = complete ? null : await this.db.get(key);
      if (!this.mirror.has(key)) this.mirror.set(key, stored ?? null);
    }
    // A copy, so that a caller changing what it got does not change the mirror.
    return structuredClone(this.mirror.get(key));
  }
  async remove(key: string): Promise<void> {
    await this.db.del(key);
    this.mirror.set(key, null);
  }
}

/** One object store of an IndexedDB database. */
export interface ObjectStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Every key with its value. */
  entries(): Promise<[string, unknown][]>;
}

/**
 * The object store that the screen framework's storage kept in a database of this name. A write commits
 * as soon as it is made rather than when the task that made it ends, so that it is on disk while the
 * screens go on working (a sign-in survives a reload straight after it).
 */
export function frameworkObjectStore(name: string): ObjectStore {
  const store = createStore(name, '_ionickv');
  const change = (op: (s: IDBObjectStore) => void) =>
    store('readwrite', (s) => {
      op(s);
      s.transaction.commit?.();
      return promisifyRequest(s.transaction);
    });
  return {
    get: (key) => get(key, store),
    set: (key, value) => change((s) => s.put(value, key)),
    del: (key) => change((s) => s.delete(key)),
    entries: () => entries<string, unknown>(store),
  };
}

/** Where the page's own first script (index.html) leaves its read of the app's database. */
type WithEarlyRead = typeof globalThis & { vantoriaStoredValues?: Promise<[string, unknown][]> };

/**
 * The read of the app's database that the page made before the app's code had loaded, taken once (so a
 * second store reads for itself); none where the page made none.
 */
export function takeEarlyRead(): Promise<[string, unknown][]> | undefined {
  const page = globalThis as WithEarlyRead;
  const read = page.vantoriaStoredValues;
  delete page.vantoriaStoredValues;
  return read;
}

/**
 * The app's database is named "VantoriaApp"; what it holds is read by the page's first script (else as soon
 * as the app's providers are made), and it is opened for the app's own reads and writes when first used.
 */
export const provideKeyValueStore = () => {
  const store = new IndexedDbKeyValueStore(frameworkObjectStore('VantoriaApp'), takeEarlyRead());
  return { provide: KeyValueStore, useFactory: () => store };
};
