/*
 * Checks the mark for answered questionnaires and the page listing the recipients of one sending.
 * The sending comes in as the item input, activation requests its list, and the rows lead either
 * to the answers on a service page or to the patient's record. The first page tests call the
 * methods directly; the last one taps the drawn rows.
 */
import { ok, refused, screenWithFakes, settled, tap, textsOf } from '../../testing/screen-fakes';
import { QuestionReplyPage, hasAnswered } from './question-reply';

describe('the answered mark', () => {
  // The flag counts as set both as the text '1' and as the number 1. The %j in the name prints
  // JSON, which keeps those two rows apart in the output.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('isReply %j: %s', (isReply, shown) => {
    expect(hasAnswered({ isReply })).toBe(shown);
  });
});

describe('QuestionReplyPage', () => {
  const item = { id: 12, title: 't', createDate: '2026-12-01 10:00:00', userCount: 1, replyCount: 0, noReplyCount: 1 };
  // The title differs from the item's 't', so the assertions on the opened page show that the
  // row's own title is used.
  const row = {
    user: { id: '345', name: '陈', photo: '' },
    updateDate: 'x',
    remarks: '',
    isReply: '1',
    questionnaireId: 12,
    title: '术后随访',
  };

  async function open(reply: unknown = ok({ list: [row] })) {
    const s = screenWithFakes(QuestionReplyPage, () => reply, { item });
    await s.fixture.whenStable();
    const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
    return { ...s, push };
  }

  it('asks on every activation, for the sending named by id and createDate', async () => {
    const { page, sent } = await open();
    page.ionViewWillEnter();
    await settled();
    page.ionViewWillEnter();
    await settled();
    // Two activations, two requests: opening the page sends nothing by itself.
    expect(sent.length).toBe(2);
    expect(sent[0].fields).toEqual({ tokenId: 'tok', userId: 'd1', questionnaireId: 12, createDate: '2026-12-01 10:00:00', pageNo: 1 });
    // One row after two loads, so a new reply replaces the list instead of being appended.
    expect(page.userList()).toEqual([row]);
  });

  it.each([
    ['no reply alerts', '', 1],
    ['a refusal is quiet', refused('1'), 0],
  ])('%s and keeps the list', async (_, reply, alerts) => {
    const { page, prompt } = await open(reply);
    // Filled by hand, since these replies bring no rows; a list that was empty from the start
    // could not show that it is kept.
    page.userList.set([row]);
    page.ionViewWillEnter();
    await settled();
    expect(page.userList()).toEqual([row]);
    expect(prompt.alert).toHaveBeenCalledTimes(alerts);
  });

  it('the row opens the answers; the avatar opens only the record', async () => {
    const { page, push, webView } = await open();
    page.openAnswers(row);
    expect(webView.openServicePage).toHaveBeenCalledWith(['mine', 'appMyQuestionDetail', 12, '345'], '术后随访');
    // Hides the imported tap helper within this test. Stopping the event's propagation keeps a
    // click on the avatar from reaching the row around it, which would open the answers too.
    const tap = new Event('click', { bubbles: true });
    const stop = vi.spyOn(tap, 'stopPropagation');
    page.openPatient(row, tap);
    expect(stop).toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith('PatientInfoPage', row.user);
    // A missing title is passed on as an empty text, not as undefined.
    page.openAnswers({ ...row, title: undefined });
    expect(webView.openServicePage).toHaveBeenLastCalledWith(['mine', 'appMyQuestionDetail', 12, '345'], '');
  });

  it('through its template: shows who answered; the row opens the answers and the picture only the record', async () => {
    const { fixture, page, push, webView } = await open(
      ok({
        list: [
          { ...row, remarks: '高血压' },
          { ...row, user: { id: '9', name: '王', photo: '' }, isReply: '0' },
        ],
      }),
    );
    page.ionViewWillEnter();
    await settled();
    fixture.detectChanges();
    expect(textsOf(fixture, '.reply-name')).toEqual(['陈', '王']);
    // Two rows but one mark, because the second has '0'. Likewise its empty remarks draw no tag
    // below.
    expect(textsOf(fixture, '.reply-mark')).toEqual(['已答复']);
    expect(textsOf(fixture, '.reply-tag')).toEqual(['高血压']);
    tap(fixture, '.reply:nth-child(1) button.reply-avatar');
    expect(push).toHaveBeenCalledExactlyOnceWith('PatientInfoPage', row.user);
    // Has to be checked before the row itself is tapped, as that tap does open the service page.
    expect(webView.openServicePage).not.toHaveBeenCalled();
    tap(fixture, '.reply:nth-child(2) button.reply-open');
    expect(webView.openServicePage).toHaveBeenCalledWith(['mine', 'appMyQuestionDetail', 12, '9'], '术后随访');
  });
});
