/*
 * Checks the password-change form at two levels: its field rules alone, then the screen through
 * its template. The rules part builds the form without a component and reads messages as the
 * screen does. The template part types into the inputs, taps the button and follows the reply to
 * the toast and the return.
 */
import { ok, screenWithFakes, tap, textsOf, typeInto } from '../../testing/screen-fakes';
import { shownMessages } from '../shared/form-messages';
import { ModifypwdPage, buildModifyForm, modifyMessages } from './modifypwd';

describe('password change rules', () => {
  it.each([
    ['oldPassword', '', ['请输入旧密码！']],
    ['oldPassword', 'x', []],
    ['newPassword', '', ['请输入新密码！']],
    ['newPassword', 'abc', ['密码长度至少4位不正确！']],
    ['newPassword', 'abcd', []],
    ['confirmPassword', '', ['请再次输入新密码！']],
    ['confirmPassword', 'abc', ['密码长度至少4位不正确！']],
  ] as const)('%s %j shows %j once left', (field, value, messages) => {
    const c = buildModifyForm().controls[field];
    c.setValue(value);
    // setValue leaves a control untouched and pristine, so a broken rule stays silent here until
    // markAsTouched.
    expect(shownMessages(c, modifyMessages[field])).toEqual([]);
    c.markAsTouched();
    expect(shownMessages(c, modifyMessages[field])).toEqual(messages);
  });

  it('is valid only with all three filled and both new entries at least 4 long, whether or not they agree', () => {
    const form = buildModifyForm();
    // Here confirmPassword, three characters against a minimum of four, is what keeps the form
    // invalid.
    form.setValue({ oldPassword: 'x', newPassword: 'abcd', confirmPassword: 'abc' });
    expect(form.valid).toBe(false);
    form.setValue({ oldPassword: 'x', newPassword: 'abcd', confirmPassword: 'wxyz' });
    expect(form.valid).toBe(true);
  });
});

describe('ModifypwdPage through its template', () => {
  it('a field left empty says so; with all three filled 提交 sends the change and goes back with the reply', async () => {
    const s = screenWithFakes(ModifypwdPage, () => ok(null, '修改成功'));
    // The stub keeps the test on this screen; submit awaits pop, so it has to resolve.
    const pop = vi.spyOn(s.page.nav, 'pop').mockResolvedValue(undefined);
    const input = s.fixture.nativeElement.querySelector('ion-input.mp-old') as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionBlur'));
    s.fixture.detectChanges();
    expect(textsOf(s.fixture, '.field-error')).toEqual(['请输入旧密码！']);
    expect(s.fixture.nativeElement.querySelector('ion-button.submit-button').hasAttribute('disabled')).toBe(true);
    typeInto(s.fixture, 'ion-input.mp-old', 'demo1234');
    typeInto(s.fixture, 'ion-input.mp-new', 'neu12345');
    typeInto(s.fixture, 'ion-input.mp-confirm', 'neu12345');
    s.fixture.detectChanges();
    expect(textsOf(s.fixture, '.field-error')).toEqual([]);
    tap(s.fixture, 'ion-button.submit-button');
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(s.prompt.toast).toHaveBeenCalledWith('修改成功');
    // toMatchObject lets further fields pass: submit spreads the whole form, so confirmPassword
    // goes along unchecked here.
    expect(s.sent[0]).toMatchObject({ op: 'modifyPwd', fields: { oldPassword: 'demo1234', newPassword: 'neu12345', memberID: 'd1' } });
  });
});
