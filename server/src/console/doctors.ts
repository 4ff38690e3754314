import { sql, type Kysely } from 'kysely';
import type { ServiceContext } from '../area';
import { likePattern } from '../db/queries';
import type { Tables } from '../db/tables';
import { closeEndedSessions } from '../chat/hub';
import { endSessions, isSuspended } from '../operations/account';
import { recordChange } from './audit';

// The doctors as the operator sees them: the profiles waiting for review and their review (the
// same change whether made here or with `npm run operator -- approve|reject`), every doctor with
// his state, and the suspension of a doctor.

/** A profile as the doctor handed it in, with the names of what it refers to. */
export interface ProfileUnderReview {
  id: string;
  mobile: string;
  name: string;
  /** The avatar picture's address as the app sent it. */
  photo: string;
  hospital: string;
  department: string;
  title: string;
  personalResume: string;
  adept: string;
  /** Addresses of the certificate pictures, in order. */
  certificates: string[];
  /** When the profile was handed in; empty when not known. */
  submittedAt: string;
}

/** The profiles waiting for review, newest first. */
export async function waitingProfiles(db: Kysely<Tables>): Promise<ProfileUnderReview[]> {
  const rows = await db
    .selectFrom('doctors as d')
    .leftJoin('offices as h', 'h.id', 'd.office_id')
    .leftJoin('offices as dep', 'dep.id', 'd.department_id')
    .leftJoin('dict_entries as t', (j) => j.on('t.type', '=', 'myLabel').onRef('t.value', '=', 'd.my_label'))
    .leftJoin('profile_submissions as s', 's.doctor_id', 'd.id')
    .select((eb) => [
      'd.id',
      'd.mobile',
      'd.name',
      'd.photo',
      'd.adept',
      'd.personal_resume',
      'd.doctor_certificate',
      eb.fn.coalesce('h.name', sql.lit('')).as('hospital'),
      eb.fn.coalesce('dep.name', sql.lit('')).as('department'),
      eb.fn.coalesce('t.label', sql.lit('')).as('title'),
      eb.fn.coalesce('s.submitted_at', sql.lit('')).as('submitted_at'),
    ])
    .where('d.status', '=', '0')
    // Those without a time of handing in last, then by id (doctors registered later have later ids).
    .orderBy(sql`s.submitted_at IS NULL`)
    .orderBy('s.submitted_at', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    photo: r.photo,
    hospital: r.hospital,
    department: r.department,
    title: r.title,
    personalResume: r.personal_resume,
    adept: r.adept,
    certificates: r.doctor_certificate.split(',').filter(Boolean),
    submittedAt: r.submitted_at,
  }));
}

/** Notes that a doctor handed in his profile for review now. */
export async function noteSubmission(ctx: ServiceContext, doctorId: string): Promise<void> {
  const submitted_at = ctx.now().toISOString();
  await ctx.db
    .insertInto('profile_submissions')
    .values({ doctor_id: doctorId, submitted_at })
    .onConflict((oc) => oc.column('doctor_id').doUpdateSet({ submitted_at }))
    .execute();
}

/** A review decision: approval, or rejection with the reason the doctor reads. */
export type Decision = { approve: true } | { approve: false; reason: string };

/** Longest reason of a rejection, in characters. */
export const maxReason = 200;

/**
 * Approves or rejects the waiting profile of the doctor with this mobile number or id, and records
 * the change. Yields the message for the operator, and whether it was done.
 */
