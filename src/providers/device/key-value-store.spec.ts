import { IndexedDbKeyValueStore, type ObjectStore } from './key-value-store';

/** An object store in memory that counts its reads; values are copied in and out as IndexedDB does. */
class FakeObjectStore implements ObjectStore {
  readonly data = new Map<string, unknown>();
  reads = 0;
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
}

describe('IndexedDbKeyValueStore', () => {
  it('reads what the database holds, and reads each key from it only once', async () => {
    const db = new FakeObjectStore();
    db.data.set('token', 'tok-1');
    const store = new IndexedDbKeyValueStore(db);
    expect(await store.get('token')).toBe('tok-1');
    expect(await store.get('token')).toBe('tok-1');
    expect(await store.get('userId')).toBeNull();
    expect(await store.get('userId')).toBeNull();
    expect(db.reads).toBe(2);
  });

  it('writes through to the database and answers later reads with the value written, or null once removed', async () => {
    const db = new FakeObjectStore();
    const store = new IndexedDbKeyValueStore(db);
    await store.set('userId', 'd1');
    expect(db.data.get('userId')).toBe('d1');
    expect(await store.get('userId')).toBe('d1');
    await store.remove('userId');
    expect(db.data.has('userId')).toBe(false);
    expect(await store.get('userId')).toBeNull();
    expect(db.reads).toBe(0);
  });

  it('hands out copies, so a caller changing a list it read does not change the next read', async () => {
    const store = new IndexedDbKeyValueStore(new FakeObjectStore());
    await store.set('history', ['张三']);
    const first = (await store.get('history')) as string[];
    first.push('李四');
    expect(await store.get('history')).toEqual(['张三']);
  });
});
