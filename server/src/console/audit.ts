import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';

// The record of every change an operator made: who, when, what, and the thing before and after.

/** One change as recorded; `before` and `after` are what the thing looked like, or null where it did not exist. */
export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  subject: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** Who made a change made outside the console, with the operator command. */
export const commandLine = '命令行';

/** Records one change. */
export async function recordChange(
  db: Kysely<Tables>,
  change: { at: Date; operator: string; action: string; subject: string; before: object | null; after: object | null },
): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at: change.at.toISOString(),
      operator: change.operator,
      action: change.action,
      subject: change.subject,
      before: change.before && JSON.stringify(change.before),
      after: change.after && JSON.stringify(change.after),
    })
    .execute();
}

/** The latest changes, newest first. */
export async function latestChanges(db: Kysely<Tables>, limit: number, offset = 0): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => ({
    ...r,
    before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
    after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
  }));
}

/** How many changes are recorded. */
export async function changeCount(db: Kysely<Tables>): Promise<number> {
  const row = await db
    .selectFrom('operator_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
