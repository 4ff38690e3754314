import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import type {
  GetCalendarRequest,
  GetDoctorYearBookDetailRequest,
  GetVisitSettingRequest,
  SetReminderCycleRequest,
  VisitSettings,
  GetCalendarReply,
  GetDoctorYearBookDetailReply,
} from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { MonthCalendar, type ShownMonth } from '../components/month-calendar/month-calendar';
import { bookedDayMark, calendarOptions, restDayMark, yearUtc8, type DayConfig } from '../components/month-calendar/day-marks';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { WorkTimeSetPage } from '../work-time-set/work-time-set';
import { listOf } from '../../protocol/read';
import { readBookedDay, readRestDay, readVisitSettings } from '../../protocol/bookings';
import { SendButton } from '../components/send-button/send-button';
import { ChoiceList, type ChoiceOption } from '../components/choice-list/choice-list';

/** The same calendar day as "YYYY-MM-DD": read at 00:00 UTC, moved 8 hours on, cut to the date. */
export function utc8DayText(day: string): string {
  const midnight = new Date(`${day.slice(0, 10)}T00:00:00Z`);
  if (Number.isNaN(midnight.getTime())) return '';
  return new Date(midnight.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

/** True when 00:00 UTC of the day lies strictly after now, compared to the second. */
export function isFutureDay(day: string, now: Date): boolean {
  const midnight = Date.parse(`${day.slice(0, 10)}T00:00:00Z`);
  if (Number.isNaN(midnight)) return false;
  return Math.floor(midnight / 1000) > Math.floor(now.getTime() / 1000);
}

/** The fixed notice on extra-slot bookings. */
export const bookingNotice =
  '该预约为医生当日诊间加号名额，如您可通过医院挂号，无需在此预约，如不能挂到号，需要复诊，可在此预约，就诊当日至医生诊室加号，如您不能如期复诊，请取消预约，多次爽约将不能继续预约复诊。';

/** The visiting calendar: the reminder cycle, rest days and booking counts, and a day's visit settings. */
@Component({
  selector: 'page-work-time',
  imports: [SendButton, ChoiceList, TitledScreen, MonthCalendar, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './work-time.html',
  styleUrl: './work-time.scss',
})
export class WorkTimePage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();
  protected readonly notice = bookingNotice;

  /** The reminder cycles offered. */
  protected readonly cycleOptions: ChoiceOption[] = [
    { value: '1', label: '按周' },
    { value: '2', label: '按月' },
  ];
  /** The reminder cycle: "1" weekly, "2" monthly. */
  readonly cycleTime = signal<string>('1');
  /** The year whose data was last asked for: a text at first, the shown month's year after a move. */
  year: string | number = yearUtc8(new Date());
  /** Every mark received on this screen; never emptied, so marks accumulate. */
  private readonly daysConfig: DayConfig[] = [];
  /** The calendar's options, renewed after each reply so that it redraws. */
  readonly optionsMulti = signal(calendarOptions([]));
  /** The calendar's selection. */
  readonly dateMulti = signal<string[]>([]);
  /** The visit settings record; null until it arrives. */
  readonly visitSettingList = signal<VisitSettings | null>(null);

  requestDataCalendar?: GetCalendarRequest;
  requestDataYearBook?: GetDoctorYearBookDetailRequest;
  requestDataVisitSetting?: GetVisitSettingRequest;
  requestDataCycle?: SetReminderCycleRequest;

  constructor() {
    void this.loadReminderCycle();
    void this.loadRestDays(this.year);
  }

  ngOnInit(): void {
    void this.loadVisitSetting();
  }

  ionViewWillEnter(): void {
    void this.loadBookedDays(this.year);
  }

  /** Shows the reminder cycle of the stored doctor record; none is chosen when the record holds none. */
  async loadReminderCycle(): Promise<void> {
    const record = await this.userData.doctorRecord();
    const stored = record?.userDetail?.reminderCycle;
    this.cycleTime.set(stored === undefined || stored === null ? '' : String(stored));
  }

  /** Asks for the rest days of a year and marks them. */
  async loadRestDays(year: string | number): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    this.requestDataCalendar = { ...base, date: year };
    const reply = await this.conference.SwRequset<GetCalendarReply>('getCalendar', 'POST', this.requestDataCalendar);
    const days = reply !== '' && codeIs(reply, Codes.ok) ? listOf(reply.data, readRestDay) : undefined;
    if (days) this.addMarks(days.map(restDayMark));
  }

  /** Asks for the booked days of a year and marks them. */
  async loadBookedDays(year: string | number): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    this.requestDataYearBook = { ...base, year };
    const reply = await this.conference.SwRequset<GetDoctorYearBookDetailReply>(
      'getDoctorYearBookDetail',
      'POST',
      this.requestDataYearBook,
    );
    const days = reply !== '' && codeIs(reply, Codes.ok) ? listOf(reply.data, readBookedDay) : undefined;
    if (days) this.addMarks(days.map(bookedDayMark));
  }

  /** Asks for the visit settings that a day's settings screen needs. */
  async loadVisitSetting(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const userId = this.userData.userId;
    this.requestDataVisitSetting = { ...base, doctorId: userId, time: '' };
    const reply = await this.conference.SwRequset<VisitSettings>('getVisitSetting', 'POST', this.requestDataVisitSetting);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const settings = codeIs(reply, Codes.ok) ? readVisitSettings(reply.data) : undefined;
    if (settings) this.visitSettingList.set(settings);
  }

  /** Follows the calendar to another month: its year's rest days are asked for. */
  onMonthChanged(month: ShownMonth): void {
    this.year = month.year;
    void this.loadRestDays(this.year);
  }

  /** A tap on a day: one day at a time; a future day opens its visit settings. */
  onDaysSelected(days: string[]): void {
    const first = days[0];
    this.dateMulti.set([]);
    if (!first) return;
    const day = utc8DayText(first);
    const settings = this.visitSettingList();
    if (!day || !isFutureDay(day, new Date()) || !settings) return;
    void this.nav.push(WorkTimeSetPage, {
      selectDate: day,
      address: settings.branchList ?? [],
      mainAddress: settings.address ?? '',
    });
  }

  /** Chooses the reminder cycle. */
  chooseCycle(value: unknown): void {
    this.cycleTime.set(value === undefined || value === null ? '' : String(value));
  }

  /** True while no reminder cycle is chosen. */
  protected cycleMissing(): boolean {
    const c = this.cycleTime();
    return !c || c === '0';
  }

  /** Saves the reminder cycle only. */
  async saveReminderCycle(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const userId = this.userData.userId;
    this.requestDataCycle = { ...base, doctorId: userId, reminderCycle: this.cycleTime() };
    const reply = await this.conference.SwRequset('setReminderCycle', 'POST', this.requestDataCycle);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    // A refusal shows its message as the success does, so the doctor knows the cycle was not saved.
    await this.prompt.toast(reply.responseMsg.msg, 3000, 'toastCss');
  }

  private addMarks(marks: DayConfig[]): void {
    this.daysConfig.push(...marks);
    this.optionsMulti.set(calendarOptions([...this.daysConfig]));
  }
}
