/*
 * Tests the consultation tab against a fake request client, first by calling the page's methods,
 * then through its rendered template. Replies are queued per test and handed out in the order of
 * the requests, while the recorded requests, the prompt and the navigation spy show what the page
 * did with them. The Ionic view hooks do not run by themselves here, so a test calls
 * `ionViewWillEnter` or `loadList` itself.
 */
import { TestBed } from '@angular/core/testing';
import type { ConsultationRow } from '../../protocol/chat';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';
import { ConsultationPage } from './consultation';

/**
 * Each request takes the next reply; once they are used up, a request gets `undefined`.
 */
function setUp(...replies: unknown[]) {
  const { provider, sent } = fakeRequestClient(() => replies.shift());
  const prompt = { alert: vi.fn(async () => undefined), subtitled: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [provider, { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1' } }, { provide: Prompt, useValue: prompt }],
  });
  const fixture = TestBed.createComponent(ConsultationPage);
  const page = fixture.componentInstance;
  // `push` resolves without opening anything, so the target pages are not needed.
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  return { fixture, page, sent, prompt, push };
}

const row = (id: string, count = 0): ConsultationRow => ({
  uUser: { id, name: `患者${id}`, photo: '' },
  count,
  updateDate: '2024-05-20 10:00:00',
  remarks: '',
});
const ok = (list: ConsultationRow[]) => ({ responseMsg: { code: '0', msg: '' }, data: { list } });

describe('ConsultationPage', () => {
  it('asks for the first page with the token each time it becomes active', async () => {
    const { page, sent } = setUp(ok([row('p1')]), ok([row('p1', 3), row('p2')]));
    page.ionViewWillEnter();
    // The load started by the hook is not awaited; this is a second one. The count of 3 expected
    // below comes from the second reply, which shows that rows are replaced, not appended.
    await page.loadList();
    expect(sent.length).toBe(2);
    expect(sent.map((s) => s.op)).toEqual(['getFList', 'getFList']);
    // `ts` and `sign` are set aside so that the remaining fields can be compared exactly.
    const { ts: _ts, sign: _sign, ...fields } = sent[0].record;
    expect(fields).toEqual({ tokenId: 'tok', pageNo: 1 });
    expect(page.userList().map((r) => [r.uUser.id, r.count])).toEqual([
      ['p1', 3],
      ['p2', 0],
    ]);
  });

  // The last column is the message expected, or null for silence. The codes come as a number in
  // one case and as text in others, and both forms must be recognised.
  it.each([
    ['code 1 keeps quiet', { responseMsg: { code: 1, msg: '失败' } }, null],
    ['"1018" keeps quiet', { responseMsg: { code: '1018', msg: '暂无数据' } }, null],
    ['another code shows its message', { responseMsg: { code: '1011', msg: '登录已失效' } }, '登录已失效'],
    ['no reply tells the doctor', '', '请求服务器失败！'],
  ])('after a load, %s and the rows stay', async (_, reply, alerted) => {
    // The first load fills the list and the second gets the reply under test, so a surviving "p1"
    // shows that an unsuccessful reply leaves the rows alone.
    const { page, prompt } = setUp(ok([row('p1', 2)]), reply);
    await page.loadList();
    await page.loadList();
    expect(page.userList().map((r) => r.uUser.id)).toEqual(['p1']);
    // The text stands as the sub-title under "提示信息".
    if (alerted) expect(prompt.subtitled).toHaveBeenCalledExactlyOnceWith(alerted);
    else expect(prompt.subtitled).not.toHaveBeenCalled();
    expect(prompt.alert).not.toHaveBeenCalled();
  });

  it('a row opens the chat, its history asked for with the tap, and "编辑" the patient record, each with the row\'s patient', () => {
    const { page, push, sent } = setUp();
    const patient = { id: 'p7', name: '吴海涛', photo: 'http://h/p.png' };
    page.openChat(patient);
    // Nothing is awaited before this check: the history request must already be out when
    // `openChat` returns.
    expect(sent.map((s) => [s.op, s.record['uid']])).toEqual([['getChatHistoryList', 'p7']]);
    // `close` is the only member of the sliding item that the page uses, so a bare object will do.
    page.openPatientInfo(patient, { close: async () => true } as never);
    expect(push.mock.calls).toEqual([
      ['Chat', patient],
      ['PatientInfoPage', patient],
    ]);
  });

  it('the pull-down and end-of-list indicators close by themselves and load nothing', () => {
    vi.useFakeTimers();
    try {
      const { page, sent } = setUp();
      const refresher = vi.fn(async () => undefined);
      const infinite = vi.fn(async () => undefined);
      page.closeRefresher({ target: { complete: refresher } } as never);
      page.closeInfinite({ target: { complete: infinite } } as never);
      // Both timers start together: 499 + 1 reaches the 500 ms of the end-of-list indicator, and
      // 299 + 1 more reaches the 800 ms of the pull-down.
      vi.advanceTimersByTime(499);
      expect(infinite).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(infinite).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(299);
      expect(refresher).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresher).toHaveBeenCalledTimes(1);
      expect(sent.length).toBe(0);
    } finally {
      // Restored even after a failed check, or later tests would wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('ConsultationPage through its template', () => {
  it('shows each patient with his unread count and tags; a tap opens his chat, 编辑 his record', async () => {
    const { fixture, page, push } = setUp(ok([{ ...row('p1', 3), remarks: '高血压' }, row('p2')]));
    fixture.detectChanges();
    // Before any load the list is empty, so the picture stands in for the rows.
    expect(fixture.nativeElement.querySelector('.empty-picture')?.getAttribute('alt')).toBe('暂无咨询');
    await page.loadList();
    fixture.detectChanges();
    expect(textsOf(fixture, '.patient-name')).toEqual(['患者p1', '患者p2']);
    // Only one badge is expected: a count of 0 shows none.
    expect(textsOf(fixture, '.unread')).toEqual(['3']);
    expect(textsOf(fixture, '.remarks')).toEqual(['高血压', '该患者未打标签']);
    tap(fixture, '.consultation-row:nth-child(2) ion-item');
    expect(push).toHaveBeenLastCalledWith('Chat', { id: 'p2', name: '患者p2', photo: '' });
    tap(fixture, '.consultation-row:nth-child(1) .edit-option');
    expect(push).toHaveBeenLastCalledWith('PatientInfoPage', { id: 'p1', name: '患者p1', photo: '' });
  });
});
