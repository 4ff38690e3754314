/*
 * Shows a doctor his approved bookings by day, year, week or waiting list, and records how a visit
 * ended. Tomorrow's names, the year's counts and the week share the condition `booked`, so they
 * include visits still open and confirmed ones but no cancelled ones. The waiting list asks for a
 * single visit state instead. `updateVisitingState` moves a visit once from `0` to `1` or `3`, and
 * a move to `3` therefore takes the booking out of the views built on `booked`.
 */
import type { BookedDay, TomorrowSummary, WaitingEntry, WeekDay } from '../../../src/protocol/bookings';
import type { FastifyInstance } from 'fastify';
import { text, type Caller, type ServiceContext } from '../area';
import type { Reply } from '../../../src/protocol/envelope';
import { badInput, fail, noRecords, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { choice, fields, pageNo, textField } from '../schemas';
import { booked, cycleTimeNames, joinedBookings, ownBooking, periodNames } from './booking-rows';
import { addDays, dayOf, mondayOf } from './days';
import { pageOf, pageSize } from './paging';
import { yearOf } from './rest-days';
import { served, userOf } from './patients';

/** Booked visits: tomorrow's names, the year's counts, the waiting lists, confirming a visit, the week. */
export function visitRoutes(m: FastifyInstance): void {
  const ctx = m.service;
  m.post(
    '/getDoctorWeekBook',
    { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ type: choice('', '1', '2') }) },
    async (req) => {
      const type = text(req.body, 'type');
      const tomorrow = addDays(dayOf(ctx.now()), 1);
      let query = ctx.db
        .selectFrom('bookings as b')
        .innerJoin('patients as p', 'p.id', 'b.patient_id')
        .select(['b.cycle_time', 'p.name'])
        .where('b.doctor_id', '=', req.caller!.doctorId)
        .where('b.book_date', '=', tomorrow)
        .where(booked);
      // An empty type adds no condition, so outpatient visits and admissions are listed together.
      if (type) query = query.where('b.type', '=', type);
      const rows = await query.orderBy('b.time_slot').orderBy('b.id').execute();
      // Filtering keeps the order of the query, so the names within each half of the day stay
      // sorted by time slot and then by id.
      const names = (t: number) => rows.filter((r) => r.cycle_time === t).map((r) => r.name);
      const data: TomorrowSummary = { morningNameList: names(0), afternoonNameList: names(1) };
      if (!data.morningNameList!.length && !data.afternoonNameList!.length) return noRecords('明日暂无预约');
      return ok(data, '查询成功');
    },
  );

  m.post(
    '/getDoctorYearBookDetail',
    { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ year: textField }) },
    async (req) => {
      const year = yearOf(req.body, 'year');
      if (!year) return badInput('年份格式错误');
      // Days are stored as text beginning with the year, so the pattern `2025-%` picks a whole
      // year. The grouping gives one row for each day and time of day that has bookings; a time
      // without any has no row and no zero count.
      const rows = await ctx.db
        .selectFrom('bookings as b')
        .select(['b.book_date', 'b.cycle_time', (eb) => eb.fn.countAll<number>().as('n')])
        .where('b.doctor_id', '=', req.caller!.doctorId)
        .where('b.book_date', 'like', `${year}-%`)
        .where(booked)
        .groupBy(['b.book_date', 'b.cycle_time'])
        .orderBy('b.book_date')
        .orderBy('b.cycle_time')
        .execute();
      // Gathers the rows of a day into one entry. Two morning bookings and one afternoon booking
      // on `2025-03-04` arrive as two rows and become one day with the counts 2 and 1. A `Map`
      // keeps the order of insertion, so the days stay sorted as the query returned them.
      const days = new Map<string, BookedDay>();
      for (const r of rows) {
        const day = days.get(r.book_date) ?? { bookDate: r.book_date, bookData: { countList: [] } };
        // The type argument of `countAll` converts nothing at run time, and some database drivers
        // return counts as text or big integers, hence `Number`.
        day.bookData.countList.push({ timeTypeDictName: periodNames[r.cycle_time] ?? '', useAppointments: Number(r.n) });
        days.set(r.book_date, day);
      }
      const list = [...days.values()];
      return list.length ? ok(list, '查询成功') : noRecords('该年暂无预约');
    },
  );

  m.post(
    '/getDoctorWaitingForTreatment',
    {
      config: { token: 'tokenId', writes: false },
      preValidation: ownDoctor,
      schema: fields({ type: choice('1', '2'), visitingState: choice('', '0', '1', '3'), pageNo }, ['type']),
    },
    async (req) => {
      const type = text(req.body, 'type');
      // Without a chosen state the list shows the visits still open, state `0`.
      const visiting = text(req.body, 'visitingState') || '0';
      const page = pageOf(req.body);
      // The id as last sort key makes the order unambiguous. Without it, bookings of the same day
      // and time could change places between two requests, and a page could repeat or miss some.
      const rows = await joinedBookings(ctx)
        .where('b.doctor_id', '=', req.caller!.doctorId)
        .where('b.type', '=', type)
        .where('b.status', '=', '1')
        .where('b.visiting_state', '=', visiting)
        .orderBy('b.book_date')
        .orderBy('b.cycle_time')
        .orderBy('b.id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      if (!rows.length) return noRecords('暂无待就诊患者');
      const list: WaitingEntry[] = rows.map((b) => ({
        id: b.id,
        user: userOf(ctx, b.patient_id, b.p_name, b.p_photo),
        patientInfo: { cardId: b.p_card_id, sexLabel: b.p_sex, age: b.p_age },
        bookDate: b.book_date,
      }));
      return ok({ list, pageNo: page, pageSize }, '查询成功');
    },
  );

  m.post(
    '/updateBookVisitingState',
    {
      config: { token: 'tokenId', writes: true },
      preValidation: ownDoctor,
      schema: fields({ recordId: textField, visitingState: textField }),
    },
    async (req) => updateVisitingState(ctx, req.caller!, req.body),
  );

  m.post(
    '/getDoctorWeekBookDetail',
    { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ pageNo }) },
    async (req) => {
      // The week runs from Monday to Sunday, both included. On Wednesday `2025-03-05` it covers
      // `2025-03-03` to `2025-03-09`, and days already past remain in the list.
      const monday = mondayOf(dayOf(ctx.now()));
      const rows = await joinedBookings(ctx)
        .where('b.doctor_id', '=', req.caller!.doctorId)
        .where('b.book_date', '>=', monday)
        .where('b.book_date', '<=', addDays(monday, 6))
        .where(booked)
        .orderBy('b.book_date')
        .orderBy('b.cycle_time')
        .orderBy('b.time_slot')
        .orderBy('b.id')
        .execute();
      const days: WeekDay[] = [];
      for (const b of rows) {
        // Each row is compared with the last day only, which works because the query sorts by
        // `book_date` first. With another leading sort key, one day could appear in several
        // entries.
        let day = days[days.length - 1];
        if (!day || day.bookDate !== b.book_date) days.push((day = { bookDate: b.book_date, bookData: [] }));
        day.bookData.push({
          cycleTime: b.cycle_time,
          cycleTimeDicName: cycleTimeNames[b.cycle_time] ?? '',
          timeDicName: b.time_slot,
          user: { name: b.p_name, photo: served(ctx, b.p_photo) },
        });
      }
      return days.length ? ok(days, '查询成功') : noRecords('本周暂无预约');
    },
  );
}

