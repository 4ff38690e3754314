/*
 * Checks a doctor's account from the first SMS code to the approved profile by calling the
 * service's operations and comparing reply codes and messages. Each test builds its own service
 * into the `s` of its group, and `afterEach` closes it. Registration and password recovery run in
 * a fixed order: ask for a code, read it with `smsCode`, then send it back with the form. Refusals
 * usually come before the successful call in a test, so that the success also proves they changed
 * nothing. Review decisions go through `runOperator`, uploads through injected multipart posts.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runOperator } from '../src/operator';
import { lastingPlace } from './databases';
import { call, tinyPng, multipart, query, signInAs, smsCode, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/** A service whose clock the test moves. */
async function clocked(overrides = {}) {
  // The clock starts at the real time and then stands still; both returned parts share this
  // variable, so `advance` moves the time the running service sees.
  let at = Date.now();
  // Overrides are spread last, so a caller can replace the window of 3600 seconds as well.
  const s = await testService({ tsWindowSeconds: 3600, ...overrides }, () => new Date(at));
  return { s, advance: (ms: number) => (at += ms) };
}

describe('SMS codes and registration', () => {
  let s: S;
  // Each test must assign `s` itself, since this closes whatever it holds once the test is over.
  afterEach(async () => s.services.close());

  it('prints a six-digit code to the console only, once a minute per number', async () => {
    const c = await clocked();
    s = c.s;
    const first = await call(s, 'getVerifyCode', { mobile: '13912345678', recordKey: 'getVerifyCode' });
    expect(first.responseMsg.code).toBe('0');
    expect(first.message).toBe('验证码已发送，请注意查收');
    const code = smsCode(s, '13912345678');
    expect(code).toMatch(/^\d{6}$/);
    // Searches the whole reply, not just the message, so the code cannot slip out in another
    // field.
    expect(JSON.stringify(first)).not.toContain(code);
    // The clock has not moved since the first request, so this one falls within the same minute.
    const again = await call(s, 'getVerifyCode', { mobile: '13912345678', recordKey: 'getVerifyCode' });
    expect(again.responseMsg).toMatchObject({ code: '2', msg: '验证码发送过于频繁，请一分钟后再试' });
    // Another number gets its code at the same moment: the wait applies to each number separately.
    expect((await call(s, 'getVerifyCode', { mobile: '13912345679' })).responseMsg.code).toBe('0');
    // 61 seconds, just past the minute that the refusal message names.
    c.advance(61_000);
    expect((await call(s, 'getVerifyCode', { mobile: '13912345678' })).responseMsg.code).toBe('0');
    expect((await call(s, 'getVerifyCode', { mobile: '12912345678' })).responseMsg.msg).toBe('手机号格式不正确');
  });

  it('registers with the right code and refuses taken numbers, differing passwords, wrong, used and expired codes', async () => {
    const c = await clocked();
    s = c.s;
    // The confirmation repeats the password unless a test passes a different one, so each call can
    // go wrong in one place only.
    const form = (mobile: string, verifyCode: string, confirmPassword = 'secret12') => ({
      mobile,
      password: 'secret12',
      confirmPassword,
      verifyCode,
      recordKey: 'click_register',
    });
    // A number that is already registered still receives a code, because password recovery needs
    // one too. Only `register` turns it away.
    await call(s, 'getVerifyCode', { mobile: '13800000001' });
    expect((await call(s, 'register', form('13800000001', smsCode(s, '13800000001')))).responseMsg.msg).toBe('该手机号已注册，请直接登录');

    await call(s, 'getVerifyCode', { mobile: '13912345678' });
    const code = smsCode(s, '13912345678');
    // Differing passwords do not use up the code; the same one is accepted a few lines below.
    expect((await call(s, 'register', form('13912345678', code, 'other123'))).responseMsg.msg).toBe('两次输入的密码不一致');
    // Picks a code that is certain to be wrong: '000000', or '000001' if the real code happens to
    // be '000000'. A fixed guess could match by chance.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await call(s, 'register', form('13912345678', wrong))).responseMsg).toMatchObject({ code: '2', msg: '验证码错误，请重新输入' });

    // Succeeds after one wrong try, so a single mistake does not cost the user his code.
    const done = await call<{ tokenId: string; userId: string }>(s, 'register', form('13912345678', code));
    expect(done.responseMsg.code).toBe('0');
    expect(done.data!.tokenId).toMatch(/^[0-9a-f]{48}$/);
    const info = await call<{ userDetail: { status: string } }>(s, 'getDoctorInfo', {
      tokenId: done.data!.tokenId,
      doctorId: done.data!.userId,
    });
    // A new account has an empty status. It becomes '0' once a profile is saved for review and '1'
    // when approved.
    expect(info.data!.userDetail.status).toBe('');
    // The code is used up, and the number is now taken.
    expect((await call(s, 'register', form('13912345678', code))).responseMsg.code).toBe('2');

    await call(s, 'getVerifyCode', { mobile: '13700000000' });
    const late = smsCode(s, '13700000000');
    // 301,000 ms, one second past five minutes. The code sent next is the right one, so its age
    // alone is the reason for the refusal.
    c.advance(5 * 60_000 + 1000);
    expect((await call(s, 'register', form('13700000000', late))).responseMsg.msg).toBe('验证码已过期，请重新获取');
  });

  it('drops a code after five wrong tries', async () => {
    s = await testService();
    await call(s, 'getVerifyCode', { mobile: '13912345678' });
    const code = smsCode(s, '13912345678');
    const wrong = code === '000000' ? '000001' : '000000';
    // Each of these tries counts against the code sent to this number. After the fifth, even the
    // right code no longer registers, which keeps it from being found by trying.
    for (let i = 0; i < 5; i++)
      await call(s, 'register', { mobile: '13912345678', password: 'secret12', confirmPassword: 'secret12', verifyCode: wrong });
    const late = await call(s, 'register', { mobile: '13912345678', password: 'secret12', confirmPassword: 'secret12', verifyCode: code });
    expect(late.responseMsg.code).toBe('2');
  });
});

