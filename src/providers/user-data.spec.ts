/*
 * Tests UserData over two stores that make its promises visible: one whose writes take 20 ms while
 * reads answer at once, and one that refuses each operation. With the slow store a value can be
 * read early only from memory, and the recorded calls show the order in which writes landed. With
 * the failing store the same operations must still settle, and what was written must stay readable
 * for the run.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './device/key-value-store';
import { UserData } from './user-data';

/** A store whose writes finish later than reads, as a slow engine might; it records them as they finish. */
class SlowWritesStore extends KeyValueStore {
  /**
   * What the store really holds; tests also fill it directly, to stand for values left by an
   * earlier run.
   */
  readonly data = new Map<string, unknown>();
  /** Keys whose write has finished. */
  readonly keys: string[] = [];
  /** Writes and removals, as they finished. */
  readonly calls: string[] = [];
  /** The most writes the store had under way at one time. */
  mostAtOnce = 0;
  /**
   * Raised when a write starts and lowered when its delay ends, so its peak tells whether writes
   * overlapped.
   */
  private underWay = 0;
  async set(key: string, value: unknown): Promise<void> {
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.underWay);
    // The value goes into the map only after this wait, so a read that went to the store in the
    // meantime would get null.
    await new Promise((r) => setTimeout(r, 20));
    this.underWay--;
    this.calls.push(`set ${key}`);
    this.keys.push(key);
    this.data.set(key, value);
  }
  async get(key: string): Promise<unknown> {
    return this.data.get(key) ?? null;
  }
  async remove(key: string): Promise<void> {
    // Quicker than a write: a removal made after a write must still reach the store after it.
    this.calls.push(`remove ${key}`);
    this.data.delete(key);
  }
}

describe('UserData', () => {
  let store: SlowWritesStore;
  let userData: UserData;
  // A new store and a new UserData for each test; otherwise values kept in memory would answer
  // reads in the next one.
  beforeEach(() => {
    store = new SlowWritesStore();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    userData = TestBed.inject(UserData);
  });

  it('reads what a write issued just before it wrote, without waiting for the write', async () => {
    void userData.setValue('platformInfo', '{"platform":"x"}');
    // Puts another operation between the write and the read, as a start-up does, so the read is
    // not simply next in the queue.
    void userData.getToken();
    expect(await userData.getValue('platformInfo')).toBe('{"platform":"x"}');
  });

  it('has the token and user id in memory when a later read completes', async () => {
    // Placed in the map without going through UserData, so the reads below find nothing in its
    // memory and must ask the store.
    store.data.set('token', 'tok');
    store.data.set('userId', 'd1');
    void userData.setValue('platformInfo', '{}');
    void userData.getToken();
    void userData.getUserId();
    // Awaiting this last read is enough: the queue runs one operation at a time, so both earlier
    // reads have finished and set their fields.
    await userData.getValue('platformInfo');
    expect([userData.tokenId, userData.userId]).toEqual(['tok', 'd1']);
  });

  // Deliberately without an await: setToken has to assign tokenId before its first pause, or a
  // request built on the next line would carry the old one.
  it('puts a new token into a request built at once after setToken', () => {
    void userData.setToken('new-token');
    expect({ tokenId: userData.tokenId }).toEqual({ tokenId: 'new-token' });
  });

  it('reads null where nothing is stored, also after removal, and keeps the in-memory token', async () => {
    await userData.setToken('t1');
    userData.removeKey('token');
    // The removal is kept in memory as null, which answers this read. Reading through getToken
    // instead would also set tokenId to null, and the next check would fail.
    expect(await userData.getValue('token')).toBeNull();
    expect(userData.tokenId).toBe('t1');
    expect(await userData.getUserId()).toBeNull();
  });

  it("writes only its own keys, a sign-in's four handed to the store together", async () => {
    void userData.saveDoctorRecord({ userId: 'd1', userName: '张明', userImg: '', userDetail: {} });
    void userData.setToken('t');
    // Only the last write is awaited. The four start in turn within one 20 ms delay and end in the
    // same order, so the others are stored by then.
    await userData.setUserId('d1');
    // One at a time would give 1 here; the queue waits for a write to start, not to finish.
    expect(store.mostAtOnce).toBe(4);
    expect(store.keys.sort()).toEqual(['token', 'userId', 'userInfo', 'userName']);
    expect((await userData.doctorRecord())?.userName).toBe('张明');
  });

  // Both first writes end at about 20 ms. The removal of history follows its own write at once,
  // while the second token write waits for the first and ends at about 40 ms, which gives the
  // order of calls expected below.
  it("answers reads before the writes reach the store, which gets each key's in the order made; an awaited write is stored", async () => {
    void userData.setToken('t1');
    void userData.setValue('history', ['a']);
    userData.removeKey('history');
    const last = userData.setToken('t2');
    expect([await userData.getToken(), await userData.getValue('history')]).toEqual(['t2', null]);
    // Still empty: both reads were answered from memory before the first 20 ms had passed.
    expect(store.calls).toEqual([]);
    await last;
    expect(store.calls).toEqual(['set token', 'set history', 'remove history', 'set token']);
    expect([store.data.get('token'), store.data.has('history')]).toEqual(['t2', false]);
  });

  it('gives each read its own copy of a value written in this run', async () => {
    await userData.setValue('history', ['a']);
    // Changes the array that the first read returned; had it been the one kept in memory, the next
    // read would give two entries.
    ((await userData.getValue<string[]>('history')) ?? []).push('changed');
    expect(await userData.getValue('history')).toEqual(['a']);
  });
});

