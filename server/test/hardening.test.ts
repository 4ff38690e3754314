/*
 * Drives services built in the test process with injected HTTP requests and checks how they limit
 * code and password guessing, floods, replays, stored secrets, sessions and framing. Tests compare
 * reply codes, with '0' for success and other codes for the reason of a refusal. Two clocks
 * matter: `advance` moves only the service's clock, while the timestamps of signed requests come
 * from the process clock. Groups that share a variable `s` close it after each test, so a test
 * there has to assign its own service first; tests in the other groups close what they open.
 */
import { hash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../src/protocol/envelope';
import { defaultLimits, type Limits } from '../src/limits';
import { codeDigest, codeKeyOf, tokenDigest } from '../src/secrets';
import { buildServices } from '../src/app';
import { areas } from '../src/areas';
import { areaPlugin } from '../src/area';
import { configFromEnv } from '../src/config';
import { policyMetaOf } from '../src/content-policy';
import { freshPlace, lastingPlace, onPostgres } from './databases';
import { call, multipart, query, queryOne, signed, signInAs, smsCode, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;
const code = (r: Reply<unknown>) => String(r.responseMsg.code);
const minute = 60_000;

/** A service with small limits and a clock the test moves. */
async function limited(limits: Partial<Limits> = {}, overrides = {}) {
  // Shared by the service's clock function and `advance`, so a step forward shows at the service's
  // next look at the time. It stands still between steps, which makes waits given in messages
  // exact.
  let at = Date.now();
  // Requests keep being stamped with the process clock while the service's clock runs ahead by
  // minutes or hours. The window of two days keeps those stamps acceptable. `overrides` is spread
  // last, so a `limits` given there would replace the merged one whole.
  const s = await testService({ tsWindowSeconds: 2 * 86400, limits: { ...defaultLimits, ...limits }, ...overrides }, () => new Date(at));
  return { s, advance: (ms: number) => (at += ms) };
}

/** Posts one signed body as it is, as often as asked. */
async function sendAgain(s: S, op: string, body: Record<string, unknown>, times: number) {
  // The body is signed once by the caller, so its timestamp and signature are the same in each
  // round; `call` would sign afresh and never make a replay. The posts run one after another, so
  // the first reply belongs to the first arrival.
  const replies: Reply<unknown>[] = [];
  for (let i = 0; i < times; i++) {
    const res = await s.services.api.inject({
      method: 'POST',
      url: `/m/${op}`,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    replies.push(res.json());
  }
  return replies;
}

/**
 * The right password of this number still gets 1019 at sign-in, which the password tests below
 * rely on.
 */
const mobile = '13800000003';

describe('the SMS code flow', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('stops the guessing cycle in its first round: the wait for a code outlives the code ended by wrong tries', async () => {
    const c = await limited();
    s = c.s;
    expect(code(await call(s, 'getVerifyCode', { mobile }))).toBe('0');
    const right = smsCode(s, mobile);
    // The guess must differ from the code really sent, whatever that is: if it happens to be
    // 000000, 000001 is tried instead.
    const wrong = right === '000000' ? '000001' : '000000';
    // Five wrong tries use up the code. The clock does not move here, so the next request for a
    // code still falls within the one-minute wait, and no new code can start another five guesses.
    for (let i = 0; i < 5; i++) await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: wrong });
    const again = await call(s, 'getVerifyCode', { mobile });
    expect(again.responseMsg).toMatchObject({ code: '2', msg: '验证码发送过于频繁，请一分钟后再试' });
    // The ended code is gone, right or not.
    expect(code(await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: right }))).toBe('2');
  });

  it('locks the number after codes ended by wrong tries, also for a right code, with the wait in the message', async () => {
    // A failure here is a whole code ended by wrong tries, not a single wrong try: two rounds of
    // five make the two failures that lock.
    const c = await limited({ codeLock: { failures: 2, windowMs: 24 * 60 * minute, lockMs: 60 * minute } });
    s = c.s;
    for (let round = 0; round < 2; round++) {
      // Just over the one-minute wait between two codes; without this step the second round would
      // be refused with '2' and no second code would be ended.
      c.advance(61_000);
      expect(code(await call(s, 'getVerifyCode', { mobile }))).toBe('0');
      for (let i = 0; i < 5; i++) await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: 'x' });
    }
    // The lock began at the end of the second round and lasts 60 minutes. After 61 seconds 3539
    // seconds are left, about 58.98 minutes, which the message rounds up to 59.
    c.advance(61_000);
    const refused = await call(s, 'getVerifyCode', { mobile });
    expect(refused.responseMsg).toMatchObject({ code: '2009', msg: expect.stringMatching(/^验证码错误次数过多，请59分钟后再试$/) });
    // Together with the 61 seconds before, this passes the end of the 60-minute lock.
    c.advance(61 * minute);
    expect(code(await call(s, 'getVerifyCode', { mobile }))).toBe('0');
    // A second lock of the day lasts twice as long.
    for (let i = 0; i < 5; i++) await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: 'x' });
    c.advance(61_000);
    // Still granted after one more ended code: the failures from before the first lock no longer
    // count toward the next one, which again takes two.
    expect(code(await call(s, 'getVerifyCode', { mobile }))).toBe('0');
    for (let i = 0; i < 5; i++) await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: 'x' });
    // The code sent here is the right one, yet the lock answers first. No time has passed since
    // the lock began, so the message gives the full doubled wait, 2 × 60 minutes.
    expect((await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: smsCode(s, mobile) })).responseMsg.msg).toBe(
      '验证码错误次数过多，请2小时后再试',
    );
  });

  // Each row lowers one limit to 2 and leaves the others at their defaults. The address row uses a
  // new number for each request, so no count per number can be the one that refuses.
  it.each<[string, Partial<Limits>, (i: number) => string]>([
    ['one number per hour', { codesPerNumberHour: 2 }, () => mobile],
    ['one number per day', { codesPerNumberDay: 2 }, () => mobile],
    ['one client address per hour', { codesPerAddressHour: 2 }, (i) => `1390000000${i}`],
  ])('issues at most the configured codes to %s', async (_, limits, number) => {
    const c = await limited(limits);
    s = c.s;
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Steps past the wait between two codes of one number, so that the refusal of the third
      // request comes from the count. Three steps take about three minutes, well inside the hour
      // and the day.
      c.advance(61_000);
      codes.push(code(await call(s, 'getVerifyCode', { mobile: number(i) })));
    }
    expect(codes).toEqual(['0', '0', '2008']);
    // In the address row this number has never asked before and is refused all the same, which
    // shows that the count hangs on the address.
    expect((await call(s, 'getVerifyCode', { mobile: number(5) })).responseMsg.msg).toMatch(/^操作过于频繁，请.+后再试$/);
  });

  it("counts a number's codes of the day over a whole day, from every client address together", async () => {
    // The rate counters read the system clock: it moves with the service's.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const c = await limited({ codesPerNumberDay: 2 });
      s = c.s;
      // Both clocks must move by the same step: the service's own through `advance`, and the faked
      // system clock that the rate counters and request timestamps use. Only Date is faked, so
      // real timers and the asynchronous work of the requests go on.
      const later = (ms: number) => {
        c.advance(ms);
        vi.setSystemTime(Date.now() + ms);
      };
      // Posts directly because `call` offers no way to set the client address.
      const ask = async (address: string) => {
        const res = await s.services.api.inject({
          method: 'POST',
          url: '/m/getVerifyCode',
          remoteAddress: address,
          headers: { 'content-type': 'application/json' },
          payload: signed({ mobile }, s.config),
        });
        return code(res.json());
      };
      const codes: string[] = [];
      // Each a couple of hours apart, past any hourly count, and each from another address.
      for (let i = 0; i < 3; i++) {
        // The requests fall at 2, 4 and 6 hours. The last step of 21 hours leads to hour 27, which
        // is 25 hours after the first code but only 23 after the second, so one place of the two
        // is free again.
        later(2 * 60 * minute);
        codes.push(await ask(`10.0.0.${i + 1}`));
      }
      expect(codes).toEqual(['0', '0', '2008']);
      // A day after the first code the number may ask again.
      later(21 * 60 * minute);
      expect(await ask('10.0.0.9')).toBe('0');
    } finally {
      // The faked Date is global to the process; left in place after a failed check it would also
      // stop the clock of the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('wrong passwords', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('lock the number, so that the right password then waits too, and each further lock lasts longer', async () => {
    const c = await limited({ passwordLock: { failures: 3, windowMs: 15 * minute, lockMs: 15 * minute } });
    s = c.s;
    const tries = [];
    // The try that reaches the limit is itself answered with the lock, so the third reply is
    // already 2009 and not 1.
    for (let i = 0; i < 3; i++) tries.push((await call(s, 'login', { mobile, password: `wrong${i}` })).responseMsg);
    expect(tries.map((t) => t.code)).toEqual(['1', '1', '2009']);
    expect(tries[2].msg).toBe('密码错误次数过多，请15分钟后再试');
    expect(code(await call(s, 'login', { mobile, password: 'demo1234' }))).toBe('2009');
    // Another number is not locked.
    expect(code(await call(s, 'login', { mobile: '13800000001', password: 'demo1234' }))).toBe('0');
    c.advance(16 * minute);
    // One minute past the 15-minute lock the password is accepted again, and 1019 now comes from
    // the state of the account. A '0' cannot be expected for this number.
    expect(code(await call(s, 'login', { mobile, password: 'demo1234' }))).toBe('1019');
    // Three more failures bring the second lock, twice as long as the first: 2 × 15 = 30 minutes.
    for (let i = 0; i < 3; i++) await call(s, 'login', { mobile, password: `again${i}` });
    expect((await call(s, 'login', { mobile, password: 'demo1234' })).responseMsg.msg).toBe('密码错误次数过多，请30分钟后再试');
  });

  it('count a wrong old password of a password change toward the same lock', async () => {
    const c = await limited({ passwordLock: { failures: 2, windowMs: 15 * minute, lockMs: 15 * minute } });
    s = c.s;
    // Signs in 13800000001, the number whose login is tried at the end. The one failure of each
    // `change` adds to the count that `login` checks, so two of them shut out the right password
    // there too.
    const { tokenId, userId } = await signInAs(s);
    const change = (oldPassword: string) =>
      call(s, 'modifyPwd', { tokenId, memberID: userId, oldPassword, newPassword: 'abcd', confirmPassword: 'abcd', recordKey: '' });
    // Both changes have the same fields. `call` gives the second another timestamp, so it counts
    // as a second wrong try and is not refused as a replay.
    expect(code(await change('nope'))).toBe('1');
    expect(code(await change('nope'))).toBe('2009');
    expect(code(await call(s, 'login', { mobile: '13800000001', password: 'demo1234' }))).toBe('2009');
  });

  it('from many numbers lock the client address', async () => {
    const c = await limited({ addressPasswordLock: { failures: 3, windowMs: 15 * minute, lockMs: 15 * minute } });
    s = c.s;
    const codes = [];
    // Each number fails once, too little for a lock of its own. The third failure locks the
    // address, and the fourth number is refused although it was never tried before.
    for (let i = 0; i < 4; i++) codes.push(code(await call(s, 'login', { mobile: `1390000000${i}`, password: 'x' })));
    expect(codes).toEqual(['1', '1', '2009', '2009']);
  });

  it('are asked at a limited rate per client address', async () => {
    const c = await limited({ signInsPerAddressMinute: 2 });
    s = c.s;
    const codes = [];
    // The password is right each time, so this rate counts sign-ins whatever their outcome, and it
    // answers 2008 where a lock would answer 2009.
    for (let i = 0; i < 3; i++) codes.push(code(await call(s, 'login', { mobile: '13800000001', password: 'demo1234' })));
    expect(codes).toEqual(['0', '0', '2008']);
  });
});

