import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonAvatar } from '../../ionic/avatar';
import { IonButton } from '../../ionic/button';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { BookingRequest, GetDoctorBookReply, GetDoctorBookRequest } from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { ExamineDetailPage } from '../examine-detail/examine-detail';
import { listOf, record } from '../../protocol/read';
import { readBookingRequest } from '../../protocol/bookings';
import { Events } from '../../providers/events';

/** The whole first page of the requests of one kind that wait for the doctor's review. */
@Component({
  selector: 'page-examine-more',
  imports: [TitledScreen, IonRefresher, IonRefresherContent, IonList, IonItem, IonAvatar, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './examine-more.html',
  styleUrl: './examine-more.scss',
})
export class ExamineMorePage implements OnInit, OnDestroy {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private readonly events = inject(Events);
  readonly nav = injectNav();

  /** "1" outpatient extra slots, "2" admissions. */
  readonly type = input<string>('1');
  /** The waiting requests. */
  readonly list = signal<BookingRequest[]>([]);
  /** The list request record. */
  requestData?: GetDoctorBookRequest;

  /** A request decided on its review screen leaves this list; the list is not reloaded. */
  private readonly onAudited = ({ recordId }: { recordId: string }) => {
    const id = String(recordId);
    this.list.update((list) => list.filter((e) => String(e.id) !== id));
  };

  ngOnInit(): void {
    this.events.subscribe('bookAudited', this.onAudited);
    void this.loadList();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('bookAudited', this.onAudited);
  }

  /** Asks once for the first page of waiting requests of this kind. */
  async loadList(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const request: GetDoctorBookRequest = {
      ...base,
      doctorId: this.userData.userId,
      status: '0',
      type: this.type(),
      pageNo: 1,
    };
    this.requestData = request;
    const reply = await this.conference.SwRequset<GetDoctorBookReply>('getDoctorBook', 'POST', request);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const list = codeIs(reply, Codes.ok) ? listOf(record(reply.data)?.['list'], readBookingRequest) : undefined;
    if (list) this.list.set(list);
  }

  /** Opens the review of one request. */
  openReview(entry: BookingRequest): void {
    void this.nav.push(ExamineDetailPage, { recordId: String(entry.id) });
  }

  /** The pull-down gesture only shows its indicator; nothing is reloaded. */
  closeRefresher(event: RefresherCustomEvent): void {
    setTimeout(() => void event.target.complete(), 800);
  }
}
