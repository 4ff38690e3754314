import type { Kysely } from 'kysely';
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Attempts, waitText } from '../attempts';
import type { ServiceContext } from '../area';
import type { Tables } from '../db/tables';
import { hashPassword, verifyPassword } from '../passwords';
import { tokenDigest } from '../secrets';

// Operator accounts and their console sessions. Passwords are kept as scrypt hashes, session
// cookies as SHA-256 digests; a session ends after a spell of inactivity, at its full lifetime
// and on sign-out. Wrong passwords lock the name and the client address as at the doctors' sign-in.

/** How long a session lives without a request, and at most. */
export const sessionIdleMs = 30 * 60_000;
export const sessionLifetimeMs = 12 * 3600_000;

/** Shortest password an operator may choose. */
export const minPasswordLength = 10;

/** A signed-in operator. */
export interface Operator {
  id: number;
  name: string;
  /** Whether he must replace the one-time password before anything else. */
  mustChange: boolean;
  /** The session's form token, carried by every form that changes something. */
  formToken: string;
  /** The session cookie's value. */
  token: string;
}

/** A one-time password: 16 letters and digits of a random draw. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url').replace(/[-_]/g, 'x').slice(0, 16);
}

/** Adds an operator with a one-time password he must change; false when the name is taken. */
export async function addOperator(db: Kysely<Tables>, name: string, password: string, now: Date): Promise<boolean> {
  const r = await db
    .insertInto('operators')
    .values({ name, password_hash: hashPassword(password), must_change: 1, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Gives an operator a new one-time password and ends his sessions; false for an unknown name. */
export async function resetOperator(db: Kysely<Tables>, name: string, password: string, now: Date): Promise<boolean> {
  const op = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (!op) return false;
  await db
    .updateTable('operators')
    .set({ password_hash: hashPassword(password), must_change: 1 })
    .where('id', '=', op.id)
    .execute();
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now.getTime() })
    .where('operator_id', '=', op.id)
    .where('ended_at', 'is', null)
    .execute();
  // The wrong tries that locked him out are forgiven with the new password.
  await db.deleteFrom('failed_attempts').where('key', '=', nameLockKey(name)).execute();
  return true;
}

const nameLockKey = (name: string) => `operator:${name}`;
const addressLockKey = (ip: string) => `operator-address:${ip}`;

/** The form token of a session: derived from its secret value, so it is stored nowhere. */
function formTokenOf(token: string): string {
  return hash('sha256', `form:${token}`, 'hex');
}

/** Whether a form's token is the session's. */
export function formTokenMatches(op: Operator, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== op.formToken.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(op.formToken));
}

/** What a sign-in came to. */
export type SignIn = { token: string } | { refused: string };

/** Checks an operator's name and password and opens a session. */
export async function signIn(ctx: ServiceContext, name: string, password: string, ip: string): Promise<SignIn> {
  const attempts = new Attempts(ctx.db);
  const { passwordLock, addressPasswordLock } = ctx.config.limits;
  const keys = [nameLockKey(name), addressLockKey(ip)];
  const now = ctx.now().getTime();
  const wait = Math.max(...(await Promise.all(keys.map((k) => attempts.lockedFor(k, now)))));
  if (wait) return { refused: `密码错误次数过多，请${waitText(wait)}后再试` };
  const op = await ctx.db.selectFrom('operators').select(['id', 'password_hash']).where('name', '=', name).executeTakeFirst();
  if (!op || !verifyPassword(password, op.password_hash)) {
    const lock = Math.max(await attempts.fail(keys[0], now, passwordLock), await attempts.fail(keys[1], now, addressPasswordLock));
    return { refused: lock ? `密码错误次数过多，请${waitText(lock)}后再试` : '用户名或密码错误' };
  }
  await attempts.clear(keys[0]);
  const token = randomBytes(32).toString('base64url');
  await ctx.db
    .insertInto('operator_sessions')
    .values({ token: tokenDigest(token), operator_id: op.id, created_at: now, last_seen: now })
    .execute();
  return { token };
}

function sessions(ctx: ServiceContext, digest: string) {
  return ctx.db.updateTable('operator_sessions').where('token', '=', digest);
}

/** The operator of a live session cookie, whose inactivity starts anew; null for any other. */
export async function sessionOf(ctx: ServiceContext, token: string | undefined): Promise<Operator | null> {
  if (!token) return null;
  const digest = tokenDigest(token);
  const row = await ctx.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.must_change', 's.created_at', 's.last_seen'])
    .where('s.token', '=', digest)
    .where('s.ended_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.now().getTime();
  if (now - row.last_seen > sessionIdleMs || now - row.created_at > sessionLifetimeMs) {
    await sessions(ctx, digest).set({ ended_at: now }).execute();
    return null;
  }
  await sessions(ctx, digest).set({ last_seen: now }).execute();
  return { id: row.id, name: row.name, mustChange: row.must_change === 1, formToken: formTokenOf(token), token };
}

/** Ends a session (sign-out). */
export async function endSession(ctx: ServiceContext, op: Operator): Promise<void> {
  await sessions(ctx, tokenDigest(op.token)).set({ ended_at: ctx.now().getTime() }).execute();
}

/** Leaves a message for the session's next page. */
export async function setNotice(ctx: ServiceContext, op: Operator, notice: string): Promise<void> {
  await sessions(ctx, tokenDigest(op.token)).set({ notice }).execute();
}

/** Takes the message left for this page, if any. */
export async function takeNotice(ctx: ServiceContext, op: Operator): Promise<string | null> {
  const digest = tokenDigest(op.token);
  const row = await ctx.db.selectFrom('operator_sessions').select('notice').where('token', '=', digest).executeTakeFirst();
  if (row?.notice) await sessions(ctx, digest).set({ notice: null }).execute();
  return row?.notice ?? null;
}

/** Replaces the operator's password after checking the present one; yields a refusal or null. */
export async function changePassword(
  ctx: ServiceContext,
  op: Operator,
  present: string,
  next: string,
  again: string,
): Promise<string | null> {
  const row = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow();
  if (!verifyPassword(present, row.password_hash)) return '当前密码不正确';
  if ([...next].length < minPasswordLength) return `新密码至少${minPasswordLength}位`;
  if (next !== again) return '两次输入的新密码不一致';
  if (next === present) return '新密码不能与当前密码相同';
  await ctx.db
    .updateTable('operators')
    .set({ password_hash: hashPassword(next), must_change: 0 })
    .where('id', '=', op.id)
    .execute();
  // His other sessions end; this one goes on.
  await ctx.db
    .updateTable('operator_sessions')
    .set({ ended_at: ctx.now().getTime() })
    .where('operator_id', '=', op.id)
    .where('token', '<>', tokenDigest(op.token))
    .where('ended_at', 'is', null)
    .execute();
  return null;
}
