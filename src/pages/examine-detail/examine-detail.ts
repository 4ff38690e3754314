import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonDatetime } from '../../ionic/datetime';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonModal } from '../../ionic/modal';
import { IonTextarea } from '../../ionic/textarea';
import type { AuditBookRequest, BookDetail, GetBookDetailRequest, AuditBookReply } from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { Events } from '../../providers/events';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { BookingRows, emptyBookDetail } from '../components/booking-rows/booking-rows';
import { ImageViewer } from '../components/image-viewer/image-viewer';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { dayOf, defaultAdmissionDate } from './admission-date';
import { readBookDetail } from '../../protocol/bookings';
import { SendButton } from '../components/send-button/send-button';
import { DatetimeDays } from '../components/datetime-days/datetime-days';
import { ChoiceList, type ChoiceOption } from '../components/choice-list/choice-list';

/** A state value that counts as decided: given, and not 0. */
function decided(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '' && Number(value) !== 0;
}

/** The review of one booking request: its details and the doctor's decision. */
@Component({
  selector: 'page-examine-detail',
  imports: [
    SendButton,
    ChoiceList,
    DatetimeDays,
    TitledScreen,
    BookingRows,
    IonList,
    IonItem,
    IonLabel,
    IonTextarea,
    IonButton,
    IonModal,
    IonDatetime,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './examine-detail.html',
  styleUrl: './examine-detail.scss',
})
export class ExamineDetailPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  private readonly viewer = inject(ImageViewer);
  private readonly events = inject(Events);
  readonly nav = injectNav();

  /** The booking record under review. */
  readonly recordId = input<string>('');
  /** The booking record; all texts empty until the reply arrives. */
  readonly record = signal<BookDetail>(emptyBookDetail());
  /** True once a record has arrived; until then no row shows, so a failed load leaves no half-filled record. */
  readonly loaded = signal(false);
  /** Review result: the choice, or the loaded value. */
  readonly status = signal<string>('');
  /** Admission state: the choice, or the loaded value. */
  protected readonly hospitalState = signal<string>('');
  /** The doctor's reply text. */
  readonly auditContent = signal('');
  /** The admission date (ISO text; its first ten characters are sent). */
  readonly hospitalDate = signal('');
  /** The default admission date, also the earliest that can be picked. */
  readonly minDate = signal(defaultAdmissionDate(new Date()));
  /** True while "通知住院" can be chosen: the admission was not notified yet. */
  readonly notifyOffered = signal(true);
  /** True while the date picker is open. */
  readonly pickerOpen = signal(false);
  /** The detail request record. */
  requestData?: GetBookDetailRequest;
  /** The last review request record. */
  requestDataAudit?: AuditBookRequest;

  /** The review results offered for an outpatient request. */
  protected readonly statusOptions: ChoiceOption[] = [
    { value: '1', label: '通过' },
    { value: '2', label: '不通过' },
  ];
  /** The admission decisions offered; "通知住院" only while the admission was not notified. */
  protected readonly admissionOptions = computed<ChoiceOption[]>(() => [
    ...(this.notifyOffered() ? [{ value: '2', label: '通知住院' }] : []),
    { value: '6', label: '确认住院' },
    { value: '5', label: '取消住院' },
  ]);

  /** Booking kind as text: "1" outpatient, "2" admission, anything else shows no decision controls. */
  readonly kind = computed(() => String(this.record().type ?? ''));
  /** The date row is there while "通知住院" is offered and chosen. */
  readonly dateShown = computed(() => this.notifyOffered() && this.hospitalState() === '2');
  /** The admission day as shown and sent. */
  protected readonly hospitalDay = computed(() => dayOf(this.hospitalDate()));
  /** The day of the earliest date, for the picker. */
  readonly minDay = computed(() => dayOf(this.minDate()));
  /** Whether "确定" can be pressed. */
  readonly canSubmit = computed(() => {
    if (this.kind() === '1') return this.auditContent() !== '' && decided(this.status());
    if (this.kind() !== '2') return false;
    if (this.dateShown()) return this.hospitalDate() !== '' && decided(this.hospitalState());
    return decided(this.hospitalState());
  });

  ionViewWillEnter(): void {
    this.minDate.set(defaultAdmissionDate(new Date()));
    void this.loadRecord();
  }

  /** Loads the booking record and presets the admission date to the default one. */
  async loadRecord(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    const request: GetBookDetailRequest = { ...base, recordId: this.recordId() };
    this.requestData = request;
    const reply = await this.conference.SwRequset<BookDetail>('getBookDetail', 'POST', request);
    if (reply === '' || codeIs(reply, Codes.failed)) return;
    if (!codeIs(reply, Codes.ok)) {
      await this.prompt.alert('请求服务器失败！');
      return;
    }
    const data = readBookDetail(reply.data);
    if (!data) return;
    this.record.set({ ...data, hospitalDate: this.minDate() });
    this.loaded.set(true);
    this.status.set(data.status);
    this.hospitalState.set(data.hospitalState);
    this.notifyOffered.set(data.hospitalState !== '2');
    this.hospitalDate.set(this.minDate());
  }

  /** Takes a review result or an admission decision from its radio group. */
  choose(field: 'status' | 'hospitalState', value: unknown): void {
    if (value === undefined || value === null) return;
    this[field].set(String(value));
  }

  /** Takes the reply text, at most 200 characters. */
  onAuditContent(value: string | null | undefined): void {
    this.auditContent.set((value ?? '').slice(0, 200));
  }

  /** Takes the day confirmed in the date picker. */
  pickDate(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    if (day) this.hospitalDate.set(dayOf(day));
    this.pickerOpen.set(false);
  }

  /** Opens a picture of the request full screen. */
  openPicture(src: string): void {
    void this.viewer.open(src);
  }

  /** Sends the decision; on success shows the server's message and goes back. */
  async submit(): Promise<void> {
    if (this.hospitalDate()) this.hospitalDate.set(dayOf(this.hospitalDate()));
    const base = await this.conference.tokenBase();
    if (!base) return;
    const content = this.auditContent();
    const request: AuditBookRequest = {
      ...base,
      recordId: this.recordId(),
      status: this.status(),
      hospitalState: this.hospitalState(),
      hospitalDate: this.hospitalDate(),
      visitingState: '0',
      ...(content ? { auditContent: content } : {}),
    };
    this.requestDataAudit = request;
    const reply = await this.conference.SwRequset<AuditBookReply>('auditBook', 'POST', request);
    if (reply === '' || codeIs(reply, Codes.failed)) return;
    if (!codeIs(reply, Codes.ok)) {
      await this.prompt.alert('请求服务器失败！');
      return;
    }
    void this.prompt.toast(reply.responseMsg.msg, 2000);
    this.events.publish('bookAudited', { recordId: this.recordId() });
    await this.nav.pop();
  }
}