describe('passwords', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('recovers a forgotten password with the code, signing out the old sessions', async () => {
    s = await testService();
    // This session exists before the reset; its token is tried again at the end and must have
    // ended with the old password.
    const old = await signInAs(s);
    expect((await call(s, 'forgetPwd', { mobile: '13912345678', password: 'newpass1', verifyCode: '123456' })).responseMsg.msg).toBe(
      '该手机号尚未注册',
    );
    expect((await call(s, 'getVerifyCode', { mobile: '13800000001', password: '', verifyCode: '', recordKey: '' })).responseMsg.code).toBe(
      '0',
    );
    // One wrong code leaves the real one usable for the reset that follows.
    expect((await call(s, 'forgetPwd', { mobile: '13800000001', password: 'newpass1', verifyCode: 'nope' })).responseMsg.msg).toBe(
      '验证码错误，请重新输入',
    );
    const reset = await call(s, 'forgetPwd', {
      mobile: '13800000001',
      password: 'newpass1',
      verifyCode: smsCode(s, '13800000001'),
      recordKey: 'click_forgetPwd_code',
    });
    expect(reset.responseMsg.code).toBe('0');
    expect((await call(s, 'login', { mobile: '13800000001', password: 'demo1234' })).responseMsg.code).toBe('1');
    expect((await signInAs(s, '13800000001', 'newpass1')).reply.responseMsg.code).toBe('0');
    // Code 1011 is the answer to a token that is not signed in, here because the reset ended the
    // session.
    expect((await call(s, 'getDoctorInfo', { tokenId: old.tokenId, doctorId: old.userId })).responseMsg.code).toBe('1011');
  });

  it('changes the password of the signed-in doctor only, after checking the old one', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    // The defaults make a valid change, and each call overrides just the field under test, so its
    // refusal has one possible cause.
    const change = (fields: Record<string, string>) =>
      call(s, 'modifyPwd', {
        oldPassword: 'demo1234',
        newPassword: 'abcd',
        confirmPassword: 'abcd',
        memberID: userId,
        tokenId,
        recordKey: '',
        ...fields,
      });
    expect((await change({ oldPassword: 'wrong' })).responseMsg).toMatchObject({ code: '1', msg: '旧密码不正确' });
    expect((await change({ confirmPassword: 'abce' })).responseMsg.msg).toBe('两次输入的新密码不一致');
    // Three characters are too few, while the four of 'abcd' are accepted below. Both fields are
    // changed together, or the mismatch could be refused instead.
    expect((await change({ newPassword: 'abc', confirmPassword: 'abc' })).responseMsg.code).toBe('1');
    expect((await change({ memberID: 'd1002' })).responseMsg.code).toBe('2');
    expect((await change({ tokenId: 'nope' })).responseMsg.code).toBe('1011');
    // Still gives 'demo1234' as the old password, which works only if none of the refused calls
    // changed it.
    expect((await change({})).responseMsg.code).toBe('0');
    expect((await signInAs(s, '13800000001', 'abcd')).reply.responseMsg.code).toBe('0');
    // The session that changed it stays signed in.
    expect((await call(s, 'getDoctorInfo', { tokenId, doctorId: userId })).responseMsg.code).toBe('0');
  });
});

