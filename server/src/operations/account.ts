import { randomBytes } from 'node:crypto';
import type { DoctorRecord } from '../../../src/protocol/account';
import { closeEndedSessions } from '../chat/hub';
import { doctorCardRoutes } from '../pages/doctor-card';
import { picturePath, qrPictureName } from '../pages/pictures';
import { served } from './patients';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { remembered, rememberedNow, sendRemembered } from '../db/reply-cache';
import { tableStep } from '../db/migrations';
import { runShaped } from '../db/queries';
import type { DoctorsTable } from '../db/tables';
import type { Selectable } from 'kysely';
import { callerNamed } from '../guards';
import { fields, textField } from '../schemas';
import { fail, notApproved, ok } from '../envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { tokenDigest } from '../secrets';
import { Attempts } from '../attempts';
import { byAddress, limitedTo, locked } from '../limits';

/** What a suspended doctor reads when he signs in. */
export const suspendedMessage = '您的账号已被停用，如有疑问请联系客服';

/** Whether the operator has suspended the doctor. */
export async function isSuspended(ctx: Pick<ServiceContext, 'db'>, doctorId: string): Promise<boolean> {
  return !!(await ctx.db.selectFrom('doctor_suspensions').select('doctor_id').where('doctor_id', '=', doctorId).executeTakeFirst());
}

/** A doctor as stored. */
export type DoctorRow = Selectable<DoctorsTable>;

const tables = tableStep(`
CREATE TABLE IF NOT EXISTS offices (
  id TEXT PRIMARY KEY,
  parent_id TEXT,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS doctors (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  major_label TEXT NOT NULL DEFAULT '',
  my_label TEXT NOT NULL DEFAULT '',
  adept TEXT NOT NULL DEFAULT '',
  personal_resume TEXT NOT NULL DEFAULT '',
  reminder_cycle TEXT NOT NULL DEFAULT '1',
  qcode TEXT NOT NULL DEFAULT '',
  doctor_certificate TEXT NOT NULL DEFAULT '',
  office_id TEXT NOT NULL DEFAULT '',
  department_id TEXT NOT NULL DEFAULT ''
);
-- token: the SHA-256 digest of the sign-in token (64 hex digits), never the token itself.
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
-- Tokens an earlier version stored in the clear are dropped: their doctors sign in again.
DELETE FROM sessions WHERE length(token) <> 64;
`);

/** The demo accounts: one approved, one under review, one rejected. */
export const demoDoctors = {
  approved: { id: 'd1001', mobile: '13800000001', password: 'demo1234', name: '张明' },
  pending: { id: 'd1002', mobile: '13800000002', password: 'demo1234', name: '李华' },
  rejected: { id: 'd1003', mobile: '13800000003', password: 'demo1234', name: '王芳' },
} as const;

async function seed(ctx: ServiceContext): Promise<void> {
  const common = {
    img: '',
    photo: '',
    remarks: '',
    my_label: '',
    reminder_cycle: '1',
    qcode: '',
    doctor_certificate: '',
    office_id: '',
    department_id: '',
  };
  const a = demoDoctors;
  await ctx.db
    .insertInto('doctors')
    .values([
      {
        ...common,
        id: a.approved.id,
        mobile: a.approved.mobile,
        password_hash: hashPassword(a.approved.password),
        name: a.approved.name,
        status: '1',
        major_label: '主任医师 | 心血管内科',
        adept: '擅长冠心病、高血压、心力衰竭及各类心律失常的诊断与治疗，对心血管疾病的介入治疗有丰富经验。',
        personal_resume: '从事心血管内科临床工作二十余年，曾赴国外进修学习。',
        // His QR code, made (as on the desktop side) from the address of his card.
        qcode: picturePath(qrPictureName(a.approved.id)),
      },
      {
        ...common,
        id: a.pending.id,
        mobile: a.pending.mobile,
        password_hash: hashPassword(a.pending.password),
        name: a.pending.name,
        status: '0',
        major_label: '主治医师',
        adept: '擅长糖尿病及甲状腺疾病。',
        personal_resume: '内分泌科医生。',
      },
      {
        ...common,
        id: a.rejected.id,
        mobile: a.rejected.mobile,
        password_hash: hashPassword(a.rejected.password),
        name: a.rejected.name,
        status: '2',
        remarks: '医师资格证照片不清晰，请重新上传。',
        major_label: '住院医师',
        adept: '擅长儿童常见病。',
        personal_resume: '儿科医生。',
      },
    ])
    .execute();
}

