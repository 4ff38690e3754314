import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from './area';
import type { Store } from './db/store';

// A patient's own pages and chat socket carry a key of the service's own making: the HMAC of
// his id under a secret that each database makes once for itself, so no key is built in.

const secrets = new WeakMap<Store, Promise<Buffer>>();

/** The database's patient secret, made on first use; it never changes afterwards, so it is read once. */
function patientSecret(ctx: Pick<ServiceContext, 'db' | 'store'>): Promise<Buffer> {
  let secret = secrets.get(ctx.store);
  if (!secret) {
    secret = (async () => {
      await ctx.db
        .insertInto('meta')
        .values({ key: 'patient_secret', value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const row = await ctx.db.selectFrom('meta').select('value').where('key', '=', 'patient_secret').executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'hex');
    })();
    secrets.set(ctx.store, secret);
    secret.catch(() => secrets.delete(ctx.store));
  }
  return secret;
}

/** The key of a patient's pages and socket: hex HMAC-SHA256 of his id under the service's patient secret. */
export async function patientKey(ctx: Pick<ServiceContext, 'db' | 'store'>, patientId: string): Promise<string> {
  return createHmac('sha256', await patientSecret(ctx))
    .update(patientId, 'utf8')
    .digest('hex');
}

/** True when the key is that patient's (compared in constant time). */
export async function isPatientKey(ctx: Pick<ServiceContext, 'db' | 'store'>, patientId: string, key: unknown): Promise<boolean> {
  if (typeof key !== 'string' || !/^[0-9a-f]{64}$/.test(key)) return false;
  return timingSafeEqual(Buffer.from(await patientKey(ctx, patientId), 'hex'), Buffer.from(key, 'hex'));
}
