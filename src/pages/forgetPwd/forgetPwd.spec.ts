/*
 * Walks ForgetPwdPage from typing the number to leaving the screen, with both server operations
 * answered by fakes. Each typed value needs a detectChanges before a button's disabled state is
 * read.
 */
import { ok, screenWithFakes, settled, tap, typeInto } from '../../testing/screen-fakes';
import { ForgetPwdPage } from './forgetPwd';

describe('ForgetPwdPage through its template', () => {
  it('the code button waits for 11 digits and asks for a code; 提交 waits for every field, sends them and goes back', async () => {
    const s = screenWithFakes(ForgetPwdPage, (op) => (op === 'getVerifyCode' ? ok(null, '验证码已发送') : ok(null, '密码修改成功')));
    const pop = vi.spyOn(s.page.nav, 'pop').mockResolvedValue(undefined);
    const type = (cls: string, value: string) => typeInto(s.fixture, `ion-input.${cls}`, value);
    const disabled = (selector: string) => s.fixture.nativeElement.querySelector(selector).hasAttribute('disabled');
    type('fp-tel', '1380000000');
    s.fixture.detectChanges();
    // Ten digits are one short of the length canAskCode requires.
    expect(disabled('ion-button.code-button')).toBe(true);
    type('fp-tel', '13800000001');
    s.fixture.detectChanges();
    expect(disabled('ion-button.code-button')).toBe(false);
    tap(s.fixture, 'ion-button.code-button');
    await vi.waitFor(() => expect(s.sent.map((r) => r.op)).toEqual(['getVerifyCode']));
    // The number alone is not enough: the code and the password are required and still empty.
    expect(disabled('ion-button.submit-button')).toBe(true);
    type('fp-sms', '123456');
    type('fp-password', 'neu12345');
    s.fixture.detectChanges();
    tap(s.fixture, 'ion-button.submit-button');
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    await settled();
    // The last record is checked because the code request came first; that one passes an empty
    // recordKey, this one the fixed key.
    expect(s.sent.at(-1)).toMatchObject({
      op: 'forgetPwd',
      fields: { mobile: '13800000001', password: 'neu12345', verifyCode: '123456', recordKey: 'click_forgetPwd_code' },
    });
    s.page.ngOnDestroy();
  });
});
