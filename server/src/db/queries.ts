import { sql, type Insertable, type Kysely } from 'kysely';
import type { ServiceContext } from '../area';
import type { Tables } from './tables';

/** Parameters one statement may carry on either database (SQLite takes 32,766, PostgreSQL 65,535). */
const maxParameters = 30_000;

/** Inserts many rows of a table in as few statements as the databases take. */
export async function insertRows<T extends keyof Tables>(
  ctx: Pick<ServiceContext, 'db'>,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  if (!rows.length) return;
  const perRow = Math.max(1, ...rows.map((r) => Object.keys(r).length));
  const chunk = Math.max(1, Math.floor(maxParameters / perRow));
  for (let i = 0; i < rows.length; i += chunk) {
    // The builder's types cannot follow a table chosen by a parameter; the rows are typed by it above.
    await ctx.db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}

/** A LIKE pattern of a text anywhere, its wildcards escaped with "\\". */
export function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A column holding a text, whatever the case of its ASCII letters (SQLite's LIKE, PostgreSQL's
 * ILIKE), with "\\" escaping the wildcards of `pattern`.
 */
export function contains(ctx: Pick<ServiceContext, 'store'>, column: string, pattern: string) {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(ctx.store.dialect === 'postgres' ? 'ILIKE' : 'LIKE')} ${pattern} ESCAPE '\\'`;
}

/** Runs work in a transaction of its own, or in the one `db` already is (a seed's, a caller's). */
export function transacted<T>(db: Kysely<Tables>, work: (trx: Kysely<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
