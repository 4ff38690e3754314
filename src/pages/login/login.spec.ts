/*
 * Tests the sign-in screen with a real user data provider over a store that keeps nothing, while
 * navigation, push registration and prompts are stubs. Setup fixes the one reply the fake client
 * gives, fills in the form and waits until the screen reports itself ready. The tests then sign
 * in, by calling the page or tapping its button, and check where navigation went and what the user
 * data still holds.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, defaultSettings } from '../../providers/settings';
import { KeyValueStore } from '../../providers/device/key-value-store';
import { JPushService } from '../../providers/jpush-service';
import { Nav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { fakeRequestClient } from '../../testing/request-client';
import { settled, tap, textsOf } from '../../testing/screen-fakes';
import { ForgetPwdPage } from '../forgetPwd/forgetPwd';
import { RegisterPage } from '../register/register';
import { LoginPage } from './login';

/** A store whose reads find nothing and whose writes all fail. */
class WritesFailStore extends KeyValueStore {
  /**
   * Writes reject instead of throwing, as an asynchronous store would. Because reads give null, a
   * value read back later in a test cannot have come from this store.
   */
  set(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
  async get(): Promise<unknown> {
    return null;
  }
  async remove(): Promise<void> {}
}

/**
 * The account data of a successful sign-in. Tests spread it and override single fields, so each
 * shows just what differs.
 */
const doctor = { userId: 'd1', userName: '张明', userImg: '', tokenId: 'tok-1', isNew: 0, userDetail: { status: '1' } };

async function setUp(reply: unknown) {
  const { provider } = fakeRequestClient(() => reply, { ts: 1, sign: '' });
  // Stubs that resolve at once and change no screen, so the sign-in page stays in place and can be
  // tapped again after a sign-in.
  const nav = {
    toTabs: vi.fn(async () => undefined),
    toSignIn: vi.fn(async () => undefined),
    pushRoot: vi.fn(async (_screen: unknown) => undefined),
    signInReady: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provider,
      { provide: SETTINGS, useValue: defaultSettings },
      { provide: KeyValueStore, useValue: new WritesFailStore() },
      { provide: Nav, useValue: nav },
      { provide: JPushService, useValue: { setAlias: vi.fn(), setTags: vi.fn() } },
      { provide: Prompt, useValue: { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  // Both fields are filled before the first rendering, so tests start from a completed form and
  // need to touch just the field they are about.
  page.loginForm.setValue({ tel: '13800000001', password: 'demo1234' });
  fixture.detectChanges();
  // The fields are made a task after the rest of the screen, which then reports itself whole.
  await vi.waitFor(() => expect(nav.signInReady).toHaveBeenCalledOnce());
  return { fixture, page, nav, userData: TestBed.inject(UserData) };
}

describe('LoginPage over a store whose writes fail', () => {
  it('still reaches the tabs, with the token and user id kept for this run', async () => {
    const { page, nav, userData } = await setUp({ responseMsg: { code: '0', msg: '' }, data: doctor });
    // A rejected write must not come out of `login`; if it did, this expectation would fail with
    // "disk full".
    await expect(page.login()).resolves.toBeUndefined();
    expect(nav.toTabs).toHaveBeenCalledOnce();
    expect([userData.tokenId, userData.userId]).toEqual(['tok-1', 'd1']);
    // The store answers null, so the token can come just from what the provider holds in memory.
    expect(await userData.getToken()).toBe('tok-1');
  });

  it('keeps a numeric user id a number, as the server sent it, for the next start', async () => {
    const { page, userData } = await setUp({ responseMsg: { code: '0', msg: '' }, data: { ...doctor, userId: 100 } });
    await page.login();
    // `toBe` compares strictly, so the text "100" would fail. The id is checked in three places:
    // the field, the getter and the stored profile, which is JSON text and keeps numbers apart
    // from strings.
    expect(userData.userId).toBe(100);
    expect(await userData.getUserId()).toBe(100);
    expect(JSON.parse(String(await userData.getValue('userInfo'))).userId).toBe(100);
  });

  it('still opens profile completion for a doctor under review', async () => {
    // Code "1019" still carries the doctor's data, here with status "0". The expected path is the
    // sign-in root with one screen pushed on it, not the tabs.
    const { page, nav } = await setUp({ responseMsg: { code: '1019', msg: '' }, data: { ...doctor, userDetail: { status: '0' } } });
    await page.login();
    expect(nav.toSignIn).toHaveBeenCalledOnce();
    expect(nav.pushRoot).toHaveBeenCalledOnce();
  });
});

describe('LoginPage through its template', () => {
  it('shows the service telephone; 登录 signs in, the links open registration and recovery', async () => {
    const { fixture, nav } = await setUp({ responseMsg: { code: '0', msg: '' }, data: doctor });
    // The number comes from the settings, and a non-breaking space separates it from the label; an
    // ordinary space would not match.
    expect(textsOf(fixture, '.service-line')).toEqual([`服务电话：\u00a0${defaultSettings.serviceTel}`]);
    tap(fixture, 'ion-button.login-button');
    // A tap does not hand back the promise of the sign-in, so the test polls until navigation has
    // been called.
    await vi.waitFor(() => expect(nav.toTabs).toHaveBeenCalledOnce());
    tap(fixture, '.register-link');
    await vi.waitFor(() => expect(nav.pushRoot).toHaveBeenCalledOnce());
    tap(fixture, '.forget-link');
    // The count is cumulative, registration first and then recovery. Waiting after each tap keeps
    // the two calls in the order compared below.
    await vi.waitFor(() => expect(nav.pushRoot).toHaveBeenCalledTimes(2));
    await settled();
    expect(nav.pushRoot.mock.calls.map(([screen]) => screen)).toEqual([RegisterPage, ForgetPwdPage]);
  });

  it('an emptied number shows "请输入手机号！" and keeps 登录 disabled', async () => {
    const { fixture, page } = await setUp('');
    page.loginForm.controls.tel.setValue('');
    // Setting a value from code does not mark a control as touched, as leaving the field would, so
    // the test does it explicitly before rendering again.
    page.loginForm.controls.tel.markAsTouched();
    fixture.detectChanges();
    expect(textsOf(fixture, '.field-error')).toEqual(['请输入手机号！']);
    expect(fixture.nativeElement.querySelector('ion-button.login-button').hasAttribute('disabled')).toBe(true);
  });
});