describe('uploads', () => {
  let s: S;
  afterEach(async () => s.services.close());

  // The first three bytes are those a JPEG file starts with, and the rest is filler, so the
  // content fits the file type while the size can be chosen freely.
  const jpeg = (size: number) => {
    const b = Buffer.alloc(size, 7);
    b[0] = 0xff;
    b[1] = 0xd8;
    b[2] = 0xff;
    return b;
  };
  const upload = async (bytes: Buffer) => {
    const res = await s.services.api.inject({ method: 'POST', url: '/m/fileUpload/', ...multipart('name.jpg', bytes) });
    return res.json() as { responseMsg: { code: string; msg: string; url?: string } };
  };

  it('are taken at a limited rate per client address, and only while the folder is under its quota', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-up-'));
    const c = await limited({ uploadsPerAddressMinute: 3, uploadQuotaBytes: 2500 }, { uploadDir: dir });
    s = c.s;
    const replies = [];
    // Two pictures take 2000 of the 2500 bytes; a third would make 3000 and is refused for space.
    // It still counts toward the rate of 3, so the fourth is refused for the rate before space
    // matters.
    for (let i = 0; i < 4; i++) replies.push((await upload(jpeg(1000))).responseMsg);
    expect(replies.map((r) => r.code)).toEqual(['0', '0', '1', '2008']);
    expect(replies[2].msg).toBe('存储空间已满，请稍后再试');
    // The picture refused for space must leave no file behind, not even a partial one.
    expect(readdirSync(dir)).toHaveLength(2);
  });

  it('that nothing refers to are removed after a while; a saved profile keeps its picture', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-up-'));
    // The sweep runs on real timers, so the ages are set in milliseconds and the test waits in
    // real time.
    const c = await limited({ orphanPictureAgeMs: 150, orphanSweepEveryMs: 50 }, { uploadDir: dir });
    s = c.s;
    const { tokenId } = await signInAs(s);
    // Until a profile names it, this picture is an orphan like the other one, so the save follows
    // the upload directly.
    const kept = (await upload(jpeg(100))).responseMsg.url!;
    const saved = await call(s, 'updateDoctorInfo', {
      tokenId,
      photo: kept,
      adept: '擅长冠心病',
      personalResume: '心内科医生',
      recordKey: '',
    });
    expect(code(saved)).toBe('0');
    const orphan = (await upload(jpeg(100))).responseMsg.url!;
    // Longer than the age of 150 ms plus several sweeps 50 ms apart, so the second picture has
    // surely come due.
    await new Promise((r) => setTimeout(r, 500));
    const name = (url: string) => url.split('/').pop()!;
    expect(existsSync(join(dir, name(kept)))).toBe(true);
    expect(existsSync(join(dir, name(orphan)))).toBe(false);
  });
});

