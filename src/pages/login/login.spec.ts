import { TestBed } from '@angular/core/testing';
import { SETTINGS, defaultSettings } from '../../app/settings';
import { KeyValueStore } from '../../providers/device/key-value-store';
import { JPushService } from '../../providers/jpush-service';
import { Nav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { fakeRequestClient } from '../../testing/request-client';
import { LoginPage } from './login';

/** A store whose reads find nothing and whose writes all fail. */
class WritesFailStore extends KeyValueStore {
  set(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
  async get(): Promise<unknown> {
    return null;
  }
  async remove(): Promise<void> {}
}

const doctor = { userId: 'd1', userName: '张明', userImg: '', tokenId: 'tok-1', isNew: 0, userDetail: { status: '1' } };

function setUp(reply: unknown) {
  const { provider } = fakeRequestClient(() => reply, { ts: 1, sign: '' });
  const nav = { toTabs: vi.fn(async () => undefined), toSignIn: vi.fn(async () => undefined), pushRoot: vi.fn(async () => undefined) };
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
  TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
  const page = TestBed.createComponent(LoginPage).componentInstance;
  page.loginForm.setValue({ tel: '13800000001', password: 'demo1234' });
  return { page, nav, userData: TestBed.inject(UserData) };
}

describe('LoginPage over a store whose writes fail', () => {
  it('still reaches the tabs, with the token and user id kept for this run', async () => {
    const { page, nav, userData } = setUp({ responseMsg: { code: '0', msg: '' }, data: doctor });
    await expect(page.login()).resolves.toBeUndefined();
    expect(nav.toTabs).toHaveBeenCalledOnce();
    expect([userData.tokenId, userData.userId]).toEqual(['tok-1', 'd1']);
    expect(await userData.getToken()).toBe('tok-1');
  });

  it('keeps a numeric user id a number, as the server sent it, for the next start', async () => {
    const { page, userData } = setUp({ responseMsg: { code: '0', msg: '' }, data: { ...doctor, userId: 100 } });
    await page.login();
    expect(userData.userId).toBe(100);
    expect(await userData.getUserId()).toBe(100);
    expect(JSON.parse(String(await userData.getValue('userInfo'))).userId).toBe(100);
  });

  it('still opens profile completion for a doctor under review', async () => {
    const { page, nav } = setUp({ responseMsg: { code: '1019', msg: '' }, data: { ...doctor, userDetail: { status: '0' } } });
    await page.login();
    expect(nav.toSignIn).toHaveBeenCalledOnce();
    expect(nav.pushRoot).toHaveBeenCalledOnce();
  });
});
