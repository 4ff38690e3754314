/*
 * Lets a doctor page through his booking requests, open one and decide it. The queue selects a few
 * columns and goes through the reply cache, while the detail and the decision load the whole
 * booking with `ownBooking`, which treats another doctor's booking as unknown. A decision moves
 * the booking out of status `0`, and so from the waiting queue to that of its new status.
 * Outpatient requests (type `1`) take this status from the body; admissions (type `2`) derive it
 * from the admission state through `admissionDecisions`.
 */
import type { BookingRequest } from '../../../src/protocol/bookings';
import type { FastifyInstance } from 'fastify';
import { text, type Caller, type ServiceContext } from '../area';
import type { Reply } from '../../../src/protocol/envelope';
import { apiRoot } from '../config';
import { sendRemembered } from '../db/reply-cache';
import { badInput, fail, noRecords, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { choice, fields, pageNo, textField } from '../schemas';
import { cycleTimeNames, detailOf, inDayOrder, maxAuditContent, ownBooking, withdrawnStatus, type Joined } from './booking-rows';
import { dayOf, isDay } from './days';
import { pageOf, pageSize } from './paging';
import { chars, userOf } from './patients';

/** How a decision on an admission request is recorded: the admission state and the review status it sets. */
export const admissionDecisions: Record<string, { status: string; msg: string }> = {
  '2': { status: '1', msg: '已通知住院' },
  '6': { status: '1', msg: '已确认住院' },
  '5': { status: '2', msg: '已取消住院' },
};

/** The columns of a review queue row. */
type QueueRow = Pick<Joined, 'id' | 'book_date' | 'cycle_time' | 'content' | 'patient_id' | 'p_name' | 'p_photo'>;

/** The review queues, a booking's detail and its review. */
export function reviewRoutes(m: FastifyInstance): void {
  const ctx = m.service;
  m.post(
    '/getDoctorBook',
    {
      config: { token: 'tokenId', writes: false },
      preValidation: ownDoctor,
      schema: fields({ type: choice('1', '2'), status: choice('0', '1', '2'), pageNo }, ['type', 'status']),
    },
    (req, reply) => {
      const type = text(req.body, 'type');
      const status = text(req.body, 'status');
      const page = pageOf(req.body);
      // Only the columns a queue row shows, in the order of an index, and kept while nothing changes:
      // the queues are read at every return to the dashboard. The pictures' addresses name the
      // service's own, which is known once it listens.
      const args = [req.caller!.doctorId, type, status, pageSize, (page - 1) * pageSize] as const;
      // The key holds all that tells one answer from another: doctor, type, status, page size and
      // offset. Without the doctor, one doctor's queue could be sent to another, so a new filter
      // has to join `args` too. Page 1 has offset 0, and page 3 skips twice `pageSize` rows.
      return sendRemembered(reply, ctx.store, `queue/${apiRoot(ctx.config)}/${args.join('/')}`, async () => {
        const rows: QueueRow[] = await ctx.db
          .selectFrom('bookings as b')
          .innerJoin('patients as p', 'p.id', 'b.patient_id')
          .select(['b.id', 'b.book_date', 'b.cycle_time', 'b.content', 'b.patient_id', 'p.name as p_name', 'p.photo as p_photo'])
          .where('b.doctor_id', '=', args[0])
          .where('b.type', '=', type)
          .where('b.status', '=', status)
          .orderBy(inDayOrder)
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute();
        // A page past the last one ends here as well, so the app gets the no-records answer and
        // not an empty list.
        if (!rows.length) return noRecords('暂无预约申请');
        const list: BookingRequest[] = rows.map((b) => ({
          id: b.id,
          bookDate: b.book_date,
          cycleTimeDicName: cycleTimeNames[b.cycle_time] ?? '',
          user: userOf(ctx, b.patient_id, b.p_name, b.p_photo),
          content: b.content,
        }));
        return ok({ list, pageNo: page, pageSize }, '查询成功');
      });
    },
  );

  m.post(
    '/getBookDetail',
    { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ recordId: textField }) },
    async (req) => {
      const b = await ownBooking(ctx, req.caller!, text(req.body, 'recordId'));
      if (!b) return fail('1', '预约记录不存在');
      return ok(await detailOf(ctx, b), '查询成功');
    },
  );

  m.post(
    '/auditBook',
    {
      config: { token: 'tokenId', writes: true },
      preValidation: ownDoctor,
      schema: fields({
        recordId: textField,
        status: textField,
        visitingState: textField,
        auditContent: textField,
        hospitalState: textField,
        hospitalDate: textField,
      }),
    },
    async (req) => auditBooking(ctx, req.caller!, req.body),
  );
}

