import { Migrator, sql } from 'kysely';
import type { Area, ServiceContext } from '../area';
import { stepsOf } from './migrations';
import { storeAt, type Place, type Store } from './store';

// Opening the service's database: its tables made and changed by the versioned steps of every
// area (`migrations.ts`), and the demo data when it has none.

/** Opens the database of a place, brings its tables up to date and seeds demo data when it has none. */
export async function openStore(place: Place, areas: Area[], ctx: Omit<ServiceContext, 'db' | 'store'>): Promise<Store> {
  const store = storeAt(place, ctx.say);
  try {
    // On PostgreSQL the list of steps taken lies in the schema the address names (its search path),
    // beside the tables, whatever other schemas of the database hold.
    const schema =
      store.dialect === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(store.db)).rows[0].s : undefined;
    const migrator = new Migrator({
      db: store.db,
      provider: stepsOf(areas.map((a) => a.migrations)),
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    await store.db.transaction().execute(async (trx) => {
      // Claimed in the transaction that seeds, so two instances starting together seed once.
      const claim = await trx
        .insertInto('meta')
        .values({ key: 'seeded', value: ctx.now().toISOString() })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return;
      const full: ServiceContext = { ...ctx, db: trx, store };
      for (const area of areas) await area.seed?.(full);
    });
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}
