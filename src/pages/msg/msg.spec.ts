/*
 * Checks how the notices screen loads its list and then has the service clear it. Each test queues
 * the replies in the order the screen will ask for them, calls loadNotices itself, and looks at
 * the operations sent, the list signal and the two ways of alerting. Load errors go to the prompt,
 * clearing errors to the window's own alert, so both are faked and watched separately.
 */
import { TestBed } from '@angular/core/testing';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { fakeRequestClient } from '../../testing/request-client';
import { textsOf } from '../../testing/screen-fakes';
import { MsgPage } from './msg';

function setUp(...replies: unknown[]) {
  // Each request takes the next reply from the queue; once it is empty, requests get '', which the
  // page treats as no reply.
  const { provider, sent } = fakeRequestClient(() => replies.shift() ?? '');
  const prompt = { alert: vi.fn(async () => undefined), subtitled: vi.fn(async () => undefined) };
  const systemAlert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provider, { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1' } }, { provide: Prompt, useValue: prompt }],
  });
  const fixture = TestBed.createComponent(MsgPage);
  return { fixture, page: fixture.componentInstance, sent, prompt, systemAlert };
}

/**
 * The code stands twice: as text in responseMsg, and as given in error.returnCode. The page
 * decides by the second, so a test can pass a number or a text.
 */
const envelope = (returnCode: string | number, list?: unknown[], returnUserMessage = '') => ({
  responseMsg: { code: String(returnCode), msg: returnUserMessage },
  error: { returnCode, returnUserMessage },
  data: list ? { list } : null,
});
const notice = (n: number) => ({ mesTitle: `通知${n}`, bizDate: '2024-05-20', content: `内容${n}` });

describe('MsgPage', () => {
  // window.alert is spied on anew in each setUp; without the restore, the spy would outlive its
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('shows the notices, then sends delMsgNotice once, with the member id and access token', async () => {
    const { fixture, page, sent, systemAlert } = setUp(envelope('0', [notice(1), notice(2)]), envelope('0'));
    fixture.detectChanges();
    // Before the load msglist is null, and the template shows the empty state for that too.
    expect(textsOf(fixture, '.empty-text')).toEqual(['暂无消息']);
    await page.loadNotices();
    fixture.detectChanges();
    expect(textsOf(fixture, '.notice-content')).toEqual(['内容1', '内容2']);
    expect(textsOf(fixture, '.notice-date')).toEqual(['2024-05-20', '2024-05-20']);
    expect(fixture.nativeElement.querySelector('.empty')).toBeNull();
    expect(sent.map((s) => s.op)).toEqual(['queryMyNews', 'delMsgNotice']);
    for (const { record } of sent) {
      // ts and sign are taken out so that the remaining fields can be compared exactly.
      const { ts: _ts, sign: _sign, ...fields } = record;
      expect(fields).toEqual({ memberID: 'd1', accessToken: 'tok', recordKey: '' });
    }
    expect(systemAlert).not.toHaveBeenCalled();
  });

  it('an empty list shows the empty state and still clears', async () => {
    // Numeric codes here: the page turns 0 into '0' before comparing, so both forms count as
    // success.
    const { page, sent } = setUp(envelope(0, []), envelope(0));
    await page.loadNotices();
    expect(page.msglist()).toEqual([]);
    expect(sent.map((s) => s.op)).toEqual(['queryMyNews', 'delMsgNotice']);
  });

  it.each([
    ['code 1 does nothing', envelope(1, undefined, '无'), null],
    ['another code alerts its message', envelope('9', undefined, '服务繁忙'), '服务繁忙'],
    ['no reply does nothing', '', null],
    ['a refused token (no own envelope) is left to the request client', { responseMsg: { code: '1011', msg: '登录已失效' } }, null],
  ])('queryMyNews: %s and nothing is cleared', async (_, reply, alerted) => {
    const { page, sent, prompt } = setUp(reply);
    await page.loadNotices();
    // null, not [], tells a list that was never loaded from one that came back empty.
    expect(page.msglist()).toBeNull();
    expect(sent.map((s) => s.op)).toEqual(['queryMyNews']);
    // The text stands as the sub-title under "提示信息".
    if (alerted) expect(prompt.subtitled).toHaveBeenCalledExactlyOnceWith(alerted);
    else expect(prompt.subtitled).not.toHaveBeenCalled();
    expect(prompt.alert).not.toHaveBeenCalled();
  });

  // Code 1 is silent when loading but alerts when clearing, where any code present other than 0
  // shows its message.
  it.each([
    [1, '清除失败'],
    ['7', '未知错误'],
  ])('delMsgNotice code %s shows a plain system alert', async (code, message) => {
    const { page, systemAlert } = setUp(envelope('0', [notice(1)]), envelope(code, undefined, message));
    await page.loadNotices();
    expect(systemAlert).toHaveBeenCalledExactlyOnceWith(message);
  });
});
