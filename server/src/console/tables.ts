import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { hashPassword } from '../passwords';

// The operator console's own tables: its accounts and sessions, the record of every change an
// operator made, and the states the console gives doctors and questionnaires beside their rows.

export const consoleSteps = {
  '0015-console': tableStep(`
CREATE TABLE IF NOT EXISTS operators (
  id {id},
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- 1 while the operator still holds the one-time password he was given
  must_change INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
-- token: the SHA-256 digest of the session cookie's value, never the value itself.
CREATE TABLE IF NOT EXISTS operator_sessions (
  token TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at BIGINT NOT NULL,
  last_seen BIGINT NOT NULL,
  ended_at BIGINT,
  -- the outcome of the last change, shown once on the next page
  notice TEXT
);
CREATE TABLE IF NOT EXISTS operator_audit (
  id {id},
  at TEXT NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE TABLE IF NOT EXISTS doctor_suspensions (
  doctor_id TEXT PRIMARY KEY REFERENCES doctors(id),
  suspended_at TEXT NOT NULL
);
-- When a doctor last handed in his profile for review: the review list is newest first.
CREATE TABLE IF NOT EXISTS profile_submissions (
  doctor_id TEXT PRIMARY KEY REFERENCES doctors(id),
  submitted_at TEXT NOT NULL
);
-- A questionnaire changed after it was sent is kept for its sendings and answers, and no longer offered.
CREATE TABLE IF NOT EXISTS questionnaire_retirements (
  questionnaire_id INTEGER PRIMARY KEY REFERENCES questionnaires(id),
  retired_at TEXT NOT NULL
);
`),
};

/** The demo operator's name. */
export const demoOperatorName = 'demo';

/**
 * Seeds the demo operator. His password is `VANTORIA_DEMO_OPERATOR_PASSWORD` when set; otherwise a
 * random one, printed once on the service console (only its digest is kept).
 */
export async function seedConsole(ctx: ServiceContext, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const given = env['VANTORIA_DEMO_OPERATOR_PASSWORD'];
  const password = given || randomBytes(9).toString('base64url');
  const at = ctx.now().toISOString();
  await ctx.db
    .insertInto('operators')
    .values({ name: demoOperatorName, password_hash: hashPassword(password), must_change: 0, created_at: at })
    .execute();
  const demo = await ctx.db.selectFrom('doctors').select('id').where('status', '=', '0').execute();
  if (demo.length)
    await ctx.db
      .insertInto('profile_submissions')
      .values(demo.map((d) => ({ doctor_id: d.id, submitted_at: at })))
      .execute();
  ctx.say(
    given
      ? `操作员控制台 /console/：演示操作员 ${demoOperatorName}，密码为 VANTORIA_DEMO_OPERATOR_PASSWORD 的值`
      : `操作员控制台 /console/：演示操作员 ${demoOperatorName}，密码 ${password}（仅在新建演示数据库时显示一次）`,
  );
}
