/*
 * Checks the doctor's card in three steps: the badge and toggle helpers by table, refreshCard
 * against a fake client, and the rendered screen with its taps. The refresh tests centre on order
 * and fallback: the stored record is shown first, and a fresh one replaces it only when the
 * service delivers it. The template test uses an empty reply, so what it draws comes from the
 * stored doctor.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { SignOut } from '../../providers/sign-out';
import { UserData } from '../../providers/user-data';
import { MinePage, needsToggle, reviewBadge } from './mine';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';
import { CodePage } from '../code/code';
import { MineEditPage } from '../mine-edit/mine-edit';

describe('the review badge', () => {
  // Numbers and their text forms must give the same badge. The empty text counts as pending, while
  // undefined and null give no badge, so a plain falsy check could not tell these cases apart.
  it.each([
    ['"0"', '0', { text: '待审核', kind: 'yellow' }],
    ['0', 0, { text: '待审核', kind: 'yellow' }],
    ['the empty text', '', { text: '待审核', kind: 'yellow' }],
    ['1', 1, { text: '审核通过', kind: 'yellow' }],
    ['"1"', '1', { text: '审核通过', kind: 'yellow' }],
    ['"2"', '2', { text: '审核失败', kind: 'red' }],
    ['missing', undefined, null],
    ['null', null, null],
    ['an unknown state', '3', null],
  ])('for %s', (_name, status, badge) => {
    expect(reviewBadge(status)).toEqual(badge);
  });
});

describe('the expertise toggle', () => {
  // Pins the boundary: 50 characters still need no toggle, 51 do.
  it.each([
    [0, false],
    [50, false],
    [51, true],
  ])('%i characters: %s', (n, shown) => {
    expect(needsToggle('擅'.repeat(n))).toBe(shown);
  });
});

describe('refreshing the card', () => {
  // The two records differ in picture, status and expertise, so an assertion on the card shows
  // which of them is displayed.
  const stored = { userId: 'd1', userName: '张明', userImg: '', userDetail: { status: '0', adept: '旧' } };
  const fresh = { userId: 'd1', userName: '张明', userImg: 'http://x/me.png', userDetail: { status: '1', adept: '新' } };

  // The default applies only to undefined; passing null reaches the page as null and stands for
  // nothing stored.
  async function refresh(reply: unknown, record: unknown = stored) {
    const signOut = { exit: vi.fn(async () => undefined) };
    const userData = {
      tokenId: 't',
      userId: 'd1',
      doctorRecord: vi.fn(async () => record),
      saveDoctorRecord: vi.fn(async () => undefined),
    };
    let shownBeforeReply: unknown;
    const { client: conference } = fakeRequestClient(
      () => {
        // Runs while the request is being answered, so it captures what the card shows before the
        // reply is known. The page constant is declared further down, which works because this
        // function is first needed after the component exists.
        shownBeforeReply = page.userInfo();
        return reply;
      },
      { appKey: 'k', ts: 1, sign: '' },
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: UserData, useValue: userData },
        { provide: ConferenceData, useValue: conference },
        { provide: SignOut, useValue: signOut },
      ],
    });
    const fixture = TestBed.createComponent(MinePage);
    const page = fixture.componentInstance;
    await page.refreshCard();
    fixture.detectChanges();
    return { fixture, page, userData, conference, shownBeforeReply, signOut };
  }

  it('shows the stored record, then stores and shows the fresh one', async () => {
    const r = await refresh({ responseMsg: { code: '0', msg: '' }, data: fresh });
    expect(r.shownBeforeReply).toEqual(stored);
    // objectContaining leaves room for the base fields, such as ts and sign, that the request may
    // carry as well.
    expect(r.conference.SwRequset).toHaveBeenCalledWith(
      'getDoctorInfo',
      'POST',
      expect.objectContaining({ tokenId: 't', doctorId: 'd1', recordKey: '', personalResume: '' }),
    );
    expect(r.userData.saveDoctorRecord).toHaveBeenCalledWith(fresh);
    expect(r.page.headImg()).toBe('http://x/me.png');
    expect(r.page.badge()).toEqual({ text: '审核通过', kind: 'yellow' });
  });

  it.each([
    ['a refusal', { responseMsg: { code: '1', msg: '' } }],
    ['no reply', ''],
  ])('keeps the stored record on %s', async (_name, reply) => {
    const r = await refresh(reply);
    expect(r.page.userInfo()).toEqual(stored);
    // The stored userImg is empty, so the card shows the placeholder picture.
    expect(r.page.headImg()).toBe('assets/icon/avatar_empty.png');
    expect(r.userData.saveDoctorRecord).not.toHaveBeenCalled();
  });

  it('with nothing stored keeps the empty card and no badge', async () => {
    const r = await refresh('', null);
    expect(r.page.username()).toBe('');
    expect(r.page.badge()).toBeNull();
  });
});

describe('MinePage through its template', () => {
  // Two characters repeated 30 times make 60, above the limit of 50, so the toggle is there to be
  // tapped.
  const long = '擅长'.repeat(30);
  const doctor = { userId: 'd1', userName: '张明', userImg: '', userDetail: { status: '2', majorLabel: '心内科', adept: long } };

  function render() {
    const signOut = { exit: vi.fn(async () => undefined) };
    const { provider } = fakeRequestClient(() => '', { appKey: 'k', ts: 1, sign: '' });
    TestBed.configureTestingModule({
      providers: [
        provider,
        { provide: UserData, useValue: { tokenId: 't', userId: 'd1', doctorRecord: async () => doctor, saveDoctorRecord: vi.fn() } },
        { provide: SignOut, useValue: signOut },
      ],
    });
    const fixture = TestBed.createComponent(MinePage);
    // Stubbed so that taps record their target without opening a real screen. The spy is shared by
    // the taps below, hence the checks on the last call.
    const push = vi.spyOn(fixture.componentInstance.nav, 'push').mockResolvedValue(undefined);
    return { fixture, push, signOut };
  }

  it('shows the card with its badge; the toggle opens the expertise; the name, the menu and the QR button open their screens', async () => {
    const { fixture, push, signOut } = render();
    await fixture.componentInstance.refreshCard();
    fixture.detectChanges();
    expect([textsOf(fixture, '.mine-username'), textsOf(fixture, '.review-badge'), textsOf(fixture, '.mine-major')]).toEqual([
      ['张明'],
      ['审核失败'],
      ['心内科'],
    ]);
    expect(fixture.nativeElement.querySelector('.review-badge.red')).not.toBeNull();
    tap(fixture, '.adept-toggle');
    fixture.detectChanges();
    // Once opened, the element must hold all 60 characters, not a shortened text.
    expect(fixture.nativeElement.querySelector('.mine-adept.open')?.textContent).toBe(long);
    expect(fixture.nativeElement.querySelector('.adept-toggle').getAttribute('aria-expanded')).toBe('true');
    tap(fixture, '.mine-name');
    expect(push).toHaveBeenLastCalledWith(MineEditPage, { pageType: 'minePage' });
    tap(fixture, 'ion-button.code-entry');
    expect(push).toHaveBeenLastCalledWith(CodePage);
    const entries = textsOf(fixture, 'ion-item.menu-entry');
    // indexOf counts from 0 and nth-child from 1, hence the + 1. If the label were absent, -1
    // would become nth-child(0), which matches nothing.
    tap(fixture, `ion-item.menu-entry:nth-child(${entries.indexOf('修改密码') + 1})`);
    expect(push).toHaveBeenLastCalledWith('ModifypwdPage', undefined);
    tap(fixture, 'ion-button.exit-button');
    // Waits by retrying, so the sign-out may be called some time after the tap returns.
    await vi.waitFor(() => expect(signOut.exit).toHaveBeenCalledOnce());
  });
});
