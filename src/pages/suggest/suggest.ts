import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonTextarea } from '../../ionic/textarea';
import { Codes, codeIs } from '../../protocol/envelope';
import type { SetSuggestRequest } from '../../protocol/profile';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { SendButton } from '../components/send-button/send-button';

/** Most UTF-16 units the text may hold. */
export const maxSuggestUnits = 200;

/** Whether a feedback text may be sent: 10 to 200 UTF-16 units, spaces included. */
export function canSendSuggestion(content: string): boolean {
  return content.length >= 10 && content.length <= maxSuggestUnits;
}

/** The doctor's opinion or suggestion to the service. */
@Component({
  selector: 'page-suggest',
  imports: [SendButton, TitledScreen, IonTextarea, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './suggest.html',
  styleUrl: './suggest.scss',
})
export class SuggestPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();
  protected readonly maxUnits = maxSuggestUnits;

  /** The text typed so far. */
  readonly content = signal('');
  readonly canSend = computed(() => canSendSuggestion(this.content()));

  /** Takes what was typed, cut to the limit should a paste go beyond it. */
  updateContent(value: string | null | undefined): void {
    this.content.set((value ?? '').slice(0, maxSuggestUnits));
  }

  /** Sends the text exactly as typed. */
  async send(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    const requestData: SetSuggestRequest = { ...base, content: this.content() };
    const reply = await this.conference.SwRequset('setSuggest', 'POST', requestData);
    if (reply === '') {
      void this.prompt.alert('请求服务器失败!');
    } else if (codeIs(reply, Codes.ok)) {
      void this.prompt.toast(reply.responseMsg.msg);
      await this.nav.pop();
    } else if (codeIs(reply, Codes.tokenInvalid)) {
      void this.prompt.alert('账号会话失效!');
      await this.nav.app.toSignIn();
    } else {
      void this.prompt.toast(reply.responseMsg.msg);
    }
  }
}
