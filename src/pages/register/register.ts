import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '../../ionic/button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonInput } from '../../ionic/input';
import { IonItem, IonList } from '../../ionic/list';
import { Codes, codeIs } from '../../protocol/envelope';
import { readRegisterData, type RegisterData, type RegisterRequest } from '../../protocol/profile';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { AgreementPage } from '../agreement/agreement';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { MineEditPage } from '../mine-edit/mine-edit';
import { shownMessages, type FieldMessages } from '../shared/form-messages';
import { VerifyCode, mobilePattern } from '../shared/verify-code';
import { SmsCodeRow } from '../components/sms-code-row/sms-code-row';
import { SendButton } from '../components/send-button/send-button';
import { Tap } from '../components/tap/tap';

const passwordRules = () => [Validators.required, Validators.minLength(6), Validators.maxLength(16)];

/** The registration form, all fields empty. */
export function buildRegisterForm() {
  return new FormGroup({
    tel: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(11), Validators.pattern(mobilePattern)],
    }),
    password: new FormControl('', { nonNullable: true, validators: passwordRules() }),
    retPassword: new FormControl('', { nonNullable: true, validators: passwordRules() }),
    passwordConfirm: new FormControl('', { nonNullable: true, validators: passwordRules() }),
    smsCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

/** The messages under the fields, in the order they show. */
export const registerMessages: Record<'tel' | 'password' | 'passwordConfirm', FieldMessages> = {
  tel: [
    ['required', '请输入手机号码！'],
    ['maxlength', '手机号码位数,不正确！'],
    ['pattern', '手机号格式,不正确！'],
  ],
  password: [
    ['required', '请输入登录密码！'],
    ['minlength', '密码长度至少6位,不正确！'],
    ['maxlength', '密码长度最多16位,不正确！'],
  ],
  passwordConfirm: [
    ['required', '请输二级密码！'],
    ['minlength', '密码长度至少6位,不正确！'],
    ['maxlength', '密码长度最多16位,不正确！'],
  ],
};

/** A new doctor's account: mobile number, passwords, the SMS code and the agreement. */
@Component({
  selector: 'page-register',
  imports: [SmsCodeRow, SendButton, Tap, ReactiveFormsModule, TitledScreen, IonList, IonItem, IonInput, IonButton, IonCheckbox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.html',
  styleUrl: './register.scss',
})
export class RegisterPage implements OnDestroy {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();

  protected readonly registerForm = buildRegisterForm();
  /** Re-evaluates the template's form reads whenever the form changes. */
  readonly formState = toSignal(this.registerForm.events, { initialValue: null });
  /** The agreement box; unticked when the screen opens. */
  readonly agreement = signal(false);
  /** The SMS-code button. */
  readonly verifyCode = new VerifyCode();
  /** The last registration record. */
  requestData?: RegisterRequest;

  ngOnDestroy(): void {
    this.verifyCode.destroy();
  }

  /** The messages shown under a field now. */
  protected messages(field: keyof typeof registerMessages): string[] {
    this.formState();
    return shownMessages(this.registerForm.controls[field], registerMessages[field]);
  }

  /** The code button takes a tap while the number has 11 characters and no countdown runs. */
  protected canAskCode(): boolean {
    this.formState();
    return this.registerForm.controls.tel.value.length === 11 && this.verifyCode.disable();
  }

  /** "提交" takes a tap while the form is valid and the agreement is ticked. */
  canSubmit(): boolean {
    this.formState();
    return this.registerForm.valid && this.agreement();
  }

  /** The code row's action. */
  protected readonly askCode = (): Promise<void> => this.doGetSMSCode();

  /** Asks for the SMS code. */
  protected doGetSMSCode(): Promise<void> {
    return this.verifyCode.request(this.conference, this.prompt, {
      mobile: this.registerForm.controls.tel.value,
      recordKey: 'getVerifyCode',
    });
  }

  /** Opens the agreement. */
  protected openAgreement(): Promise<void> {
    return this.nav.push(AgreementPage);
  }

  /** Registers and goes on to profile completion above a fresh sign-in screen. */
  async submit(): Promise<void> {
    const base = await this.conference.requestBase();
    if (!base) return;
    const f = this.registerForm.getRawValue();
    this.requestData = {
      ...base,
      mobile: f.tel,
      password: f.password,
      confirmPassword: f.retPassword,
      verifyCode: f.smsCode,
      recordKey: 'click_register',
    };
    const reply = await this.conference.SwRequset<RegisterData>('register', 'POST', this.requestData);
    if (reply === '' || codeIs(reply, Codes.failed)) return;
    if (!codeIs(reply, Codes.ok)) {
      void this.prompt.alert(reply.responseMsg.msg);
      return;
    }
    const data = readRegisterData(reply.data);
    if (!data) return;
    await this.userData.setToken(String(data.tokenId));
    await this.userData.setUserId(data.userId);
    await this.nav.app.toSignIn();
    await this.nav.app.pushRoot(MineEditPage, { pageType: 'registerPage' });
  }
}
