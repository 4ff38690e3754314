import type Database from 'better-sqlite3';
import { prepared } from '../db';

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
export function recordChange(
  db: Database.Database,
  change: { at: Date; operator: string; action: string; subject: string; before: object | null; after: object | null },
): void {
  prepared(db, 'INSERT INTO operator_audit (at, operator, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)').run(
    change.at.toISOString(),
    change.operator,
    change.action,
    change.subject,
    change.before && JSON.stringify(change.before),
    change.after && JSON.stringify(change.after),
  );
}

/** The latest changes, newest first. */
export function latestChanges(db: Database.Database, limit: number, offset = 0): AuditEntry[] {
  const rows = prepared(db, 'SELECT * FROM operator_audit ORDER BY id DESC LIMIT ? OFFSET ?').all(limit, offset) as (Omit<
    AuditEntry,
    'before' | 'after'
  > & { before: string | null; after: string | null })[];
  return rows.map((r) => ({
    ...r,
    before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
    after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
  }));
}

/** How many changes are recorded. */
export function changeCount(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM operator_audit').get() as { n: number }).n;
}
