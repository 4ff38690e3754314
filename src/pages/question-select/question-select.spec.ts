/*
 * Exercises the questionnaire choice screen with faked providers, first by calling page methods
 * and last through the rendered template. The shared helper opens the screen with one canned
 * reply, waits for the load begun in ngOnInit, then stubs the push so that no other screen opens.
 * The tests read back the request sent, the list kept, the alerts raised and the questionnaire
 * handed to PatientSelectPage.
 */
import { ok, refused, screenWithFakes, settled, tap, textsOf } from '../../testing/screen-fakes';
import { PatientSelectPage } from '../patient-select/patient-select';
import { QuestionSelectPage } from './question-select';

describe('QuestionSelectPage', () => {
  const q1 = { id: 4, title: '高血压随访', createDate: '2026-11-01' };
  const q2 = { id: 5, title: '术后随访', createDate: '2026-11-02' };

  // ngOnInit starts its load without waiting for it, so the helper settles it here; a test running
  // sooner could find the list empty and choose nothing.
  async function open(reply: unknown = ok({ list: [q1, q2] })) {
    const s = screenWithFakes(QuestionSelectPage, () => reply, { type: '1' });
    await s.fixture.whenStable();
    await settled();
    const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
    return { ...s, push };
  }

  it('asks for the questionnaires of its kind once', async () => {
    const { sent } = await open();
    expect(sent).toEqual([{ op: 'getDoctorQuestionnaire', fields: { tokenId: 'tok', userId: 'd1', type: '1', pageNo: 1 } }]);
  });

  // preview leaves currentItem null, so next stops at the alert and returns before the push.
  it('"下一步" without a choice says "至少选择一项"; a title previews without choosing', async () => {
    const { page, prompt, push, webView } = await open();
    page.preview(q2);
    expect(webView.openServicePage).toHaveBeenCalledWith(['mine', 'appMyQuestionDetail', 5, 'd1'], '术后随访');
    await page.next();
    expect(prompt.alert).toHaveBeenCalledWith('至少选择一项');
    expect(push).not.toHaveBeenCalled();
  });

  it('the marker chooses one questionnaire; "下一步" hands it on', async () => {
    const { page, push } = await open();
    page.choose(0);
    page.choose(1);
    await page.next();
    expect(push).toHaveBeenCalledExactlyOnceWith(PatientSelectPage, { item: q2 });
  });

  // The empty string raises the alert, while code 2 gives neither list nor alert; either way the
  // signal keeps its initial empty array.
  it.each([
    ['no reply', '', 1],
    ['a refusal', refused('2'), 0],
  ])('%s leaves the list empty', async (_, reply, alerts) => {
    const { page, prompt } = await open(reply);
    expect(page.questionList()).toEqual([]);
    expect(prompt.alert).toHaveBeenCalledTimes(alerts);
  });

  it('through its template: a title previews; choosing the second radio and 下一步 hand that questionnaire on', async () => {
    const { fixture, push, webView } = await open();
    fixture.detectChanges();
    expect(textsOf(fixture, 'ion-title')).toEqual(['患者随访']);
    expect(textsOf(fixture, '.questionnaire-title')).toEqual(['高血压随访', '术后随访']);
    tap(fixture, 'ion-item.questionnaire:nth-child(2) button.questionnaire-text');
    expect(webView.openServicePage).toHaveBeenCalledWith(['mine', 'appMyQuestionDetail', 5, 'd1'], '术后随访');
    // The value is a position in the list: 1 picks questionList()[1], which is q2.
    fixture.nativeElement.querySelector('ion-radio-group').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    tap(fixture, 'ion-button.next');
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith(PatientSelectPage, { item: q2 }));
  });
});
