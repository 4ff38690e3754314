/*
 * Exercises the operator console with in-process requests and checks a change from three sides:
 * the page or notice the operator gets, the replies the doctor's app gets from the operations, and
 * the rows in `operator_audit`. A `ConsoleClient` carries the cookie and the form token from one
 * request to the next, so a page with a form has to be opened before a post can pass. Tests put
 * their service in the block's `s`, which `afterEach` closes; a test that starts a further service
 * closes the extra one itself. Where sessions or locks run out, the service gets a clock that the
 * test moves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Banner } from '../../src/protocol/bookings';
import { sanitizedText } from '../src/console/screens/texts';
import { defaultLimits } from '../src/limits';
import { resetOperator } from '../src/console/operators';
import { runOperator } from '../src/operator';
import { ConsoleClient, ownOrigin, signedInOperator } from './console-client';
import { lastingPlace } from './databases';
import { call, query, queryOne, signInAs, testService, tinyPng } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/** A service whose clock the test moves. */
async function clocked() {
  let at = Date.now();
  // The clock function reads `at` anew on each call, so `advance` affects a service that is
  // already running.
  const s = await testService({ tsWindowSeconds: 24 * 3600 }, () => new Date(at));
  return { s, advance: (ms: number) => (at += ms), now: () => new Date(at) };
}

/** The record of changes, newest first. */
async function audit(s: S) {
  // `before` and `after` are stored as JSON text. The `&&` leaves a null as null, so an entry
  // without a former or a new state can still be compared.
  return (
    await query<{ operator: string; action: string; subject: string; before: string | null; after: string | null }>(
      s,
      'SELECT operator, action, subject, before, after FROM operator_audit ORDER BY id DESC',
    )
  ).map((r) => ({ ...r, before: r.before && JSON.parse(r.before), after: r.after && JSON.parse(r.after) }));
}

