import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonButton } from '../../../ionic/button';
import { IonInput } from '../../../ionic/input';
import { IonItem } from '../../../ionic/list';
import type { VerifyCode } from '../../shared/verify-code';
import { SendButton } from '../send-button/send-button';

/** The SMS-code row of a form: the code field and the button that asks for a code, with its countdown. */
@Component({
  selector: 'app-sms-code-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton, SendButton],
  template: `
    <ion-item>
      <ion-input
        [class]="inputClass()"
        label="验证码"
        labelPlacement="fixed"
        [formControl]="control()"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        placeholder="验证码"
        [clearInput]="true"
      />
      <ion-button
        slot="end"
        class="code-button small-target"
        [class.gray]="!verifyCode().disable()"
        [appSend]="ask()"
        [blocked]="blocked()"
        >{{ verifyCode().verifyCodeTips() }}</ion-button
      >
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .code-button {
      min-width: 110px;
      --background: var(--ion-color-primary);
    }
    .code-button.gray {
      --background: #c8c8c8;
    }
  `,
})
export class SmsCodeRow {
  /** The form's code field. */
  readonly control = input.required<FormControl<string>>();
  /** The countdown of the screen, which also sends the request. */
  readonly verifyCode = input.required<VerifyCode>();
  /** What a tap on the button does. */
  readonly ask = input.required<() => Promise<void>>();
  /** True while no code may be asked for. */
  readonly blocked = input(false);
  /** Class of the code field, by which each screen's field is known. */
  readonly inputClass = input('');
}
