import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { GetDoctorWeekBookDetailRequest, WeekDay, GetDoctorWeekBookDetailReply } from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { listOf } from '../../protocol/read';
import { readWeekDay } from '../../protocol/bookings';

/** How a time of day is shown: its class and the colour of its name. */
export interface TimeOfDayLook {
  cssClass: 'morning' | 'afternoon' | 'evening';
  color: string;
}

const timesOfDay: Record<string, TimeOfDayLook> = {
  '0': { cssClass: 'morning', color: '#21cbb1' },
  '1': { cssClass: 'afternoon', color: '#E993B0' },
  '2': { cssClass: 'evening', color: '#289CE5' },
};

/** The look of a booking's time of day; null when its name is not shown. */
export function timeOfDayLook(cycleTime: unknown): TimeOfDayLook | null {
  if (cycleTime === null || cycleTime === undefined) return null;
  return timesOfDay[String(cycleTime).trim()] ?? null;
}

/** The "新" badge: pink with white text on a day's first booking, white on white (same room, unseen) elsewhere. */
export function newBadgeLook(index: number): { background: string; color: string } {
  return index === 0 ? { background: '#E993B0', color: '#ffffff' } : { background: '#ffffff', color: '#ffffff' };
}

/** The current week's bookings, day by day. */
@Component({
  selector: 'page-reserve-more',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reserve-more.html',
  styleUrl: './reserve-more.scss',
})
export class ReserveMorePage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);

  /** The days of the reply, in the server's order. */
  protected readonly days = signal<WeekDay[]>([]);
  protected readonly timeOfDayLook = timeOfDayLook;
  protected readonly newBadgeLook = newBadgeLook;

  requestData?: GetDoctorWeekBookDetailRequest;

  ngOnInit(): void {
    void this.loadWeek();
  }

  /** Asks for this week's bookings. */
  async loadWeek(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    this.requestData = { ...base, pageNo: 1 };
    const reply = await this.conference.SwRequset<GetDoctorWeekBookDetailReply>('getDoctorWeekBookDetail', 'POST', this.requestData);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const days = codeIs(reply, Codes.ok) ? listOf(reply.data, readWeekDay) : undefined;
    if (days) this.days.set(days);
  }
}
