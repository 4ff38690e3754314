/*
 * Fetches the agreement when the page is about to show and keeps its HTML in a signal. The signal
 * stays null until a good reply arrives, so null means nothing loaded and an empty text means
 * loaded but blank.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Codes, codeIs } from '../../protocol/envelope';
import type { ArticleData, GetProtocoRequest } from '../../protocol/profile';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { readArticleContent } from '../../protocol/profile';

/** The registration agreement, as the service words it. */
@Component({
  selector: 'page-agreement',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './agreement.html',
  styleUrl: './agreement.scss',
})
export class AgreementPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  /** The agreement as HTML; shown through the sanitizer, which drops scripts and handlers. */
  readonly content = signal<string | null>(null);

  /**
   * Ionic runs this hook on every entry, so coming back to a page that was kept alive asks again.
   */
  ionViewWillEnter(): void {
    void this.loadAgreement();
  }

  /** Asks for the agreement; needs no sign-in. */
  async loadAgreement(): Promise<void> {
    const base = await this.conference.requestBase();
    if (!base) return;
    const requestData: GetProtocoRequest = { ...base, recordKey: '' };
    const reply = await this.conference.SwRequset<ArticleData>('getProtoco', 'POST', requestData);
    if (reply !== '' && codeIs(reply, Codes.ok)) {
      // A reply without readable content is stored as an empty text, which keeps it distinct from
      // the initial null.
      this.content.set(readArticleContent(reply.data) ?? '');
    } else if (reply === '' || !codeIs(reply, Codes.failed)) {
      // Reached for no reply and for codes other than ok and failed; a failed code ends without a
      // message.
      void this.prompt.alert('请求服务器失败！');
    }
  }
}
