import { PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// The versioned steps that make and change the tables, in code. Each area names its own steps;
// they run in the order of their names, each once per database (Kysely's Migrator keeps the list
// of steps taken in the database itself), so a name is never changed once it has shipped, and a
// change to a table is a new step with a later name.

/**
 * A step of table statements, written once for both databases: `{id}` stands for a column of ids the
 * database counts itself (AUTOINCREMENT on SQLite, SERIAL on PostgreSQL). Statements end with ";" at
 * the end of a line. Steps that adopt tables of a database from before the steps use IF NOT EXISTS.
 */
export function tableStep(statements: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const id = postgres ? 'SERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
      for (const statement of statements.split(/;\s*(?:\n|$)/)) {
        const text = statement
          .split('\n')
          .filter((line) => !line.trim().startsWith('--'))
          .join('\n')
          .trim();
        if (text) await sql.raw(text.replaceAll('{id}', id)).execute(db);
      }
    },
  };
}

/** The tables of the service itself, below every area: settings, signatures seen, failed attempts. */
export const coreSteps: Record<string, Migration> = {
  '0000-core': tableStep(`
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seen_requests (
  operation TEXT NOT NULL,
  sign TEXT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (operation, sign)
);
CREATE INDEX IF NOT EXISTS seen_requests_at ON seen_requests (seen_at);
CREATE TABLE IF NOT EXISTS failed_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  since BIGINT NOT NULL,
  locks INTEGER NOT NULL DEFAULT 0,
  last_lock BIGINT NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0
);
`),
};

/** Hands the Migrator the steps of the core and of every area. */
export function stepsOf(areaSteps: (Record<string, Migration> | undefined)[]): MigrationProvider {
  const all: Record<string, Migration> = { ...coreSteps };
  for (const steps of areaSteps) {
    for (const [name, step] of Object.entries(steps ?? {})) {
      if (Object.hasOwn(all, name)) throw new Error(`two migration steps are named ${name}`);
      all[name] = step;
    }
  }
  return { getMigrations: async () => all };
}
