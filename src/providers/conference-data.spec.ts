/*
 * Tests the building of common request fields and the sending of requests, with the real
 * `ConferenceData` and `UserData` over an in-memory store, a settable network type and a stubbed
 * `fetch`. The first group follows the stored profile, token and user id into the base fields. The
 * second follows a record through signing, posting and reading of the reply, where failures come
 * back as the empty text instead of a rejection. Events and toasts are checked as side effects of
 * the same call.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../ionic/toast-controller';
import { SETTINGS, defaultSettings } from './settings';
import { ConferenceData } from './conference-data';
import { KeyValueStore } from './device/key-value-store';
import { NetworkInfo } from './device/network-info';
import { Events } from './events';
import { UserData } from './user-data';

/**
 * Keeps values for one test only; a key that was not set reads as null, not `undefined`.
 */
class MemoryStore extends KeyValueStore {
  private readonly data = new Map<string, unknown>();
  async set(k: string, v: unknown) {
    this.data.set(k, v);
  }
  async get(k: string) {
    return this.data.get(k) ?? null;
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}
/**
 * Takes the network type from `current`, which a test sets directly; `watch` does nothing, so no
 * platform event can change it midway.
 */
class FixedNetwork extends NetworkInfo {
  async connectionType() {
    return this.current();
  }
  watch() {}
}

/**
 * A test passes its own store when it needs data saved before the services are created, or a store
 * that fails.
 */
function setUp(store: KeyValueStore = new MemoryStore()) {
  const toasts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  const network = new FixedNetwork();
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...defaultSettings, serverRoot: 'http://api.test' } },
      { provide: KeyValueStore, useValue: store },
      { provide: NetworkInfo, useValue: network },
      { provide: ToastController, useValue: toasts },
    ],
  });
  return { conference: TestBed.inject(ConferenceData), events: TestBed.inject(Events), toasts, network };
}

/**
 * A string body goes out as it is, which lets a test send text that is not JSON; anything else is
 * serialised. Each call makes a new `Response`, because a response body can be read only once.
 */
function replyWith(body: unknown, status = 200) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

describe('ConferenceData request fields', () => {
  it('builds the common fields from the stored profile, adding the token and user id held in memory', async () => {
    const { conference } = setUp();
    const userData = TestBed.inject(UserData);
    // The profile is stored as JSON text, not as an object, and has to be parsed before its fields
    // can join the request.
    await userData.setValue('platformInfo', JSON.stringify({ platform: 'android', appKey: 'k' }));
    await userData.setToken('tok');
    await userData.setUserId('d1');
    const token = await conference.tokenBase();
    const signedIn = await conference.signedInBase();
    expect(token).toMatchObject({ platform: 'android', appKey: 'k', sign: '', tokenId: 'tok' });
    // `toMatchObject` ignores extra fields, so the absence of the user id from the token fields
    // needs this check of its own.
    expect(token).not.toHaveProperty('userId');
    expect(signedIn).toMatchObject({ platform: 'android', tokenId: 'tok', userId: 'd1' });
    expect(typeof signedIn?.ts).toBe('number');
  });

  it('gives the token (and signed-in) fields at once once this run has stored the profile, and null while only the store has it', async () => {
    // Written straight to the store, bypassing `UserData`, as a profile left by an earlier run
    // would be. `tokenBaseNow` cannot wait for the store and so yields null, while `tokenBase`
    // reads it.
    const earlier = new MemoryStore();
    await earlier.set('platformInfo', JSON.stringify({ platform: 'ios', appKey: 'old' }));
    const { conference } = setUp(earlier);
    const userData = TestBed.inject(UserData);
    await userData.setToken('tok');
    expect(conference.tokenBaseNow()).toBeNull();
    expect(await conference.tokenBase()).toMatchObject({ platform: 'ios', tokenId: 'tok' });
    await userData.setValue('platformInfo', JSON.stringify({ platform: 'android', appKey: 'k' }));
    // The two records are built at separate moments and their `ts` may differ, so it is matched by
    // type alone; the other fields must be equal. The values now come from the newly stored
    // android profile, not the older ios one.
    expect(conference.tokenBaseNow()).toEqual({ ...(await conference.tokenBase()), ts: expect.any(Number) });
    expect(conference.tokenBaseNow()).toMatchObject({ platform: 'android', appKey: 'k', sign: '', tokenId: 'tok' });
    await userData.setUserId('d1');
    expect(conference.signedInBaseNow()).toEqual({ ...(await conference.signedInBase()), ts: expect.any(Number) });
  });

  it('yields null, never a rejection, without a readable profile', async () => {
    const broken = new MemoryStore();
    // Makes each read of the store reject, so the three builders must turn the failure into null
    // themselves; callers test for null and need no catch.
    broken.get = () => Promise.reject(new Error('store unavailable'));
    const { conference } = setUp(broken);
    await expect(conference.requestBase()).resolves.toBeNull();
    await expect(conference.signedInBase()).resolves.toBeNull();
    await expect(conference.tokenBase()).resolves.toBeNull();
  });
});

