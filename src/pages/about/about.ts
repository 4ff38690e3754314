/*
 * Shows a record held in one signal, which is complete from the start: fixed logo and version,
 * operator lines from the settings and a built-in introduction. The constructor starts one
 * request, and a good reply replaces the introduction alone. Refusals go to the prompt and leave
 * the record as it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { SETTINGS } from '../../providers/settings';
import { Codes, codeIs } from '../../protocol/envelope';
import type { ArticleData, GetAboutRequest } from '../../protocol/profile';
import { ConferenceData } from '../../providers/conference-data';
import { AppShell } from '../../providers/device/app-shell';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { readArticleContent } from '../../protocol/profile';

/** What the about page shows; only `introduce` comes from the service. */
export interface AboutRecord {
  logo: string;
  version: string;
  introduce: string;
  serviceTel: string;
  companyName: string;
  copyright: string;
}

/** The built-in introduction, shown until the service's arrives and whenever it fails. */
export const builtInIntroduce = '一个用互联网信息管理技术为广大的医疗行业客户提供专业的行业解决方案的平台';

/** The app's logo and version, the service's introduction and the operator's lines. */
@Component({
  selector: 'page-about',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class AboutPage {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private readonly shell = inject(AppShell);
  private readonly settings = inject(SETTINGS);

  readonly about = signal<AboutRecord>({
    logo: '/assets/imgs/logo.png',
    version: 'v1.0',
    introduce: builtInIntroduce,
    serviceTel: this.settings.companyTel,
    companyName: this.settings.companyName,
    copyright: this.settings.companyName ? `Copyright © ${new Date().getFullYear()} ${this.settings.companyName}` : '',
  });

  constructor() {
    void this.loadIntroduce();
  }

  /** Asks for the introduction once. */
  async loadIntroduce(): Promise<void> {
    const base = await this.conference.requestBase();
    if (!base) return;
    // A missing user id becomes an empty text; `String` alone would send "undefined".
    const requestData: GetAboutRequest = {
      ...base,
      memberID: String(this.userData.userId ?? ''),
      accessToken: this.userData.tokenId ?? '',
      recordKey: '',
    };
    const reply = await this.conference.SwRequset<ArticleData>('getAbout', 'POST', requestData);
    // An empty text means no reply and has no code to compare, so it is sorted out first.
    if (reply === '') return;
    if (codeIs(reply, Codes.ok)) {
      const content = readArticleContent(reply.data);
      // Content that is no text keeps the built-in introduction, while an empty text does replace
      // it. The copy keeps the other fields and gives the signal a new object to notice.
      if (typeof content === 'string') this.about.update((a) => ({ ...a, introduce: content }));
    } else if (codeIs(reply, Codes.failed)) {
      void this.prompt.toast(reply.responseMsg.msg);
    } else {
      void this.prompt.alert(reply.responseMsg.msg);
    }
  }

  /** Hands the operator's number to the dialler. */
  dial(event: Event): void {
    // Keeps the browser from following the link's own `tel:` address as well as the dialler call
    // below.
    event.preventDefault();
    this.shell.dial(this.about().serviceTel);
  }
}
