/*
 * Drives the signed operations, and the pictures and public card that a sign-in leads to, through
 * Fastify's `inject`. A test makes its own service with `testService`, keeps it in the `s` of its
 * describe block, and the `afterEach` there closes it. Operations are reached through `call`,
 * which takes fields, or through `post` and plain `inject` where the request itself has to be
 * wrong. Refusals are told apart by the code in the envelope, because the HTTP status under /m
 * stays 200 for them too.
 */
import type { InjectOptions } from 'fastify';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { call, query, queryOne, signed, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/**
 * Sends the payload text exactly as given, so broken JSON or a record altered after signing
 * reaches the server's parser and signature check unchanged.
 */
async function post(s: S, operation: string, payload: string) {
  const res = await s.services.api.inject({
    method: 'POST',
    url: `/m/${operation}`,
    headers: { 'content-type': 'application/json;charset=utf-8' },
    payload,
  });
  // `json()` throws on a body that is not JSON, so a refusal sent outside the envelope fails the
  // test here already.
  return { status: res.statusCode, body: res.json() as { responseMsg: { code: string; msg: string } } };
}

/**
 * Counts the rows of the whole table, so a test that expects 0 has to ask before it signs anyone
 * in on that service.
 */
async function sessions(s: S): Promise<number> {
  return ((await queryOne(s, 'SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n;
}

describe('the envelope checks', () => {
  let s: S;
  // Closes whatever `s` holds, which is why the tests assign `s` before they do anything else.
  afterEach(async () => s.services.close());

  it('accepts a good signature, in lowercase or uppercase hex digits', async () => {
    s = await testService();
    const reply = await call(s, 'login', { mobile: '13800000001', password: 'demo1234' });
    expect(reply.responseMsg.code).toBe('0');
    // Signed by hand because the signature itself is altered next. The server ORs each given
    // character with 0x20 before comparing: `A` (0x41) becomes `a` (0x61), while `7` (0x37)
    // already has that bit and stays.
    const record = signed({ mobile: '13800000001', password: 'demo1234' }, s.config);
    const upper = await post(s, 'login', JSON.stringify({ ...record, sign: String(record['sign']).toUpperCase() }));
    expect(upper.body.responseMsg.code).toBe('0');
  });

  // Payloads are functions because signing needs the config of a service that exists only once the
  // test runs. A row breaks one thing and leaves the earlier checks passing: the stale and
  // wrong-key records are signed after the change, so they get past the signature and fail at `ts`
  // or `appKey`. The nested object stops in the body parser, hence "2003" and not "2001".
  it.each<[string, (s: S) => string, string]>([
    [
      'a tampered value',
      (s) => JSON.stringify({ ...signed({ mobile: '13800000001', password: 'demo1234' }, s.config), mobile: '13800000002' }),
      '2001',
    ],
    [
      'a missing signature',
      (s) => JSON.stringify({ ...signed({ mobile: '13800000001', password: 'demo1234' }, s.config), sign: '' }),
      '2001',
    ],
    [
      'a stale ts',
      (s) => JSON.stringify(signed({ mobile: '13800000001', password: 'demo1234' }, s.config, Math.floor(Date.now() / 1000) - 3600)),
      '2002',
    ],
    ['a wrong app key', (s) => JSON.stringify(signed({ mobile: '13800000001', password: 'demo1234', appKey: 'wrong' }, s.config)), '2005'],
    [
      'a signature of 32 characters that are not hex digits',
      (s) => JSON.stringify({ ...signed({ mobile: '13800000001', password: 'demo1234' }, s.config), sign: '签'.repeat(32) }),
      '2001',
    ],
    ['malformed JSON', () => '{"mobile": ', '2003'],
    ['a JSON list', () => '[1,2]', '2003'],
    ['a nested object', (s) => JSON.stringify({ ...signed({ mobile: '13800000001' }, s.config), extra: { a: 1 } }), '2003'],
  ])('refuses %s with a code of its own, stores nothing and keeps running', async (_, payload, code) => {
    s = await testService();
    const refused = await post(s, 'login', payload(s));
    expect(refused.status).toBe(200);
    expect(refused.body.responseMsg.code).toBe(code);
    expect(refused.body.responseMsg.msg).not.toBe('');
    // Counted before the good login below, which adds a session of its own.
    expect(await sessions(s)).toBe(0);
    expect((await call(s, 'login', { mobile: '13800000001', password: 'demo1234' })).responseMsg.code).toBe('0');
  });

  // The last two names exist on every plain object, so a lookup of operations in one would find
  // something. `call` sends them without fields, and the hook lets unrouted requests past its
  // checks to the not-found handler.
  it('refuses an unknown operation, also one named like an object property', async () => {
    s = await testService();
    for (const op of ['noSuchOperation', 'constructor', '__proto__']) {
      expect((await call(s, op)).responseMsg.code).toBe('2004');
    }
  });

  it('answers the refusals of the web server itself in the envelope, and stores nothing', async () => {
    s = await testService();
    const good = JSON.stringify(signed({ mobile: '13800000001', password: 'demo1234' }, s.config));
    const json = { 'content-type': 'application/json;charset=utf-8' };
    // `pad` alone is 1,048,576 characters and is added after signing. "2003" therefore shows that
    // the size is refused before the signature is looked at, which would answer "2001".
    const padded = JSON.stringify({ ...JSON.parse(good), pad: 'x'.repeat(1024 * 1024) });
    // The "2003" rows fail in three places: while the body is read, for want of a parser for
    // `text/plain`, and in the hook, which finds no body. The "2004" rows match no route, so their
    // good signature plays no part.
    const cases: [string, InjectOptions, string][] = [
      ['a body over the limit', { method: 'POST', url: '/m/login', headers: json, payload: padded }, '2003'],
      ['a body that is not JSON', { method: 'POST', url: '/m/login', headers: { 'content-type': 'text/plain' }, payload: good }, '2003'],
      ['no body', { method: 'POST', url: '/m/login' }, '2003'],
      ['a name ending in "/"', { method: 'POST', url: '/m/login/', headers: json, payload: good }, '2004'],
      ['a name with a path below it', { method: 'POST', url: '/m/login/x', headers: json, payload: good }, '2004'],
      ['another method', { method: 'GET', url: '/m/login' }, '2004'],
    ];
    for (const [why, request, code] of cases) {
      const res = await s.services.api.inject(request);
      expect(res.statusCode, why).toBe(200);
      expect(res.json().responseMsg, why).toEqual({ code, msg: expect.stringMatching(/.+/) });
    }
    expect(await sessions(s)).toBe(0);
  });

  it('checks the token, then the doctor named, then the body; a number stands for its digits', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    const queue = { tokenId, doctorId: userId, status: '0', type: '1', pageNo: 1 };
    // The first two rows carry a bad `type` as well, so their code tells which check came first:
    // "1011" and "1" win over "2006". The last row swaps text and number in three fields and still
    // passes.
    const cases: [Record<string, string | number | null>, string][] = [
      [{ ...queue, tokenId: 'nope', type: '9' }, '1011'],
      [{ ...queue, doctorId: 'd1002', type: '9' }, '1'],
      [{ ...queue, type: '9' }, '2006'],
      [{ ...queue, type: null }, '2006'],
      [{ ...queue, type: 1, status: 0, pageNo: '1' }, '0'],
    ];
    for (const [fields, code] of cases)
      expect((await call(s, 'getDoctorBook', fields)).responseMsg.code, JSON.stringify(fields)).toBe(code);
  });

  it('widens the ts window as its setting says', async () => {
    s = await testService({ tsWindowSeconds: 7200 });
    // An hour old is 3600 seconds, inside the window of 7200; the same age is refused with "2002"
    // under the default setting above.
    const body = JSON.stringify(signed({ mobile: '13800000001', password: 'demo1234' }, s.config, Math.floor(Date.now() / 1000) - 3600));
    expect((await post(s, 'login', body)).body.responseMsg.code).toBe('0');
  });
});

describe('sign-in and tokens', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it.each([
    ['13800000001', 'demo1234', '0', '1'],
    ['13800000002', 'demo1234', '1019', '0'],
    ['13800000003', 'demo1234', '1019', '2'],
  ])('signs in %s with code %s and review state %s', async (mobile, password, code, status) => {
    s = await testService();
    const reply = await call<{ tokenId: string; userId: string; userDetail: { status: string } }>(s, 'login', { mobile, password });
    expect(reply.responseMsg.code).toBe(code);
    expect(reply.data?.userDetail.status).toBe(status);
    // A doctor who is not approved gets a token along with code "1019", so this holds for all
    // three rows. 48 hex digits write 24 bytes.
    expect(reply.data?.tokenId).toMatch(/^[0-9a-f]{48}$/);
  });

  it.each([
    ['13800000001', 'wrong'],
    ['13900000000', 'demo1234'],
    ['', ''],
  ])('refuses %s / %s with a message and no token', async (mobile, password) => {
    s = await testService();
    const reply = await call(s, 'login', { mobile, password });
    // Wrong password, unknown number and empty fields get the same reply, so it does not tell
    // whether a number is registered.
    expect(reply.responseMsg).toEqual({ code: '1', msg: '手机号或密码错误' });
    expect(await sessions(s)).toBe(0);
  });

  it('stores passwords only as salted hashes', async () => {
    s = await testService();
    const rows = (await query(s, 'SELECT password_hash FROM doctors')) as { password_hash: string }[];
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('demo1234'))).toBe(true);
    // The demo doctors sign in with the same password, so hashes that all differ show that each
    // one has its own salt.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });

  it('answers checkLogin by the token: approved, signed out, unknown, none', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    expect(await call(s, 'checkLogin', { tokenId, userId, recordKey: 'click_login' })).toMatchObject({
      responseMsg: { code: '0' },
      data: { status: '1' },
    });
    expect((await call(s, 'logout', { tokenId, memberID: '', accessToken: '', recordKey: '' })).responseMsg.code).toBe('0');
    expect((await call(s, 'checkLogin', { tokenId, userId })).responseMsg.code).toBe('1011');
    expect((await call(s, 'checkLogin', { tokenId: 'f'.repeat(48), userId })).responseMsg.code).toBe('1011');
    // Without a token `checkLogin` answers "1", unlike the guarded operations, where a null token
    // gives "1011".
    expect((await call(s, 'checkLogin', { tokenId: null, userId: null })).responseMsg.code).toBe('1');
  });

  it('answers "1011" to a signed-out or unknown token on a guarded operation', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    await call(s, 'logout', { tokenId, memberID: '', accessToken: '', recordKey: '' });
    // The null is refused by the hook before any session is looked up; the other two are looked up
    // and belong to nobody.
    for (const token of [tokenId, 'nope', null]) {
      expect(
        (await call(s, 'getDoctorInfo', { tokenId: token, doctorId: userId, recordKey: '', personalResume: '' })).responseMsg.code,
      ).toBe('1011');
    }
  });

  it("gives the doctor his own record and refuses another doctor's", async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    const mine = await call<{ userName: string }>(s, 'getDoctorInfo', { tokenId, doctorId: userId, recordKey: '', personalResume: '' });
    expect(mine.data?.userName).toBe('张明');
    const other = await call(s, 'getDoctorInfo', { tokenId, doctorId: 'd1002', recordKey: '', personalResume: '' });
    expect(other.responseMsg.code).toBe('1');
  });
});

