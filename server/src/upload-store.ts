import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { ServiceContext } from './area';
import { likePattern } from './db/queries';
import type { Store } from './db/store';
import type { Tables } from './db/tables';
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The folder of uploaded pictures, with a cap on its total size. A picture is stored before the
// profile or message that names it is saved, so pictures nothing names are removed after a while.

/** Uploaded pictures on disk: the size quota and the removal of pictures nothing refers to. */
export class UploadStore {
  readonly dir: string;
  private used = 0;

  constructor(
    dir: string,
    private readonly quotaBytes: number,
  ) {
    this.dir = resolve(dir);
    mkdirSync(this.dir, { recursive: true });
    this.used = this.files().reduce((sum, f) => sum + f.size, 0);
  }

  /** Bytes stored now. */
  get usedBytes(): number {
    return this.used;
  }

  /** Stores a picture under its name; false when it would take the folder over its quota. */
  store(name: string, bytes: Buffer): boolean {
    if (this.used + bytes.length > this.quotaBytes) return false;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    this.used += bytes.length;
    return true;
  }

  /**
   * Removes the pictures older than `minAgeMs` whose name no text in the database holds.
   * Every text column of every table is searched, so data of any area keeps its pictures.
   * Yields the names removed.
   */
  async sweep(db: Kysely<Tables>, nowMs: number, minAgeMs: number): Promise<string[]> {
    const old = this.files().filter((f) => nowMs - f.mtimeMs >= minAgeMs);
    if (!old.length) return [];
    const columns = await textColumns(db);
    const removed: string[] = [];
    for (const f of old) {
      // One question for every text column of every table: does any hold the name?
      const pattern = likePattern(f.name);
      const holds = columns.map(
        ({ table, column }) => sql`EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${pattern} ESCAPE '\\')`,
      );
      const named = holds.length && (await sql<{ named: unknown }>`SELECT (${sql.join(holds, sql` OR `)}) AS named`.execute(db)).rows[0];
      if (named && (named.named === true || Number(named.named) === 1)) continue;
      try {
        unlinkSync(join(this.dir, f.name));
        this.used -= f.size;
        removed.push(f.name);
      } catch {
        // gone already
      }
    }
    return removed;
  }

  private files(): { name: string; size: number; mtimeMs: number }[] {
    return readdirSync(this.dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => {
        const s = statSync(join(this.dir, e.name));
        return { name: e.name, size: s.size, mtimeMs: s.mtimeMs };
      });
  }
}

/** The text columns of the database's own tables; names come from its schema, never from a request. */
async function textColumns(db: Kysely<Tables>): Promise<{ table: string; column: string }[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Only the tables of the schema the service uses: others may share the database.
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'character')
      ORDER BY table_name, ordinal_position`.execute(db);
    return rows;
  }
  const tables = await db.introspection.getTables();
  return tables.flatMap((t) => t.columns.filter((c) => /text|char|^$/i.test(c.dataType)).map((c) => ({ table: t.name, column: c.name })));
}

const folders = new WeakMap<Store, UploadStore>();

/**
 * The upload folder of a service, made on first use: one quota for every upload route, and one
 * sweep of the pictures nothing refers to (they are uploaded before the profile or message naming
 * them is saved), repeated until the database closes.
 */
export function uploadFolder(ctx: ServiceContext): UploadStore {
  const folder = folders.get(ctx.store);
  if (folder) return folder;
  const { limits } = ctx.config;
  const made = new UploadStore(ctx.config.uploadDir, limits.uploadQuotaBytes);
  folders.set(ctx.store, made);
  let sweeping = false;
  const sweep = () => {
    if (!ctx.store.open) return clearInterval(sweeper);
    // One sweep at a time: a slow one is not overtaken by the next.
    if (sweeping) return;
    sweeping = true;
    made
      .sweep(ctx.db, Date.now(), limits.orphanPictureAgeMs)
      .catch((e: Error) => {
        if (ctx.store.open) ctx.say(`picture sweep failed: ${e.name}`);
      })
      .finally(() => (sweeping = false));
  };
  const sweeper = setInterval(sweep, limits.orphanSweepEveryMs);
  sweeper.unref();
  sweep();
  return made;
}
