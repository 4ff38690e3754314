/*
 * Runs IndexedDbKeyValueStore over an in-memory object store whose read counter shows when the
 * database was asked. A store starts from one bulk read, its own or the page's, which fills a
 * mirror that answers later reads. Keys are fetched one by one only after that bulk read has
 * failed, and the counts tell these paths apart.
 */
import { IndexedDbKeyValueStore, takeEarlyRead, type ObjectStore } from './key-value-store';

/** An object store in memory that counts its reads; values are copied in and out as IndexedDB does. */
class FakeObjectStore implements ObjectStore {
  readonly data = new Map<string, unknown>();
  reads = 0;
  /**
   * Has to be set before a store is made, because the store's constructor calls entries() at once.
   */
  failEntries = false;
  async get(key: string): Promise<unknown> {
    this.reads++;
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async del(key: string): Promise<void> {
    this.data.delete(key);
  }
  async entries(): Promise<[string, unknown][]> {
    // Counted before the throw, so a failed bulk read adds one too.
    this.reads++;
    if (this.failEntries) throw new Error('unreadable');
    return structuredClone([...this.data]);
  }
}

describe('IndexedDbKeyValueStore', () => {
  it('reads what the database holds in one go, then answers every read from memory', async () => {
    const db = new FakeObjectStore();
    db.data.set('token', 'tok-1');
    db.data.set('userId', 1001);
    const store = new IndexedDbKeyValueStore(db);
    expect(await store.get('token')).toBe('tok-1');
    expect(await store.get('userId')).toBe(1001);
    expect(await store.get('userInfo')).toBeNull();
    expect(await store.get('token')).toBe('tok-1');
    // The one read is the constructor's entries(); the absent 'userInfo' costs none, since a
    // complete mirror answers null by itself.
    expect(db.reads).toBe(1);
  });

  it("uses the read the page made before the app's code loaded, taken once, and reads nothing itself", async () => {
    const db = new FakeObjectStore();
    const page = globalThis as { vantoriaStoredValues?: Promise<[string, unknown][]> };
    page.vantoriaStoredValues = Promise.resolve([['token', 'tok-early']]);
    const store = new IndexedDbKeyValueStore(db, takeEarlyRead());
    expect(await store.get('token')).toBe('tok-early');
    expect(await store.get('userId')).toBeNull();
    // The default db.entries() is evaluated only when no early read is passed, so the count stays
    // at zero.
    expect(db.reads).toBe(0);
    expect(takeEarlyRead()).toBeUndefined();
  });

  it.each([false, true])('is ready once its first read is over, also when that read fails (%s)', async (fails) => {
    const db = new FakeObjectStore();
    db.failEntries = fails;
    db.data.set('token', 'tok-1');
    const store = new IndexedDbKeyValueStore(db);
    await store.ready();
    const reads = db.reads;
    expect(await store.get('token')).toBe('tok-1');
    // A read after a failed first read goes to the database; otherwise memory answers it.
    expect(db.reads - reads).toBe(fails ? 1 : 0);
  });

  it('writes through to the database and answers later reads with the value written, or null once removed', async () => {
    const db = new FakeObjectStore();
    db.data.set('userId', 'd0');
    const store = new IndexedDbKeyValueStore(db);
    // Written before the first read has come back: the write wins.
    await store.set('userId', 'd1');
    expect(db.data.get('userId')).toBe('d1');
    // The constructor's bulk read was taken before this write and still holds 'd0'; the mirror
    // must show 'd1' whichever of the two settles first.
    expect(await store.get('userId')).toBe('d1');
    await store.remove('userId');
    expect(db.data.has('userId')).toBe(false);
    // Removal leaves null in the mirror instead of dropping the entry, so this read needs no
    // database.
    expect(await store.get('userId')).toBeNull();
  });

  it('reads key by key when the database could not be read in one go', async () => {
    const db = new FakeObjectStore();
    db.failEntries = true;
    db.data.set('token', 'tok-1');
    const store = new IndexedDbKeyValueStore(db);
    expect(await store.get('token')).toBe('tok-1');
    expect(await store.get('token')).toBe('tok-1');
    // One failed entries() plus one get() make 2; the second read finds the value mirrored by the
    // first.
    expect(db.reads).toBe(2);
  });

  it('hands out copies, so a caller changing a list it read does not change the next read', async () => {
    const store = new IndexedDbKeyValueStore(new FakeObjectStore());
    await store.set('history', ['张三']);
    const first = (await store.get('history')) as string[];
    first.push('李四');
    expect(await store.get('history')).toEqual(['张三']);
  });
});
