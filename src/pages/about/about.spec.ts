/*
 * Drives the about page with a request client whose reply is held back until the test releases it,
 * so the page can be checked both before and after the service answers. `setUp` configures the
 * providers, creates the page, which sends its request from the constructor, and returns the fakes
 * with `settle`. A test awaits `settle` before it looks at anything the reply changes. The cases
 * cover the reply codes, the drawn page and empty operator settings.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, defaultSettings } from '../../providers/settings';
import { ConferenceData } from '../../providers/conference-data';
import { AppShell } from '../../providers/device/app-shell';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { AboutPage, builtInIntroduce } from './about';
import { fakeRequestClient } from '../../testing/request-client';
import { textsOf } from '../../testing/screen-fakes';

function setUp(reply: unknown, settings = {}) {
  // Assigned when the fake client runs its handler, so there is nothing to call until the page has
  // sent its request.
  let answer!: (r: unknown) => void;
  const { client: conference } = fakeRequestClient(() => new Promise((resolve) => (answer = resolve)), { appKey: 'k', ts: 1, sign: '' });
  const prompt = { toast: vi.fn(async () => undefined), alert: vi.fn(async () => undefined) };
  const shell = { dial: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...defaultSettings, companyTel: '021-1', companyName: '某公司', ...settings } },
      { provide: ConferenceData, useValue: conference },
      { provide: Prompt, useValue: prompt },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1' } },
      { provide: AppShell, useValue: shell },
    ],
  });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const settle = async () => {
    // The page awaits `requestBase` before it sends, so the request is not out yet when
    // `createComponent` returns; answering without this wait could call an unassigned `answer`.
    await vi.waitFor(() => expect(conference.SwRequset).toHaveBeenCalled());
    answer(reply);
    // One timer turn lets the awaits inside `loadIntroduce` finish before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fixture, page, conference, prompt, shell, settle };
}

describe('the about page', () => {
  // Columns after the name: reply, introduction expected afterwards, number of toasts, number of
  // alerts. A missing reply is silent and keeps the built-in text.
  it.each([
    [
      'code "0"',
      { responseMsg: { code: '0', msg: '' }, data: { articleData: { content: '<p><b>介绍</b></p>' } } },
      '<p><b>介绍</b></p>',
      0,
      0,
    ],
    ['code "1"', { responseMsg: { code: '1', msg: '暂无' } }, builtInIntroduce, 1, 0],
    ['another code', { responseMsg: { code: '2', msg: '无权查看' } }, builtInIntroduce, 0, 1],
    ['no reply', '', builtInIntroduce, 0, 0],
  ])('%s', async (_name, reply, introduce, toasts, alerts) => {
    const f = setUp(reply);
    expect(f.page.about().introduce).toBe(builtInIntroduce);
    await f.settle();
    expect(f.conference.SwRequset).toHaveBeenCalledWith(
      'getAbout',
      'POST',
      expect.objectContaining({ memberID: 'd1', accessToken: 'tok', recordKey: '' }),
    );
    // The token travels as `accessToken` in this request, so the record must not carry it under
    // `tokenId` too.
    expect((f.conference.SwRequset.mock.calls[0] as unknown as unknown[])[2]).not.toHaveProperty('tokenId');
    expect(f.page.about().introduce).toBe(introduce);
    expect(f.prompt.toast).toHaveBeenCalledTimes(toasts);
    expect(f.prompt.alert).toHaveBeenCalledTimes(alerts);
  });

  it('shows the operator lines from the settings and the text from the service; a tap on the number dials it', async () => {
    const f = setUp({ responseMsg: { code: '0', msg: '' }, data: { articleData: { content: '<p><b>介绍</b></p>' } } });
    await f.settle();
    f.fixture.detectChanges();
    const shown = (selector: string) => textsOf(f.fixture, selector);
    expect([shown('.about-version'), shown('.about-company'), shown('.about-introduce b')]).toEqual([
      ['当前版本 v1.0'],
      ['某公司'],
      ['介绍'],
    ]);
    // The year comes from the clock, so the pattern accepts four digits of any value.
    expect(shown('.about-copyright')[0]).toMatch(/^Copyright © \d{4} 某公司$/);
    expect(f.fixture.nativeElement.querySelector('.about-logo').getAttribute('src')).toBe('/assets/imgs/logo.png');
    const number = f.fixture.nativeElement.querySelector('a.about-tel') as HTMLAnchorElement;
    expect(number.getAttribute('href')).toBe('tel:021-1');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true });
    number.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(f.shell.dial).toHaveBeenCalledWith('021-1');
  });

  it('an empty company name leaves out both lines and an empty number the telephone', () => {
    // `settle` is not called, so the reply stays held back and the checks see the record as first
    // built.
    const f = setUp('', { companyName: '', companyTel: '' });
    expect(f.page.about()).toMatchObject({ serviceTel: '', companyName: '', copyright: '' });
    f.fixture.detectChanges();
    // A selector list matches an element of any of the three classes, so null proves that all
    // three are absent.
    expect(f.fixture.nativeElement.querySelector('.about-tel, .about-company, .about-copyright')).toBeNull();
  });
});
