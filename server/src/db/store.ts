import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { Tables } from './tables';

// The service's database: PostgreSQL when `VANTORIA_DATABASE_URL` names one, else the SQLite file of
// `VANTORIA_DB`. Both are reached through one query layer (Kysely); `open.ts` brings the tables up
// to date and seeds a database without data.

/** Which database the service runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** Where the data lies: a PostgreSQL address, or else a SQLite file (":memory:" for a throw-away one). */
export interface Place {
  dbPath: string;
  databaseUrl?: string | null;
}

/** The open database of a service. */
export interface Store {
  /** The query layer over it. */
  readonly db: Kysely<Tables>;
  readonly dialect: Dialect;
  /** The SQLite file, when the database is one (not one in memory, not PostgreSQL). */
  readonly file: string | null;
  /** False once closed. */
  readonly open: boolean;
  /**
   * A text that differs from every earlier one once anything in the database changed, through this
   * service, another process or another instance: what a reply kept in memory is checked against.
   */
  version(): string | Promise<string>;
  /** Tells the store the database changed in a way it cannot see itself; every kept reply is dropped. */
  changed(): void;
  /** Closes the database. */
  close(): Promise<void>;
}

/**
 * A statement as Kysely runs it. One that may change the database calls `wrote` after each run,
 * whether it changed a row or failed, so that a count of those moves whenever `total_changes()`
 * would (and on a few runs that changed nothing), without asking SQLite at every request.
 */
function counted(statement: Database.Statement, wrote: () => void): SqliteStatement {
  const s = statement as unknown as SqliteStatement;
  if (statement.readonly) return s;
  return {
    reader: s.reader,
    all(parameters) {
      try {
        return s.all(parameters);
      } finally {
        wrote();
      }
    },
    run(parameters) {
      try {
        return s.run(parameters);
      } finally {
        wrote();
      }
    },
    iterate(parameters) {
      // Rows are read after this returns: counted before as well.
      wrote();
      try {
        return s.iterate(parameters);
      } finally {
        wrote();
      }
    },
  };
}

/** SQLite through better-sqlite3, with each statement prepared once and kept for the next run. */
function sqliteStore(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const statements = new Map<string, SqliteStatement>();
  // Runs through this connection of statements that may write (`counted`).
  let writes = 0;
  const wrote = () => void writes++;
  const database: SqliteDatabase = {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        // Lists of ids make texts of their own; the kept ones stay a bounded number.
        if (statements.size >= 2000) statements.clear();
        // A transaction takes the right to write as it begins, waiting while another connection (the
        // chat's writer, another process) writes: one that read first and wrote then would fail
        // at once had the other committed in between.
        const sql = text === 'begin' ? 'begin immediate' : text;
        statements.set(text, (statement = counted(raw.prepare(sql), wrote)));
      }
      return statement;
    },
    close: () => raw.close(),
  };
  // A change through this connection moves `writes`; a commit by another connection (the
  // operator's command, a second process) moves `data_version`. Both are read without waiting.
  // `data_version` reads the shared WAL index (microseconds, twice a request), so it is read once per
  // turn of the event loop: a commit elsewhere is seen by the requests of the next turn.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let outside = 0;
  let othersThisTurn: unknown = undefined;
  const others = () => {
    if (othersThisTurn === undefined) {
      othersThisTurn = dataVersion.get();
      setImmediate(() => (othersThisTurn = undefined));
    }
    return othersThisTurn;
  };
  let seen = { writes: -1, others: undefined as unknown, outside: -1, text: '' };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  return {
    db,
    dialect: 'sqlite',
    file: path === ':memory:' ? null : path,
    get open() {
      return raw.open;
    },
    version: () => {
      const now = others();
      // The same text while nothing moved: kept replies compare it at every request.
      if (writes !== seen.writes || now !== seen.others || outside !== seen.outside) {
        seen = { writes, others: now, outside, text: `${writes}/${now}/${outside}` };
      }
      return seen.text;
    },
    changed: () => void outside++,
    close: () => db.destroy(),
  };
}

/** Integers of 8 bytes (counts, instants in milliseconds) are read as numbers; they stay below 2^53. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The least time between the starts of two version checks on PostgreSQL. Without it a busy instance
 * sent the next check the moment the last came back, thousands a second, and with few requests in
 * flight (one instance of several behind a balancer) nearly one per request, each a write to the
 * database's socket and a reply to read. A caller still waits only for a check that leaves after
 * it asked; at most this much longer, and only while checks follow each other this closely.
 */
const checkGapMs = 1;

/**
 * PostgreSQL through a pool of `pg` connections. Its version is the database's own snapshot
 * (`pg_current_snapshot()`): it moves with every transaction that wrote, on any instance and in
 * any process, and a transaction in flight is part of it until it ends, so a reply read while a
 * write was under way is not kept past its commit. Callers that ask while a check is on its way
 * share the next check, so one round trip serves every request of that moment; under load the next
 * one leaves at least `checkGapMs` after the last left.
 */
function postgresStore(url: string, say: (line: string) => void): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  pool.on('error', (e) => say(`database connection failed: ${e.name}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  let open = true;
  let outside = 0;
  let next: Promise<string> | null = null;
  let last: Promise<unknown> = Promise.resolve();
  let lastSent = -Infinity;
  const check = async () => {
    const { rows } = await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(db);
    return `${rows[0].s}/${outside}`;
  };
  return {
    db,
    dialect: 'postgres',
    file: null,
    get open() {
      return open;
    },
    version() {
      if (next) return next;
      // Sent once the check before it is back, and not sooner than the gap after it left: every
      // caller until then joins this one.
      const mine: Promise<string> = last.then(async () => {
        const wait = lastSent + checkGapMs - performance.now();
        if (wait > 0) await sleep(wait);
        if (next === mine) next = null;
        lastSent = performance.now();
        return check();
      });
      next = mine;
      last = mine.catch(() => undefined);
      return mine;
    },
    changed: () => void outside++,
    async close() {
      open = false;
      await db.destroy();
    },
  };
}

/** Opens the database of a place, as it stands. */
export function storeAt(place: Place, say: (line: string) => void): Store {
  return place.databaseUrl ? postgresStore(place.databaseUrl, say) : sqliteStore(place.dbPath);
}
