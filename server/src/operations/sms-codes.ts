import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { Attempts } from '../attempts';
import { tableStep } from '../db/migrations';
import { fail, ok } from '../envelope';
import { byAddress, limitedTo, locked } from '../limits';
import { fields, textField } from '../schemas';
import { codeDigest, codeKeyOf } from '../secrets';

// SMS codes for registration and password recovery: one live code per number, sent at most once a
// minute, good for five minutes and five tries; codes ended by wrong tries lock the number's code flow.

/** Refusals the doctor reads: any code but "0" and "1", so that the screens show their message. */
export const refused = (msg: string) => fail('2', msg);

/** The numbers the service takes. */
export const mobilePattern = /^1[34578]\d{9}$/;
/** How long an SMS code stays good. */
export const codeLifetimeMs = 5 * 60 * 1000;
/** How long a number waits before it may ask for another code. */
export const codeIntervalMs = 60 * 1000;
/** Wrong tries after which a code is gone. */
const maxCodeTries = 5;

const tables = tableStep(`
-- An earlier version kept the codes in the clear.
DROP TABLE IF EXISTS verify_codes;
-- The last code of each number: its digest until it is used or ended by wrong tries, then null;
-- the time it was sent stays, so the wait for the next code outlives the code.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_digest TEXT,
  sent_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
`);

/** The lock of a number's code flow, counted in codes ended by wrong tries. */
const codeLockKey = (mobile: string) => `code:${mobile}`;

/** What a wrong or expired code is told. */
export const codeRefusal = { wrong: '验证码错误，请重新输入', expired: '验证码已过期，请重新获取' } as const;

/**
 * Whether `code` is the live SMS code of `mobile`. A matched code is used up; one tried wrongly
 * five times is ended, and that counts toward a lock of the number's code flow.
 */
export async function takeCode(ctx: ServiceContext, attempts: Attempts, mobile: string, code: string): Promise<'ok' | 'wrong' | 'expired'> {
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['code_digest', 'sent_at', 'tries'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  const end = () => ctx.db.updateTable('sms_codes').set({ code_digest: null }).where('mobile', '=', mobile).execute();
  if (!row || row.code_digest === null) return 'wrong';
  const now = ctx.now().getTime();
  if (now - row.sent_at > codeLifetimeMs) {
    await end();
    return 'expired';
  }
  const given = Buffer.from(codeDigest(codeKeyOf(ctx.config), mobile, code));
  if (!timingSafeEqual(given, Buffer.from(row.code_digest))) {
    if (row.tries + 1 >= maxCodeTries) {
      await end();
      await attempts.fail(codeLockKey(mobile), now, ctx.config.limits.codeLock);
    } else {
      await ctx.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .execute();
    }
    return 'wrong';
  }
  await end();
  await attempts.clear(codeLockKey(mobile));
  return 'ok';
}

/** The refusal of a number whose code flow is locked, or null. */
export async function codeFlowLocked(ctx: ServiceContext, attempts: Attempts, mobile: string) {
  const wait = await attempts.lockedFor(codeLockKey(mobile), ctx.now().getTime());
  return wait ? locked('验证码', wait) : null;
}

/** Sending a code, with its rates per number and per address. */
export const smsCodes: Area = {
  name: 'sms-codes',
  migrations: { '0003-sms-codes': tables },
  operations: areaPlugin('sms-codes', (m) => {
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

    m.post('/getVerifyCode', { config: { writes: true }, preHandler: codeRates, schema: fields({ mobile: textField }) }, async (req) => {
      const mobile = text(req.body, 'mobile');
      if (!mobilePattern.test(mobile)) return refused('手机号格式不正确');
      const lock = await codeFlowLocked(ctx, attempts, mobile);
      if (lock) return lock;
      const now = ctx.now().getTime();
      const last = await ctx.db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst();
      if (last && now - last.sent_at < codeIntervalMs) return refused('验证码发送过于频繁，请一分钟后再试');
      const code = String(randomInt(0, 1000000)).padStart(6, '0');
      const sent = { code_digest: codeDigest(codeKey, mobile, code), sent_at: now, tries: 0 };
      await ctx.db
        .insertInto('sms_codes')
        .values({ mobile, ...sent })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(sent))
        .execute();
      // No SMS gateway here: the code goes to the service console only.
      ctx.say(`验证码 ${mobile}: ${code}`);
      return { ...ok(null, '发送成功'), message: '验证码已发送，请注意查收' };
    });
  }),
};
