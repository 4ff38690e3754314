/*
 * Runs UserData over the provider pair from withSecureKeys, with two in-memory maps standing for
 * the database and the secure store. Both maps outlive a call of start(), which builds a new
 * injector, so a second call acts as a restart of the app. The tests then look into the maps to
 * see where the token lies on a device and in a browser.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { UserData } from '../user-data';
import { KeyValueStore } from './key-value-store';
import { SecureStore, withSecureKeys } from './secure-store';

/** A store in memory; it serves as the database and, with texts, as the secure store. */
class MapStore<V> {
  readonly data = new Map<string, V>();
  async set(key: string, value: V): Promise<void> {
    this.data.set(key, value);
  }
  async get(key: string): Promise<V | null> {
    return this.data.get(key) ?? null;
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

describe('the key-value port with the secure store', () => {
  let database: MapStore<unknown>;
  let secure: MapStore<string>;
  beforeEach(() => {
    database = new MapStore();
    secure = new MapStore();
  });
  afterEach(() => vi.restoreAllMocks());

  /** A fresh run of the app over the same two stores. */
  function start(native: boolean): UserData {
    // The key-value factory asks for the platform when it runs, so the answer must be set before
    // anything is injected.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.resetTestingModule();
    // The last provider of a token wins, so the in-memory secure store replaces the one
    // withSecureKeys brings along.
    TestBed.configureTestingModule({
      providers: [withSecureKeys({ provide: KeyValueStore, useFactory: () => database }), { provide: SecureStore, useValue: secure }],
    });
    return TestBed.inject(UserData);
  }

  it('on a device keeps the token only in the secure store and finds it after a restart', async () => {
    const run = start(true);
    void run.setToken('tok-1');
    void run.setUserId(1001);
    await run.setValue('platformInfo', '{"platform":"android"}');
    expect([...database.data.keys()].sort()).toEqual(['platformInfo', 'userId']);
    expect([...secure.data.keys()]).toEqual(['token']);

    const next = start(true);
    void next.getToken();
    void next.getUserId();
    await next.getValue('platformInfo');
    // The first two reads are not awaited; their results must be in these fields by the time the
    // third one ends.
    expect([next.tokenId, next.userId]).toEqual(['tok-1', 1001]);
  });

  it('on a device removes the token from the secure store at sign-out', async () => {
    const run = start(true);
    await run.setToken('tok-1');
    run.removeKey('token');
    run.removeKey('userId');
    expect(await run.getValue('token')).toBeNull();
    expect(secure.data.size).toBe(0);
  });

  it('moves a token that an earlier build left in the database into the secure store', async () => {
    database.data.set('token', 'old-tok');
    const run = start(true);
    // The secure store has no token yet, so this read finds it in the database, writes it to the
    // secure store and only then deletes the database copy.
    expect(await run.getToken()).toBe('old-tok');
    expect(database.data.has('token')).toBe(false);
    expect(await start(true).getToken()).toBe('old-tok');
  });

  it('keeps a token that an earlier build left in the database while the secure store refuses it', async () => {
    database.data.set('token', 'old-tok');
    // The rejected write is turned into "not moved", which skips the deletion but still returns
    // the old token.
    const setting = vi.spyOn(secure, 'set').mockRejectedValue(new Error('locked'));
    // This run still signs its requests with the token, and it stays where it was.
    expect(await start(true).getToken()).toBe('old-tok');
    expect(database.data.get('token')).toBe('old-tok');
    // Once the store takes it, the token moves.
    setting.mockRestore();
    expect(await start(true).getToken()).toBe('old-tok');
    // Secrets are kept as JSON text, hence the inner quotes around old-tok.
    expect([database.data.has('token'), secure.data.get('token')]).toEqual([false, '"old-tok"']);
  });

  it('in a browser keeps every key, the token too, in the database', async () => {
    const run = start(false);
    await run.setToken('tok-1');
    expect(database.data.get('token')).toBe('tok-1');
    expect(secure.data.size).toBe(0);
  });
});
