import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../area';
import { sql } from 'kysely';
import { tableStep } from '../db/migrations';
import { transacted } from '../db/queries';
import { maxAuditContent, physicalStates, withdrawnStatus } from './booking-rows';
import { addDays, dayOf } from './days';
import { chars } from './patients';

// The patient's side of a booking: the days he may ask for, asking for an extra outpatient slot
// or an admission, withdrawing a request that still waits, and his requests as he follows them.
// A request is an ordinary booking record, so the doctor's queues, details and lists read it as
// they read every other one.

/** The table of requests already taken (one per form shown). */
export const patientBookingSteps = {
  '0014-patient-requests': tableStep(`
CREATE TABLE IF NOT EXISTS patient_requests (
  patient_id TEXT NOT NULL REFERENCES patients(id),
  request_key TEXT NOT NULL,
  booking_id TEXT NOT NULL REFERENCES bookings(id),
  PRIMARY KEY (patient_id, request_key)
);
`),
};

/** The longest description of an illness, in characters (as long as the doctor's reply may be). */
export const maxDescription = maxAuditContent;
/** How many pictures one request carries at most. */
export const maxPictures = 3;
/** How many days ahead a patient may ask for, from tomorrow on. */
export const bookableDaysAhead = 56;

/** A day the patient may ask for: the doctor's visit that day and the places left. */
export interface BookableDay {
  day: string;
  cycleTime: number;
  address: string;
  placesLeft: number;
}

/**
 * The days a patient of this doctor may ask for, soonest first: from tomorrow (a request waits for
 * the doctor's review) for eight weeks, each day with a visit set by the doctor, not one of his rest
 * or leave days, with a place left. Both kinds share the places of the day's visit.
 */
export async function bookableDays(ctx: Pick<ServiceContext, 'db' | 'now'>, doctorId: string): Promise<BookableDay[]> {
  const first = addDays(dayOf(ctx.now()), 1);
  const last = addDays(first, bookableDaysAhead - 1);
  const rows = await ctx.db
    .selectFrom('visit_settings as v')
    .innerJoin('doctors as d', 'd.id', 'v.doctor_id')
    .leftJoin('branches as br', 'br.id', 'v.branch_id')
    .leftJoin('offices as o', 'o.id', 'd.office_id')
    .select((eb) => [
      'v.day',
      'v.cycle_time',
      'v.appointment_quantity',
      eb.fn.coalesce('br.address', 'o.address', sql.lit('')).as('address'),
      // Places are held by requests that wait and by approved bookings not cancelled.
      eb
        .selectFrom('bookings as b')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('b.doctor_id', '=', 'v.doctor_id')
        .whereRef('b.book_date', '=', 'v.day')
        .where('b.status', 'in', ['0', '1'])
        .where('b.visiting_state', 'in', ['0', '1'])
        .as('taken'),
    ])
    .where('v.doctor_id', '=', doctorId)
    .where('v.day', '>=', first)
    .where('v.day', '<=', last)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('rest_days as r').select('r.day').whereRef('r.doctor_id', '=', 'v.doctor_id').whereRef('r.day', '=', 'v.day'),
        ),
      ),
    )
    .orderBy('v.day')
    .execute();
  return rows
    .map((r) => ({ ...r, taken: Number(r.taken ?? 0) }))
    .filter((r) => r.taken < r.appointment_quantity)
    .map((r) => ({ day: r.day, cycleTime: Number(r.cycle_time), address: r.address, placesLeft: r.appointment_quantity - r.taken }));
}

/** What a patient asks for. */
export interface BookingAsk {
  /** "1" an extra outpatient slot, "2" an admission. */
  type: string;
  day: string;
  description: string;
  /** Service paths of the pictures already stored ("/uploads/…"). */
  pictures: string[];
  /** For an admission: one of `physicalStates`. */
  physicalState: string;
  /** The form's one-time key: the same key asks once, however often it is sent. */
  requestKey: string;
}

/** What asking yields: the booking made (or made before under the same key), or the patient's error. */
export type AskResult = { bookingId: string; repeated: boolean } | { error: string };

/** The first check of an ask that fails, as the message the patient reads; null when it passes. */
export function askError(ask: Omit<BookingAsk, 'pictures' | 'requestKey'> & { pictureCount: number }): string | null {
  if (ask.type !== '1' && ask.type !== '2') return '预约类型无效';
  if (!ask.day) return '请选择预约日期';
  const description = ask.description.trim();
  if (!description) return '请填写病情描述';
  if (chars(description) > maxDescription) return `病情描述最多${maxDescription}字`;
  if (ask.pictureCount > maxPictures) return `最多上传${maxPictures}张图片`;
  if (ask.type === '2' && !physicalStates.includes(ask.physicalState)) return '请选择体力状态';
  return null;
}

/** The one-time keys a form carries: random hex of 32 digits. */
export const requestKeyPattern = /^[0-9a-f]{32}$/;

/**
 * Asks for a booking for a patient of the doctor. The day is checked again here, inside one write
 * transaction with the insert, which first takes the day's visit for itself (a write of nothing),
 * so two patients cannot both take a day's last place, on one instance or several.
 */
