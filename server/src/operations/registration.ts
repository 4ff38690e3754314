/*
 * Opens a doctor's account or replaces a forgotten password, without a signed-in caller. Both
 * routes check the number's form and the password first, then look the number up, then ask for a
 * lock, and call takeCode last, since a matched code is used up and a wrong one counts as a try.
 * The doctors table is written once the code is accepted. Registration ends by opening a session,
 * recovery by ending the doctor's sessions.
 */
import { randomInt } from 'node:crypto';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { Attempts } from '../attempts';
import { ok } from '../envelope';
import { byAddress, limitedTo } from '../limits';
import { hashPassword } from '../passwords';
import { fields, textField } from '../schemas';
import { doctorById, doctorByMobile, endSessions, openSession } from './account';
import { codeFlowLocked, codeRefusal, mobilePattern, refused, takeCode } from './sms-codes';

// A new doctor's account, and a new password for a forgotten one; both prove the number by its SMS code.

async function newDoctorId(ctx: ServiceContext): Promise<string> {
  for (;;) {
    // randomInt leaves out its upper bound, so ids run from d100000 to d999999; a taken one is
    // drawn again.
    const id = `d${randomInt(100000, 1000000)}`;
    if (!(await doctorById(ctx, id))) return id;
  }
}

/** Registration and password recovery. */
export const registration: Area = {
  name: 'registration',
  operations: areaPlugin('registration', (m) => {
    const ctx = m.service;
    const attempts = new Attempts(ctx.db);
    const signInRate = limitedTo(m, [
      { name: 'sign-in', max: ctx.config.limits.signInsPerAddressMinute, windowMs: 60_000, key: byAddress },
    ]);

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
        // Both ends count: 6 and 16 characters pass, 5 and 17 don't.
        if (password.length < 6 || password.length > 16) return refused('密码长度须为6到16位');
        if (password !== text(req.body, 'confirmPassword')) return refused('两次输入的密码不一致');
        // Asked before takeCode, so a number that is already registered doesn't use up its code.
        if (await doctorByMobile(ctx, mobile)) return refused('该手机号已注册，请直接登录');
        const lock = await codeFlowLocked(ctx, attempts, mobile);
        if (lock) return lock;
        const code = await takeCode(ctx, attempts, mobile, text(req.body, 'verifyCode'));
        // Past this check the code is spent; a failure further down means asking for another.
        if (code !== 'ok') return refused(codeRefusal[code]);
        const id = await newDoctorId(ctx);
        await ctx.db
          .insertInto('doctors')
          .values({ id, mobile, password_hash: hashPassword(password), status: '' })
          .execute();
        // The new doctor is signed in at once with this token.
        const tokenId = await openSession(ctx, id);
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
        const doctor = await doctorByMobile(ctx, mobile);
        if (!doctor) return refused('该手机号尚未注册');
        const lock = await codeFlowLocked(ctx, attempts, mobile);
        if (lock) return lock;
        const code = await takeCode(ctx, attempts, mobile, text(req.body, 'verifyCode'));
        if (code !== 'ok') return refused(codeRefusal[code]);
        // The password changes before the sessions end; the other way round, a sign-in with the
        // old one could slip in between and its session would survive.
        await ctx.db
          .updateTable('doctors')
          .set({ password_hash: hashPassword(password) })
          .where('id', '=', doctor.id)
          .execute();
        // Whoever knew the old password is signed out everywhere.
        await endSessions(ctx, doctor.id);
        return ok(null, '密码重置成功，请使用新密码登录');
      },
    );
  }),
};