describe('texts, offices and feedback', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('serves the agreement without a token and the about text with one', async () => {
    s = await testService();
    const agreement = await call<{ articleData: { content: string } }>(s, 'getProtoco', { recordKey: '' });
    expect(agreement.data!.articleData.content).toContain('<strong>');
    const { tokenId, userId } = await signInAs(s);
    // This operation takes the token as `accessToken`, not as `tokenId` like the others in these
    // tests.
    const about = await call<{ articleData: { content: string } }>(s, 'getAbout', {
      memberID: userId,
      accessToken: tokenId,
      recordKey: '',
    });
    expect(about.data!.articleData.content).toContain('<ul>');
    expect((await call(s, 'getAbout', { memberID: userId, recordKey: '' })).responseMsg.code).toBe('1011');
    // The token is valid but belongs to another doctor than `memberID`, which gives code '2' and
    // not the 1011 of a missing token.
    expect((await call(s, 'getAbout', { memberID: 'd1002', accessToken: tokenId })).responseMsg.code).toBe('2');
  });

  it('lists hospitals, then the departments of one hospital', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    // `type` '5' asks for hospitals and '6' for the departments below `parentId`; other fields can
    // be overridden, the user's id included.
    const tree = (fields: Record<string, string>) =>
      call<{ id: string; name: string }[]>(s, 'getOfficeTreeData', { tokenId, userId, ...fields });
    const hospitals = await tree({ type: '5' });
    expect(hospitals.data!.map((h) => h.id)).toEqual(['h01', 'h02', 'h03']);
    expect((await tree({ type: '6', parentId: 'h01' })).data![0]).toEqual({ id: 'h01-01', name: '心血管内科' });
    expect((await tree({ type: '6', parentId: '' })).data).toEqual([]);
    // A department has no departments below it, so its id as parent gives an empty list and not an
    // error.
    expect((await tree({ type: '6', parentId: 'h01-01' })).data).toEqual([]);
    expect((await tree({ type: '7' })).responseMsg.code).toBe('2006');
    expect((await tree({ type: '5', userId: 'd1002' })).responseMsg.code).toBe('2');
  });

  it('takes feedback of 10 to 200 UTF-16 units, as typed', async () => {
    s = await testService();
    const { tokenId } = await signInAs(s);
    // Length is counted in UTF-16 units: each of the five emoji takes two, which makes exactly 10.
    // Ten spaces pass because the text is not trimmed before counting. The other rows sit on
    // either side of the limits, 9 and 10, 200 and 201.
    const cases: [string, string][] = [
      ['123456789', '2'],
      ['1234567890', '0'],
      ['😀😀😀😀😀', '0'],
      [' '.repeat(10), '0'],
      ['意'.repeat(200), '0'],
      ['意'.repeat(201), '2'],
    ];
    for (const [content, code] of cases) expect((await call(s, 'setSuggest', { tokenId, content })).responseMsg.code, content).toBe(code);
    // Reads the table itself to see that the spaces were also stored untrimmed.
    const stored = (await query(s, 'SELECT content FROM suggestions ORDER BY id')) as { content: string }[];
    expect(stored.map((r) => r.content)).toContain(' '.repeat(10));
  });
});

