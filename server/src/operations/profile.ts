import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { OfficeEntry } from '../../../src/protocol/profile';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { prepared } from '../db';
import { callerNamed } from '../guards';
import { choice, fields, textField } from '../schemas';
import { apiRoot } from '../config';
import { Refusal, fail, ok } from '../envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { demoDoctors, doctorById, doctorRecord, endSessions, openSession, passwordLockKey, type DoctorRow } from './account';
import { Attempts } from '../attempts';
import { byAddress, limitedTo, locked } from '../limits';
import { codeDigest, codeKeyOf } from '../secrets';
import { uploadFolder, type UploadStore } from '../upload-store';
import { sendPicture } from '../pages/pictures';
import { closeEndedSessions } from '../chat/hub';
import { hasEntry, labelOf } from './dictionaries';
import { aboutText, agreementText, hospitals } from '../seed/profile';
import { noteSubmission } from '../console/doctors';

/** Refusals the doctor reads: any code but "0" and "1", so that the screens show their message. */
const refused = (msg: string) => fail('2', msg);

const mobilePattern = /^1[34578]\d{9}$/;
/** How long an SMS code stays good. */
export const codeLifetimeMs = 5 * 60 * 1000;
/** How long a number waits before it may ask for another code. */
export const codeIntervalMs = 60 * 1000;
/** Wrong tries after which a code is gone. */
const maxCodeTries = 5;

