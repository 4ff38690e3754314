import type Database from 'better-sqlite3';
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Attempts, waitText } from '../attempts';
import type { ServiceContext } from '../area';
import { prepared } from '../db';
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
export function addOperator(db: Database.Database, name: string, password: string, now: Date): boolean {
  const r = prepared(db, 'INSERT OR IGNORE INTO operators (name, password_hash, must_change, created_at) VALUES (?, ?, 1, ?)').run(
    name,
    hashPassword(password),
    now.toISOString(),
  );
  return r.changes === 1;
}

/** Gives an operator a new one-time password and ends his sessions; false for an unknown name. */
export function resetOperator(db: Database.Database, name: string, password: string, now: Date): boolean {
  const op = prepared(db, 'SELECT id FROM operators WHERE name = ?').get(name) as { id: number } | undefined;
  if (!op) return false;
  prepared(db, 'UPDATE operators SET password_hash = ?, must_change = 1 WHERE id = ?').run(hashPassword(password), op.id);
  prepared(db, 'UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL').run(now.getTime(), op.id);
  // The wrong tries that locked him out are forgiven with the new password.
  new Attempts(db);
  prepared(db, 'DELETE FROM failed_attempts WHERE key = ?').run(nameLockKey(name));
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
export function signIn(ctx: ServiceContext, name: string, password: string, ip: string): SignIn {
  const attempts = new Attempts(ctx.db);
  const { passwordLock, addressPasswordLock } = ctx.config.limits;
  const keys = [nameLockKey(name), addressLockKey(ip)];
  const now = ctx.now().getTime();
  const wait = Math.max(...keys.map((k) => attempts.lockedFor(k, now)));
  if (wait) return { refused: `密码错误次数过多，请${waitText(wait)}后再试` };
  const op = prepared(ctx.db, 'SELECT id, password_hash FROM operators WHERE name = ?').get(name) as
    | { id: number; password_hash: string }
    | undefined;
  if (!op || !verifyPassword(password, op.password_hash)) {
    const lock = Math.max(attempts.fail(keys[0], now, passwordLock), attempts.fail(keys[1], now, addressPasswordLock));
    return { refused: lock ? `密码错误次数过多，请${waitText(lock)}后再试` : '用户名或密码错误' };
  }
  attempts.clear(keys[0]);
  const token = randomBytes(32).toString('base64url');
  prepared(ctx.db, 'INSERT INTO operator_sessions (token, operator_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    op.id,
    now,
    now,
  );
  return { token };
}

/** The operator of a live session cookie, whose inactivity starts anew; null for any other. */
export function sessionOf(ctx: ServiceContext, token: string | undefined): Operator | null {
  if (!token) return null;
  const digest = tokenDigest(token);
  const row = prepared(
    ctx.db,
    `SELECT o.id, o.name, o.must_change, s.created_at, s.last_seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token = ? AND s.ended_at IS NULL`,
  ).get(digest) as { id: number; name: string; must_change: number; created_at: number; last_seen: number } | undefined;
  if (!row) return null;
  const now = ctx.now().getTime();
  if (now - row.last_seen > sessionIdleMs || now - row.created_at > sessionLifetimeMs) {
    prepared(ctx.db, 'UPDATE operator_sessions SET ended_at = ? WHERE token = ?').run(now, digest);
    return null;
  }
  prepared(ctx.db, 'UPDATE operator_sessions SET last_seen = ? WHERE token = ?').run(now, digest);
  return { id: row.id, name: row.name, mustChange: row.must_change === 1, formToken: formTokenOf(token), token };
}

/** Ends a session (sign-out). */
export function endSession(ctx: ServiceContext, op: Operator): void {
  prepared(ctx.db, 'UPDATE operator_sessions SET ended_at = ? WHERE token = ?').run(ctx.now().getTime(), tokenDigest(op.token));
}

/** Leaves a message for the session's next page. */
export function setNotice(ctx: ServiceContext, op: Operator, notice: string): void {
  prepared(ctx.db, 'UPDATE operator_sessions SET notice = ? WHERE token = ?').run(notice, tokenDigest(op.token));
}

/** Takes the message left for this page, if any. */
export function takeNotice(ctx: ServiceContext, op: Operator): string | null {
  const digest = tokenDigest(op.token);
  const row = prepared(ctx.db, 'SELECT notice FROM operator_sessions WHERE token = ?').get(digest) as { notice: string | null } | undefined;
  if (row?.notice) prepared(ctx.db, 'UPDATE operator_sessions SET notice = NULL WHERE token = ?').run(digest);
  return row?.notice ?? null;
}

/** Replaces the operator's password after checking the present one; yields a refusal or null. */
export function changePassword(ctx: ServiceContext, op: Operator, present: string, next: string, again: string): string | null {
  const row = prepared(ctx.db, 'SELECT password_hash FROM operators WHERE id = ?').get(op.id) as { password_hash: string };
  if (!verifyPassword(present, row.password_hash)) return '当前密码不正确';
  if ([...next].length < minPasswordLength) return `新密码至少${minPasswordLength}位`;
  if (next !== again) return '两次输入的新密码不一致';
  if (next === present) return '新密码不能与当前密码相同';
  prepared(ctx.db, 'UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?').run(hashPassword(next), op.id);
  // His other sessions end; this one goes on.
  prepared(ctx.db, 'UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND token <> ? AND ended_at IS NULL').run(
    ctx.now().getTime(),
    op.id,
    tokenDigest(op.token),
  );
  return null;
}
