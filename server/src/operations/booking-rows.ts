import type { BookDetail } from '../../../src/protocol/bookings';
import type { Caller, ServiceContext } from '../area';
import { sql, type Selectable } from 'kysely';
import { tableStep } from '../db/migrations';
import type { BookingsTable } from '../db/tables';
import { doctorById, officeName } from './account';
import { served, userOf } from './patients';

// Bookings as stored and as the lists and details show them.

/** Statements that create the bookings table. */
export const bookingTables = tableStep(`
CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  book_date TEXT NOT NULL,
  cycle_time INTEGER NOT NULL,
  time_slot TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phy_state TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  hospital_state TEXT NOT NULL DEFAULT '0',
  hospital_date TEXT NOT NULL DEFAULT '',
  visiting_state TEXT NOT NULL DEFAULT '0',
  audit_content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS bookings_by_doctor ON bookings (doctor_id, type, status, visiting_state);
CREATE INDEX IF NOT EXISTS bookings_queue ON bookings (doctor_id, type, status, book_date, cycle_time, id);
`);

/** A booking as stored. */
type BookingRow = Selectable<BookingsTable>;

export type Joined = BookingRow & { p_name: string; p_sex: string; p_age: number; p_card_id: string; p_photo: string };

/** The longest review reply, in characters. */
export const maxAuditContent = 200;

export const typeNames: Record<string, string> = { '1': '门诊加号预约', '2': '住院预约' };
export const statusNames: Record<string, string> = { '0': '待审核', '1': '审核通过', '2': '审核不通过', '3': '患者已撤回' };
/** The review status of a request its patient withdrew; no queue or list of the doctor's asks for it. */
export const withdrawnStatus = '3';
/** The physical states of a patient asking for an admission. */
export const physicalStates = ['生活自理', '需要协助', '卧床'];
/** Names of the times of day, as bookings and the week list show them. */
export const cycleTimeNames: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚上' };
/** Names of the periods in the counts of a booked day. */
export const periodNames: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚午' };

/** Bookings with the columns of their patients. */
export function joinedBookings(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('bookings as b')
    .innerJoin('patients as p', 'p.id', 'b.patient_id')
    .selectAll('b')
    .select(['p.name as p_name', 'p.sex as p_sex', 'p.age as p_age', 'p.card_id as p_card_id', 'p.photo as p_photo']);
}

/** One of the caller's bookings, or undefined for an unknown id or another doctor's booking. */
export function ownBooking(ctx: ServiceContext, caller: Caller, recordId: string): Promise<Joined | undefined> {
  return joinedBookings(ctx).where('b.id', '=', recordId).where('b.doctor_id', '=', caller.doctorId).executeTakeFirst();
}

export async function detailOf(ctx: ServiceContext, b: Joined): Promise<BookDetail> {
  const doctor = await doctorById(ctx, b.doctor_id);
  const [office, department] = await Promise.all([officeName(ctx, doctor?.office_id ?? ''), officeName(ctx, doctor?.department_id ?? '')]);
  return {
    id: b.id,
    type: b.type,
    typeDicName: typeNames[b.type] ?? '',
    status: b.status,
    statusDicName: statusNames[b.status] ?? '',
    bookDate: b.book_date,
    cycleTimeDicName: cycleTimeNames[b.cycle_time] ?? '',
    timeDicName: b.time_slot,
    user: userOf(ctx, b.patient_id, b.p_name, b.p_photo),
    patientInfo: { sexLabel: b.p_sex, age: b.p_age, cardId: b.p_card_id },
    office: { name: office },
    address: b.address,
    departments: { name: department },
    doctor: { name: doctor?.name ?? '' },
    phyStateDicName: b.phy_state,
    content: b.content,
    imgUrl: b.img_url
      .split('|')
      .filter(Boolean)
      .map((p) => served(ctx, p))
      .join('|'),
    hospitalState: b.hospital_state,
    hospitalDate: b.hospital_date,
    auditContent: b.audit_content,
    visitingState: b.visiting_state,
  };
}

/** Approved bookings that have not been cancelled count as booked: the condition on the bookings named `b`. */
export const booked = sql<boolean>`b.status = '1' AND b.visiting_state IN ('0', '1')`;
