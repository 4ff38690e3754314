import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../area';
import { prepared } from '../db';
import { maxAuditContent, physicalStates, withdrawnStatus } from './booking-rows';
import { addDays, dayOf } from './days';
import { chars } from './patients';

// The patient's side of a booking: the days he may ask for, asking for an extra outpatient slot
// or an admission, withdrawing a request that still waits, and his requests as he follows them.
// A request is an ordinary booking record, so the doctor's queues, details and lists read it as
// they read every other one.

/** Statements that create the table of requests already taken (one per form shown). */
export const patientBookingTables = `
CREATE TABLE IF NOT EXISTS patient_requests (
  patient_id TEXT NOT NULL REFERENCES patients(id),
  request_key TEXT NOT NULL,
  booking_id TEXT NOT NULL REFERENCES bookings(id),
  PRIMARY KEY (patient_id, request_key)
);
`;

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

/** Places are held by requests that wait and by approved bookings not cancelled. */
const holdsPlace = `status IN ('0', '1') AND visiting_state IN ('0', '1')`;

/**
 * The days a patient of this doctor may ask for, soonest first: from tomorrow (a request waits for
 * the doctor's review) for eight weeks, each day with a visit set by the doctor, not one of his rest
 * or leave days, with a place left. Both kinds share the places of the day's visit.
 */
export function bookableDays(ctx: ServiceContext, doctorId: string): BookableDay[] {
  const first = addDays(dayOf(ctx.now()), 1);
  const last = addDays(first, bookableDaysAhead - 1);
  const rows = prepared(
    ctx.db,
    `SELECT v.day, v.cycle_time, v.appointment_quantity,
       COALESCE(br.address, o.address, '') AS address,
       (SELECT COUNT(*) FROM bookings b WHERE b.doctor_id = v.doctor_id AND b.book_date = v.day AND b.${holdsPlace}) AS taken
     FROM visit_settings v
     JOIN doctors d ON d.id = v.doctor_id
     LEFT JOIN branches br ON br.id = v.branch_id
     LEFT JOIN offices o ON o.id = d.office_id
     WHERE v.doctor_id = ? AND v.day BETWEEN ? AND ?
       AND NOT EXISTS (SELECT 1 FROM rest_days r WHERE r.doctor_id = v.doctor_id AND r.day = v.day)
     ORDER BY v.day`,
  ).all(doctorId, first, last) as { day: string; cycle_time: string; appointment_quantity: number; address: string; taken: number }[];
  return rows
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
 * transaction with the insert, so two patients cannot both take a day's last place.
 */
export function askForBooking(ctx: ServiceContext, patientId: string, ask: BookingAsk): AskResult {
  const error = askError({ ...ask, pictureCount: ask.pictures.length });
  if (error) return { error };
  if (!requestKeyPattern.test(ask.requestKey)) return { error: '页面已过期，请刷新后重新提交' };
  const patient = prepared(ctx.db, 'SELECT doctor_id FROM patients WHERE id = ?').get(patientId) as { doctor_id: string } | undefined;
  if (!patient) return { error: '患者不存在' };
  const run = ctx.db.transaction((): AskResult => {
    const earlier = prepared(ctx.db, 'SELECT booking_id FROM patient_requests WHERE patient_id = ? AND request_key = ?').get(
      patientId,
      ask.requestKey,
    ) as { booking_id: string } | undefined;
    if (earlier) return { bookingId: earlier.booking_id, repeated: true };
    const day = bookableDays(ctx, patient.doctor_id).find((d) => d.day === ask.day);
    if (!day) return { error: '该日期不可预约，请选择其他日期' };
    const bookingId = `r${randomBytes(8).toString('hex')}`;
    const at = ctx.now().toISOString();
    prepared(
      ctx.db,
      `INSERT INTO bookings (id, doctor_id, patient_id, type, status, book_date, cycle_time, address, phy_state, content, img_url, created_at)
       VALUES (?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      bookingId,
      patient.doctor_id,
      patientId,
      ask.type,
      ask.day,
      day.cycleTime,
      day.address,
      ask.type === '2' ? ask.physicalState : '',
      ask.description.trim(),
      ask.pictures.join('|'),
      at,
    );
    prepared(ctx.db, 'INSERT INTO patient_requests (patient_id, request_key, booking_id) VALUES (?, ?, ?)').run(
      patientId,
      ask.requestKey,
      bookingId,
    );
    return { bookingId, repeated: false };
  });
  return run.immediate();
}

/** Withdraws one of the patient's requests while it waits; yields the patient's error otherwise. */
export function withdrawBooking(ctx: ServiceContext, patientId: string, bookingId: string): string | null {
  const b = prepared(ctx.db, 'SELECT status FROM bookings WHERE id = ? AND patient_id = ?').get(bookingId, patientId) as
    | { status: string }
    | undefined;
  if (!b) return '预约不存在';
  if (b.status === withdrawnStatus) return '该预约已撤回';
  const changed = prepared(ctx.db, "UPDATE bookings SET status = ?, reviewed_at = ? WHERE id = ? AND patient_id = ? AND status = '0'").run(
    withdrawnStatus,
    ctx.now().toISOString(),
    bookingId,
    patientId,
  ).changes;
  return changed ? null : '医生已审核该预约，不能撤回';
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
export function patientBookings(ctx: ServiceContext, patientId: string): PatientBooking[] {
  const rows = prepared(ctx.db, 'SELECT * FROM bookings WHERE patient_id = ? ORDER BY created_at DESC, id DESC').all(
    patientId,
  ) as StoredBooking[];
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
