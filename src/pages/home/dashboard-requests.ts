import { Injectable, inject } from '@angular/core';
import type {
  GetCalendarReply,
  GetCalendarRequest,
  GetCarouselContentReply,
  GetCarouselContentRequest,
  GetDoctorBookReply,
  GetDoctorBookRequest,
  GetDoctorWeekBookReply,
  GetDoctorWeekBookRequest,
  GetDoctorYearBookDetailReply,
  GetDoctorYearBookDetailRequest,
  GetUserBookRequest,
  RestDay,
} from '../../protocol/bookings';
import type { SignedInFields } from '../../protocol/account';
import type { ReplyOrEmpty } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { nextTask } from '../../providers/tasks';
import { yearUtc8 } from '../components/month-calendar/day-marks';

/** A request on its way: the record as posted and its reply to come; null when no device profile is stored. */
export type Sent<R, T> = Promise<{ request: R; reply: Promise<ReplyOrEmpty<T>> } | null>;

/** The dashboard's seven requests, in the order they are sent. */
export interface DashboardSent {
  /** The year of the day marks, as the rest days and booked days were asked for. */
  year: string;
  restDays: Sent<GetCalendarRequest, GetCalendarReply>;
  userBook: Sent<GetUserBookRequest, RestDay[]>;
  bookedDays: Sent<GetDoctorYearBookDetailRequest, GetDoctorYearBookDetailReply>;
  banners: Sent<GetCarouselContentRequest, GetCarouselContentReply>;
  outpatientQueue: Sent<GetDoctorBookRequest, GetDoctorBookReply>;
  admissionQueue: Sent<GetDoctorBookRequest, GetDoctorBookReply>;
  weekBook: Sent<GetDoctorWeekBookRequest, GetDoctorWeekBookReply>;
}

/**
 * Builds and sends the home dashboard's requests. The main tabs send them ahead as they are made, before
 * the home screen exists, and the home screen made then takes their replies: the round trips so start
 * while the tabs and the home are still being made.
 */
@Injectable({ providedIn: 'root' })
export class DashboardRequests {
  private readonly conference = inject(ConferenceData);
  private ahead: DashboardSent | null = null;

  /**
   * Sends the seven requests for the home screen about to be made; settles once all have left. `paced`,
   * each in a task of its own (signing and posting all seven at once holds the page up for one long task,
   * which at start-up counts while nobody waits on a tap); else at once, so that the last one's round trip
   * starts as soon as the first's.
   */
  async sendAhead(paced = false): Promise<void> {
    const sent = (this.ahead = this.sendAll(paced));
    await Promise.all([
      sent.restDays,
      sent.userBook,
      sent.bookedDays,
      sent.banners,
      sent.outpatientQueue,
      sent.admissionQueue,
      sent.weekBook,
    ]);
  }

  /** The requests sent ahead, once; null when none are waiting. */
  takeAhead(): DashboardSent | null {
    const ahead = this.ahead;
    this.ahead = null;
    return ahead;
  }

  /** Sends the seven requests of one activation, in the dashboard's order; `paced`, each in a task after the one before. */
  sendAll(paced = false): DashboardSent {
    const year = yearUtc8(new Date());
    let turn: Promise<unknown> = Promise.resolve();
    const inTurn = <R, T>(send: () => Sent<R, T>): Sent<R, T> => {
      if (!paced) return send();
      const sent = turn.then(send);
      turn = sent.then(nextTask, nextTask);
      return sent;
    };
    return {
      year,
      restDays: inTurn(() => this.restDays(year)),
      userBook: inTurn(() => this.send('getUserBook', (base): GetUserBookRequest => ({ ...base, pageNo: '1' }))),
      bookedDays: inTurn(() => this.send('getDoctorYearBookDetail', (base): GetDoctorYearBookDetailRequest => ({ ...base, year }))),
      banners: inTurn(() => this.send('getCarouselContent', (base): GetCarouselContentRequest => ({ ...base, posId: '3' }))),
      outpatientQueue: inTurn(() => this.queue('1')),
      admissionQueue: inTurn(() => this.queue('2')),
      weekBook: inTurn(() => this.send('getDoctorWeekBook', (base): GetDoctorWeekBookRequest => ({ ...base, type: '1', pageNo: 1 }))),
    };
  }

  /** Rest days of a year; the year is a text on activation and a number after a month change. */
  restDays(year: string | number): Sent<GetCalendarRequest, GetCalendarReply> {
    return this.send('getCalendar', (base): GetCalendarRequest => ({ ...base, date: year }));
  }

  /** The first waiting requests of one kind: "1" outpatient, "2" admission. */
  private queue(type: '1' | '2'): Sent<GetDoctorBookRequest, GetDoctorBookReply> {
    return this.send('getDoctorBook', (base): GetDoctorBookRequest => ({ ...base, doctorId: base.userId, status: '0', type, pageNo: 1 }));
  }

  /** Sends at once when the device profile is in memory (as after every start), else once it is read. */
  private send<R extends object, T>(op: string, build: (base: SignedInFields) => R): Sent<R, T> {
    const post = (request: R) => ({ request, reply: this.conference.SwRequset<T>(op, 'POST', request) });
    const now = this.conference.signedInBaseNow();
    if (now) return Promise.resolve(post(build(now)));
    return this.conference.signedInBase().then((base) => base && post(build(base)));
  }
}
