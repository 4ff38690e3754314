/*
 * Lets a signed-in doctor replace his password after proving the old one. The checks run in a
 * fixed order: the lock, the old password, then the new password's length and its confirmation.
 * Only a wrong old password counts as a failed attempt; a badly chosen new one does not. The new
 * hash is stored before the other sessions are ended.
 */
import { areaPlugin, text, type Area } from '../area';
import { Attempts } from '../attempts';
import { fail, ok } from '../envelope';
import { callerNamed } from '../guards';
import { locked } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import { fields, textField } from '../schemas';
import { doctorById, endSessions, passwordLockKey } from './account';
import { refused } from './sms-codes';

/** The signed-in doctor's change of his password. */
export const passwordChange: Area = {
  name: 'password-change',
  operations: areaPlugin('password-change', (m) => {
    const ctx = m.service;
    const attempts = new Attempts(ctx.db);
    m.post(
      '/modifyPwd',
      {
        config: { token: 'tokenId', writes: true },
        preValidation: callerNamed('memberID', refused('无权修改该账号的密码')),
        schema: fields({ memberID: textField, oldPassword: textField, newPassword: textField, confirmPassword: textField }),
      },
      async (req) => {
        // The account comes from the session's caller, not from the memberID in the body.
        const doctor = await doctorById(ctx, req.caller!.doctorId);
        if (!doctor) return refused('账号不存在');
        const newPassword = text(req.body, 'newPassword');
        // Wrong old passwords count toward the number's lock, as wrong sign-in passwords do.
        const key = passwordLockKey(doctor.mobile);
        const now = ctx.now().getTime();
        // Checked before the old password, so while the lock lasts even the right one is refused.
        const wait = await attempts.lockedFor(key, now);
        if (wait) return locked('密码', wait);
        if (!verifyPassword(text(req.body, 'oldPassword'), doctor.password_hash)) {
          // A truthy result means this very failure set off the lock, so the doctor is told of the
          // lock at once instead of a plain wrong password.
          const lock = await attempts.fail(key, now, ctx.config.limits.passwordLock);
          return lock ? locked('密码', lock) : fail('1', '旧密码不正确');
        }
        // Lengths 4 and 32 pass, 3 and 33 do not.
        if (newPassword.length < 4 || newPassword.length > 32) return fail('1', '新密码长度须为4到32位');
        if (newPassword !== text(req.body, 'confirmPassword')) return fail('1', '两次输入的新密码不一致');
        await ctx.db
          .updateTable('doctors')
          .set({ password_hash: hashPassword(newPassword) })
          .where('id', '=', doctor.id)
          .execute();
        // The doctor stays signed in here; every other session of his ends.
        await endSessions(ctx, doctor.id, req.caller!.token);
        return ok(null, '密码修改成功');
      },
    );
  }),
};
