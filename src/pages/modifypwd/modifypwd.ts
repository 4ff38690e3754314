/*
 * Lets the signed-in doctor replace his password through a form of three required fields. The
 * form's rules and the message table share their field names, so a field's name finds both its
 * control and its texts. The template reads both through a signal fed by the form's events. On
 * submit the entries are joined to the base request fields, and the reply's code decides between
 * leaving the screen and staying on it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '../../ionic/button';
import { IonInput } from '../../ionic/input';
import { IonItem, IonList } from '../../ionic/list';
import { Codes, codeIs } from '../../protocol/envelope';
import type { ModifyPwdRequest } from '../../protocol/profile';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { shownMessages, type FieldMessages } from '../shared/form-messages';
import { SendButton } from '../components/send-button/send-button';

/** The password-change form, all fields empty. */
export function buildModifyForm() {
  // An empty entry breaks required but not minlength, since minLength passes empty text: '' gives
  // the required message, 'abc' the length one.
  return new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
  });
}

/** The messages under the fields, in order of precedence. */
export const modifyMessages: Record<'oldPassword' | 'newPassword' | 'confirmPassword', FieldMessages> = {
  oldPassword: [['required', '请输入旧密码！']],
  newPassword: [
    ['required', '请输入新密码！'],
    ['minlength', '密码长度至少4位不正确！'],
  ],
  confirmPassword: [
    ['required', '请再次输入新密码！'],
    ['minlength', '密码长度至少4位不正确！'],
  ],
};

/** The signed-in doctor changes his password. */
@Component({
  selector: 'page-modifypwd',
  imports: [SendButton, ReactiveFormsModule, TitledScreen, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './modifypwd.html',
  styleUrl: './modifypwd.scss',
})
export class ModifypwdPage {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();

  protected readonly modifyForm = buildModifyForm();
  /** Re-evaluates the template's form reads whenever the form changes. */
  readonly formState = toSignal(this.modifyForm.events, { initialValue: null });

  /** The first message of a field's broken rules, once it was changed or left. */
  message(field: keyof typeof modifyMessages): string {
    // The form's state is no signal, so this read is what makes an OnPush view follow it; events
    // also reports touched changes, so leaving an empty field is enough.
    this.formState();
    return shownMessages(this.modifyForm.controls[field], modifyMessages[field])[0] ?? '';
  }

  /** "提交" takes a tap while every field keeps its rules. */
  canSubmit(): boolean {
    this.formState();
    return this.modifyForm.valid;
  }

  /** Sends the change; the passwords go only into this request. */
  async submit(): Promise<void> {
    const base = await this.conference.tokenBase();
    // Without base fields nothing is sent and the entries stay.
    if (!base) return;
    const f = this.modifyForm.getRawValue();
    const requestData: ModifyPwdRequest = {
      ...base,
      ...f,
      memberID: String(this.userData.userId ?? ''),
      recordKey: '',
    };
    const reply = await this.conference.SwRequset('modifyPwd', 'POST', requestData);
    // Must come before the branches below: an empty reply has no responseMsg to read.
    if (reply === '') return;
    if (codeIs(reply, Codes.ok)) {
      // Not awaited, so going back does not wait for the toast.
      void this.prompt.toast(reply.responseMsg.msg);
      await this.nav.pop();
    } else if (codeIs(reply, Codes.failed)) {
      // This code keeps the screen and its entries, so the doctor can correct them and send again.
      void this.prompt.toast(reply.responseMsg.msg);
    } else {
      void this.prompt.alert(reply.responseMsg.msg);
    }
  }
}
