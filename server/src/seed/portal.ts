import type { Insertable } from 'kysely';
import type { Caller, ServiceContext } from '../area';
import type { VisitSettingsTable } from '../db/tables';
import { demoBranches } from '../operations/schedule';
import { demoDoctors } from '../operations/account';
import { auditBooking } from '../operations/booking-reviews';
import { updateVisitingState } from '../operations/booking-visits';
import { addDays, dayOf } from '../operations/days';
import { askForBooking, bookableDays, withdrawBooking } from '../operations/patient-bookings';
import { picturePath } from '../pages/pictures';
import { randomBytes } from 'node:crypto';

// The demo doctor's visits for five weeks from the day after tomorrow, and requests his patients
// made on the portal, in every state a request reaches: each is asked for, decided and visited through the
// same functions the portal and the doctor's operations use.

/** The first day with a visit set, counted from today: tomorrow stays without one, for setting it in the app. */
const firstVisitOffset = 2;
const visitWeeks = 5;

async function seedVisits(ctx: ServiceContext): Promise<void> {
  const today = dayOf(ctx.now());
  const visits: Insertable<VisitSettingsTable>[] = [];
  for (let offset = firstVisitOffset; offset < firstVisitOffset + visitWeeks * 7; offset++) {
    const day = addDays(today, offset);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday === 0) continue;
    // Mornings at the main hospital, afternoons at the northern branch, Saturdays with few places.
    const afternoon = offset % 2 === 1;
    visits.push({
      doctor_id: demoDoctors.approved.id,
      day,
      cycle_time: afternoon ? '1' : '0',
      order_require: null,
      order_type: '1',
      branch_id: afternoon ? demoBranches[0].id : null,
      appointment_quantity: weekday === 6 ? 2 : 6,
      updated_at: ctx.now().toISOString(),
    });
  }
  await ctx.db
    .insertInto('visit_settings')
    .values(visits)
    .onConflict((oc) => oc.columns(['doctor_id', 'day']).doNothing())
    .execute();
}

/** A portal request: who asks, for what, and what the doctor then did with it. */
interface DemoRequest {
  patientId: string;
  type: '1' | '2';
  description: string;
  pictures?: string[];
  physicalState?: string;
  /** The doctor's review as `auditBook` takes it; none leaves it waiting. */
  audit?: Record<string, string>;
  /** The doctor's tap on the waiting list once approved. */
  visitingState?: '1' | '3';
  withdrawn?: boolean;
}

const requests: DemoRequest[] = [
  { patientId: 'p007', type: '1', description: '最近血脂复查偏高，想加号请医生调整用药。', pictures: [picturePath('report-1.png')] },
  { patientId: 'p009', type: '2', description: '房颤发作频繁，心悸明显，希望住院进一步治疗。', physicalState: '需要协助' },
  {
    patientId: 'p010',
    type: '1',
    description: '血糖控制不稳定，空腹血糖9左右，想复诊。',
    audit: { status: '1', auditContent: '同意加号，请携带近一个月的血糖记录。' },
  },
  {
    patientId: 'p012',
    type: '1',
    description: '心肌炎后胸口偶有刺痛，想加号看看。',
    audit: { status: '2', auditContent: '近期号源已满，请先到心内科普通门诊就诊。' },
  },
  {
    patientId: 'p014',
    type: '2',
    description: '外院检查提示心脏瓣膜病，需要住院评估手术。',
    pictures: [picturePath('report-2.png'), picturePath('report-3.png')],
    physicalState: '生活自理',
    audit: { hospitalState: '2', auditContent: '已安排床位，请按通知时间到住院部办理手续。' },
  },
  {
    patientId: 'p007',
    type: '2',
    description: '冠脉CT提示狭窄，门诊建议住院造影。',
    physicalState: '生活自理',
    audit: { hospitalState: '6', auditContent: '确认住院，请空腹前来。' },
  },
  { patientId: 'p009', type: '2', description: '下肢水肿加重，想住院调整利尿剂。', physicalState: '卧床', audit: { hospitalState: '5' } },
  {
    patientId: 'p010',
    type: '1',
    description: '上次开的降糖药吃完了，需要复诊开药。',
    audit: { status: '1', auditContent: '请按时就诊。' },
    visitingState: '1',
  },
  {
    patientId: 'p012',
    type: '1',
    description: '想复查心电图。',
    audit: { status: '1', auditContent: '请按时就诊，如不能来请提前告知。' },
    visitingState: '3',
  },
  { patientId: 'p014', type: '1', description: '最近心慌，想加号。', withdrawn: true },
];

export async function seedPortal(ctx: ServiceContext): Promise<void> {
  await seedVisits(ctx);
  const doctor: Caller = { doctorId: demoDoctors.approved.id, token: '', approved: true };
  const days = await bookableDays(ctx, doctor.doctorId);
  for (const [i, r] of requests.entries()) {
    const day = days[(i * 2) % days.length];
    const asked = await askForBooking(ctx, r.patientId, {
      type: r.type,
      day: day.day,
      description: r.description,
      pictures: r.pictures ?? [],
      physicalState: r.physicalState ?? '',
      requestKey: randomBytes(16).toString('hex'),
    });
    if ('error' in asked) throw new Error(`demo request ${i}: ${asked.error}`);
    const recordId = asked.bookingId;
    if (r.withdrawn) await withdrawBooking(ctx, r.patientId, recordId);
    if (r.audit) {
      const hospitalDate = addDays(day.day, 1);
      const reply = await auditBooking(ctx, doctor, { recordId, visitingState: '0', hospitalDate, ...r.audit });
      if (reply.responseMsg.code !== '0') throw new Error(`demo review ${i}: ${reply.responseMsg.msg}`);
    }
    if (r.visitingState) await updateVisitingState(ctx, doctor, { recordId, visitingState: r.visitingState });
  }
}