describe('the profile under review', () => {
  let s: S;
  afterEach(async () => s.services.close());

  // A complete profile that passes every check; tests spread it and then change single fields.
  // Department h02-01 belongs to hospital h02, and `myLabel` '2' reads as 副主任医师.
  const profile = {
    recordKey: '',
    photo: 'http://x/uploads/a.png',
    name: '赵医生',
    officeId: 'h02',
    departmentId: 'h02-01',
    adept: '擅长心脏瓣膜手术',
    doctorCertificate: 'http://x/uploads/c1.png,http://x/uploads/c2.png',
    myLabel: '2',
    personalResume: '心外科医生',
  };

  it('puts a pending or rejected profile under review, and the operator approves or rejects it', async () => {
    s = await testService();
    const { tokenId } = await signInAs(s, '13800000003');
    const saved = await call<{ userName: string; userImg: string; userDetail: Record<string, unknown> }>(s, 'updateDoctorInfo', {
      ...profile,
      tokenId,
    });
    expect(saved.responseMsg.code).toBe('0');
    expect(saved.data).toMatchObject({
      userName: '赵医生',
      userImg: profile.photo,
      userDetail: {
        status: '0',
        remarks: '',
        majorLabel: '副主任医师 | 心脏外科',
        doctorCertificate: profile.doctorCertificate,
        office: { id: 'h02' },
      },
    });
    // The operator's commands work on this place and not on the service `s`, so the profile saved
    // above does not show up in the list that follows.
    const db = await lastingPlace();
    expect((await runOperator(['list'], db)).out).toEqual(['13800000002  李华  主治医师']);
    expect(await runOperator(['approve', '13800000002'], db)).toEqual({ out: ['已通过 13800000002 的资料'], code: 0 });
    expect((await runOperator(['approve', '13800000002'], db)).code).toBe(1);
    // This doctor is already approved and the next number is unknown. Both give exit code 1, as
    // does approving twice: nobody under review was found.
    expect((await runOperator(['reject', '13800000001', '照片不清晰'], db)).code).toBe(1);
    expect((await runOperator(['reject', '13900000000', '照片不清晰'], db)).code).toBe(1);
    // Without a reason the command itself is incomplete, which gives 2. That is checked before the
    // doctor's state, for this one is no longer under review.
    expect((await runOperator(['reject', '13800000002'], db)).code).toBe(2);
    expect((await runOperator(['list'], db)).out).toEqual(['没有待审核的医生资料']);
  });

  it('refuses incomplete or mismatched profiles', async () => {
    s = await testService();
    const { tokenId } = await signInAs(s, '13800000002');
    // One change per row to an otherwise valid profile. The name may have five characters, so six
    // are refused. 'h02-01' exists but is a department, not a hospital, and 'h01-01' is a
    // department of the other hospital.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, '姓名不能为空且不超过5个字'],
      [{ name: '一二三四五六' }, '姓名不能为空且不超过5个字'],
      [{ officeId: 'h02-01' }, '请选择所在医院'],
      [{ departmentId: 'h01-01' }, '所选科室不属于该医院'],
      [{ myLabel: '9' }, '请选择职称'],
      [{ doctorCertificate: '' }, '必须上传医师资格证'],
      [{ adept: '' }, '个人简介和擅长不允许为空'],
    ];
    // `change` must be spread last, or the valid values of `profile` would overwrite it.
    for (const [change, msg] of cases)
      expect((await call(s, 'updateDoctorInfo', { ...profile, tokenId, ...change })).responseMsg.msg).toBe(msg);
    expect((await call(s, 'updateDoctorInfo', { ...profile })).responseMsg.code).toBe('1011');
  });

  it('keeps the approved fields of an approved profile whatever is sent', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    // The empty certificate and title would be refused for a profile not yet approved. Here they
    // are ignored, as is the new name.
    const saved = await call<{ userName: string; userImg: string; userDetail: Record<string, unknown> }>(s, 'updateDoctorInfo', {
      ...profile,
      tokenId,
      officeId: '',
      departmentId: '',
      doctorCertificate: '',
      myLabel: '',
    });
    expect(saved.responseMsg.code).toBe('0');
    // The photo and `adept` follow what was sent; name, title, hospital, department and
    // certificate keep their approved values, and the status stays '1' without a new review.
    expect(saved.data).toMatchObject({
      userName: '张明',
      userImg: profile.photo,
      userDetail: {
        status: '1',
        adept: profile.adept,
        myLabel: '1',
        office: { id: 'h01' },
        department: { id: 'h01-01' },
        doctorCertificate: 'assets/imgs/certificate-sample.png',
      },
    });
    const info = await call<{ userDetail: { personalResume: string } }>(s, 'getDoctorInfo', { tokenId, doctorId: userId });
    expect(info.data!.userDetail.personalResume).toBe('心外科医生');
  });
});