describe('replays', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('of a writing request are refused with a code of their own, and nothing more is stored', async () => {
    s = await testService();
    const { tokenId } = await signInAs(s);
    // Signed once and posted three times, so the repeats are identical down to the timestamp.
    const suggestion = signed({ tokenId, content: '这是一条用来测试重放的反馈内容。' }, s.config);
    expect((await sendAgain(s, 'setSuggest', suggestion, 3)).map(code)).toEqual(['0', '2007', '2007']);
    expect(((await queryOne(s, 'SELECT COUNT(*) AS n FROM suggestions')) as { n: number }).n).toBe(1);

    // A sign-in counts as writing because it creates a token. Its replay must not hand out a token
    // again, hence the check for null data.
    const login = signed({ mobile: '13800000001', password: 'demo1234' }, s.config);
    const logins = await sendAgain(s, 'login', login, 3);
    expect(logins.map(code)).toEqual(['0', '2007', '2007']);
    expect(logins[1].responseMsg.msg).toBe('请求重复，请勿重复提交');
    expect(logins[1].data).toBeNull();
  });

  // The counterpart of the test above: the same body is posted three times, but a repeated read
  // changes nothing and is answered.
  it('of a reading request are answered each time', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    const read = signed({ tokenId, userId, posId: '3' }, s.config);
    expect((await sendAgain(s, 'getCarouselContent', read, 3)).map(code)).toEqual(['0', '0', '0']);
  });
});