const tables = `
-- An earlier version kept the codes in the clear.
DROP TABLE IF EXISTS verify_codes;
-- The last code of each number: its digest until it is used or ended by wrong tries, then null;
-- the time it was sent stays, so the wait for the next code outlives the code.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_digest TEXT,
  sent_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS articles (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

function seed(ctx: ServiceContext): void {
  const office = prepared(ctx.db, 'INSERT INTO offices (id, parent_id, name, address) VALUES (?, ?, ?, ?)');
  for (const h of hospitals) {
    office.run(h.id, null, h.name, h.address);
    for (const d of h.departments) office.run(d.id, h.id, d.name, h.address);
  }
  const article = prepared(ctx.db, 'INSERT INTO articles (key, content) VALUES (?, ?)');
  article.run('agreement', agreementText);
  article.run('about', aboutText);
  // The demo doctors get a hospital, a department, a title and a sample certificate, so their profiles are complete.
  const place = prepared(ctx.db, 'UPDATE doctors SET office_id = ?, department_id = ?, my_label = ?, doctor_certificate = ? WHERE id = ?');
  const sample = 'assets/imgs/certificate-sample.png';
  place.run('h01', 'h01-01', '1', sample, demoDoctors.approved.id);
  place.run('h02', 'h02-03', '3', sample, demoDoctors.pending.id);
  place.run('h03', 'h03-02', '4', sample, demoDoctors.rejected.id);
}

/** The lock of a number's code flow, counted in codes ended by wrong tries. */
const codeLockKey = (mobile: string) => `code:${mobile}`;

/**
 * Whether `code` is the live SMS code of `mobile`. A matched code is used up; one tried wrongly
 * five times is ended, and that counts toward a lock of the number's code flow.
 */
function takeCode(ctx: ServiceContext, attempts: Attempts, mobile: string, code: string): 'ok' | 'wrong' | 'expired' {
  const key = codeKeyOf(ctx.config);
  const row = prepared(ctx.db, 'SELECT code_digest, sent_at, tries FROM sms_codes WHERE mobile = ?').get(mobile) as
    | { code_digest: string | null; sent_at: number; tries: number }
    | undefined;
  const end = () => prepared(ctx.db, 'UPDATE sms_codes SET code_digest = NULL WHERE mobile = ?').run(mobile);
  if (!row || row.code_digest === null) return 'wrong';
  const now = ctx.now().getTime();
  if (now - row.sent_at > codeLifetimeMs) {
    end();
    return 'expired';
  }
  const given = Buffer.from(codeDigest(key, mobile, code));
  if (!timingSafeEqual(given, Buffer.from(row.code_digest))) {
    if (row.tries + 1 >= maxCodeTries) {
      end();
      attempts.fail(codeLockKey(mobile), now, ctx.config.limits.codeLock);
    } else {
      prepared(ctx.db, 'UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile);
    }
    return 'wrong';
  }
  end();
  attempts.clear(codeLockKey(mobile));
  return 'ok';
}

/** The refusal of a number whose code flow is locked, or null. */
function codeFlowLocked(ctx: ServiceContext, attempts: Attempts, mobile: string) {
  const wait = attempts.lockedFor(codeLockKey(mobile), ctx.now().getTime());
  return wait ? locked('验证码', wait) : null;
}

const codeRefusal = { wrong: '验证码错误，请重新输入', expired: '验证码已过期，请重新获取' } as const;

function doctorByMobile(ctx: ServiceContext, mobile: string): DoctorRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM doctors WHERE mobile = ?').get(mobile) as DoctorRow | undefined;
}

function newDoctorId(ctx: ServiceContext): string {
  for (;;) {
    const id = `d${randomInt(100000, 1000000)}`;
    if (!doctorById(ctx, id)) return id;
  }
}

function office(ctx: ServiceContext, id: string): { id: string; parent_id: string | null; name: string } | undefined {
  return prepared(ctx.db, 'SELECT id, parent_id, name FROM offices WHERE id = ?').get(id) as
    | { id: string; parent_id: string | null; name: string }
    | undefined;
}

function article(ctx: ServiceContext, key: string): string {
  const row = prepared(ctx.db, 'SELECT content FROM articles WHERE key = ?').get(key) as { content: string } | undefined;
  return row?.content ?? '';
}

/** Picture kinds the upload takes, told by their first bytes. */
const pictureKinds: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', type: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture in these bytes, or undefined for anything else. */
export function pictureKind(bytes: Buffer): { ext: string; type: string } | undefined {
  return pictureKinds.find((k) => k.test(bytes));
}

/**
 * Stores an uploaded picture under a random name: a safe file name, picture content, room in the
 * folder. Yields its path on the service ("/uploads/…") or the refusal's message.
 */
export function storedPicture(folder: UploadStore, filename: string, bytes: Buffer): { path: string } | { error: string } {
  if (/[\\/]|\.\./.test(filename)) return { error: '文件名无效' };
  const kind = pictureKind(bytes);
  if (!kind) return { error: '只能上传图片' };
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  if (!folder.store(name, bytes)) return { error: '存储空间已满，请稍后再试' };
  return { path: `/uploads/${name}` };
}

/** Names the service gives stored pictures; nothing else is ever served. */
const storedName = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

/**
 * Registers a picture upload at this address: one form part "file", a picture by its content,
 * size-capped, stored under a random name; the reply carries its address in `responseMsg.url`.
 */
export async function pictureUploadRoute(app: FastifyInstance, url: string, guard?: preValidationAsyncHookHandler): Promise<void> {
  const ctx = app.service;
  const limits = ctx.config.limits;
  const refuse = (msg: string) => ({ responseMsg: { code: '1', msg } });
  const folder = uploadFolder(ctx);
  const uploadRate = limitedTo(app, [{ name: 'upload', max: limits.uploadsPerAddressMinute, windowMs: 60_000, key: byAddress }]);
  // Multipart parsing is kept to this route's own context, so other areas may register it too.
  await app.register(async (scope) => {
    // A body that is not a form, or too large to read, is refused like any other bad upload.
    scope.setErrorHandler((err: FastifyError, _req, reply) =>
      reply.code(200).send(refuse(err.statusCode === 415 ? '请以表单方式上传图片' : '图片过大或格式错误')),
    );
    await scope.register(multipart, { preservePath: true, limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 0, parts: 2 } });
    scope.post(url, { preHandler: uploadRate, ...(guard && { preValidation: guard }) }, async (req) => {
      if (!req.isMultipart()) return refuse('请以表单方式上传图片');
      let bytes: Buffer;
      let filename: string;
      try {
        const part = await req.file();
        if (!part || part.fieldname !== 'file') return refuse('缺少图片');
        filename = part.filename;
        bytes = await part.toBuffer();
      } catch {
        return refuse('图片过大或格式错误');
      }
      const stored = storedPicture(folder, filename, bytes);
      if ('error' in stored) return refuse(stored.error);
      return { responseMsg: { code: '0', msg: '上传成功', url: `${apiRoot(ctx.config)}${stored.path}` } };
    });
  });
}

/** Sends an uploaded picture by its stored name; any other name is not found. */
export function sendUpload(ctx: ServiceContext, name: string, reply: FastifyReply): FastifyReply {
  const match = storedName.exec(name);
  const path = match && join(resolve(ctx.config.uploadDir), name);
  if (!match || !path || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  const type = pictureKinds.find((k) => k.ext === match[2])!.type;
  return sendPicture(reply, type, readFileSync(path));
}

const uploadRoutes = areaPlugin('profile-upload', async (app) => {
  await pictureUploadRoute(app, '/m/fileUpload/');
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => sendUpload(app.service, req.params.name, reply));
});

/** Registration, password recovery and change, the agreement, the profile under review, feedback, about, the picture upload. */
export const profile: Area = {
  name: 'profile',
  tables,
  seed,
  routes: uploadRoutes,
  operations: areaPlugin('profile', (m) => {
    const ctx = m.service;
    const limits = ctx.config.limits;
    const attempts = new Attempts(ctx.db);
    // Read (or made) as the service starts, so a bad setting stops it there.
    const codeKey = codeKeyOf(ctx.config);
    const byNumber = (req: FastifyRequest) => text(req.body, 'mobile') || null;
    const hour = 3600_000;
    const codeRates = limitedTo(m, [
      { name: 'code-address', max: limits.codesPerAddressHour, windowMs: hour, key: byAddress },
      { name: 'code-number-hour', max: limits.codesPerNumberHour, windowMs: hour, key: byNumber },
      { name: 'code-number-day', max: limits.codesPerNumberDay, windowMs: 24 * hour, key: byNumber },
    ]);
    const signInRate = limitedTo(m, [{ name: 'sign-in', max: limits.signInsPerAddressMinute, windowMs: 60_000, key: byAddress }]);

    m.post('/getVerifyCode', { config: { writes: true }, preHandler: codeRates, schema: fields({ mobile: textField }) }, async (req) => {
      const mobile = text(req.body, 'mobile');
      if (!mobilePattern.test(mobile)) return refused('手机号格式不正确');
      const lock = codeFlowLocked(ctx, attempts, mobile);
      if (lock) return lock;
      const now = ctx.now().getTime();
      const last = prepared(ctx.db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined;
      if (last && now - last.sent_at < codeIntervalMs) return refused('验证码发送过于频繁，请一分钟后再试');
      const code = String(randomInt(0, 1000000)).padStart(6, '0');
      prepared(
        ctx.db,
        'INSERT INTO sms_codes (mobile, code_digest, sent_at, tries) VALUES (?, ?, ?, 0) ON CONFLICT(mobile) DO UPDATE SET code_digest = excluded.code_digest, sent_at = excluded.sent_at, tries = 0',
      ).run(mobile, codeDigest(codeKey, mobile, code), now);
      // No SMS gateway here: the code goes to the service console only.
      ctx.say(`验证码 ${mobile}: ${code}`);
      return { ...ok(null, '发送成功'), message: '验证码已发送，请注意查收' };
    });

    m.post(
      '/register',
      {
        config: { writes: true },
        preHandler: signInRate,
        schema: fields({ mobile: textField, password: textField, confirmPassword: textField, verifyCode: textField }),
      },
      async (req) => {
        const mobile = text(req.body, 'mobile');
        const password = text(req.body, 'password');
        if (!mobilePattern.test(mobile)) return refused('手机号格式不正确');
        if (password.length < 6 || password.length > 16) return refused('密码长度须为6到16位');
        if (password !== text(req.body, 'confirmPassword')) return refused('两次输入的密码不一致');
        if (doctorByMobile(ctx, mobile)) return refused('该手机号已注册，请直接登录');
        const lock = codeFlowLocked(ctx, attempts, mobile);
        if (lock) return lock;
        const code = takeCode(ctx, attempts, mobile, text(req.body, 'verifyCode'));
        if (code !== 'ok') return refused(codeRefusal[code]);
        const id = newDoctorId(ctx);
        prepared(ctx.db, 'INSERT INTO doctors (id, mobile, password_hash, status) VALUES (?, ?, ?, ?)').run(
          id,
          mobile,
          hashPassword(password),
          '',
        );
        const tokenId = openSession(ctx, id);
        return ok({ tokenId, userId: id }, '注册成功');
      },
    );

    m.post(
      '/forgetPwd',
      {
        config: { writes: true },
        preHandler: signInRate,
        schema: fields({ mobile: textField, password: textField, verifyCode: textField }),
      },
      async (req) => {
        const mobile = text(req.body, 'mobile');
        const password = text(req.body, 'password');
        if (!mobilePattern.test(mobile)) return refused('手机号格式不正确');
        if (password.length < 6 || password.length > 32) return refused('新密码长度须为6到32位');
        const doctor = doctorByMobile(ctx, mobile);
        if (!doctor) return refused('该手机号尚未注册');
        const lock = codeFlowLocked(ctx, attempts, mobile);
        if (lock) return lock;
        const code = takeCode(ctx, attempts, mobile, text(req.body, 'verifyCode'));
        if (code !== 'ok') return refused(codeRefusal[code]);
        prepared(ctx.db, 'UPDATE doctors SET password_hash = ? WHERE id = ?').run(hashPassword(password), doctor.id);
        // Whoever knew the old password is signed out everywhere.
        endSessions(ctx, doctor.id);
        return ok(null, '密码重置成功，请使用新密码登录');
      },
    );

    m.post(
      '/modifyPwd',
      {
        config: { token: 'tokenId', writes: true },
        preValidation: callerNamed('memberID', refused('无权修改该账号的密码')),
        schema: fields({ memberID: textField, oldPassword: textField, newPassword: textField, confirmPassword: textField }),
      },
      async (req) => {
        const doctor = doctorById(ctx, req.caller!.doctorId);
        if (!doctor) return refused('账号不存在');
        const newPassword = text(req.body, 'newPassword');
        // Wrong old passwords count toward the number's lock, as wrong sign-in passwords do.
        const key = passwordLockKey(doctor.mobile);
        const now = ctx.now().getTime();
        const wait = attempts.lockedFor(key, now);
        if (wait) return locked('密码', wait);
        if (!verifyPassword(text(req.body, 'oldPassword'), doctor.password_hash)) {
          const lock = attempts.fail(key, now, limits.passwordLock);
          return lock ? locked('密码', lock) : fail('1', '旧密码不正确');
        }
        if (newPassword.length < 4 || newPassword.length > 32) return fail('1', '新密码长度须为4到32位');
        if (newPassword !== text(req.body, 'confirmPassword')) return fail('1', '两次输入的新密码不一致');
        prepared(ctx.db, 'UPDATE doctors SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), doctor.id);
        // The doctor stays signed in here; every other session of his ends.
        endSessions(ctx, doctor.id, req.caller!.token);
        return ok(null, '密码修改成功');
      },
    );

    m.post('/getProtoco', { config: { writes: false }, schema: fields({}) }, async () =>
      ok({ articleData: { content: article(ctx, 'agreement') } }, '查询成功'),
    );

    m.post(
      '/getAbout',
      {
        config: { token: 'accessToken', writes: false },
        preValidation: callerNamed('memberID', refused('无权查看')),
        schema: fields({ memberID: textField }),
      },
      async () => ok({ articleData: { content: article(ctx, 'about') } }, '查询成功'),
    );

    m.post(
      '/getOfficeTreeData',
      {
        config: { token: 'tokenId', writes: false, underReview: true },
        preValidation: callerNamed('userId', refused('无权查看')),
        schema: fields({ userId: textField, type: choice('5', '6'), parentId: textField }),
      },
      async (req) => {
        const type = text(req.body, 'type');
        let rows: OfficeEntry[];
        if (type === '5') {
          rows = prepared(ctx.db, 'SELECT id, name FROM offices WHERE parent_id IS NULL ORDER BY rowid').all() as OfficeEntry[];
        } else if (type === '6') {
          const parent = office(ctx, text(req.body, 'parentId'));
          rows =
            parent && parent.parent_id === null
              ? (prepared(ctx.db, 'SELECT id, name FROM offices WHERE parent_id = ? ORDER BY rowid').all(parent.id) as OfficeEntry[])
              : [];
        } else {
          return fail(Refusal.badInput.code, Refusal.badInput.msg);
        }
        return ok(rows, '查询成功');
      },
    );

    m.post(
      '/updateDoctorInfo',
      {
        config: { token: 'tokenId', writes: true, underReview: true },
        schema: fields({
          photo: textField,
          adept: textField,
          personalResume: textField,
          name: textField,
          officeId: textField,
          departmentId: textField,
          myLabel: textField,
          doctorCertificate: textField,
        }),
      },
      async (req) => {
        const doctor = doctorById(ctx, req.caller!.doctorId);
        if (!doctor) return refused('账号不存在');
        const photo = text(req.body, 'photo');
        const adept = text(req.body, 'adept');
        const resume = text(req.body, 'personalResume');
        if (!adept.trim() || !resume.trim()) return refused('个人简介和擅长不允许为空');
        if (photo.length > 500 || adept.length > 2000 || resume.length > 2000) return refused('填写的内容过长');
        if (doctor.status === '1') {
          // An approved profile keeps what the review approved; only picture and free texts change.
          prepared(ctx.db, 'UPDATE doctors SET img = ?, photo = ?, adept = ?, personal_resume = ? WHERE id = ?').run(
            photo,
            photo,
            adept,
            resume,
            doctor.id,
          );
          return ok(doctorRecord(ctx, doctorById(ctx, doctor.id)!), '提交成功');
        }
        const name = text(req.body, 'name').trim();
        const hospital = office(ctx, text(req.body, 'officeId'));
        const department = office(ctx, text(req.body, 'departmentId'));
        const myLabel = text(req.body, 'myLabel');
        const certificates = text(req.body, 'doctorCertificate');
        if (!name || [...name].length > 5) return refused('姓名不能为空且不超过5个字');
        if (!hospital || hospital.parent_id !== null) return refused('请选择所在医院');
        if (!department || department.parent_id !== hospital.id) return refused('所选科室不属于该医院');
        if (!hasEntry(ctx, 'myLabel', myLabel)) return refused('请选择职称');
        const pictures = certificates.split(',').filter(Boolean);
        if (pictures.length === 0 || certificates.length > 4000) return refused('必须上传医师资格证');
        const majorLabel = `${labelOf(ctx, 'myLabel', myLabel)} | ${department.name}`;
        prepared(
          ctx.db,
          `UPDATE doctors SET name = ?, img = ?, photo = ?, office_id = ?, department_id = ?, my_label = ?, major_label = ?,
          adept = ?, personal_resume = ?, doctor_certificate = ?, status = '0', remarks = '' WHERE id = ?`,
        ).run(name, photo, photo, hospital.id, department.id, myLabel, majorLabel, adept, resume, pictures.join(','), doctor.id);
        noteSubmission(ctx, doctor.id);
        // Back under review, his token no longer reaches the chat: its open sockets close.
        closeEndedSessions(ctx.db, doctor.id);
        return ok(doctorRecord(ctx, doctorById(ctx, doctor.id)!), '提交成功');
      },
    );

    m.post('/setSuggest', { config: { token: 'tokenId', writes: true }, schema: fields({ content: textField }) }, async (req) => {
      const content = text(req.body, 'content');
      // Counted in UTF-16 units, as the app counts them.
      if (content.length < 10 || content.length > 200) return refused('反馈内容须为10到200个字');
      prepared(ctx.db, 'INSERT INTO suggestions (doctor_id, content, created_at) VALUES (?, ?, ?)').run(
        req.caller!.doctorId,
        content,
        ctx.now().toISOString(),
      );
      return ok(null, '提交成功，感谢您的反馈！');
    });
  }),
};
