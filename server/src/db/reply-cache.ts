import type { FastifyReply } from 'fastify';
import type { Store } from './store';

// Reads answered from memory while the database is unchanged since the same read last ran. Whether
// it changed is the store's `version()`: on SQLite the changes of this connection and the commits of
// others, on PostgreSQL the database's own snapshot, so neither another process nor another
// instance can make a kept reply stale. A read is kept under the version taken before it ran, so a
// write that lands while it runs makes it miss next time rather than serve what it read.

/** What the reads yielded under one version of the database. */
interface Kept {
  version: string;
  values: Map<string, Promise<unknown>>;
}

/** More distinct reads than this in one version start the memory afresh. */
const maxKept = 10_000;

const kept = new WeakMap<Store, Kept>();

/**
 * A read answered from memory while the database is unchanged since it ran; concurrent misses share
 * one read. `version` is the database's version as the caller already took it after its request
 * arrived (a request that writes nothing answers every read from that one look); else it is taken now.
 */
export async function remembered<T>(
  store: Store,
  key: string,
  read: () => Promise<T>,
  version: string | Promise<string> = store.version(),
): Promise<T> {
  const current = await version;
  let cache = kept.get(store);
  if (!cache || cache.version !== current || cache.values.size >= maxKept) {
    kept.set(store, (cache = { version: current, values: new Map() }));
  }
  let value = cache.values.get(key) as Promise<T> | undefined;
  if (!value) {
    const values = cache.values;
    value = read();
    values.set(key, value);
    // A failed read is not kept.
    value.catch(() => values.get(key) === value && values.delete(key));
  }
  return value;
}

/**
 * Sends a reply kept as `remembered` keeps a read: it is made and turned into JSON once, and sent as
 * those bytes while the database stays unchanged. It is checked against the version the request's
 * token was checked under, when the request took one.
 */
export async function sendRemembered(reply: FastifyReply, store: Store, key: string, make: () => Promise<unknown>): Promise<FastifyReply> {
  const json = await remembered(store, key, async () => Buffer.from(JSON.stringify(await make())), reply.request.dbVersion ?? undefined);
  return reply.type('application/json; charset=utf-8').send(json);
}