export async function reviewProfile(
  db: Kysely<Tables>,
  who: { mobile: string } | { id: string },
  decision: Decision,
  by: { operator: string; at: Date },
): Promise<{ done: boolean; message: string }> {
  const doctor = await db
    .selectFrom('doctors')
    .select(['id', 'mobile', 'name', 'status', 'remarks'])
    .where('mobile' in who ? 'mobile' : 'id', '=', 'mobile' in who ? who.mobile : who.id)
    .executeTakeFirst();
  const named = 'mobile' in who ? who.mobile : who.id;
  if (!doctor) return { done: false, message: `没有手机号为 ${named} 的医生` };
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && !reason) return { done: false, message: '驳回时请写明原因' };
  if ([...reason].length > maxReason) return { done: false, message: `原因不能超过${maxReason}个字` };
  const status = decision.approve ? '1' : '2';
  // Only a profile still waiting changes: a second operator's decision on the same one is refused.
  const changed = await db
    .updateTable('doctors')
    .set({ status, remarks: reason })
    .where('id', '=', doctor.id)
    .where('status', '=', '0')
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return { done: false, message: `${doctor.mobile} 的资料不在待审核状态` };
  await recordChange(db, {
    at: by.at,
    operator: by.operator,
    action: decision.approve ? '审核通过' : '审核不通过',
    subject: `医生 ${doctor.name || '(未填写姓名)'} ${doctor.mobile}`,
    before: { 审核状态: '待审核', 审核意见: doctor.remarks },
    after: { 审核状态: decision.approve ? '审核通过' : '审核失败', 审核意见: reason },
  });
  return {
    done: true,
    message: decision.approve ? `已通过 ${doctor.mobile} 的资料` : `已驳回 ${doctor.mobile} 的资料：${reason}`,
  };
}

/** The review states as the operator reads them. */
export const stateNames: Record<string, string> = { '': '未提交资料', '0': '待审核', '1': '审核通过', '2': '审核失败' };

/** A doctor in the list of all doctors. */
export interface DoctorSummary {
  id: string;
  mobile: string;
  name: string;
  status: string;
  suspended: boolean;
  patients: number;
  /** When he last signed in (or registered); empty when never. */
  lastSignIn: string;
}

/** Every doctor whose name or mobile number holds the search text, by mobile number. */
export async function doctorsMatching(db: Kysely<Tables>, search: string, limit = 200): Promise<DoctorSummary[]> {
  const pattern = likePattern(search.trim());
  const rows = await db
    .selectFrom('doctors as d')
    .leftJoin('doctor_suspensions as sus', 'sus.doctor_id', 'd.id')
    .select((eb) => [
      'd.id',
      'd.mobile',
      'd.name',
      'd.status',
      'sus.doctor_id as suspended_id',
      eb.selectFrom('patients as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.doctor_id', '=', 'd.id').as('patients'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('sessions as s')
            .select((e) => e.fn.max('s.created_at').as('m'))
            .whereRef('s.doctor_id', '=', 'd.id'),
          sql.lit(''),
        )
        .as('last_sign_in'),
    ])
    .where(sql<boolean>`d.name LIKE ${pattern} ESCAPE '\\' OR d.mobile LIKE ${pattern} ESCAPE '\\'`)
    .orderBy('d.mobile')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    status: r.status,
    suspended: r.suspended_id !== null,
    patients: Number(r.patients ?? 0),
    lastSignIn: String(r.last_sign_in ?? ''),
  }));
}

/**
 * Suspends a doctor (his sessions end and his sign-in is refused) or lifts the suspension, and
 * records the change. Yields the message for the operator.
 */
export async function setSuspended(ctx: ServiceContext, doctorId: string, suspend: boolean, operator: string): Promise<string> {
  const doctor = await ctx.db.selectFrom('doctors').select(['id', 'mobile', 'name']).where('id', '=', doctorId).executeTakeFirst();
  if (!doctor) return '医生不存在';
  const was = await isSuspended(ctx, doctor.id);
  if (was === suspend) return suspend ? '该医生已被停用' : '该医生未被停用';
  if (suspend) {
    await ctx.db.insertInto('doctor_suspensions').values({ doctor_id: doctor.id, suspended_at: ctx.now().toISOString() }).execute();
    await endSessions(ctx, doctor.id);
    closeEndedSessions(ctx.store, doctor.id);
  } else {
    await ctx.db.deleteFrom('doctor_suspensions').where('doctor_id', '=', doctor.id).execute();
  }
  await recordChange(ctx.db, {
    at: ctx.now(),
    operator,
    action: suspend ? '停用医生' : '恢复医生',
    subject: `医生 ${doctor.name || '(未填写姓名)'} ${doctor.mobile}`,
    before: { 账号: was ? '已停用' : '正常' },
    after: { 账号: suspend ? '已停用' : '正常' },
  });
  return suspend ? `已停用 ${doctor.mobile}，其登录已全部失效` : `已恢复 ${doctor.mobile}`;
}
