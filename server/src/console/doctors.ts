import type Database from 'better-sqlite3';
import type { ServiceContext } from '../area';
import { prepared } from '../db';
import { closeEndedSessions } from '../chat/hub';
import { endSessions } from '../operations/account';
import { likePattern } from '../operations/patients';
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
export function waitingProfiles(db: Database.Database): ProfileUnderReview[] {
  const rows = prepared(
    db,
    `SELECT d.id, d.mobile, d.name, d.photo, d.adept, d.personal_resume, d.doctor_certificate,
       COALESCE(h.name, '') AS hospital, COALESCE(dep.name, '') AS department, COALESCE(t.label, '') AS title,
       COALESCE(s.submitted_at, '') AS submitted_at
     FROM doctors d
     LEFT JOIN offices h ON h.id = d.office_id
     LEFT JOIN offices dep ON dep.id = d.department_id
     LEFT JOIN dict_entries t ON t.type = 'myLabel' AND t.value = d.my_label
     LEFT JOIN profile_submissions s ON s.doctor_id = d.id
     WHERE d.status = '0'
     ORDER BY s.submitted_at IS NULL, s.submitted_at DESC, d.rowid DESC`,
  ).all() as {
    id: string;
    mobile: string;
    name: string;
    photo: string;
    adept: string;
    personal_resume: string;
    doctor_certificate: string;
    hospital: string;
    department: string;
    title: string;
    submitted_at: string;
  }[];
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
export function noteSubmission(ctx: ServiceContext, doctorId: string): void {
  prepared(
    ctx.db,
    'INSERT INTO profile_submissions (doctor_id, submitted_at) VALUES (?, ?) ON CONFLICT(doctor_id) DO UPDATE SET submitted_at = excluded.submitted_at',
  ).run(doctorId, ctx.now().toISOString());
}

/** A review decision: approval, or rejection with the reason the doctor reads. */
export type Decision = { approve: true } | { approve: false; reason: string };

/** Longest reason of a rejection, in characters. */
export const maxReason = 200;

/**
 * Approves or rejects the waiting profile of the doctor with this mobile number or id, and records
 * the change. Yields the message for the operator, and whether it was done.
 */
export function reviewProfile(
  db: Database.Database,
  who: { mobile: string } | { id: string },
  decision: Decision,
  by: { operator: string; at: Date },
): { done: boolean; message: string } {
  const doctor = (
    'mobile' in who
      ? prepared(db, 'SELECT id, mobile, name, status, remarks FROM doctors WHERE mobile = ?').get(who.mobile)
      : prepared(db, 'SELECT id, mobile, name, status, remarks FROM doctors WHERE id = ?').get(who.id)
  ) as { id: string; mobile: string; name: string; status: string; remarks: string } | undefined;
  const named = 'mobile' in who ? who.mobile : who.id;
  if (!doctor) return { done: false, message: `没有手机号为 ${named} 的医生` };
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && !reason) return { done: false, message: '驳回时请写明原因' };
  if ([...reason].length > maxReason) return { done: false, message: `原因不能超过${maxReason}个字` };
  const status = decision.approve ? '1' : '2';
  // Only a profile still waiting changes: a second operator's decision on the same one is refused.
  const changed = prepared(db, "UPDATE doctors SET status = ?, remarks = ? WHERE id = ? AND status = '0'").run(status, reason, doctor.id);
  if (changed.changes === 0) return { done: false, message: `${doctor.mobile} 的资料不在待审核状态` };
  recordChange(db, {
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
export function doctorsMatching(db: Database.Database, search: string, limit = 200): DoctorSummary[] {
  const pattern = likePattern(search.trim());
  const rows = prepared(
    db,
    `SELECT d.id, d.mobile, d.name, d.status, (sus.doctor_id IS NOT NULL) AS suspended,
       (SELECT COUNT(*) FROM patients p WHERE p.doctor_id = d.id) AS patients,
       COALESCE((SELECT MAX(created_at) FROM sessions s WHERE s.doctor_id = d.id), '') AS last_sign_in
     FROM doctors d LEFT JOIN doctor_suspensions sus ON sus.doctor_id = d.id
     WHERE d.name LIKE ? ESCAPE '\\' OR d.mobile LIKE ? ESCAPE '\\'
     ORDER BY d.mobile LIMIT ?`,
  ).all(pattern, pattern, limit) as {
    id: string;
    mobile: string;
    name: string;
    status: string;
    suspended: number;
    patients: number;
    last_sign_in: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    status: r.status,
    suspended: r.suspended === 1,
    patients: r.patients,
    lastSignIn: r.last_sign_in,
  }));
}

/** What a suspended doctor reads when he signs in. */
export const suspendedMessage = '您的账号已被停用，如有疑问请联系客服';

/** Whether the doctor is suspended. */
export function isSuspended(ctx: ServiceContext, doctorId: string): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM doctor_suspensions WHERE doctor_id = ?').get(doctorId);
}

/**
 * Suspends a doctor (his sessions end and his sign-in is refused) or lifts the suspension, and
 * records the change. Yields the message for the operator.
 */
export function setSuspended(ctx: ServiceContext, doctorId: string, suspend: boolean, operator: string): string {
  const doctor = prepared(ctx.db, 'SELECT id, mobile, name FROM doctors WHERE id = ?').get(doctorId) as
    | { id: string; mobile: string; name: string }
    | undefined;
  if (!doctor) return '医生不存在';
  const was = isSuspended(ctx, doctor.id);
  if (was === suspend) return suspend ? '该医生已被停用' : '该医生未被停用';
  if (suspend) {
    prepared(ctx.db, 'INSERT INTO doctor_suspensions (doctor_id, suspended_at) VALUES (?, ?)').run(doctor.id, ctx.now().toISOString());
    endSessions(ctx, doctor.id);
    closeEndedSessions(ctx.db, doctor.id);
  } else {
    prepared(ctx.db, 'DELETE FROM doctor_suspensions WHERE doctor_id = ?').run(doctor.id);
  }
  recordChange(ctx.db, {
    at: ctx.now(),
    operator,
    action: suspend ? '停用医生' : '恢复医生',
    subject: `医生 ${doctor.name || '(未填写姓名)'} ${doctor.mobile}`,
    before: { 账号: was ? '已停用' : '正常' },
    after: { 账号: suspend ? '已停用' : '正常' },
  });
  return suspend ? `已停用 ${doctor.mobile}，其登录已全部失效` : `已恢复 ${doctor.mobile}`;
}