describe('ConferenceData.SwRequset', () => {
  // Puts the real `fetch` back, so that a stub does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('signs the record in place, posts it with exactly two headers and yields the reply', async () => {
    const { conference } = setUp();
    const fetchMock = replyWith({ responseMsg: { code: '0', msg: 'ok' }, data: { a: 1 } });
    vi.stubGlobal('fetch', fetchMock);
    // `sign` starts empty and is filled in on this same object, so the caller's record changes.
    // The empty `recordKey` and the null `tokenId` must still appear in the posted body.
    const record: Record<string, unknown> = { ts: 1, sign: '', recordKey: '', tokenId: null };
    const reply = await conference.SwRequset('checkLogin', 'POST', record);
    expect(reply).toEqual({ responseMsg: { code: '0', msg: 'ok' }, data: { a: 1 } });
    expect(record['sign']).toMatch(/^[0-9a-f]{32}$/);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/m/checkLogin');
    // `toEqual` on the whole object makes an added header fail as well as a missing one.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8', 'Access-Control-Allow-Origin': '*' });
    expect(JSON.parse(init.body as string)).toEqual({ ts: 1, sign: record['sign'], recordKey: '', tokenId: null });
  });

  // The status 500 row carries a reply that would otherwise be valid, so the status alone must
  // cause the refusal. The list and the two objects parse as JSON and are refused for their shape.
  it.each<[string, () => unknown]>([
    [
      'a refused connection',
      () =>
        vi.fn(async () => {
          throw new TypeError('Failed to fetch');
        }),
    ],
    ['a server error status', () => replyWith({ responseMsg: { code: '0', msg: '' } }, 500)],
    ['a body that is not JSON', () => replyWith('<html>')],
    ['a JSON list', () => replyWith([1, 2])],
    ['an object without responseMsg', () => replyWith({ data: 1 })],
    ['a null responseMsg', () => replyWith({ responseMsg: null })],
  ])('yields the empty text for %s', async (_, makeFetch) => {
    const { conference } = setUp();
    vi.stubGlobal('fetch', makeFetch());
    await expect(conference.SwRequset('login', 'POST', { ts: 1, sign: '' })).resolves.toBe('');
  });

  // Codes and messages that are numbers become digits, so 0 gives "0" and 42 gives "42". Objects
  // and null give the empty text there, whereas an unreadable top-level `message` is `undefined`.
  it.each<[unknown, unknown, unknown, { code: string; msg: string }, string | undefined]>([
    [0, 42, '已发送', { code: '0', msg: '42' }, '已发送'],
    [{ x: 1 }, { text: 'x' }, ['a'], { code: '', msg: '' }, undefined],
    [null, null, 7, { code: '', msg: '' }, '7'],
  ])('reads the code %j, message %j and top-level message %j as texts a screen can show', async (code, msg, message, outcome, shown) => {
    const { conference } = setUp();
    vi.stubGlobal('fetch', replyWith({ responseMsg: { code, msg }, message }));
    const reply = await conference.SwRequset('getVerifyCode', 'POST', { ts: 1, sign: '' });
    // The comparison with the empty text narrows the type; were the request to fail, the
    // expression would be `false` and the expectation would not hold.
    expect(reply !== '' && reply.responseMsg).toEqual(outcome);
    expect(reply !== '' && reply.message).toBe(shown);
  });

  // The code may arrive as a text or as a number, and both must raise the event. The reply is
  // still handed back, so the calling screen can finish its own handling.
  it.each(['1011', 1011])('publishes tokenInvalid for code %j and still yields the reply', async (code) => {
    const { conference, events } = setUp();
    const seen: unknown[] = [];
    events.subscribe('tokenInvalid', (p) => seen.push(p));
    vi.stubGlobal('fetch', replyWith({ responseMsg: { code, msg: '登录失效' } }));
    const reply = await conference.SwRequset('getDoctorInfo', 'POST', { ts: 1, sign: '' });
    expect(reply).not.toBe('');
    expect(seen).toEqual([{ msg: '登录失效' }]);
  });

  it('shows the no-network toast once per run, however often the check fails', async () => {
    const { conference, toasts, network } = setUp();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    // Three requests fail in turn, one under "6" and two under "none", and together they may
    // create one toast only.
    network.current.set('6');
    await conference.SwRequset('a', 'POST', { sign: '' });
    network.current.set('none');
    await conference.SwRequset('b', 'POST', { sign: '' });
    await conference.SwRequset('c', 'POST', { sign: '' });
    // The toast's code arrives on its own; give it time to show (and any second toast time to appear).
    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.create).toHaveBeenCalledTimes(1);
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: '当前网络不可用，请检查网络设置！', duration: 3000, position: 'top' }),
    );
  });

  it.each(['unknown', 'wifi', '5', '4'])('shows no toast for the network type %j', async (type) => {
    const { conference, toasts, network } = setUp();
    vi.stubGlobal('fetch', replyWith({ responseMsg: { code: '0', msg: '' } }));
    network.current.set(type);
    await conference.SwRequset('a', 'POST', { sign: '' });
    // The toast is created some time after the request settles, so checking at once could pass
    // before an unwanted toast had its chance to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.create).not.toHaveBeenCalled();
  });
});
