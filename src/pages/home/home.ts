import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, afterNextRender, computed, inject, signal } from '@angular/core';
import { IonContent } from '../../ionic/content';
import { IonSearchbar } from '../../ionic/searchbar';
import { IonHeader, IonToolbar } from '../../ionic/toolbar';
import type {
  Banner,
  BookingRequest,
  GetCalendarRequest,
  GetCarouselContentRequest,
  GetDoctorBookRequest,
  GetDoctorWeekBookRequest,
  GetDoctorYearBookDetailRequest,
  GetUserBookRequest,
  TomorrowSummary,
} from '../../protocol/bookings';
import { readBanner, readBookedDay, readBookingRequest, readRestDay, readTomorrowSummary } from '../../protocol/bookings';
import { listOf, record } from '../../protocol/read';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { nextTask } from '../../providers/tasks';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { WebViewService } from '../../providers/web-view-service';
import { BannerCarousel, bannerAddress, type BannerSlide } from '../components/banner-carousel/banner-carousel';
import { bookedDayMark, calendarOptions, restDayMark, type CalendarOptions, type DayConfig } from '../components/month-calendar/day-marks';
import { Tap } from '../components/tap/tap';
import { MonthCalendar } from '../components/month-calendar/month-calendar';
import { ExamineDetailPage } from '../examine-detail/examine-detail';
import { ExamineMorePage } from '../examine-more/examine-more';
import { QuestionPage } from '../question/question';
import { ReserveAddPage } from '../reserve-add/reserve-add';
import { ReserveHospitalPage } from '../reserve-hospital/reserve-hospital';
import { ReserveMorePage } from '../reserve-more/reserve-more';
import { SearchPage } from '../search/search';
import { DashboardRequests, type DashboardSent } from './dashboard-requests';

/** How many waiting requests of each kind the home shows. */
export const queueLength = 6;

/** The shortcuts' pictures, in the order shown; the dashboard shows them before any reply, so the sign-in screen fetches them ahead. */
export const homePictures = [
  'assets/icon/我的患者.png',
  'assets/icon/住院预约.png',
  'assets/icon/加号预约.png',
  'assets/icon/患者随访.png',
];

