import { shownMessages } from '../shared/form-messages';
import { buildModifyForm, modifyMessages } from './modifypwd';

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
    expect(shownMessages(c, modifyMessages[field])).toEqual([]);
    c.markAsTouched();
    expect(shownMessages(c, modifyMessages[field])).toEqual(messages);
  });

  it('is valid only with all three filled and both new entries at least 4 long, whether or not they agree', () => {
    const form = buildModifyForm();
    form.setValue({ oldPassword: 'x', newPassword: 'abcd', confirmPassword: 'abc' });
    expect(form.valid).toBe(false);
    form.setValue({ oldPassword: 'x', newPassword: 'abcd', confirmPassword: 'wxyz' });
    expect(form.valid).toBe(true);
  });
});
