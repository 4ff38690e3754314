import Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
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

/** What a read of the database yielded, kept while the database stays unchanged. */
interface ReadCache {
  version: string;
  rows: Map<string, unknown>;
}

const readCaches = new WeakMap<Database.Database, ReadCache>();

/**
 * A read answered from memory while the database is unchanged since the same read last ran: no row
 * changed through this connection (`total_changes()`) and no other connection committed (`data_version`,
 * the operator's command for one). For the reads the app makes at every return to its dashboard.
 */
export function remembered<T>(db: Database.Database, key: string, read: () => T): T {
  const version = `${prepared(db, 'SELECT total_changes()').pluck().get()}/${prepared(db, 'PRAGMA data_version').pluck().get()}`;
  let cache = readCaches.get(db);
  if (!cache || cache.version !== version) readCaches.set(db, (cache = { version, rows: new Map() }));
  if (!cache.rows.has(key)) cache.rows.set(key, read());
  return cache.rows.get(key) as T;
}

/**
 * Sends a reply kept as `remembered` keeps a read: it is made and turned into JSON once, and sent as
 * those bytes while the database stays unchanged.
 */
export function sendRemembered(reply: FastifyReply, db: Database.Database, key: string, make: () => unknown): FastifyReply {
  const json = remembered(db, key, () => Buffer.from(JSON.stringify(make())));
  return reply.type('application/json; charset=utf-8').send(json);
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
