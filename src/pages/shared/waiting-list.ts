import { Directive, OnInit, computed, inject, input, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type {
  GetDoctorWaitingForTreatmentRequest,
  UpdateBookVisitingStateRequest,
  WaitingEntry,
  WaitingList,
  UpdateBookVisitingStateReply,
} from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { Events } from '../../providers/events';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { ReserveDetailPage } from '../reserve-detail/reserve-detail';
import { listOf, record } from '../../protocol/read';
import { readWaitingEntry } from '../../protocol/bookings';
import { IonContent } from '../../ionic/content';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { WaitingRows } from '../components/waiting-rows/waiting-rows';

/** What the shared template of both waiting lists uses. */
export const waitingListImports = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, WaitingRows];

/** The state a button sets: "1" visited (or admitted), "3" cancelled normally. */
export type VisitingChoice = '1' | '3';

/** The list without the first entry of that id; the same list when none has it. */
export function withoutEntry<T extends { id: unknown }>(list: T[], id: unknown): T[] {
  const at = list.findIndex((e) => String(e.id) === String(id));
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** The list's style class: in the reservations tab, except on Android; none when pushed from the home. */
export function waitingListClass(show: boolean, platform: string): string {
  return !show && platform !== 'android' ? 'list-iosJR' : '';
}

/**
 * What the two waiting lists share: the patients whose booking has not been visited yet,
 * confirmed or cancelled one by one, each opening its detail.
 */
@Directive()
export abstract class WaitingListScreen implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private readonly events = inject(Events);
  readonly nav = injectNav();

  /** The booking kind listed: "1" extra slots, "2" admissions. */
  protected abstract readonly type: '1' | '2';
  /** The title of the screen's own title bar. */
  protected abstract readonly screenTitle: string;
  /** The text of the button that confirms an entry. */
  protected abstract readonly confirmText: string;

  /** True when pushed from the home: own title bar, opens the detail itself. */
  readonly show = input<boolean>(false);
  /** The entries shown. */
  readonly entries = signal<WaitingEntry[]>([]);
  /** The list's style class. */
  readonly listClass = computed(() => waitingListClass(!!this.show(), Capacitor.getPlatform()));

  requestDataList?: GetDoctorWaitingForTreatmentRequest;
  requestDataState?: UpdateBookVisitingStateRequest;

  ngOnInit(): void {
    void this.loadList();
  }

  /** About to become active: the list is emptied and asked for again. */
  ionViewWillEnter(): void {
    this.entries.set([]);
    void this.loadList();
  }

  /** Asks for the first page of waiting patients. */
  async loadList(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const userId = this.userData.userId;
    this.requestDataList = {
      ...base,
      doctorId: userId,
      type: this.type,
      visitingState: '0',
      pageNo: 1,
    };
    const reply = await this.conference.SwRequset<WaitingList>('getDoctorWaitingForTreatment', 'POST', this.requestDataList);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const list = codeIs(reply, Codes.ok) ? listOf(record(reply.data)?.['list'], readWaitingEntry) : undefined;
    if (list) this.entries.set(list);
  }

  /** What the rows' buttons send. */
  readonly visitingChange = (entry: WaitingEntry, state: VisitingChoice) => this.changeVisitingState(null, entry, state);

  /** Confirms or cancels one entry; on success exactly that entry leaves the list. */
  async changeVisitingState(event: Event | null, entry: WaitingEntry, visitingState: VisitingChoice): Promise<void> {
    event?.stopPropagation();
    const base = await this.conference.tokenBase();
    if (!base) return;
    this.requestDataState = { ...base, recordId: entry.id, visitingState };
    const reply = await this.conference.SwRequset<UpdateBookVisitingStateReply>('updateBookVisitingState', 'POST', this.requestDataState);
    if (reply === '' || codeIs(reply, Codes.failed)) return;
    if (codeIs(reply, Codes.ok)) {
      this.entries.update((list) => withoutEntry(list, entry.id));
      return;
    }
    await this.prompt.alert(reply.responseMsg.msg);
  }

  /** Opens the entry's detail: pushed here from the home, asked of the reservations tab otherwise. */
  openDetail(entry: WaitingEntry): void {
    if (this.show()) void this.nav.push(ReserveDetailPage, { recordId: entry.id });
    else this.events.publish('reserveDetail', { recordId: entry.id });
  }
}