describe('an operation added later', () => {
  it('that does not say whether it writes is taken as writing: its replays are refused', async () => {
    const counted = { n: 0 };
    // The added area declares one operation and says nothing about writing, so the outcome shows
    // the default.
    const later = {
      name: 'later',
      tables: '',
      operations: areaPlugin(
        'later',
        (m) => void m.post('/doSomething', async () => ({ responseMsg: { code: '0', msg: String(++counted.n) } })),
      ),
    };
    const config = { ...configFromEnv({}), ...(await freshPlace()), serveApp: false };
    // Built directly because `testService` takes a fixed list of areas and could not include the
    // added one.
    const services = await buildServices(config, [...areas, later], { say: () => undefined });
    const s = { services, config, lines: [] };
    const body = signed({ recordKey: '' }, config);
    expect((await sendAgain(s, 'doSomething', body, 2)).map(code)).toEqual(['0', '2007']);
    // The handler ran once for two posts: the replay is refused before it reaches the operation,
    // not after.
    expect(counted.n).toBe(1);
    await services.close();
  });
});

describe('secrets at rest', () => {
  it('are digests: no sign-in token or SMS code appears in the database', async () => {
    // A place on disk, because on SQLite the database file itself is read below.
    const place = await lastingPlace();
    const s = await testService(place);
    const { tokenId } = await signInAs(s);
    await call(s, 'getVerifyCode', { mobile: '13900000077' });
    const sms = smsCode(s, '13900000077');
    // Every row of every table, and on SQLite the file itself, with its free pages.
    const parts: string[] = [];
    const tables = onPostgres
      ? await query<{ name: string }>(s, 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()')
      : await s.services.ctx.db.introspection.getTables();
    for (const t of tables) parts.push(JSON.stringify(await query(s, `SELECT * FROM "${t.name}"`)));
    if (!onPostgres) {
      // Moves the write-ahead log into the main file. Without it the latest rows could lie only in
      // the log, and the checks for absence would pass on a file that lacks them.
      await query(s, 'PRAGMA wal_checkpoint(TRUNCATE)');
      // Latin-1 turns each byte into one character, so ASCII text can be found anywhere in the
      // binary file.
      parts.push(readFileSync(place.dbPath).toString('latin1'));
    }
    const file = parts.join('\n');
    expect(file).not.toContain(tokenId);
    // Guards the check before it: the digest being found proves that the session's row is in the
    // searched text.
    expect(file).toContain(tokenDigest(tokenId));
    const stored = (await queryOne(s, "SELECT * FROM sms_codes WHERE mobile = '13900000077'")) as Record<string, unknown>;
    const key = codeKeyOf(s.config);
    expect(stored['code_digest']).toBe(codeDigest(key, '13900000077', sms));
    // Compared with whole column values, since six digits could also turn up by chance inside a
    // longer number of the dump.
    expect(Object.values(stored).map(String)).not.toContain(sms);
    expect(file).toContain(codeDigest(key, '13900000077', sms));
    // Its key lies outside the database file, which neither holds it nor the unkeyed digest of the code.
    expect(file).not.toContain(key.toString('utf8'));
    // A six-digit code has only a million values, so a plain hash of number and code could be
    // reversed by trying them all; the key prevents that.
    expect(file).not.toContain(hash('sha256', `13900000077:${sms}`, 'hex'));
    // The token works as before.
    expect(code(await call(s, 'getDoctorInfo', { tokenId, doctorId: 'd1001' }))).toBe('0');
    await s.services.close();
  });

  it('key the SMS codes with a key made once beside the database: under another key a copy takes no code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-db-'));
    const dbPath = join(dir, 'db.sqlite');
    const number = '13900000078';
    // The code is read from the output of `first`, the service that sent it, whichever service
    // gets the registration. `first` is assigned before this function is first called.
    const register = (s: S) =>
      call(s, 'register', { mobile: number, password: 'abc123', confirmPassword: 'abc123', verifyCode: smsCode(first, number) });
    const first = await testService({ dbPath });
    await call(first, 'getVerifyCode', { mobile: number });
    await first.services.close();
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner and nothing for others.
    expect(statSync(join(dir, 'code.key')).mode & 0o777).toBe(0o600);
    // A key given in the configuration takes the place of the one in the file beside the database.
    // The stored digest then no longer matches, and the right code counts as wrong.
    const copy = await testService({ dbPath, codeKey: 'k'.repeat(32) });
    expect((await register(copy)).responseMsg.msg).toBe('验证码错误，请重新输入');
    await copy.services.close();
    // The same key again, read from its file: the code is still good.
    const again = await testService({ dbPath });
    expect(code(await register(again))).toBe('0');
    await again.services.close();
  });

  // Start-up itself fails, with an error that names the setting to change.
  it('refuse to start with a code key too short to keep the codes', async () => {
    await expect(testService({ codeKey: 'short' })).rejects.toThrow(/VANTORIA_CODE_KEY/);
  });
});

