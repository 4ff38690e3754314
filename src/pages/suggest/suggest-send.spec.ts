/*
 * Checks how SuggestPage limits feedback text and how it answers each kind of reply. setUp builds
 * the page over a fake request client whose reply the test picks, with mocks for toast, alert and
 * sign-in, and puts it inside an ion-nav element whose pop is also a mock. Two tests call the
 * page's methods directly; the other goes through the rendered field and button, so it also covers
 * the template's bindings.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Nav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { SuggestPage } from './suggest';
import { fakeRequestClient } from '../../testing/request-client';
import { tap } from '../../testing/screen-fakes';

describe('sending feedback', () => {
  // The reply is handed over as it stands: an empty string is what send() takes for no answer at
  // all.
  function setUp(reply: unknown) {
    const stack = Object.assign(document.createElement('ion-nav'), { pop: vi.fn(async () => true) });
    const { client: conference } = fakeRequestClient(() => reply, { appKey: 'k', ts: 1, sign: '' });
    const prompt = { toast: vi.fn(async () => undefined), alert: vi.fn(async () => undefined) };
    const nav = { toSignIn: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConferenceData, useValue: conference },
        { provide: Prompt, useValue: prompt },
        { provide: Nav, useValue: nav },
        { provide: UserData, useValue: { tokenId: 'tok' } },
      ],
    });
    const fixture = TestBed.createComponent(SuggestPage);
    // The screen finds its stack from its own element, as inside the app.
    stack.appendChild(fixture.nativeElement);
    const page = fixture.componentInstance;
    return { fixture, page, conference, prompt, nav, stack };
  }

  // Toasts and alerts are lists of calls, each a list of arguments, so [] means the mock was not
  // called. Only code "0" pops the screen and only "1011" leads to sign-in.
  it.each([
    ['code "0"', { responseMsg: { code: '0', msg: '感谢' } }, [['感谢']], [], true, false],
    ['code "1011"', { responseMsg: { code: '1011', msg: '失效' } }, [], [['账号会话失效!']], false, true],
    ['another code', { responseMsg: { code: '2', msg: '太短' } }, [['太短']], [], false, false],
    ['no reply', '', [], [['请求服务器失败!']], false, false],
  ])('%s', async (_name, reply, toasts, alerts, popped, toLogin) => {
    const f = setUp(reply);
    // Eight characters and four spaces make 12 units; trimmed, the text would be 8 units and fail
    // the check on the request below.
    f.page.updateContent('  十个字的意见反馈  ');
    await f.page.send();
    expect(f.conference.SwRequset).toHaveBeenCalledWith(
      'setSuggest',
      'POST',
      expect.objectContaining({ tokenId: 'tok', content: '  十个字的意见反馈  ' }),
    );
    expect(f.prompt.toast.mock.calls).toEqual(toasts);
    expect(f.prompt.alert.mock.calls).toEqual(alerts);
    expect((f.stack as unknown as { pop: ReturnType<typeof vi.fn> }).pop).toHaveBeenCalledTimes(popped ? 1 : 0);
    expect(f.nav.toSignIn).toHaveBeenCalledTimes(toLogin ? 1 : 0);
    // No outcome clears the text, so after a failure it can be sent again.
    expect(f.page.content()).toBe('  十个字的意见反馈  ');
  });

  it('through its template: 提交 waits for ten characters, then sends what was typed', async () => {
    const f = setUp({ responseMsg: { code: '0', msg: '感谢' } });
    f.fixture.detectChanges();
    const submit = () => f.fixture.nativeElement.querySelector('ion-button.submit-button') as HTMLElement;
    const field = f.fixture.nativeElement.querySelector('ion-textarea.suggest-text') as HTMLElement;
    expect(field.getAttribute('aria-label')).toBe('意见或建议');
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '九个字的意见反馈啊' } }));
    f.fixture.detectChanges();
    expect(submit().hasAttribute('disabled')).toBe(true);
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '十个字的意见反馈啊啊' } }));
    f.fixture.detectChanges();
    expect(submit().hasAttribute('disabled')).toBe(false);
    tap(f.fixture, 'ion-button.submit-button');
    // The tap hands back no promise, and send() awaits the token and the reply before its toast,
    // hence the polling.
    await vi.waitFor(() => expect(f.prompt.toast).toHaveBeenCalledWith('感谢'));
    expect(f.conference.SwRequset).toHaveBeenCalledWith('setSuggest', 'POST', expect.objectContaining({ content: '十个字的意见反馈啊啊' }));
  });

  it('cuts a paste at 200 units', () => {
    const f = setUp('');
    // slice(0, 200) keeps 200 of the 250 units, and 200 is still within the sendable range.
    f.page.updateContent('意'.repeat(250));
    expect(f.page.content().length).toBe(200);
    expect(f.page.canSend()).toBe(true);
  });
});