/** A store that refuses everything: rejecting, or throwing before it returns a promise. */
class FailingStore extends KeyValueStore {
  constructor(private readonly how: 'reject' | 'throw') {
    super();
  }
  /**
   * Not async on purpose: an async function would turn the throw into a rejection, and the two
   * ways of failing would be the same.
   */
  private fail(): Promise<never> {
    if (this.how === 'throw') throw new Error('store unavailable');
    return Promise.reject(new Error('store unavailable'));
  }
  set(): Promise<void> {
    return this.fail();
  }
  get(): Promise<unknown> {
    return this.fail();
  }
  remove(): Promise<void> {
    return this.fail();
  }
}

describe.each(['reject', 'throw'] as const)('UserData over a store that fails (%s)', (how) => {
  let userData: UserData;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: new FailingStore(how) }] });
    userData = TestBed.inject(UserData);
  });

  // Each row gives an operation and the value it settles with. Reads give null, since nothing was
  // written before; setToken still returns its token although the store refused it. removeKey
  // returns no promise, so an async wrapper supplies one.
  it.each<[string, (u: UserData) => Promise<unknown>, unknown]>([
    ['setValue', (u) => u.setValue('history', ['a']), undefined],
    ['getValue', (u) => u.getValue('history'), null],
    ['setToken', (u) => u.setToken('t1'), 't1'],
    ['getToken', (u) => u.getToken(), null],
    ['setUserId', (u) => u.setUserId('d1'), undefined],
    ['getUserId', (u) => u.getUserId(), null],
    ['profile', (u) => u.profile(), null],
    ['doctorRecord', (u) => u.doctorRecord(), null],
    ['saveDoctorRecord', (u) => u.saveDoctorRecord({ userId: 'd1', userName: '张明', userImg: '', userDetail: {} }), undefined],
    ['removeKey', async (u) => u.removeKey('token'), undefined],
  ])('%s settles with a value instead of rejecting', async (_name, op, expected) => {
    await expect(op(userData)).resolves.toEqual(expected);
    // The queue goes on after the failure.
    await expect(userData.getValue('platformInfo')).resolves.toBeNull();
  });

  it('keeps what it could not store for this run: start-up profile, then the sign-in token and user id', async () => {
    void userData.setValue('platformInfo', '{"platform":"android","appKey":"k"}');
    // The refused read settles with null before it reaches the assignment, so it leaves the field
    // in memory alone.
    void userData.getToken();
    void userData.getUserId();
    expect(await userData.profile()).toEqual({ platform: 'android', appKey: 'k' });
    await userData.setToken('t1');
    await userData.setUserId('d1');
    await userData.saveDoctorRecord({ userId: 'd1', userName: '张明', userImg: '', userDetail: {} });
    expect([await userData.getToken(), await userData.getUserId()]).toEqual(['t1', 'd1']);
    expect((await userData.doctorRecord())?.userName).toBe('张明');
    // The store refuses the removal too, yet the null kept in memory hides the token from the read
    // that follows.
    userData.removeKey('token');
    expect(await userData.getToken()).toBeNull();
    expect(userData.userId).toBe('d1');
  });
});
