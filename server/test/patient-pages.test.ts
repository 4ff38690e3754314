/*
 * Checks the HTML pages of the web port: a doctor's view of a patient's folder and of
 * questionnaires, the index, and the page on which a patient answers. Doctors' pages take the
 * sign-in token from the URL, while the patient's page takes a key derived for that patient.
 * Before each test a new service is built and doctor d1001 signed in, so rows changed by one test
 * do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patientKey, isPatientKey } from '../src/patient-key';
import { approve, call, query, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

describe('the record, questionnaire and patient pages', () => {
  let s: S;
  let tokenId: string;
  beforeEach(async () => {
    s = await testService();
    ({ tokenId } = await signInAs(s));
  });
  afterEach(() => s.services.close());

  // Reads `s` when called, not when defined, so it reaches the service of the running test.
  const get = (url: string) => s.services.web.inject({ url });
  const form = (url: string, fields: Record<string, string>) =>
    s.services.web.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it("the folder shows the patient's own data as text, never stored, never handed on as referrer", async () => {
    // Plants markup in a field the folder shows. It must come out escaped, so that the browser
    // displays it as text and runs nothing.
    await query(s, "UPDATE patients SET permanent_remarks = '<img src=x onerror=alert(1)>' WHERE id = 'p001'");
    const res = await get(`/appRecord/p001?tokenId=${tokenId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // The token stands in the page's URL, and a referrer would pass it on to whatever the page
    // loads or links to.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toContain('<title>病历夹</title>');
    expect(res.body).toContain('陈建国');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain('<img src=x');
    for (const part of ['就诊记录', '预约记录', '病程记录', '检查图片', '血压 150/95 mmHg']) expect(res.body).toContain(part);
    expect(res.body).toMatch(/<img src="http:\/\/[^"]+\/pictures\/report-1\.png"/);
  });

  // The tokens exist only once a test runs, while the table is built earlier; the rows therefore
  // hold functions that make the URL from them.
  type Tokens = { own: string; other: string };
  it.each([
    ['no token', () => '/appRecord/p001', 401, '登录已失效'],
    ['a signed-out token', () => '/appRecord/p001?tokenId=0123', 401, '登录已失效'],
    ["another doctor's token", (t: Tokens) => `/appRecord/p001?tokenId=${t.other}`, 404, '无权查看'],
    ['an unknown patient', (t: Tokens) => `/appRecord/nobody?tokenId=${t.own}`, 404, '无权查看'],
    ['no token on the questionnaire', () => '/mine/appMyQuestionDetail/1/d1001', 401, '登录已失效'],
    ["another doctor's token on the questionnaire", (t: Tokens) => `/mine/appMyQuestionDetail/1/d1001?tokenId=${t.other}`, 404, '无权查看'],
    ['another doctor as the user', (t: Tokens) => `/mine/appMyQuestionDetail/1/d1002?tokenId=${t.own}`, 404, '无权查看'],
  ])('refuses %s in Chinese', async (_, url, status, words) => {
    // Without approval 13800000003 could not sign in, and there would be no second doctor's token.
    await approve(s, 'd1003');
    const other = await signInAs(s, '13800000003');
    const res = await get(url({ own: tokenId, other: other.tokenId }));
    // 401 means no valid sign-in, 404 a valid one without a right to the page. An unknown patient
    // and another doctor's patient get the same 404, so the reply does not tell whether a patient
    // exists.
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(words);
    expect(res.body).not.toContain('陈建国');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('refuses a doctor under review even his own patient and questionnaire, as the operations do', async () => {
    const pending = await signInAs(s, '13800000002');
    // Hands the patient and the questionnaire to d1002, so that ownership cannot be the reason for
    // the refusal and only his missing approval is left.
    await query(s, "UPDATE patients SET doctor_id = 'd1002' WHERE id = 'p001'");
    await query(s, "UPDATE questionnaires SET doctor_id = 'd1002' WHERE id = 1");
    for (const url of ['/appRecord/p001', '/mine/appMyQuestionDetail/1/d1002', '/mine/appMyQuestionDetail/1/p001']) {
      const res = await get(`${url}?tokenId=${pending.tokenId}`);
      // The URL is compared along with the status so that a failure names the page.
      expect([url, res.statusCode]).toEqual([url, 403]);
      expect(res.body).toContain('您的资料尚未审核通过');
      expect(res.body).not.toContain('陈建国');
    }
    // The token from before the approval is used again: the status is looked up at each request,
    // so no new sign-in is needed.
    await approve(s, 'd1002');
    expect((await get(`/appRecord/p001?tokenId=${pending.tokenId}`)).statusCode).toBe(200);
  });

  it('the root of the web port is an index of its pages in Chinese, under the page policy, linking no credential', async () => {
    const res = await get('/');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    const nonce = /<script nonce="([^"]+)">/.exec(res.body)?.[1];
    // If the page had no nonce, the text sought would be 'nonce-undefined' and the check would
    // fail.
    expect(policy).toContain(`'nonce-${nonce}'`);
    expect(res.body).toContain('<html lang="zh-CN">');
    for (const part of ['维朵健康 · 网页', '病历夹', '患者聊天', '<a href="/doctor/d1001">张明</a>', '<a href="/pages/banner/1">']) {
      expect(res.body).toContain(part);
    }
    expect(res.body).not.toMatch(/(key|tokenId)=[0-9a-f]/);
  });

  it("the questionnaire shows its questions to its doctor and a patient's answers, or that he has not answered", async () => {
    // The last part of the path decides the view: a doctor's id shows the bare questions, a
    // patient's id that patient's answers.
    const preview = await get(`/mine/appMyQuestionDetail/1/d1001?tokenId=${tokenId}`);
    expect(preview.body).toContain('<title>高血压患者随访问卷</title>');
    expect(preview.body).toContain('近一周血压控制情况如何？');
    expect(preview.body).toContain('良好 / 一般 / 较差');
    const answered = await get(`/mine/appMyQuestionDetail/1/p001?tokenId=${tokenId}`);
    expect(answered.body).toContain('答：良好');
    expect(answered.body).toContain('答：偶有晨起头晕');
    const open = await get(`/mine/appMyQuestionDetail/1/p008?tokenId=${tokenId}`);
    expect(open.body).toContain('该患者尚未答复此问卷');
  });

  it('the patient key is stable for a database, differs per patient and is checked', async () => {
    const key = await patientKey(s.services.ctx, 'p001');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await patientKey(s.services.ctx, 'p001')).toBe(key);
    expect(await patientKey(s.services.ctx, 'p002')).not.toBe(key);
    // A key holds for its own patient only, and a value that is no key, be it a number or empty
    // text, yields false instead of an error.
    expect([
      await isPatientKey(s.services.ctx, 'p001', key),
      await isPatientKey(s.services.ctx, 'p002', key),
      await isPatientKey(s.services.ctx, 'p001', 42),
      await isPatientKey(s.services.ctx, 'p001', ''),
    ]).toEqual([true, false, false, false]);
  });

  it("the patient's page needs his own key, lists what was sent to him and refuses a choice that is not offered", async () => {
    // A missing key and a genuine key of another patient are refused alike.
    for (const url of ['/patient/p008/questionnaires', `/patient/p008/questionnaires?key=${await patientKey(s.services.ctx, 'p001')}`]) {
      const res = await get(url);
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('链接无效');
    }
    const key = await patientKey(s.services.ctx, 'p001');
    const page = await get(`/patient/p001/questionnaires?key=${key}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // p001 answered the follow-up and still has the survey open.
    expect(page.body).toContain('已答复');
    expect(page.body.match(/<form /g)!.length).toBe(1);
    // In the attribute the ampersands are written as `&amp;`; they must be turned back before the
    // address can be posted to.
    const action = /action="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    // Inputs that offer choices for one question share its name, so duplicates are dropped to get
    // one name per question, in page order.
    const names = [...new Set([...page.body.matchAll(/name="(q\d+)"/g)].map((m) => m[1]))];
    // Only the first answer is not among the choices, and the message names that question by its
    // number.
    const wrong = await form(action, { [names[0]]: '不存在的选项', [names[1]]: '偏长' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('请完成第1题');
    expect(
      (
        await form(action.replace(`key=${key}`, `key=${await patientKey(s.services.ctx, 'p002')}`), {
          [names[0]]: '满意',
          [names[1]]: '偏长',
        })
      ).statusCode,
    ).toBe(403);
    // The third question may stay empty. The two refused posts have not used up the questionnaire,
    // so it can still be answered.
    const done = await form(action, { [names[0]]: '满意', [names[1]]: '偏长', [names[2]]: '' });
    // With 303 the browser fetches the list by GET, so reloading that page does not send the
    // answers again.
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`/patient/p001/questionnaires?key=${key}`);
    // Crosses to the other port and asks as the doctor, so the patient's reply is seen through the
    // signed operation.
    const list = await call<{ list: { title: string; replyCount: number }[] }>(s, 'getQuestionnaireList', {
      tokenId,
      userId: 'd1001',
      type: '2',
      pageNo: 1,
    });
    expect(list.data!.list[0].replyCount).toBe(2);
  });
});