describe('sessions', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('end everywhere but on the changing device after a password change', async () => {
    s = await testService();
    const other = await signInAs(s);
    // A second sign-in of the same doctor, so two sessions stand side by side; the password change
    // below is sent with this one.
    const here = await signInAs(s);
    const changed = await call(s, 'modifyPwd', {
      tokenId: here.tokenId,
      memberID: here.userId,
      oldPassword: 'demo1234',
      newPassword: 'abcd1234',
      confirmPassword: 'abcd1234',
      recordKey: '',
    });
    expect(code(changed)).toBe('0');
    expect(code(await call(s, 'getDoctorInfo', { tokenId: other.tokenId, doctorId: other.userId }))).toBe('1011');
    expect(code(await call(s, 'getDoctorInfo', { tokenId: here.tokenId, doctorId: here.userId }))).toBe('0');
  });

  it('of a doctor under review reach only the operations of his profile screens', async () => {
    s = await testService();
    // This doctor can sign in although his profile is not approved, unlike 13800000003, who gets
    // 1019 at sign-in.
    const { tokenId, userId } = await signInAs(s, '13800000002');
    const profileOps: [string, Record<string, string>][] = [
      ['getDoctorInfo', { doctorId: userId }],
      ['getOfficeTreeData', { userId, type: '5' }],
      ['getDictListByType', { userId, doctorId: userId, type: 'myLabel' }],
    ];
    // The operation's name is passed as the message of the check, so that a failure in the loop
    // says which one it was.
    for (const [op, fields] of profileOps) expect(code(await call(s, op, { tokenId, ...fields })), op).toBe('0');
    const others: [string, Record<string, string | number>][] = [
      ['getDoctorBook', { userId, doctorId: userId, status: '0', type: '1', pageNo: 1 }],
      ['getCarouselContent', { userId, posId: '3' }],
      ['setSuggest', { content: '这是一条足够长的意见反馈内容。' }],
      ['modifyPwd', { memberID: userId, oldPassword: 'demo1234', newPassword: 'abcd', confirmPassword: 'abcd' }],
      ['getVisitSetting', { userId, doctorId: userId, time: '' }],
    ];
    // The requests belong to the doctor's own account, and the password change even carries the
    // right old password, so only his status can be the reason for 1019.
    for (const [op, fields] of others) {
      expect((await call(s, op, { tokenId, ...fields })).responseMsg, op).toEqual({
        code: '1019',
        msg: '您的资料尚未审核通过，请完善资料',
      });
    }
    expect(code(await call(s, 'logout', { tokenId }))).toBe('0');
  });
});

