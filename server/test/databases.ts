import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Place } from '../src/db/store';

// The databases of the service tests: the same tests run once on SQLite and once on PostgreSQL
// (the vitest project "postgres" sets VANTORIA_TEST_DB). On PostgreSQL each one is a schema of its
// own in the test cluster, made in a few milliseconds.

/** Whether this run of the tests is the one on PostgreSQL. */
export const onPostgres = process.env['VANTORIA_TEST_DB'] === 'postgres';

let admin: Promise<pg.Client> | null = null;
let made = 0;

/** A PostgreSQL database of its own: a new schema, named as the search path of the address. */
async function postgresPlace(): Promise<Place> {
  const base = inject('postgresUrl');
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    return client;
  })();
  const schema = `t${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  await (await admin).query(`CREATE SCHEMA ${schema}`);
  return { dbPath: ':memory:', databaseUrl: `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}` };
}

/** A fresh database that lasts as long as the run: a schema, or a SQLite file in a folder of its own. */
export async function lastingPlace(): Promise<Place> {
  if (onPostgres) return postgresPlace();
  return { dbPath: join(mkdtempSync(join(tmpdir(), 'vantoria-db-')), 'db.sqlite'), databaseUrl: null };
}

/** A fresh database for one service: a schema, or SQLite in memory. */
export async function freshPlace(): Promise<Place> {
  return onPostgres ? postgresPlace() : { dbPath: ':memory:', databaseUrl: null };
}
