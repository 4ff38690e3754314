import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import type { Notice, NoticesEnvelope, NoticesRequest } from '../../protocol/chat';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { listOf, record, text } from '../../protocol/read';
import { readNotice } from '../../protocol/chat';

/** The outcome code of a notices reply, as text; null without one. */
function returnCode(reply: unknown): string | null {
  const code = (reply as NoticesEnvelope | null)?.error?.returnCode;
  return code === undefined || code === null ? null : String(code);
}

/** The notices the service holds for the doctor; once shown, the service is told to clear them. */
@Component({
  selector: 'page-msg',
  imports: [TitledScreen, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './msg.html',
  styleUrl: './msg.scss',
})
export class MsgPage {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);

  /** The loaded notices; null until a list is loaded. */
  readonly msglist = signal<Notice[] | null>(null);
  /** The request record of the latest call. */
  requestData?: NoticesRequest;

  /** Each time the screen becomes active the notices are asked for. */
  ionViewWillEnter(): void {
    void this.loadNotices();
  }

  /** Loads the notices; on success shows them and then clears them on the service. */
  async loadNotices(): Promise<void> {
    const reply = await this.call('queryMyNews');
    if (reply === '') return;
    const code = returnCode(reply);
    if (code === '0') {
      this.msglist.set(listOf(record((reply as NoticesEnvelope).data)?.['list'], readNotice) ?? []);
      await this.clearNotices();
      return;
    }
    // A reply without its own envelope (a refused token) is left to the request client.
    if (code === null || code === '1') return;
    await this.prompt.subtitled(text(record((reply as NoticesEnvelope).error)?.['returnUserMessage']) ?? '');
  }

  /** Tells the service the notices were seen; a refusal shows in a plain system alert. */
  async clearNotices(): Promise<void> {
    const reply = await this.call('delMsgNotice');
    const code = returnCode(reply);
    if (code === null || code === '0') return;
    window.alert((reply as NoticesEnvelope).error?.returnUserMessage ?? '');
  }

  private async call(operation: 'queryMyNews' | 'delMsgNotice'): Promise<unknown> {
    const base = await this.conference.requestBase();
    if (!base) return '';
    const request: NoticesRequest = { ...base, memberID: this.userData.userId, accessToken: this.userData.tokenId, recordKey: '' };
    this.requestData = request;
    return this.conference.SwRequset(operation, 'POST', request);
  }
}