describe("the doctor's QR code", () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('of 张明 is a picture of the service that scans to his public card; the others have none', async () => {
    // Host and web port are fixed because the scanned address is built from them.
    s = await testService({ host: '127.0.0.1', webPort: 8181 });
    const { reply } = await signInAs(s);
    const record = reply.data as unknown as { userDetail: { qcode: string } };
    const address = new URL(record.userDetail.qcode);
    expect(address.pathname).toBe('/pictures/qrcode-d1001.png');
    const picture = await s.services.api.inject({ url: address.pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    const png = PNG.sync.read(picture.rawPayload);
    // jsQR reads RGBA bytes as a clamped array, so the PNG's buffer is copied into one. It returns
    // null when it finds no code; `?.` turns that into a failed expectation instead of a thrown
    // error.
    const scanned = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(scanned?.data).toBe('http://127.0.0.1:8181/doctor/d1001');
    const card = await s.services.web.inject({ url: '/doctor/d1001' });
    expect(card.statusCode).toBe(200);
    for (const part of ['张明', '主任医师 | 心血管内科', '擅长冠心病']) expect(card.body).toContain(part);
    // Only an approved doctor has a card; only a picture a record names is drawn.
    expect((await s.services.web.inject({ url: '/doctor/d1002' })).statusCode).toBe(404);
    expect((await s.services.api.inject({ url: '/pictures/qrcode-d1002.png' })).statusCode).toBe(404);
    const pending = await signInAs(s, '13800000002');
    expect((pending.reply.data as unknown as { userDetail: { qcode: string } }).userDetail.qcode).toBe('');
  });
});