describe('picture upload', () => {
  let s: S;
  let dir: string;
  // The service is closed before its upload folder is removed, so it cannot be using the folder at
  // that moment.
  afterEach(async () => {
    await s.services.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An undefined `field` lets `multipart` use its own default name, the one the server accepts.
  async function upload(filename: string, bytes: Buffer, field?: string) {
    const res = await s.services.api.inject({ method: 'POST', url: '/m/fileUpload/', ...multipart(filename, bytes, field) });
    return res.json() as { responseMsg: { code: string; msg: string; url?: string } };
  }

  it('stores a picture under a random name and serves it back as a picture', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoria-uploads-'));
    s = await testService({ uploadDir: dir });
    const reply = await upload('name.jpg', tinyPng);
    expect(reply.responseMsg.code).toBe('0');
    const url = new URL(reply.responseMsg.url!);
    // The upload was called name.jpg but holds a PNG. The stored extension follows the content,
    // and nothing of the sent name remains.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const back = await s.services.api.inject({ method: 'GET', url: url.pathname });
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(tinyPng)).toBe(true);
    // An encoded path out of the folder, a name that is too short, and one of the right length
    // with a wrong extension: only names of the form that uploads receive are served.
    for (const bad of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/abc.png', '/uploads/' + 'a'.repeat(32) + '.html']) {
      expect((await s.services.api.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });

  it('refuses a non-picture, an oversize file, a name with path parts and another field, and stores nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoria-uploads-'));
    s = await testService({ uploadDir: dir, maxUploadBytes: 1024 });
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Begins as a real PNG and exceeds the limit of 1024 bytes through the 2048 added zeros, so
    // its size is the only reason to refuse it.
    const big = Buffer.concat([tinyPng, Buffer.alloc(2048)]);
    const cases: [string, Buffer, string | undefined][] = [
      ['name.jpg', html, undefined],
      ['name.jpg', big, undefined],
      ['../../evil.jpg', tinyPng, undefined],
      ['a\\b.jpg', tinyPng, undefined],
      ['name.jpg', tinyPng, 'picture'],
    ];
    for (const [name, bytes, field] of cases) expect((await upload(name, bytes, field)).responseMsg.code, name).toBe('1');
    const plain = await s.services.api.inject({
      method: 'POST',
      url: '/m/fileUpload/',
      payload: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    // A body that is not multipart may be turned away by the web server with 415 or by the
    // operation with code '1'; either will do.
    expect(plain.statusCode === 415 || plain.json().responseMsg.code === '1').toBe(true);
    // Looks at the folder after all refusals together, so a partly written file from the oversize
    // upload would show up too.
    expect(readdirSync(dir)).toEqual([]);
  });
});