export async function askForBooking(ctx: ServiceContext, patientId: string, ask: BookingAsk): Promise<AskResult> {
  const error = askError({ ...ask, pictureCount: ask.pictures.length });
  if (error) return { error };
  if (!requestKeyPattern.test(ask.requestKey)) return { error: '页面已过期，请刷新后重新提交' };
  const patient = await ctx.db.selectFrom('patients').select('doctor_id').where('id', '=', patientId).executeTakeFirst();
  if (!patient) return { error: '患者不存在' };
  return transacted(ctx.db, async (trx): Promise<AskResult> => {
    await trx
      .updateTable('visit_settings')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('doctor_id', '=', patient.doctor_id)
      .where('day', '=', ask.day)
      .execute();
    const earlier = await trx
      .selectFrom('patient_requests')
      .select('booking_id')
      .where('patient_id', '=', patientId)
      .where('request_key', '=', ask.requestKey)
      .executeTakeFirst();
    if (earlier) return { bookingId: earlier.booking_id, repeated: true };
    const day = (await bookableDays({ db: trx, now: ctx.now }, patient.doctor_id)).find((d) => d.day === ask.day);
    if (!day) return { error: '该日期不可预约，请选择其他日期' };
    const bookingId = `r${randomBytes(8).toString('hex')}`;
    await trx
      .insertInto('bookings')
      .values({
        id: bookingId,
        doctor_id: patient.doctor_id,
        patient_id: patientId,
        type: ask.type,
        status: '0',
        book_date: ask.day,
        cycle_time: day.cycleTime,
        address: day.address,
        phy_state: ask.type === '2' ? ask.physicalState : '',
        content: ask.description.trim(),
        img_url: ask.pictures.join('|'),
        created_at: ctx.now().toISOString(),
      })
      .execute();
    await trx
      .insertInto('patient_requests')
      .values({ patient_id: patientId, request_key: ask.requestKey, booking_id: bookingId })
      .execute();
    return { bookingId, repeated: false };
  });
}

/** Withdraws one of the patient's requests while it waits; yields the patient's error otherwise. */
export async function withdrawBooking(ctx: ServiceContext, patientId: string, bookingId: string): Promise<string | null> {
  const b = await ctx.db
    .selectFrom('bookings')
    .select('status')
    .where('id', '=', bookingId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (!b) return '预约不存在';
  if (b.status === withdrawnStatus) return '该预约已撤回';
  const changed = await ctx.db
    .updateTable('bookings')
    .set({ status: withdrawnStatus, reviewed_at: ctx.now().toISOString() })
    .where('id', '=', bookingId)
    .where('patient_id', '=', patientId)
    .where('status', '=', '0')
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) ? null : '医生已审核该预约，不能撤回';
}

/** One of the patient's requests as he follows it. */
export interface PatientBooking {
  id: string;
  type: string;
  typeName: string;
  day: string;
  cycleTimeName: string;
  address: string;
  description: string;
  /** Service paths of its pictures. */
  pictures: string[];
  physicalState: string;
  /** The review's state in the patient's words, and a class that colours it. */
  state: string;
  stateClass: 'waiting' | 'approved' | 'refused' | 'withdrawn';
  /** The doctor's reply, empty until he wrote one. */
  reply: string;
  /** The admission date the doctor gave, when he notified one. */
  admissionDate: string;
  /** The visit's state once approved, from the doctor's waiting lists; empty before. */
  visit: string;
  /** Whether the patient may still withdraw it. */
  withdrawable: boolean;
  createdAt: string;
}

interface StoredBooking {
  id: string;
  type: string;
  status: string;
  book_date: string;
  cycle_time: number;
  address: string;
  content: string;
  img_url: string;
  phy_state: string;
  hospital_state: string;
  hospital_date: string;
  visiting_state: string;
  audit_content: string;
  created_at: string;
}

const kindNames: Record<string, string> = { '1': '预约加号', '2': '预约住院' };
const timesOfDay: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚上' };

/** The review's state as the patient reads it. */
function reviewState(b: StoredBooking): Pick<PatientBooking, 'state' | 'stateClass'> {
  if (b.status === withdrawnStatus) return { state: '已撤回', stateClass: 'withdrawn' };
  if (b.status === '0') return { state: '待审核', stateClass: 'waiting' };
  if (b.type === '2') {
    if (b.hospital_state === '2') return { state: '已通知住院', stateClass: 'approved' };
    if (b.hospital_state === '6') return { state: '已确认住院', stateClass: 'approved' };
    if (b.hospital_state === '5') return { state: '已取消住院', stateClass: 'refused' };
  }
  return b.status === '1' ? { state: '已通过', stateClass: 'approved' } : { state: '未通过', stateClass: 'refused' };
}

/** The visit's state once the request is approved, as the doctor's waiting list set it. */
function visitState(b: StoredBooking): string {
  if (b.status !== '1') return '';
  if (b.visiting_state === '1') return b.type === '2' ? '已确认住院' : '已确认就诊';
  if (b.visiting_state === '3') return '已正常取消';
  return b.type === '2' ? '待住院' : '待就诊';
}

/** The patient's requests, newest first. */
export async function patientBookings(ctx: ServiceContext, patientId: string): Promise<PatientBooking[]> {
  const rows: StoredBooking[] = await ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((b) => ({
    id: b.id,
    type: b.type,
    typeName: kindNames[b.type] ?? '',
    day: b.book_date,
    cycleTimeName: timesOfDay[b.cycle_time] ?? '',
    address: b.address,
    description: b.content,
    pictures: b.img_url.split('|').filter(Boolean),
    physicalState: b.phy_state,
    ...reviewState(b),
    reply: b.audit_content,
    admissionDate: b.type === '2' && b.status === '1' ? b.hospital_date : '',
    visit: visitState(b),
    withdrawable: b.status === '0',
    createdAt: b.created_at,
  }));
}