/** Decides one of the caller's waiting requests, as `auditBook` asks: yields the reply. */
export async function auditBooking(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const b = await ownBooking(ctx, caller, text(body, 'recordId'));
  if (!b) return fail('1', '预约记录不存在');
  // Has to come before the next check: a withdrawn request is not in status `0` either, and would
  // be reported as already reviewed.
  if (b.status === withdrawnStatus) return fail('2', '患者已撤回该预约');
  if (b.status !== '0') return fail('2', '该预约已审核，请勿重复提交');
  // The visit's state is checked but not stored. A review may only leave it at its start value
  // `0`; `updateVisitingState` is what moves it on.
  const visiting = text(body, 'visitingState');
  if (visiting !== '' && visiting !== '0') return badInput('就诊状态错误');
  // Trimmed before it is measured, so a reply of nothing but spaces counts as empty in the checks
  // below.
  const content = text(body, 'auditContent').trim();
  if (chars(content) > maxAuditContent) return fail('2', `审核回复最多${maxAuditContent}字`);
  const reviewedAt = ctx.now().toISOString();
  if (b.type === '1') {
    const status = text(body, 'status');
    // Status `0` would leave the request waiting and `3` would mark it as withdrawn by the
    // patient, so neither is accepted as a decision.
    if (status !== '1' && status !== '2') return fail('2', '请选择审核结果');
    if (!content) return fail('2', '请填写审核回复');
    await ctx.db
      .updateTable('bookings')
      .set({ status, audit_content: content, reviewed_at: reviewedAt })
      .where('id', '=', b.id)
      .where('status', '=', '0')
      .execute();
    return ok(null, '审核成功');
  }
  if (b.type === '2') {
    const state = text(body, 'hospitalState');
    // A plain lookup would also find inherited names: the text `constructor` would yield a
    // function and pass as a decision. `Object.hasOwn` admits just the listed states.
    const decision = Object.hasOwn(admissionDecisions, state) ? admissionDecisions[state] : undefined;
    if (!decision) return fail('2', '请选择审核结果');
    // Only state `2`, the notice of admission, asks for a day. States `5` and `6` write the stored
    // date back unchanged.
    let date = b.hospital_date;
    if (state === '2') {
      // Cuts off a time of day: `2025-03-04 09:00` becomes `2025-03-04`. The day must be validated
      // before it is compared, because the comparison is one of texts and follows the calendar
      // only for well-formed days. Today itself is accepted.
      date = text(body, 'hospitalDate').slice(0, 10);
      if (!isDay(date)) return fail('2', '请选择住院时间');
      if (date < dayOf(ctx.now())) return fail('2', '住院时间不能早于今天');
    }
    // The reply is optional for an admission, and an empty one keeps the text already stored.
    // State `5`, for example, sets status `2`, while `2` and `6` both set status `1`.
    await ctx.db
      .updateTable('bookings')
      .set({
        status: decision.status,
        hospital_state: state,
        hospital_date: date,
        audit_content: content || b.audit_content,
        reviewed_at: reviewedAt,
      })
      .where('id', '=', b.id)
      .where('status', '=', '0')
      .execute();
    return ok(null, `审核成功，${decision.msg}`);
  }
  // Reached for a booking whose type is neither `1` nor `2`.
  return fail('2', '该预约无需审核');
}
