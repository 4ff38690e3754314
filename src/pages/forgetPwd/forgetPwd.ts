import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '../../ionic/button';
import { IonInput } from '../../ionic/input';
import { IonItem, IonList } from '../../ionic/list';
import { Codes, codeIs } from '../../protocol/envelope';
import type { ForgetPwdRequest } from '../../protocol/profile';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { VerifyCode, mobilePattern } from '../shared/verify-code';
import { SmsCodeRow } from '../components/sms-code-row/sms-code-row';
import { SendButton } from '../components/send-button/send-button';

/** The recovery form, all fields empty; broken rules only keep "提交" disabled. */
export function buildSmsForm() {
  return new FormGroup({
    smsTel: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(11), Validators.pattern(mobilePattern)],
    }),
    smsCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    nPwd: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
}

/** A new password for a forgotten one, proven by an SMS code. */
@Component({
  selector: 'page-forgetPwd',
  imports: [SmsCodeRow, SendButton, ReactiveFormsModule, TitledScreen, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgetPwd.html',
  styleUrl: './forgetPwd.scss',
})
export class ForgetPwdPage implements OnDestroy {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();

  protected readonly smsForm = buildSmsForm();
  /** Re-evaluates the template's form reads whenever the form changes. */
  readonly formState = toSignal(this.smsForm.events, { initialValue: null });
  /** The SMS-code button. */
  readonly verifyCode = new VerifyCode();
  /** The last recovery record. */
  requestData?: ForgetPwdRequest;

  constructor() {
    this.verifyCode.countdown = 61;
  }

  ngOnDestroy(): void {
    this.verifyCode.destroy();
  }

  /** The code button takes a tap while the number has 11 characters and no countdown runs. */
  protected canAskCode(): boolean {
    this.formState();
    return this.smsForm.controls.smsTel.value.length === 11 && this.verifyCode.disable();
  }

  /** "提交" takes a tap while the form is valid. */
  canSubmit(): boolean {
    this.formState();
    return this.smsForm.valid;
  }

  /** The code row's action. */
  protected readonly askCode = (): Promise<void> => this.doGetSMSCode();

  /** Asks for the SMS code; the three empty fields go along unsigned. */
  protected doGetSMSCode(): Promise<void> {
    return this.verifyCode.request(this.conference, this.prompt, {
      mobile: this.smsForm.controls.smsTel.value,
      password: '',
      verifyCode: '',
      recordKey: '',
    });
  }

  /** Sets the new password and goes back to the sign-in screen. */
  protected async forgetPwd(): Promise<void> {
    const base = await this.conference.requestBase();
    if (!base) return;
    const f = this.smsForm.getRawValue();
    this.requestData = { ...base, mobile: f.smsTel, password: f.nPwd, verifyCode: f.smsCode, recordKey: 'click_forgetPwd_code' };
    const reply = await this.conference.SwRequset('forgetPwd', 'POST', this.requestData);
    if (reply === '' || codeIs(reply, Codes.failed)) return;
    if (codeIs(reply, Codes.ok)) {
      void this.prompt.toast(reply.responseMsg.msg, 3000, 'toast-icon-box');
      await this.nav.pop();
      return;
    }
    void this.prompt.alert(reply.responseMsg.msg);
  }
}
