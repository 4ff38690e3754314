/*
 * Runs exit against one logout reply per row and checks what was sent, which stored keys were
 * removed, which message was shown and whether the sign-in screen opened. The storage, navigation
 * and message services are plain fakes that record their calls, and each row gets a new set from
 * setUp, so no call carries over to the next.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from './conference-data';
import { Nav } from './nav';
import { Prompt } from './prompt';
import { SignOut } from './sign-out';
import { UserData } from './user-data';
import { fakeRequestClient } from '../testing/request-client';

function setUp(reply: unknown) {
  const removed: string[] = [];
  // Removal only notes the key and leaves tokenId and userId as they are, so a change to either
  // could come only from exit itself.
  const userData = { tokenId: 'tok', userId: 'd1', removeKey: (k: string) => removed.push(k) };
  const { client: conference } = fakeRequestClient(() => reply, { appKey: 'k', ts: 1, sign: '' });
  const nav = { toSignIn: vi.fn(async () => undefined) };
  const prompt = { toast: vi.fn(async () => undefined), alert: vi.fn(async () => undefined) };
  // The fakes must be registered before SignOut is injected below, because it takes its services
  // as it is constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: UserData, useValue: userData },
      { provide: ConferenceData, useValue: conference },
      { provide: Nav, useValue: nav },
      { provide: Prompt, useValue: prompt },
    ],
  });
  return { signOut: TestBed.inject(SignOut), removed, userData, conference, nav, prompt };
}

describe('SignOut.exit', () => {
  // Columns after the name: reply, keys removed in order, toast text, alert text, sign-in screen
  // opened. A refused sign-out still leaves for the sign-in screen but removes only userId; the
  // empty string stands for no reply and changes nothing.
  it.each([
    ['code "0"', { responseMsg: { code: '0', msg: '退出成功' } }, ['userInfo', 'token', 'userId', 'userName'], null, null, true],
    ['code 0 as a number', { responseMsg: { code: 0, msg: '退出成功' } }, ['userInfo', 'token', 'userId', 'userName'], null, null, true],
    ['code "1"', { responseMsg: { code: '1', msg: '退出失败' } }, ['userId'], '退出失败', null, true],
    ['another code', { responseMsg: { code: '2', msg: '系统繁忙' } }, ['userId'], null, '系统繁忙', true],
    ['code "1011"', { responseMsg: { code: '1011', msg: '登录已失效' } }, ['userId'], null, '登录已失效', true],
    ['no reply', '', [], null, null, false],
  ])('%s', async (_name, reply, removed, toast, alert, toLogin) => {
    const f = setUp(reply);
    await f.signOut.exit();
    // objectContaining leaves the other common request fields open and pins the three blanks and
    // the token.
    expect(f.conference.SwRequset).toHaveBeenCalledWith(
      'logout',
      'POST',
      expect.objectContaining({ memberID: '', accessToken: '', tokenId: 'tok', recordKey: '' }),
    );
    expect(f.removed).toEqual(removed);
    // Comparing the full call lists also proves that the other kind of message was not shown: code
    // "1" gives one toast and an empty alert list.
    expect(f.prompt.toast.mock.calls).toEqual(toast ? [[toast]] : []);
    expect(f.prompt.alert.mock.calls).toEqual(alert ? [[alert]] : []);
    expect(f.nav.toSignIn).toHaveBeenCalledTimes(toLogin ? 1 : 0);
    // The token and user id held in memory stay in every case.
    expect(f.userData).toMatchObject({ tokenId: 'tok', userId: 'd1' });
  });
});
