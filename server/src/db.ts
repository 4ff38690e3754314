import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Area, ServiceContext } from './area';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement of this database, prepared on its first use and kept for the next. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Opens the database, makes the tables and seeds demo data when it is new. */
export function openDatabase(path: string, areas: Area[], ctx: Omit<ServiceContext, 'db'>): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const area of areas) db.exec(area.tables);
  if (fresh) {
    const full: ServiceContext = { ...ctx, db };
    db.transaction(() => {
      for (const area of areas) area.seed?.(full);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.now().toISOString());
    })();
  }
  return db;
}
