import { Storage } from '@ionic/storage-angular';

/** An asynchronous key-value database. */
export abstract class KeyValueStore {
  /** Writes a value under a key. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Reads a key; null when it holds nothing. */
  abstract get(key: string): Promise<unknown>;
  /** Removes a key. */
  abstract remove(key: string): Promise<void>;
}

/** The named database of the screen framework's storage (IndexedDB in a browser, SQLite on a device). */
export class IonicKeyValueStore extends KeyValueStore {
  private readonly ready: Promise<Storage>;
  constructor(name: string) {
    super();
    this.ready = new Storage({ name }).create();
  }
  async set(key: string, value: unknown): Promise<void> {
    await (await this.ready).set(key, value);
  }
  async get(key: string): Promise<unknown> {
    const v: unknown = await (await this.ready).get(key);
    return v ?? null;
  }
  async remove(key: string): Promise<void> {
    await (await this.ready).remove(key);
  }
}

/** The app's database is named "VantoriaApp". */
export const provideKeyValueStore = () => ({
  provide: KeyValueStore,
  useFactory: () => new IonicKeyValueStore('VantoriaApp'),
});