describe('headers', () => {
  it('forbid sniffing, framing and referrers on the three ports; the app and its pages carry their content policies', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantoria-app-'));
    const { writeFileSync } = await import('node:fs');
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    writeFileSync(join(appDir, 'index.html'), readFileSync('src/index.html', 'utf8'));
    // `testService` leaves the app port out by default; without `serveApp` there would be no
    // `services.app` to ask.
    const s = await testService({ serveApp: true, appDir, allowedOrigins: ['http://app.test:8100'] });
    const op = await s.services.api.inject({
      method: 'POST',
      url: '/m/getProtoco',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    const page = await s.services.web.inject({ method: 'GET', url: '/pages/banner/1' });
    const app = await s.services.app!.inject({ method: 'GET', url: '/' });
    for (const res of [op, page, app]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toBeTruthy();
    }
    expect(op.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(op.headers['x-frame-options']).toBe('DENY');

    const pagePolicy = String(page.headers['content-security-policy']);
    const nonce = /'nonce-([0-9a-f]+)'/.exec(pagePolicy)![1];
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    // The app's origins may frame these pages. X-Frame-Options cannot express such a list, so it
    // has to be absent here, while the other two ports send DENY.
    expect(pagePolicy).toContain("frame-ancestors 'self' http://app.test:8100");
    expect(pagePolicy).not.toContain('unsafe-inline');
    expect(page.headers['x-frame-options']).toBeUndefined();

    const appPolicy = String(app.headers['content-security-policy']);
    // The header must equal the policy in the app's own meta tag plus `frame-ancestors`, which
    // browsers ignore in a meta tag. The two differ in their separators, so they are compared as
    // lists, in order.
    expect(appPolicy.replace(/;frame-ancestors 'none'$/, '').split(';')).toEqual(policyMetaOf(app.body)!.split('; '));
    expect(app.headers['x-frame-options']).toBe('DENY');
    await s.services.close();
  });
});