/** Sets the visit's state of one of the caller's approved bookings, as `updateBookVisitingState` asks: yields the reply. */
export async function updateVisitingState(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const state = text(body, 'visitingState');
  // A visit can be confirmed (`1`) or cancelled (`3`). State `0` is refused, so a settled visit
  // cannot be reopened this way.
  if (state !== '1' && state !== '3') return badInput('就诊状态错误');
  // Another doctor's booking is answered like an unknown one.
  const b = await ownBooking(ctx, caller, text(body, 'recordId'));
  if (!b) return fail('2', '预约记录不存在');
  // The visit's state has meaning only after approval: a waiting request also carries state `0`
  // and would otherwise pass the next check.
  if (b.status !== '1') return fail('2', '该预约尚未审核通过');
  if (b.visiting_state !== '0') return fail('2', '该预约已处理，请刷新列表');
  // The state is tested again within the update, since two requests can both have read `0` above.
  // The first one changes the row, and the second then matches none.
  const changed = await ctx.db
    .updateTable('bookings')
    .set({ visiting_state: state })
    .where('id', '=', b.id)
    .where('visiting_state', '=', '0')
    .executeTakeFirst();
  // No changed row means that the visit was settled after it was read, so the answer is the same
  // as for one found settled at once.
  if (!Number(changed.numUpdatedRows)) return fail('2', '该预约已处理，请刷新列表');
  // Only a confirmation is worded by type, as an admission or a visit; a cancellation reads the
  // same for both.
  return ok(null, state === '1' ? (b.type === '2' ? '已确认住院' : '已确认就诊') : '已取消预约');
}