/** The doctor's dashboard: banners, shortcuts, tomorrow's bookings, the two review queues and the duty calendar. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonSearchbar, IonContent, BannerCarousel, MonthCalendar, Tap],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private readonly webView = inject(WebViewService);
  private readonly dashboard = inject(DashboardRequests);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  readonly nav = injectNav();
  /** The four shortcuts, in the order shown. */
  protected readonly shortcuts: readonly { label: string; picture: string; open: () => void }[] = [
    { label: '我的患者', picture: homePictures[0], open: () => this.openPatients() },
    { label: '住院预约', picture: homePictures[1], open: () => this.openHospitalList() },
    { label: '加号预约', picture: homePictures[2], open: () => this.openAddList() },
    { label: '患者随访', picture: homePictures[3], open: () => this.openFollowUp() },
  ];

  /** The banners. */
  readonly slidesItems = signal<Banner[]>([]);
  /** The first waiting outpatient extra-slot requests. */
  readonly odReserveData = signal<BookingRequest[]>([]);
  /** The first waiting admission requests. */
  readonly reserveData = signal<BookingRequest[]>([]);
  /** The two review queues as the dashboard shows them, outpatient first. */
  protected readonly queues = computed(() => [
    { type: '1' as const, title: '门诊待审核', css: 'outpatient-queue', entries: this.odReserveData() },
    { type: '2' as const, title: '住院待审核', css: 'admission-queue', entries: this.reserveData() },
  ]);
  /** Tomorrow's booked patients. */
  readonly weekBookData = signal<TomorrowSummary>({});
  /** Tomorrow's two halves of the day with the names booked in each, morning first. */
  protected readonly tomorrowHalves = computed(() => [
    { label: '上午：', css: 'morning-names', names: this.weekBookData().morningNameList ?? [] },
    { label: '下午：', css: 'afternoon-names', names: this.weekBookData().afternoonNameList ?? [] },
  ]);
  /** The day marks of this activation, in the order their replies came. */
  _daysConfig: DayConfig[] = [];
  /** The calendar's options; a fresh record after every change of the marks. */
  readonly optionsMulti = signal<CalendarOptions>(calendarOptions(this._daysConfig));
  /** The days tapped on the calendar; nothing is done with them. */
  readonly dateMulti = signal<string[]>([]);
  /** True once the search bar takes taps only. */
  protected readonly searchLocked = signal(false);

  requestDataCalendar?: GetCalendarRequest;
  requestDataUserBook?: GetUserBookRequest;
  requestDataYearBook?: GetDoctorYearBookDetailRequest;
  requestDataCarousel?: GetCarouselContentRequest;
  requestDataOdBook?: GetDoctorBookRequest;
  requestDataBook?: GetDoctorBookRequest;
  requestDataWeekBook?: GetDoctorWeekBookRequest;

  /** False until the stack has shown this screen once. */
  private entered = false;
  /** False while another screen or tab covers this one; the carousel plays only while it is in sight. */
  protected readonly inSight = signal(true);

  /**
   * How much of the screen is drawn, each step in a task of its own once the one before has been rendered,
   * so that no one task holds the page up long: 1 the header (in the task after the screen was made, once
   * its requests have left), 2 the banners and shortcuts, 3 tomorrow's bookings, the queues and the
   * calendar's block (the main tabs can then be shown), 4 the calendar, its largest part, a frame later.
   */
  protected readonly drawnUpTo = signal(0);
  private gone = false;

  constructor() {
    // The screen becomes active as soon as it is made: its requests go out before it is drawn, which then
    // happens while they are on their way.
    this.activate();
    this.drawInSteps();
  }

  /** Draws the screen in steps (`drawnUpTo`). */
  private drawInSteps(): void {
    this.destroyRef.onDestroy(() => (this.gone = true));
    const later = (task: () => void) => void nextTask().then(() => this.gone || task());
    const afterRender = (task: () => void) => afterNextRender(task, { injector: this.injector });
    const draw = (step: number): void =>
      later(() => {
        this.drawnUpTo.set(step);
        afterRender(() => {
          if (step < 3) return draw(step + 1);
          // Drawn but for the calendar: the main tabs, waiting for this, can be shown.
          this.nav.app.tabsReady();
          requestAnimationFrame(() => later(() => this.drawnUpTo.set(4)));
        });
      });
    draw(1);
  }

  ngOnInit(): void {
    setTimeout(() => this.searchLocked.set(true), 150);
  }

  ionViewDidLeave(): void {
    this.inSight.set(false);
  }

  ionViewWillEnter(): void {
    this.inSight.set(true);
    // The first entry is the one started when the screen was made.
    if (this.entered) this.activate();
    this.entered = true;
  }

  /**
   * Starts every request of the dashboard at once (or takes those the main tabs sent ahead for this
   * screen); each reply fills only its own section.
   */
  activate(sent: DashboardSent = this.dashboard.takeAhead() ?? this.dashboard.sendAll()): void {
    this._daysConfig = [];
    void this.loadRestDays(sent.year, sent.restDays);
    void this.loadUserBook(sent.userBook);
    void this.loadBookedDays(sent.bookedDays);
    void this.loadBanners(sent.banners);
    void this.loadQueue('1', sent.outpatientQueue);
    void this.loadQueue('2', sent.admissionQueue);
    void this.loadWeekBook(sent.weekBook);
  }

  /** Rest days of a year; the year is a text on activation and a number after a month change. */
  async loadRestDays(year: string | number, sent = this.dashboard.restDays(year)): Promise<void> {
    const s = await sent;
    if (!s) return;
    this.requestDataCalendar = s.request;
    const reply = await s.reply;
    if (reply !== '' && codeIs(reply, Codes.ok)) this.addMarks(listOf(reply.data, readRestDay) ?? [], restDayMark);
  }

  /** Days the doctor booked off, marked like rest days. */
  async loadUserBook(sent: DashboardSent['userBook']): Promise<void> {
    const s = await sent;
    if (!s) return;
    this.requestDataUserBook = s.request;
    const reply = await s.reply;
    if (reply !== '' && codeIs(reply, Codes.ok)) this.addMarks(listOf(reply.data, readRestDay) ?? [], restDayMark);
  }

  /** The booked days of the year with their period counts. */
  async loadBookedDays(sent: DashboardSent['bookedDays']): Promise<void> {
    const s = await sent;
    if (!s) return;
    this.requestDataYearBook = s.request;
    const reply = await s.reply;
    if (reply !== '' && codeIs(reply, Codes.ok)) this.addMarks(listOf(reply.data, readBookedDay) ?? [], bookedDayMark);
  }

  /** The banners of the home position. */
  async loadBanners(sent: DashboardSent['banners']): Promise<void> {
    const s = await sent;
    if (!s) return;
    this.requestDataCarousel = s.request;
    const reply = await s.reply;
    const banners = reply !== '' && codeIs(reply, Codes.ok) ? listOf(reply.data, readBanner) : undefined;
    if (banners) this.slidesItems.set(banners);
  }

  /** The first waiting requests of one kind: "1" outpatient, "2" admission. */
  async loadQueue(type: '1' | '2', sent: DashboardSent['outpatientQueue']): Promise<void> {
    const s = await sent;
    if (!s) return;
    if (type === '1') this.requestDataOdBook = s.request;
    else this.requestDataBook = s.request;
    const reply = await s.reply;
    const queue = type === '1' ? this.odReserveData : this.reserveData;
    if (codeIs(reply, Codes.noRecords)) queue.set([]);
    else if (reply !== '' && codeIs(reply, Codes.ok)) {
      const list = listOf(record(reply.data)?.['list'], readBookingRequest);
      if (list) queue.set(list.slice(0, queueLength));
    }
  }

  /** Tomorrow's booked patients, morning and afternoon. */
  async loadWeekBook(sent: DashboardSent['weekBook']): Promise<void> {
    const s = await sent;
    if (!s) return;
    this.requestDataWeekBook = s.request;
    const reply = await s.reply;
    if (reply === '' || codeIs(reply, Codes.tokenInvalid)) return;
    if (codeIs(reply, Codes.ok)) {
      const summary = readTomorrowSummary(reply.data);
      if (summary) this.weekBookData.set(summary);
    } else if (codeIs(reply, Codes.noRecords)) {
      this.weekBookData.set({});
    } else {
      await this.prompt.alert('请求服务器失败!');
    }
  }

  /** Appends one mark per entry and hands the calendar a fresh options record. */
  private addMarks<T>(entries: T[], mark: (entry: T) => DayConfig): void {
    if (!entries.length) return;
    for (const entry of entries) this._daysConfig.push(mark(entry));
    this.optionsMulti.set(calendarOptions(this._daysConfig));
  }

  /** A month change asks for the rest days of the year now shown. */
  onMonthChange(shown: { year: number; month: number }): void {
    void this.loadRestDays(shown.year);
  }

  /** Opens the banner tapped in the in-app web viewer. */
  openBanner(banner: BannerSlide): void {
    const address = bannerAddress(banner.link, this.conference.IP, this.userData.userId);
    if (address) this.webView.openWeb(address, banner.title ?? '');
  }

  protected openSearch(): void {
    void this.nav.push(SearchPage);
  }
  openPatients(): void {
    void this.nav.push('PatientPage');
  }
  openHospitalList(): void {
    void this.nav.push(ReserveHospitalPage, { show: true });
  }
  openAddList(): void {
    void this.nav.push(ReserveAddPage, { show: true });
  }
  protected openFollowUp(): void {
    void this.nav.push(QuestionPage, { type: '1' });
  }
  protected openWeekBookings(): void {
    void this.nav.push(ReserveMorePage);
  }
  openReview(entry: BookingRequest): void {
    void this.nav.push(ExamineDetailPage, { recordId: String(entry.id) });
  }
  openQueue(type: '1' | '2'): void {
    void this.nav.push(ExamineMorePage, { type });
  }
}
