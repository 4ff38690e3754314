import { createStore, del, get, set } from 'idb-keyval';

/** An asynchronous key-value database. */
export abstract class KeyValueStore {
  /** Writes a value under a key. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Reads a key; null when it holds nothing. */
  abstract get(key: string): Promise<unknown>;
  /** Removes a key. */
  abstract remove(key: string): Promise<void>;
}

/**
 * A named IndexedDB database (in a browser and in the device's web view). Its object store is the one
 * the screen framework's storage used, so values stored by earlier versions of the app are read as before.
 * What it has read or written is mirrored in memory, so a key read again (the device profile, before
 * every request) answers without a database round trip; only this app writes its database.
 */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly mirror = new Map<string, unknown>();
  constructor(private readonly db: ObjectStore) {
    super();
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.db.set(key, value);
    this.mirror.set(key, structuredClone(value ?? null));
  }
  async get(key: string): Promise<unknown> {
    if (!this.mirror.has(key)) {
      const stored: unknown = await this.db.get(key);
      // A write that finished meanwhile is newer than what was read.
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
}

/** The object store that the screen framework's storage kept in a database of this name. */
export function frameworkObjectStore(name: string): ObjectStore {
  const store = createStore(name, '_ionickv');
  // Opened at once: opening the database (and on the first start making it) takes long, and the first
  // read of start-up would otherwise wait for all of it.
  void store('readonly', () => undefined).catch(() => undefined);
  return { get: (key) => get(key, store), set: (key, value) => set(key, value, store), del: (key) => del(key, store) };
}

/** The app's database is named "VantoriaApp"; it is opened as soon as the app's providers are made. */
export const provideKeyValueStore = () => {
  const store = new IndexedDbKeyValueStore(frameworkObjectStore('VantoriaApp'));
  return { provide: KeyValueStore, useFactory: () => store };
};