/** The doctor with this id, if any. */
export function doctorById(ctx: ServiceContext, id: string): Promise<DoctorRow | undefined> {
  return ctx.db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The doctor with this mobile number, if any. */
export function doctorByMobile(ctx: ServiceContext, mobile: string): Promise<DoctorRow | undefined> {
  return ctx.db.selectFrom('doctors').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** A live session as kept: its doctor and his review status. */
type SessionRow = { doctor_id: string; status: string } | undefined;

/** Under which key a session is kept: the digest of its token, as it is stored. */
const sessionKey = (digest: string) => `session/${digest}`;

const callerOf = (row: SessionRow, token: string): Caller | null =>
  row ? { doctorId: row.doctor_id, token, approved: row.status === '1' } : null;

/** The caller of a live token, or null for an unknown or signed-out one. */
export async function findSession(ctx: ServiceContext, token: string, version?: string | Promise<string>): Promise<Caller | null> {
  const digest = tokenDigest(token);
  // Kept while nothing changes: every signed-in request asks, a sign-out or a review changes the database.
  const row: SessionRow = await remembered(
    ctx.store,
    sessionKey(digest),
    async () => {
      const { rows } = await runShaped(
        ctx.db,
        `${ctx.store.dialect} session`,
        () =>
          ctx.db
            .selectFrom('sessions as s')
            .innerJoin('doctors as d', 'd.id', 's.doctor_id')
            .select(['s.doctor_id', 'd.status'])
            .where('s.token', '=', digest)
            .where('s.revoked_at', 'is', null),
        [digest],
      );
      return rows[0];
    },
    version,
  );
  return callerOf(row, token);
}

/**
 * What `findSession` answers under this version when its read is already kept, without waiting:
 * the caller, null for a token without a live session, undefined when it must be read.
 */
export function sessionNow(ctx: ServiceContext, token: string, version: string): Caller | null | undefined {
  const kept = rememberedNow<SessionRow>(ctx.store, sessionKey(tokenDigest(token)), version);
  return kept && callerOf(kept.value, token);
}

/** Opens a session for a doctor and yields its token; only its digest is stored. */
export async function openSession(ctx: ServiceContext, doctorId: string): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await ctx.db
    .insertInto('sessions')
    .values({ token: tokenDigest(token), doctor_id: doctorId, created_at: ctx.now().toISOString() })
    .execute();
  return token;
}

/** The lock of a number's wrong passwords, at sign-in and at a password change. */
export const passwordLockKey = (mobile: string) => `password:${mobile}`;

/** Ends every live session of a doctor but the one of `keptToken`, if given, and closes their chat sockets. */
export async function endSessions(ctx: ServiceContext, doctorId: string, keptToken?: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('doctor_id', '=', doctorId)
    .where('token', '<>', keptToken === undefined ? '' : tokenDigest(keptToken))
    .where('revoked_at', 'is', null)
    .execute();
  closeEndedSessions(ctx.store, doctorId);
}

/** The name of an office (hospital or department), or the empty text. */
export async function officeName(ctx: ServiceContext, id: string): Promise<string> {
  if (!id) return '';
  const row = await ctx.db.selectFrom('offices').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

/** The doctor record as the app reads it. */
export async function doctorRecord(ctx: ServiceContext, d: DoctorRow): Promise<DoctorRecord> {
  const [office, department] = await Promise.all([officeName(ctx, d.office_id), officeName(ctx, d.department_id)]);
  return {
    userId: d.id,
    userName: d.name,
    userImg: d.img,
    userDetail: {
      status: d.status,
      remarks: d.remarks,
      majorLabel: d.major_label,
      myLabel: d.my_label,
      adept: d.adept,
      personalResume: d.personal_resume,
      reminderCycle: d.reminder_cycle,
      // A picture of the service is stored as its path.
      qcode: d.qcode.startsWith('/') ? served(ctx, d.qcode) : d.qcode,
      doctorCertificate: d.doctor_certificate,
      office: { id: d.office_id, name: office },
      department: { id: d.department_id, name: department },
      user: { name: d.name, photo: d.photo },
    },
  };
}

/** Sign-in, the start-up token check, sign-out, the doctor record and the doctor's public card. */
export const account: Area = {
  name: 'account',
  migrations: { '0001-account': tables },
  seed,
  pages: areaPlugin('doctor-card', (app) => doctorCardRoutes(app)),
  operations: areaPlugin('account', (m) => {
    const ctx = m.service;
    m.post('/checkLogin', { config: { writes: false }, schema: fields({ tokenId: textField, userId: textField }) }, async (req) => {
      const token = text(req.body, 'tokenId');
      if (!token) return fail('1', '未登录');
      const caller = await findSession(ctx, token);
      const doctor = caller && (await doctorById(ctx, caller.doctorId));
      if (!doctor) return fail('1011', '登录已失效，请重新登录');
      return ok({ status: doctor.status }, '已登录');
    });

    const limits = ctx.config.limits;
    const attempts = new Attempts(ctx.db);
    const signInRate = limitedTo(m, [{ name: 'sign-in', max: limits.signInsPerAddressMinute, windowMs: 60_000, key: byAddress }]);
    m.post(
      '/login',
      { config: { writes: true }, preHandler: signInRate, schema: fields({ mobile: textField, password: textField }) },
      async (req) => {
        const mobile = text(req.body, 'mobile');
        const password = text(req.body, 'password');
        // Wrong passwords lock the number, and many of them the client address; the right one waits too.
        const keys = [passwordLockKey(mobile), `password-address:${req.ip}`];
        const now = ctx.now().getTime();
        const wait = Math.max(...(await Promise.all(keys.map((k) => attempts.lockedFor(k, now)))));
        if (wait) return locked('密码', wait);
        const doctor = await doctorByMobile(ctx, mobile);
        if (!doctor || !verifyPassword(password, doctor.password_hash)) {
          const lock = Math.max(
            await attempts.fail(keys[0], now, limits.passwordLock),
            await attempts.fail(keys[1], now, limits.addressPasswordLock),
          );
          return lock ? locked('密码', lock) : fail('1', '手机号或密码错误');
        }
        await attempts.clear(keys[0]);
        // Told only with the right password, so the message gives away nothing about a number.
        if (await isSuspended(ctx, doctor.id)) return fail('1', suspendedMessage);
        const tokenId = await openSession(ctx, doctor.id);
        const data = { ...(await doctorRecord(ctx, doctor)), tokenId, isNew: 0 };
        if (doctor.status !== '1') return { responseMsg: { ...notApproved }, data };
        return ok(data, '登录成功');
      },
    );

    m.post(
      '/logout',
      { config: { token: 'tokenId', writes: true, underReview: true }, schema: fields({ tokenId: textField }) },
      async (req) => {
        await ctx.db
          .updateTable('sessions')
          .set({ revoked_at: ctx.now().toISOString() })
          .where('token', '=', tokenDigest(req.caller!.token))
          .execute();
        closeEndedSessions(ctx.store, req.caller!.doctorId);
        return ok(null, '退出成功');
      },
    );

    m.post(
      '/getDoctorInfo',
      {
        config: { token: 'tokenId', writes: false, underReview: true },
        preValidation: callerNamed('doctorId', fail('1', '无权查看该医生信息')),
        schema: fields({ doctorId: textField }),
      },
      (req, reply) => {
        // Kept while nothing changes: the mine tab asks for it each time it is shown.
        const id = req.caller!.doctorId;
        return sendRemembered(reply, ctx.store, `doctor/${id}`, async () => {
          const doctor = await doctorById(ctx, id);
          return doctor ? ok(await doctorRecord(ctx, doctor), '查询成功') : fail('1', '医生不存在');
        });
      },
    );
  }),
};
