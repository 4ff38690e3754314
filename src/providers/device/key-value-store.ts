import { createStore, del, get, set, type UseStore } from 'idb-keyval';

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
 */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly db: UseStore;
  constructor(name: string) {
    super();
    this.db = createStore(name, '_ionickv');
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }
  async get(key: string): Promise<unknown> {
    return (await get(key, this.db)) ?? null;
  }
  remove(key: string): Promise<void> {
    return del(key, this.db);
  }
}

/** The app's database is named "VantoriaApp". */
export const provideKeyValueStore = () => ({
  provide: KeyValueStore,
  useFactory: () => new IndexedDbKeyValueStore('VantoriaApp'),
});
