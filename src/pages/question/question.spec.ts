/*
 * Checks the list of sent questionnaires and the titles that depend on the questionnaire type. The
 * helper opens the screen with a given type and one canned reply, lets the load finish, and stubs
 * the push. The tests then follow the type from the screen's input into the request and on to the
 * choice screen, and a sending from the reply to its row and the replies screen.
 */
import { ok, refused, screenWithFakes, settled, tap, textsOf } from '../../testing/screen-fakes';
import { questionChoiceTitle } from '../question-select/question-select';
import { QuestionReplyPage } from '../question-reply/question-reply';
import { QuestionSelectPage } from '../question-select/question-select';
import { QuestionPage, questionListTitle } from './question';

// The two titles part on an unknown type: for "3" or undefined the list falls back to 问卷调查, while
// the choice screen shows an empty title.
describe('titles by type', () => {
  it.each([
    ['1', '患者随访', '患者随访'],
    ['2', '问卷调查', '问卷调查'],
    ['3', '问卷调查', ''],
    [undefined, '问卷调查', ''],
  ])('type %s: the list "%s", the choice "%s"', (type, list, choice) => {
    expect(questionListTitle(type)).toBe(list);
    expect(questionChoiceTitle(type)).toBe(choice);
  });
});

describe('QuestionPage', () => {
  const sending = { id: 12, title: '术后随访', createDate: '2026-12-01 10:00', userCount: 8, replyCount: 3, noReplyCount: 5 };

  async function open(type: string | undefined, reply: unknown) {
    // An undefined type is left out of the inputs, so the page's type input keeps its own
    // undefined default.
    const s = screenWithFakes(QuestionPage, () => reply, type === undefined ? {} : { type });
    await s.fixture.whenStable();
    await settled();
    const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
    return { ...s, push };
  }

  it.each([
    ['a given type is sent and handed on', '2', { type: '2' }],
    ['a missing type is neither sent nor handed on', undefined, {}],
  ])('%s', async (_, type, handed) => {
    const { page, sent, push } = await open(type, ok({ list: [sending] }));
    // handed serves twice: spread into the expected request fields here, and below as the whole
    // parameter object for QuestionSelectPage.
    expect(sent).toEqual([{ op: 'getQuestionnaireList', fields: { tokenId: 'tok', userId: 'd1', pageNo: 1, ...handed } }]);
    expect(page.questionList()).toEqual([sending]);
    page.send();
    page.openReplies(sending);
    expect(push.mock.calls).toEqual([
      [QuestionSelectPage, handed],
      [QuestionReplyPage, { item: sending }],
    ]);
  });

  // A refusal with another code raises no alert, unlike the empty reply, and the list stays as it
  // was.
  it.each([
    ['no reply alerts', '', 1],
    ['another code is quiet', refused('1011'), 0],
  ])('%s and leaves the list empty', async (_, reply, alerts) => {
    const { page, prompt } = await open('1', reply);
    expect(prompt.alert).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败！');
    expect(page.questionList()).toEqual([]);
  });

  it('through its template: titles the list by its kind, shows each sending with its counts; a row opens its replies, 发送 the choice', async () => {
    const { fixture, push } = await open('1', ok({ list: [sending] }));
    fixture.detectChanges();
    expect(textsOf(fixture, 'ion-title')).toEqual(['患者随访']);
    expect(textsOf(fixture, '.sending-title')).toEqual(['术后随访']);
    expect(textsOf(fixture, '.sending-line span')).toEqual([
      '发送时间 : 2026-12-01 10:00',
      '总发送人数 : 8',
      '已答复 : 3人',
      '未答复 : 5 人',
    ]);
    tap(fixture, 'ion-item.sending');
    tap(fixture, 'ion-button.send');
    // The calls are compared in order, so the row tap must come before the 发送 tap.
    expect(push.mock.calls).toEqual([
      [QuestionReplyPage, { item: sending }],
      [QuestionSelectPage, { type: '1' }],
    ]);
  });
});
