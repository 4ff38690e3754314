/*
 * Covers registration in three parts: the validation rules of the forms, the countdown behind the
 * SMS-code button, and the rendered screen. The form tests set control values directly and compare
 * the messages or the validity. The countdown tests run on fake timers, so a minute passes at once
 * and each second can be inspected. The screen test fills the fields through the template and
 * watches when 提交 becomes available.
 */
import { buildSmsForm } from '../forgetPwd/forgetPwd';
import { shownMessages } from '../shared/form-messages';
import { buildRegisterForm, registerMessages } from './register';
import { VerifyCode } from '../shared/verify-code';
import { fakeRequestClient } from '../../testing/request-client';
import { ok, screenWithFakes, settled, tap, typeInto } from '../../testing/screen-fakes';
import { AgreementPage } from '../agreement/agreement';
import { RegisterPage } from './register';

describe('registration form rules', () => {
  // Each number is paired with the messages it earns, in the order of registerMessages.tel. Twelve
  // digits break both the length limit and the pattern, so two messages appear; eleven digits with
  // the prefix 129 or 169 break the pattern alone. An empty field earns just the required message,
  // because Angular's length and pattern validators pass empty values.
  const telCases: [string, string[]][] = [
    ['', ['请输入手机号码！']],
    ['1391234567', ['手机号格式,不正确！']],
    ['13912345678', []],
    ['139123456789', ['手机号码位数,不正确！', '手机号格式,不正确！']],
    ['12912345678', ['手机号格式,不正确！']],
    ['16912345678', ['手机号格式,不正确！']],
  ];
  it.each(telCases)('number %j shows %j once touched', (tel, messages) => {
    const form = buildRegisterForm();
    const c = form.controls.tel;
    c.setValue(tel);
    // A wrong value stays silent until the control has been touched.
    expect(shownMessages(c, registerMessages.tel)).toEqual([]);
    c.markAsTouched();
    expect(shownMessages(c, registerMessages.tel)).toEqual(messages);
  });

  // The cases sit on both sides of the limits: 5 characters fail and 6 pass, 16 pass and 17 fail.
  const passwordCases: [string, string[]][] = [
    ['', ['请输入登录密码！']],
    ['12345', ['密码长度至少6位,不正确！']],
    ['123456', []],
    ['1234567890123456', []],
    ['12345678901234567', ['密码长度最多16位,不正确！']],
  ];
  it.each(passwordCases)('password %j shows %j', (password, messages) => {
    const c = buildRegisterForm().controls.password;
    c.setValue(password);
    // Marking the control dirty is enough to show its messages; it is not touched here.
    c.markAsDirty();
    expect(shownMessages(c, registerMessages.password)).toEqual(messages);
  });

  it('needs every field, the second-level password included, but does not compare the passwords', () => {
    const form = buildRegisterForm();
    // retPassword differs from password on purpose. The empty passwordConfirm is what makes the
    // form invalid, and filling it with seven characters makes the form valid although the two
    // passwords still differ.
    form.setValue({ tel: '13912345678', password: 'secret12', retPassword: 'other123', passwordConfirm: '', smsCode: '123456' });
    expect(form.valid).toBe(false);
    form.controls.passwordConfirm.setValue('second1');
    expect(form.valid).toBe(true);
    form.controls.tel.setValue('12912345678');
    expect(form.valid).toBe(false);
  });

  // Each later row spoils one field of the valid first row: a five-character password, an empty
  // code, a ten-digit number.
  it.each([
    ['13912345678', '123456', 'newpw1', true],
    ['13912345678', '123456', 'newpw', false],
    ['13912345678', '', 'newpw1', false],
    ['1391234567', '123456', 'newpw1', false],
  ])('recovery form %s / %j / %s valid: %s', (smsTel, smsCode, nPwd, valid) => {
    const form = buildSmsForm();
    form.setValue({ smsTel, smsCode, nPwd });
    expect(form.valid).toBe(valid);
  });
});