describe('operator accounts and sessions', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('adds an operator with a one-time password that must be replaced before anything else', async () => {
    // The database has to outlive a service here: commands run on it before the first start and
    // again between the two services.
    const dbPath = await lastingPlace();
    const added = await runOperator(['add-operator', 'alice'], dbPath);
    expect(added.code).toBe(0);
    const password = /一次性密码：(\S+)$/.exec(added.out[0])![1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // The exit codes differ by cause: 1 for a name that is already taken, 2 for a name that is not
    // accepted, such as one with a space.
    expect(await runOperator(['add-operator', 'alice'], dbPath)).toMatchObject({ code: 1, out: ['操作员 alice 已存在'] });
    expect((await runOperator(['add-operator', 'a b'], dbPath)).code).toBe(2);
    s = await testService(dbPath);
    // Only a scrypt hash is kept.
    const stored = await queryOne<{ password_hash: string }>(s, "SELECT password_hash FROM operators WHERE name = 'alice'");
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);

    const c = new ConsoleClient(s.services);
    expect((await c.signIn('alice', 'wrong password')).statusCode).toBe(401);
    expect((await c.signIn('alice', password)).statusCode).toBe(303);
    // The sign-in itself succeeds, but until the one-time password is replaced a page request is
    // led to the password form and a change is refused with 403.
    expect((await c.get('/console/doctors')).headers.location).toBe('/console/password');
    expect((await c.post('/console/review/d1002/approve')).statusCode).toBe(403);
    // Opens the form so that the client picks up its token; the posts below send it along.
    await c.get('/console/password');
    // 'short' has 5 characters, under the minimum of 10. The next attempt uses passwords of 14 and
    // 12 characters, so there the mismatch alone is what gets reported.
    const short = await c.post('/console/password', { present: password, next: 'short', again: 'short' });
    expect(short.body).toContain('新密码至少10位');
    const differs = await c.post('/console/password', { present: password, next: 'a long new one', again: 'another one!' });
    expect(differs.body).toContain('两次输入的新密码不一致');
    expect((await c.post('/console/password', { present: password, next: 'a long new one', again: 'a long new one' })).statusCode).toBe(
      303,
    );
    // The same client goes on without signing in again, and the page that redirected before now
    // opens.
    expect((await c.get('/console/doctors')).statusCode).toBe(200);

    // The old password is gone; the new one signs in.
    expect((await new ConsoleClient(s.services).signIn('alice', password)).statusCode).toBe(401);
    expect((await new ConsoleClient(s.services).signIn('alice', 'a long new one')).statusCode).toBe(303);
    // The service is closed so that the commands below work on the database alone; a second
    // service then starts on what they left.
    await s.services.close();

    // A reset gives a new one-time password and ends his sessions.
    const reset = await runOperator(['reset-operator', 'alice'], dbPath);
    expect(reset.code).toBe(0);
    expect((await runOperator(['approve', '13800000002'], dbPath)).code).toBe(0);
    expect((await runOperator(['reset-operator', 'nobody'], dbPath)).code).toBe(1);
    s = await testService(dbPath);
    // The client keeps its old cookie and is pointed at the new service. Sessions are kept in the
    // database, so the redirect shows that the reset ended this one, not that the restart lost it.
    c.services = s.services;
    expect((await c.get('/console/doctors')).headers.location).toBe('/console/sign-in');
    // Newest first. The refused commands, a duplicate name, a malformed name and a reset for an
    // unknown operator, have left no entry, nor have the two rejected password forms.
    expect((await audit(s)).map((a) => [a.operator, a.action])).toEqual([
      ['命令行', '审核通过'],
      ['命令行', '重置操作员密码'],
      ['alice', '修改密码'],
      ['命令行', '新增操作员'],
    ]);
  });

  it('seeds a demo operator whose password is printed once, or taken from the setting', async () => {
    s = await testService();
    const line = s.lines.find((l) => l.includes('演示操作员 demo'))!;
    // The password stands between the word 密码 and a full-width bracket, so the pattern depends on
    // the exact wording of the start-up line.
    const password = /密码 (\S+)（/.exec(line)![1];
    expect((await new ConsoleClient(s.services).signIn('demo', password)).statusCode).toBe(303);
    await s.services.close();
    // The environment belongs to the whole process. The `finally` removes the setting even when
    // the start fails, or services started later would take this password as well.
    process.env['VANTORIA_DEMO_OPERATOR_PASSWORD'] = 'a demo password';
    try {
      s = await testService();
    } finally {
      delete process.env['VANTORIA_DEMO_OPERATOR_PASSWORD'];
    }
    expect(s.lines.join('\n')).not.toContain('a demo password');
    expect((await new ConsoleClient(s.services).signIn('demo', 'a demo password')).statusCode).toBe(303);
  });

  it('locks a name after five wrong passwords, also for the right one, until the lock is over', async () => {
    const c = await clocked();
    s = c.s;
    await signedInOperator(s.services);
    const client = new ConsoleClient(s.services);
    // Four failures still get the ordinary message; the fifth, on the next line, is already
    // answered with the lock.
    for (let i = 0; i < 4; i++) expect((await client.signIn('alice', 'wrong')).body).toContain('用户名或密码错误');
    expect((await client.signIn('alice', 'wrong')).body).toContain('密码错误次数过多，请15分钟后再试');
    expect((await client.signIn('alice', 'correct horse battery')).body).toContain('密码错误次数过多');
    // 15 minutes and one second, 901,000 ms, puts the clock just past the end of the lock.
    c.advance(15 * 60_000 + 1000);
    expect((await client.signIn('alice', 'correct horse battery')).statusCode).toBe(303);

    // A new one-time password lifts the lock at once.
    await signedInOperator(s.services, 'bob');
    for (let i = 0; i < 5; i++) await client.signIn('bob', 'wrong');
    // Confirms that the lock is in force for the right password; without this the success after
    // the reset would prove nothing.
    expect((await client.signIn('bob', 'correct horse battery')).statusCode).toBe(401);
    // The reset gets the time of the moved clock, the same one the service reads, so both agree on
    // when it happened.
    expect(await resetOperator(s.services.ctx.db, 'bob', 'OneTime1234567890', c.now())).toBe(true);
    expect((await client.signIn('bob', 'OneTime1234567890')).statusCode).toBe(303);
  });

  it('takes as many sign-ins from one address as the doctors’ sign-in does', async () => {
    // Lowers this one limit to 3 and keeps the other defaults, so four attempts are enough to
    // reach it.
    s = await testService({ limits: { ...defaultLimits, signInsPerAddressMinute: 3 } });
    const client = new ConsoleClient(s.services);
    const codes = [];
    // Each attempt uses another name, so the lock on a single name cannot be the cause: three get
    // 401 and the fourth gets 429 because they share an address.
    for (let i = 0; i < 4; i++) codes.push((await client.signIn(`nobody${i}`, 'wrong')).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    expect((await client.signIn('nobody', 'wrong')).body).toMatch(/操作过于频繁，请\d+秒后再试/);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for the console only; ends it after 30 idle minutes and on sign-out', async () => {
    const c = await clocked();
    s = c.s;
    const client = new ConsoleClient(s.services);
    await signedInOperator(s.services, 'bob');
    // Posted directly instead of through `signIn`, because the test needs the reply that sets the
    // cookie. The client returned by `signedInOperator` is not used; that call is there to create
    // the account.
    const res = await client.post('/console/sign-in', { name: 'bob', password: 'correct horse battery' });
    const cookie = String(res.headers['set-cookie']);
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails the
    // test.
    expect(cookie).toMatch(/^vantoria_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
    // Over plain HTTP the cookie cannot be Secure; over HTTPS (here told by a trusted balancer) it is.
    expect(cookie).not.toContain('Secure');
    // A second service is needed because trust in the balancer is a start-up setting. `afterEach`
    // closes just `s`, so this one is closed in the `finally`.
    const behind = await testService({ trustProxy: ['127.0.0.1'] });
    try {
      await signedInOperator(behind.services, 'bob');
      const https = await new ConsoleClient(behind.services).post(
        '/console/sign-in',
        { name: 'bob', password: 'correct horse battery' },
        { origin: 'https://localhost:80', 'x-forwarded-proto': 'https' },
      );
      expect(String(https.headers['set-cookie'])).toMatch(/; Path=\/console; HttpOnly; Secure; SameSite=Strict$/);
    } finally {
      await behind.services.close();
    }
    // Only its digest is stored.
    const value = client.cookie.split('=')[1];
    // Searches all columns of all session rows, so the cookie's value would be found wherever it
    // had been stored.
    expect(JSON.stringify(await query(s, 'SELECT * FROM operator_sessions'))).not.toContain(value);

    // Two steps of 29 minutes make 58 in all, beyond the 30-minute limit, yet the session lives on
    // because a request starts the idle time again. The step of 31 minutes without a request ends
    // it.
    c.advance(29 * 60_000);
    expect((await client.get('/console/review')).statusCode).toBe(200);
    c.advance(29 * 60_000);
    expect((await client.get('/console/review')).statusCode).toBe(200);
    c.advance(31 * 60_000);
    expect((await client.get('/console/review')).headers.location).toBe('/console/sign-in');

    await client.signIn('bob', 'correct horse battery');
    // Sign-out may replace the client's cookie. Putting the old value back afterwards shows that
    // the server has ended the session, not merely that the browser forgot it.
    const kept = client.cookie;
    await client.get('/console/review');
    expect((await client.post('/console/sign-out')).headers.location).toBe('/console/sign-in');
    client.cookie = kept;
    expect((await client.get('/console/review')).headers.location).toBe('/console/sign-in');
  });

  it('refuses a post from another site, or without the session form token, and changes nothing', async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    // Gives a genuine form token that belongs to another session, for the case below where a
    // well-formed token must still be refused.
    const other = await signedInOperator(s.services, 'carol');
    // Passing headers replaces the client's default origin, so the first two posts carry a valid
    // token and fail on where they come from. The next three come from the console's own origin
    // and fail on the token, since a given `_csrf` keeps the client from adding its own. The last
    // shows that the sign-in form checks the origin too.
    const refused = [
      await client.post('/console/review/d1002/approve', {}, { origin: 'https://evil.example' }),
      await client.post('/console/review/d1002/approve', {}, { 'sec-fetch-site': 'cross-site' }),
      await client.post('/console/review/d1002/approve', { _csrf: '' }),
      await client.post('/console/review/d1002/approve', { _csrf: 'f'.repeat(64) }),
      await client.post('/console/review/d1002/approve', { _csrf: other.formToken }),
      await client.post('/console/sign-in', { name: 'alice', password: 'correct horse battery' }, { origin: 'https://evil.example' }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(refused[0].body).toContain('拒绝跨站提交');
    expect(refused[2].body).toContain('表单已失效');
    // Status '0' is the waiting state. Together with the empty record below, it shows that the
    // refused approvals stopped before any change was made.
    expect((await queryOne<{ status: string }>(s, "SELECT status FROM doctors WHERE id = 'd1002'")).status).toBe('0');
    expect(await audit(s)).toEqual([]);
    // The same post from the console's own page goes through.
    expect(
      (await client.post('/console/review/d1002/approve', {}, { origin: ownOrigin, 'sec-fetch-site': 'same-origin' })).statusCode,
    ).toBe(303);
  });

  it("opens nothing with a doctor's token, and an operator's session opens nothing of /m/", async () => {
    s = await testService();
    const doctor = await signInAs(s);
    // The same valid doctor's token is offered in three ways: as the console's cookie, as a bearer
    // header and as a cookie under its own name.
    for (const headers of [
      { cookie: `vantoria_console=${doctor.tokenId}` },
      { authorization: `Bearer ${doctor.tokenId}` },
      { cookie: `tokenId=${doctor.tokenId}` },
    ]) {
      const res = await s.services.web.inject({ url: '/console/review', headers });
      expect(res.headers.location).toBe('/console/sign-in');
    }
    const client = await signedInOperator(s.services);
    const sessionValue = client.cookie.split('=')[1];
    // The other direction: the operator's session value is tried under both field names and gets
    // 1011, the code that a signed-out token also gets in these tests.
    for (const field of ['tokenId', 'accessToken']) {
      const reply = await call(s, 'getDoctorInfo', { [field]: sessionValue, doctorId: 'd1001' });
      expect(reply.responseMsg.code).toBe('1011');
    }
    // The cookie is scoped to the console's path, never sent with the operations.
    expect(client.cookie.startsWith('vantoria_console=')).toBe(true);
  });

  it("carries the service's content policy with nonces, framed by nobody", async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    // The sign-in page is opened by a client without a session, the other two by the signed-in
    // one, so both kinds of page are covered.
    for (const url of ['/console/sign-in', '/console/review', '/console/audit']) {
      const res = await (url === '/console/sign-in' ? new ConsoleClient(s.services) : client).get(url);
      const policy = String(res.headers['content-security-policy']);
      // The nonce is taken from the `style-src` directive alone, because `script-src` carries one
      // as well; the page's style element must then bear that same value.
      const nonce = /'nonce-([0-9a-f]{32})'/.exec(/style-src[^;]*/.exec(policy)![0])![1];
      expect(res.body).toContain(`<style nonce="${nonce}">`);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/script-src 'self' 'nonce-[0-9a-f]{32}';/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('the changes an operator makes', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('approves and rejects waiting profiles as the operator command does, each once, and records both', async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    const review = await client.get('/console/review');
    expect(review.body).toContain('13800000002');
    expect(review.body).toContain('assets/imgs/certificate-sample.png');
    expect(review.body).not.toContain('13800000003');

    // 王芳 hands in her profile again, so two are waiting: hers, the newer, first.
    const wang = await signInAs(s, '13800000003');
    // Handing in the profile again puts the doctor back among the waiting, which the rejection
    // further down needs.
    const resubmitted = await call(s, 'updateDoctorInfo', {
      tokenId: wang.tokenId,
      photo: 'assets/icon/avatar_empty.png',
      name: '王芳',
      officeId: 'h03',
      departmentId: 'h03-02',
      adept: '擅长儿童常见病。',
      personalResume: '儿科医生。',
      myLabel: '4',
      doctorCertificate: 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.png',
    });
    expect(resubmitted.responseMsg.code).toBe('0');
    const both = (await client.get('/console/review')).body;
    // The smaller index stands earlier in the page, so this checks the order of the two entries.
    expect(both.indexOf('13800000003')).toBeLessThan(both.indexOf('13800000002'));
    expect(both).toContain('上海交通大学医学院附属新华医院');
    expect(both).toContain('0123456789abcdef0123456789abcdef.png');

    // A reason of blanks counts as none. The comma expression posts first and then reads the
    // notice; the profile stays waiting, so the rejection below can still go through.
    expect(
      await (async () => (await client.post('/console/review/d1003/reject', { reason: '  ' }), client.notice('/console/review')))(),
    ).toBe('驳回时请写明原因');
    await client.post('/console/review/d1003/reject', { reason: '请上传执业证书首页' });
    expect(await client.notice('/console/review')).toBe('已驳回 13800000003 的资料：请上传执业证书首页');
    await client.post('/console/review/d1002/approve');
    // The second approval finds nothing waiting. It yields the notice checked next and adds no
    // entry to the record.
    await client.post('/console/review/d1002/approve');
    expect(await client.notice('/console/review')).toBe('13800000002 的资料不在待审核状态');

    const li = await call<{ userDetail: { status: string } }>(s, 'login', { mobile: '13800000002', password: 'demo1234' });
    expect(li.responseMsg.code).toBe('0');
    const wangNow = await call<{ userDetail: { status: string; remarks: string } }>(s, 'login', {
      mobile: '13800000003',
      password: 'demo1234',
    });
    // A rejected doctor gets code 1019 but still receives `data`, through which the app can show
    // status '2' and the operator's reason.
    expect(wangNow.responseMsg.code).toBe('1019');
    expect(wangNow.data!.userDetail).toMatchObject({ status: '2', remarks: '请上传执业证书首页' });
    // Exactly two entries: neither the rejection without a reason nor the repeated approval was
    // recorded.
    expect(await audit(s)).toEqual([
      {
        operator: 'alice',
        action: '审核通过',
        subject: '医生 李华 13800000002',
        before: { 审核状态: '待审核', 审核意见: '' },
        after: { 审核状态: '审核通过', 审核意见: '' },
      },
      {
        operator: 'alice',
        action: '审核不通过',
        subject: '医生 王芳 13800000003',
        before: { 审核状态: '待审核', 审核意见: '' },
        after: { 审核状态: '审核失败', 审核意见: '请上传执业证书首页' },
      },
    ]);
  });

  it('finds doctors by name or mobile; a suspended one is signed out and refused with a clear message until resumed', async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    const doctor = await signInAs(s);
    // Reduces the page to one 'name mobile' string per table row, so a search result can be
    // compared as a list, including its order.
    const rows = (body: string) =>
      [...body.matchAll(/<tr class="doctor-row">\s*<td>([^<]*)<\/td><td>([^<]*)<\/td>/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(rows((await client.get('/console/doctors')).body)).toEqual(['张明 13800000001', '李华 13800000002', '王芳 13800000003']);
    // The query is the URL-encoded surname 李; the next search finds a doctor by the last four
    // digits of the mobile number.
    expect(rows((await client.get('/console/doctors?q=%E6%9D%8E')).body)).toEqual(['李华 13800000002']);
    expect(rows((await client.get('/console/doctors?q=0003')).body)).toEqual(['王芳 13800000003']);
    // %25 decodes to a percent sign, which in an SQL LIKE pattern matches anything. It has to be
    // taken literally, or all three doctors would be listed.
    expect(rows((await client.get('/console/doctors?q=%25')).body)).toEqual([]);
    const zhang = (await client.get('/console/doctors?q=13800000001')).body;
    expect(zhang).toMatch(/审核通过<\/td>\s*<td>14<\/td><td>\d{4}-\d\d-\d\d \d\d:\d\d:\d\d<\/td>/);

    await client.post('/console/doctors/d1001/suspend');
    expect(await client.notice('/console/doctors')).toBe('已停用 13800000001，其登录已全部失效');
    // The token was issued before the suspension and is refused at once, so existing sign-ins end
    // together with the right to make new ones.
    expect((await call(s, 'getDoctorInfo', { tokenId: doctor.tokenId, doctorId: 'd1001' })).responseMsg.code).toBe('1011');
    expect((await call(s, 'login', { mobile: '13800000001', password: 'demo1234' })).responseMsg).toEqual({
      code: '1',
      msg: '您的账号已被停用，如有疑问请联系客服',
    });
    // A wrong password is told as wrong: the suspension is not given away.
    expect((await call(s, 'login', { mobile: '13800000001', password: 'wrong' })).responseMsg.msg).toBe('手机号或密码错误');
    await client.post('/console/doctors/d1001/resume');
    expect((await call(s, 'login', { mobile: '13800000001', password: 'demo1234' })).responseMsg.code).toBe('0');
    // Newest first, so the two entries mirror each other: the state after the suspension is the
    // state before the resumption.
    expect((await audit(s)).map((a) => [a.action, a.before, a.after])).toEqual([
      ['恢复医生', { 账号: '已停用' }, { 账号: '正常' }],
      ['停用医生', { 账号: '正常' }, { 账号: '已停用' }],
    ]);
  });

  it("adds, changes, orders and removes the home banners the doctor's app shows", async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    const doctor = await signInAs(s);
    // Reads the banners through the doctor's operation, so the assertions see what the app
    // receives and not what the console's page lists.
    const banners = async () =>
      (await call<Banner[]>(s, 'getCarouselContent', { tokenId: doctor.tokenId, userId: doctor.userId, posId: '3' })).data!;
    // Builds the multipart body by hand, because `ConsoleClient.post` sends URL-encoded fields and
    // cannot carry a file. The default token is read at each call, so it is the one from the
    // client's latest page; passing another tests the refusal.
    const upload = async (url: string, fields: Record<string, string>, picture?: Buffer, token = client.formToken) => {
      const boundary = '----console-test';
      const parts = [['_csrf', token], ...Object.entries(fields)].map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      );
      // Without a picture the body holds the text fields alone, which is how a banner is changed
      // while its image stays.
      const file = picture
        ? Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`,
            ),
            picture,
            Buffer.from('\r\n'),
          ])
        : Buffer.alloc(0);
      return s.services.web.inject({
        method: 'POST',
        url,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: client.cookie, origin: ownOrigin },
        payload: Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`--${boundary}--\r\n`)]),
      });
    };

    expect((await upload('/console/banners', { title: '春季义诊', link: '/pages/banner/1' }, tinyPng, 'f'.repeat(64))).statusCode).toBe(
      403,
    );
    await upload('/console/banners', { title: '春季义诊', link: 'javascript:alert(1)' }, tinyPng);
    expect(await client.notice('/console/banners')).toBe('链接须以 http:// 或 https:// 开头，或为本服务的路径');
    // The part is declared as image/png and named b.png, so the refusal must rest on the bytes
    // themselves.
    await upload('/console/banners', { title: '春季义诊', link: '' }, Buffer.from('not a picture'));
    expect(await client.notice('/console/banners')).toBe('只能上传图片（JPG、PNG、GIF、WebP）');
    await upload('/console/banners', { title: '春季义诊', link: 'https://example.org/spring' }, tinyPng);
    expect(await client.notice('/console/banners')).toBe('已新增轮播图：春季义诊');
    let list = await banners();
    // The new banner stands last, after the three from the demo data, and the refused uploads have
    // added none.
    expect(list.map((b) => b.title)).toEqual(['冬季心血管健康讲堂', '健康资讯', '维朵健康', '春季义诊']);
    // Just the path of the image address is used, since `inject` hands the request to the API
    // server without a network connection.
    const picture = await s.services.api.inject({ url: new URL(list[3].image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(tinyPng)).toBe(true);

    await upload('/console/banners/1', { title: '冬季讲堂（新）', link: '/pages/banner/1' });
    // Traced by id: the order 1, 2, 3, 4 becomes 1, 2, 4, 3 when banner 4 moves up, and 1, 4, 3
    // once banner 2 is removed.
    await client.post('/console/banners/4/up');
    await client.post('/console/banners/2/remove');
    list = await banners();
    // `slice(0, 1)` keeps the first title and `concat` adds the other two in their new order,
    // giving ids 1, 4, 3.
    expect(list.map((b) => b.title)).toEqual(['冬季讲堂（新）', '维朵健康', '春季义诊'].slice(0, 1).concat(['春季义诊', '维朵健康']));
    expect(list[0].image).toMatch(/\/pictures\/banner-1\.png$/);
    expect((await audit(s)).map((a) => a.action)).toEqual(['删除轮播图', '调整轮播图顺序', '修改轮播图', '新增轮播图']);
    // Index 1 is the reordering. Its entry still lists four titles because the removal came after
    // it.
    expect((await audit(s))[1].after).toEqual({ 顺序: '冬季讲堂（新）、健康资讯、春季义诊、维朵健康' });
    expect((await audit(s))[2]).toMatchObject({ before: { 标题: '冬季心血管健康讲堂' }, after: { 标题: '冬季讲堂（新）' } });
  });

  it('sanitises the agreement and the about text on save, and the app reads what was saved', async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    // Holds four things that must go: an inline event handler, a script element, a `javascript:`
    // link and an `onerror` attribute, mixed with markup that must stay.
    const given =
      '<h3>协议</h3><p onclick="x()">第一条<strong>重要</strong></p><script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="x" onerror="alert(1)"><ul><li>一</li></ul>';
    await client.post('/console/texts/agreement', { content: given });
    expect(await client.notice('/console/texts/agreement')).toBe('已保存（已去除不安全的内容）');
    const saved = (await call<{ articleData: { content: string } }>(s, 'getProtoco', {})).data!.articleData.content;
    // Unwanted attributes are dropped while their elements stay, so the link keeps its text
    // without an `href`; the script goes together with its content.
    expect(saved).toBe('<h3>协议</h3><p>第一条<strong>重要</strong></p><a>链接</a><img src="x" /><ul><li>一</li></ul>');
    expect(sanitizedText('<p style="color:red">a</p><iframe src="https://x"></iframe><a href="https://ok.example">b</a>')).toBe(
      '<p>a</p><a href="https://ok.example">b</a>',
    );
    // The page shows the stored text as markup only after sanitising it again.
    expect((await client.get('/console/texts/agreement')).body).toContain('<div class="phone text-preview"><h3>协议</h3>');
    await client.post('/console/texts/about', { content: '<p>关于维朵</p>' });
    // There is no text of this name, and the post leaves no trace: the record below has two
    // entries, not three.
    await client.post('/console/texts/nothing', { content: '<p>x</p>' });
    expect((await audit(s)).map((a) => [a.action, a.after])).toEqual([
      ['修改关于我们', { 内容: '<p>关于维朵</p>' }],
      ['修改注册协议', { 内容: saved }],
    ]);
    // The entry keeps the agreement as it stood before the save, so the replaced text can still be
    // read from the record.
    expect((await audit(s))[1].before.内容).toContain('维朵健康用户注册协议');
  });

  it("edits the doctor's questionnaires; one already sent is kept for its answers and a new one takes its place", async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    const doctor = await signInAs(s);
    const offered = async (type: string) =>
      (
        await call<{ list: { id: number; title: string }[] }>(s, 'getDoctorQuestionnaire', {
          tokenId: doctor.tokenId,
          userId: doctor.userId,
          type,
          pageNo: 1,
        })
      ).data!.list;
    const before = await offered('1');
    // The test relies on the demo data having sent the last questionnaire in this list; the new id
    // expected below depends on that.
    const sent = before[before.length - 1];
    const questions = (id: number) =>
      query<{ text: string; options: string | null }>(
        s,
        'SELECT text, options FROM questions WHERE questionnaire_id = ? ORDER BY sort',
        id,
      );
    // Taken before the edit, so the comparison further down can show that the sent questionnaire's
    // questions were left alone.
    const oldQuestions = await questions(sent.id);

    // `q_text` and `q_options` are sent as repeated fields and paired by position. Options are
    // separated by line breaks, blank options make a question answered in text, and the third
    // pair, blank in both, is dropped.
    await client.post(`/console/questionnaires/${sent.id}`, {
      title: sent.title,
      type: '1',
      doctor: 'd1001',
      q_text: ['您最近是否按时服药？', '最近一周的血压大约是多少？', ''],
      q_options: ['是\n否\n偶尔忘记', '', ''],
    });
    const after = await offered('1');
    // The length is unchanged because the old questionnaire leaves the list as its replacement
    // enters it.
    expect(after).toHaveLength(before.length);
    const replacement = after.find((q) => q.title === sent.title)!;
    expect(replacement.id).not.toBe(sent.id);
    expect(await questions(replacement.id)).toEqual([
      { text: '您最近是否按时服药？', options: '["是","否","偶尔忘记"]' },
      { text: '最近一周的血压大约是多少？', options: null },
    ]);
    // The sent one keeps its questions and can no longer be sent.
    expect(await questions(sent.id)).toEqual(oldQuestions);
    const send = (id: number) =>
      call(s, 'sendQuestionnaire', { tokenId: doctor.tokenId, userId: doctor.userId, questionnaireId: String(id), userIds: 'p001' });
    expect((await send(sent.id)).responseMsg.msg).toBe('问卷不存在');
    expect((await send(replacement.id)).responseMsg.code).toBe('0');

    // A new one, not sent yet, is changed in place; bad forms are refused.
    const sleep = { title: '睡眠调查', type: '2', doctor: 'd1001', q_text: ['睡得好吗？'] };
    // Each form differs from a valid one in the part being tested: a single option, a doctor who
    // is not approved, and options without a question. The message says 第2题 because the blank
    // first row still counts as a position.
    for (const [form, notice] of [
      [{ ...sleep, q_options: ['好'] }, '第1题：单选题至少要有两个选项（留空则为文字回答）'],
      [{ ...sleep, doctor: 'd1002', q_options: [''] }, '请选择审核通过的医生'],
      [{ ...sleep, q_text: ['', ''], q_options: ['', '甲\n乙'] }, '第2题有选项但没有题目'],
      [{ ...sleep, q_options: ['好\n不好'] }, '已新增问卷：睡眠调查'],
    ] as const) {
      await client.post('/console/questionnaires', form);
      // A refused form leaves its notice on the page for a new questionnaire, a successful one on
      // the list, so the page to read depends on the expected text.
      expect(await client.notice(notice.startsWith('已新增') ? '/console/questionnaires' : '/console/questionnaires/new')).toBe(notice);
    }
    const made = (await offered('2')).find((q) => q.title === '睡眠调查')!;
    // No doctor is sent with this change, yet the questionnaire is still offered to the same
    // doctor afterwards.
    await client.post(`/console/questionnaires/${made.id}`, {
      title: '睡眠情况调查',
      type: '2',
      q_text: ['每晚睡几个小时？'],
      q_options: [''],
    });
    const changed = (await offered('2')).find((q) => q.title === '睡眠情况调查')!;
    expect(changed.id).toBe(made.id);
    await client.post(`/console/questionnaires/${made.id}/remove`);
    expect((await offered('2')).some((q) => q.id === made.id)).toBe(false);
    // The three refused forms are not recorded. The oldest entry, at index 3, is the edit that led
    // to the replacement; it too is recorded as a change.
    expect((await audit(s)).map((a) => a.action)).toEqual(['删除问卷模板', '修改问卷模板', '新增问卷模板', '修改问卷模板']);
    expect((await audit(s))[3].after.题目).toEqual([
      '1. 您最近是否按时服药？（是 / 否 / 偶尔忘记）',
      '2. 最近一周的血压大约是多少？（文字回答）',
    ]);
  });

  it("keeps the hospitals and departments of the doctor's profile screen; one in use is renamed, never removed", async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    const doctor = await signInAs(s);
    // As used here, type '5' lists the hospitals and type '6' the departments of the hospital
    // given as `parentId`.
    const tree = async (type: string, parentId = '') =>
      (
        await call<{ id: string; name: string }[]>(s, 'getOfficeTreeData', {
          tokenId: doctor.tokenId,
          userId: doctor.userId,
          type,
          parentId,
        })
      ).data!;
    await client.post('/console/offices', { name: '上海市第六人民医院', address: '上海市徐汇区宜山路600号' });
    const hospitals = await tree('5');
    const added = hospitals[hospitals.length - 1];
    // The demo data ends at h03, so the new hospital gets h04 and comes last in the list.
    expect(added).toEqual({ id: 'h04', name: '上海市第六人民医院' });
    // A `parent` makes the new entry a department. Its id is the hospital's with a number
    // appended, here h04-01.
    await client.post('/console/offices', { parent: 'h04', name: '骨科' });
    expect(await tree('6', 'h04')).toEqual([{ id: 'h04-01', name: '骨科' }]);
    await client.post('/console/offices/h04-01', { name: '骨科（创伤）' });
    expect(await tree('6', 'h04')).toEqual([{ id: 'h04-01', name: '骨科（创伤）' }]);
    await client.post('/console/offices/h01/remove');
    expect(await client.notice('/console/offices')).toBe('「上海市第一人民医院」已有医生选用，不能删除');
    // This hospital still has a department, but no doctor has chosen it, so it can go. The record
    // shows one removal, for the hospital, with no separate entry for the department.
    await client.post('/console/offices/h04/remove');
    expect((await tree('5')).map((h) => h.id)).toEqual(['h01', 'h02', 'h03']);
    expect((await audit(s)).map((a) => a.action)).toEqual(['删除医院', '修改科室', '新增科室', '新增医院']);
    expect((await audit(s))[1]).toMatchObject({ before: { 医院: '上海市第六人民医院', 科室: '骨科' }, after: { 科室: '骨科（创伤）' } });
  });

  it('lists every change newest first on 操作记录, with who, what, before and after', async () => {
    s = await testService();
    const client = await signedInOperator(s.services);
    await client.post('/console/doctors/d1003/suspend');
    await client.post('/console/texts/about', { content: '<p>新的介绍</p>' });
    const page = (await client.get('/console/audit')).body;
    const actions = [...page.matchAll(/<td class="audit-action">([^<]*)<\/td>/g)].map((m) => m[1]);
    expect(actions).toEqual(['修改关于我们', '停用医生']);
    expect(page).toContain('alice');
    // The saved markup appears in the record as escaped text, so a browser shows its tags as
    // characters; the next check makes sure that it is not also there as live markup.
    expect(page).toContain('&lt;p&gt;新的介绍&lt;/p&gt;');
    expect(page).not.toContain('<p>新的介绍</p>');
  });
});
