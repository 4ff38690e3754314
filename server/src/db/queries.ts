import { CompiledQuery, sql, type Compilable, type Insertable, type Kysely, type QueryResult } from 'kysely';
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

/**
 * Statement texts by key. Some statements run many times a second (the chat's inserts, the session
 * behind every socket batch and signed request); building and compiling them each time cost more
 * than running them, so each shape is built once and then run with the new values.
 */
const texts = new Map<string, string>();

/**
 * Runs a statement of a shape built once under `key` (which names the database kind too): `build`
 * makes it with these values the first time, and `values` are its parameters, in the order the
 * builder puts them (checked when it is built).
 */
export async function runShaped<R>(
  db: Kysely<Tables>,
  key: string,
  build: () => Compilable<R>,
  values: unknown[],
): Promise<QueryResult<R>> {
  let text = texts.get(key);
  if (text === undefined) {
    const compiled = build().compile();
    if (compiled.parameters.length !== values.length || compiled.parameters.some((v, i) => v !== values[i])) {
      throw new Error(`the statement ${key} takes its values in another order`);
    }
    texts.set(key, (text = compiled.sql));
  }
  return db.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<R>);
}
