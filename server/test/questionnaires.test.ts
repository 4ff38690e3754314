import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/protocol/envelope';
import type { ListPage, Questionnaire, QuestionnaireReply, SentQuestionnaire } from '../../src/protocol/questionnaires';
import { patientKey } from '../src/patient-key';
import { approve, call, query, queryOne, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;
const code = (r: Reply<unknown>) => String(r.responseMsg.code);

describe('questionnaires, sendings and replies', () => {
  let s: S;
  let tokenId: string;
  let as: <T>(op: string, fields?: Record<string, string | number | null>) => Promise<Reply<T>>;
  beforeEach(async () => {
    s = await testService();
    ({ tokenId } = await signInAs(s));
    as = (op, fields = {}) => call(s, op, { tokenId, userId: 'd1001', ...fields });
  });
  afterEach(() => s.services.close());

  const sendings = async (type?: string) =>
    (await as<ListPage<SentQuestionnaire>>('getQuestionnaireList', { pageNo: 1, ...(type ? { type } : {}) })).data!.list;
  const questionnaires = async (type: string) =>
    (await as<ListPage<Questionnaire>>('getDoctorQuestionnaire', { type, pageNo: 1 })).data!.list;
  const replies = async (item: SentQuestionnaire) =>
    (await as<ListPage<QuestionnaireReply>>('getQuestionnaireReplay', { questionnaireId: item.id, createDate: item.createDate, pageNo: 1 }))
      .data!.list;

  /** A questionnaire of the doctor under review. */
  async function foreignQuestionnaire(): Promise<number> {
    const row = await queryOne<{ id: number }>(
      s,
      "INSERT INTO questionnaires (doctor_id, type, title, created_at) VALUES ('d1002', '1', '外院问卷', '2026-01-01 00:00:00') RETURNING id",
    );
    return row.id;
  }

  it('lists the sendings of each kind, newest first, with their counts', async () => {
    const followUps = await sendings('1');
    expect(followUps.map((r) => [r.title, r.userCount, r.replyCount, r.noReplyCount])).toEqual([
      ['高血压患者随访问卷', 4, 2, 2],
      ['冠心病术后随访问卷', 2, 0, 2],
    ]);
    expect(followUps[0].createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await sendings('2')).map((r) => r.title)).toEqual(['门诊就诊满意度调查']);
    expect((await sendings()).length).toBe(3);
    expect(code(await as('getQuestionnaireList', { type: '3', pageNo: 1 }))).toBe('2006');
  });

  it.each([
    ['getQuestionnaireList', { type: '1', pageNo: 1 }],
    ['getDoctorQuestionnaire', { type: '1', pageNo: 1 }],
    ['getQuestionnaireReplay', { questionnaireId: 1, createDate: '', pageNo: 1 }],
  ])('%s naming another doctor is refused; a doctor without any gets an empty list', async (op, fields) => {
    expect(code(await call(s, op, { tokenId, userId: 'd1002', ...fields }))).toBe('1');
    const other = await signInAs(s, '13800000003');
    // Approved, so that his token reaches these operations: a doctor without any of this data.
    await approve(s, other.userId);
    const own = await call<ListPage<unknown>>(s, op, { tokenId: other.tokenId, userId: other.userId, ...fields });
    if (op === 'getQuestionnaireReplay') expect(code(own)).toBe('1');
    else expect(own.data!.list).toEqual([]);
  });

  it('lists the questionnaires of a kind to choose from', async () => {
    expect((await questionnaires('1')).map((q) => q.title)).toEqual(['冠心病术后随访问卷', '高血压患者随访问卷']);
    expect((await questionnaires('2')).length).toBe(2);
    const other = await signInAs(s, '13800000003');
    // Approved, so that his token reaches these operations: a doctor without any of this data.
    await approve(s, other.userId);
    const empty = await call<ListPage<Questionnaire>>(s, 'getDoctorQuestionnaire', { tokenId: other.tokenId, type: '1', pageNo: 1 });
    expect(empty.data!.list).toEqual([]);
  });

  it('a sending reaches each patient once, also when named twice, and shows in both lists', async () => {
    const q = (await questionnaires('2')).find((x) => x.title === '健康生活方式调查')!;
    const reply = await call(s, 'sendQuestionnaire', { tokenId, questionnaireId: q.id, userIds: 'p008,p001,p008, p002' });
    expect(reply.responseMsg).toEqual({ code: '0', msg: '发送成功' });
    const sent = (await sendings('2'))[0];
    expect(sent).toMatchObject({ id: q.id, title: '健康生活方式调查', userCount: 3, replyCount: 0, noReplyCount: 3 });
    const rows = await replies(sent);
    expect(rows.map((r) => r.user.id).sort()).toEqual(['p001', 'p002', 'p008']);
    expect(rows.every((r) => r.isReply === '0' && r.questionnaireId === q.id && r.title === '健康生活方式调查')).toBe(true);
  });

  it.each([
    ["another doctor's questionnaire", () => ({ questionnaireId: -1, userIds: 'p001' }), '1'],
    ['an unknown questionnaire', () => ({ questionnaireId: 999, userIds: 'p001' }), '1'],
    ['a foreign patient', () => ({ questionnaireId: 1, userIds: 'p001,x001' }), '1'],
    ['no patients', () => ({ questionnaireId: 1, userIds: ',' }), '2'],
  ])('refuses to send %s and stores nothing', async (_, fields, expected) => {
    const foreign = await foreignQuestionnaire();
    await query(s, "INSERT INTO patients (id, doctor_id, name, sex, age, card_id) VALUES ('x001', 'd1002', '外院患者', '女', 40, 'JZX')");
    const f = fields();
    const reply = await call(s, 'sendQuestionnaire', {
      tokenId,
      ...f,
      questionnaireId: f.questionnaireId === -1 ? foreign : f.questionnaireId,
    });
    expect(code(reply)).toBe(expected);
    expect((await sendings()).length).toBe(3);
  });

  it("the replies show who answered; another doctor's or an unknown sending is refused", async () => {
    const first = (await sendings('1'))[0];
    const rows = await replies(first);
    expect(rows.map((r) => [r.user.name, r.isReply])).toEqual([
      ['陈建国', '1'],
      ['赵丽华', '1'],
      ['郑晓燕', '0'],
      ['马文斌', '0'],
    ]);
    expect(rows[0].remarks).toBe('高血压,糖尿病');
    const foreign = await foreignQuestionnaire();
    const refusals = [
      await as('getQuestionnaireReplay', { questionnaireId: foreign, createDate: '2026-01-01 00:00:00', pageNo: 1 }),
      await as('getQuestionnaireReplay', { questionnaireId: first.id, createDate: '2000-01-01 00:00:00', pageNo: 1 }),
      await call(s, 'getQuestionnaireReplay', {
        tokenId,
        userId: 'd1002',
        questionnaireId: first.id,
        createDate: first.createDate,
        pageNo: 1,
      }),
    ];
    expect(refusals.map(code)).toEqual(['1', '1', '1']);
  });

  it("a patient's answer through his page changes the counts and the replies", async () => {
    const first = (await sendings('1'))[0];
    expect([first.replyCount, first.noReplyCount]).toEqual([2, 2]);
    const key = await patientKey(s.services.ctx, 'p008');
    const page = await s.services.web.inject({ url: `/patient/p008/questionnaires?key=${key}` });
    const form = /action="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    const names = [...new Set([...page.body.matchAll(/name="(q\d+)"/g)].map((m) => m[1]))];
    const answer = new URLSearchParams({ [names[0]]: '较差', [names[1]]: '否', [names[2]]: '<b>头晕</b>' });
    const posted = await s.services.web.inject({
      method: 'POST',
      url: form,
      payload: answer.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(posted.statusCode).toBe(303);
    const after = (await sendings('1'))[0];
    expect([after.replyCount, after.noReplyCount]).toEqual([3, 1]);
    expect((await replies(after)).find((r) => r.user.id === 'p008')!.isReply).toBe('1');
    const again = await s.services.web.inject({
      method: 'POST',
      url: form,
      payload: answer.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('您已答复过该问卷');
  });
});
