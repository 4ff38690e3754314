import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBadge } from '../../ionic/badge';
import { IonContent } from '../../ionic/content';
import { IonIcon } from '../../ionic/icon';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../ionic/infinite-scroll';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../ionic/item-sliding';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import { IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import type { ChatUser, ConsultationRow, GetFListReply, GetFListRequest } from '../../protocol/chat';
import { Codes, codeIs } from '../../protocol/envelope';
import { ChatHistory } from '../../providers/chat-history';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { listOf, record } from '../../protocol/read';
import { readConsultationRow } from '../../protocol/chat';

/** The consultation tab: the doctor's patients with their unread counts; a row opens the chat. */
@Component({
  selector: 'page-consultation',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonBadge,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './consultation.html',
  styleUrl: './consultation.scss',
})
export class ConsultationPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  private readonly history = inject(ChatHistory);
  readonly nav = injectNav();

  /** The rows shown, in the service's order. */
  readonly userList = signal<ConsultationRow[]>([]);
  /** The page asked for; always the first. */
  pageNo = 1;
  /** The list request record. */
  requestData?: GetFListRequest;

  constructor() {
    addIcons({ createOutline });
  }

  /** Each time the tab becomes active the list is asked for again. */
  ionViewWillEnter(): void {
    this.pageNo = 1;
    void this.loadList();
  }

  /** Once the tab is shown, the chat's code is fetched while the doctor picks a patient. */
  ionViewDidEnter(): void {
    this.nav.app.prefetch('Chat');
  }

  /** Asks for the first page; rows on screen stay until a successful reply replaces them. */
  async loadList(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    const request: GetFListRequest = { ...base, pageNo: this.pageNo };
    this.requestData = request;
    const reply = await this.conference.SwRequset<GetFListReply>('getFList', 'POST', request);
    if (reply === '') {
      await this.prompt.subtitled('请求服务器失败！');
      return;
    }
    if (codeIs(reply, Codes.ok)) {
      const list = listOf(record(reply.data)?.['list'], readConsultationRow);
      if (list) this.userList.set(list);
      return;
    }
    if (codeIs(reply, Codes.failed) || codeIs(reply, Codes.noRecords)) return;
    await this.prompt.subtitled(reply.responseMsg.msg);
  }

  /** Opens the chat with the row's patient; its history is asked for with the tap, for the chat to take. */
  openChat(patient: ChatUser): void {
    const history = this.history.sendAhead(patient.id);
    void this.nav.push('Chat', { ...patient }).finally(() => this.history.drop(history));
  }

  /** Opens the patient's record. */
  openPatientInfo(patient: ChatUser, sliding: IonItemSliding): void {
    void sliding.close();
    void this.nav.push('PatientInfoPage', { ...patient });
  }

  /** The pull-down gesture only shows its indicator; nothing is reloaded. */
  closeRefresher(event: RefresherCustomEvent): void {
    setTimeout(() => void event.target.complete(), 800);
  }

  /** The end of the list only shows its indicator; no further page is asked for. */
  closeInfinite(event: InfiniteScrollCustomEvent): void {
    setTimeout(() => void event.target.complete(), 500);
  }
}