describe('the SMS-code countdown', () => {
  // The fake clock must be in place before a countdown starts, since its timer has to be created
  // on that clock; the real one is put back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps its text one more second, counts 60 to 1, and is ready again 61 seconds after the tap', () => {
    const v = new VerifyCode();
    v.start();
    // seen[0] is the state right after the tap and seen[s] the state s seconds later, so seen[1]
    // reads 60, seen[60] reads 1 and seen[61] is ready again.
    const seen: [string, boolean][] = [[v.verifyCodeTips(), v.disable()]];
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000);
      seen.push([v.verifyCodeTips(), v.disable()]);
    }
    expect(seen[0]).toEqual(['获取验证码', false]);
    expect(seen.slice(1, 61).map(([t]) => t)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重新获取`));
    expect(seen.slice(1, 61).every(([, d]) => d === false)).toBe(true);
    // disable() reads the other way round from its name: true means the button can take a tap,
    // false that a countdown is running.
    expect(seen[61]).toEqual(['获取验证码', true]);
    vi.advanceTimersByTime(5000);
    expect(v.verifyCodeTips()).toBe('获取验证码');
  });

  function fakes(reply: unknown) {
    const { client: conference, sent } = fakeRequestClient(() => reply, { appKey: 'k', ts: 1, sign: '' });
    const prompt = { toast: vi.fn(async () => undefined), alert: vi.fn(async () => undefined) };
    return { conference, prompt, sent };
  }

  // The last column counts alerts: the empty reply and code 1 end the countdown silently, while
  // code 2 alerts.
  it.each([
    ['an empty reply', '', 0],
    ['code 1', { responseMsg: { code: 1, msg: '失败' } }, 0],
    ['another code', { responseMsg: { code: '2', msg: '验证码发送过于频繁' } }, 1],
  ])('%s ends the countdown within a second', async (_name, reply, alerts) => {
    const f = fakes(reply);
    const v = new VerifyCode();
    await v.request(f.conference as never, f.prompt as never, { mobile: '13912345678', recordKey: 'getVerifyCode' });
    // The button is free as soon as the request has failed, while the text may need up to a second
    // more to return.
    expect(v.disable()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(v.verifyCodeTips()).toBe('获取验证码');
    vi.advanceTimersByTime(5000);
    expect(v.verifyCodeTips()).toBe('获取验证码');
    expect(f.prompt.alert).toHaveBeenCalledTimes(alerts);
    expect(f.prompt.toast).not.toHaveBeenCalled();
  });

  it('shows the top-level message of a successful reply and keeps counting', async () => {
    const f = fakes({ responseMsg: { code: '0', msg: 'ok' }, message: '验证码已发送' });
    const v = new VerifyCode();
    await v.request(f.conference as never, f.prompt as never, { mobile: '13912345678', password: '', verifyCode: '', recordKey: '' });
    expect(f.prompt.toast).toHaveBeenCalledWith('验证码已发送');
    expect(f.sent[0].record).toMatchObject({ mobile: '13912345678', password: '', verifyCode: '', recordKey: '' });
    // The first second shows 60 and the second shows 59, so a successful reply has not stopped the
    // countdown.
    vi.advanceTimersByTime(2000);
    expect(v.verifyCodeTips()).toBe('59秒后重新获取');
  });

  it('a tap right after a failure starts one countdown, not two', async () => {
    const f = fakes('');
    const v = new VerifyCode();
    await v.request(f.conference as never, f.prompt as never, { mobile: '13912345678' });
    // No time passes between the failure and this tap. One countdown shows 60, 59, 58 after three
    // seconds, so the failed one must add no ticks of its own.
    v.start();
    vi.advanceTimersByTime(3000);
    expect(v.verifyCodeTips()).toBe('58秒后重新获取');
  });
});

describe('RegisterPage through its template', () => {
  it('提交 waits for a valid form and the ticked agreement; the agreement’s name opens it', async () => {
    const s = screenWithFakes(RegisterPage, () => ok(null));
    const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
    const submitDisabled = () => s.fixture.nativeElement.querySelector('ion-button.submit-button').hasAttribute('disabled');
    for (const [cls, value] of [
      ['reg-tel', '13800000009'],
      ['reg-password', 'secret12'],
      ['reg-ret-password', 'secret12'],
      ['reg-password-confirm', 'second12'],
      ['reg-sms', '123456'],
    ]) {
      typeInto(s.fixture, `ion-input.${cls}`, value);
    }
    s.fixture.detectChanges();
    // All five fields are valid by now, so the unticked agreement alone holds the button back.
    expect(submitDisabled()).toBe(true);
    s.fixture.nativeElement
      .querySelector('ion-checkbox.agreement-box')
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    s.fixture.detectChanges();
    expect(submitDisabled()).toBe(false);
    tap(s.fixture, '.agreement-link');
    await settled();
    expect(push).toHaveBeenCalledExactlyOnceWith(AgreementPage);
    // Ends the page's VerifyCode by calling its destroy through the page's own hook.
    s.page.ngOnDestroy();
  });
});
