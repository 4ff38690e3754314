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

/** A read answered from memory while the database is unchanged since it ran; concurrent misses share one read. */
export async function remembered<T>(store: Store, key: string, read: () => Promise<T>): Promise<T> {
  const version = await store.version();
  let cache = kept.get(store);
  if (!cache || cache.version !== version || cache.values.size >= maxKept) {
    kept.set(store, (cache = { version, values: new Map() }));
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
 * those bytes while the database stays unchanged.
 */
export async function sendRemembered(reply: FastifyReply, store: Store, key: string, make: () => Promise<unknown>): Promise<FastifyReply> {
  const json = await remembered(store, key, async () => Buffer.from(JSON.stringify(await make())));
  return reply.type('application/json; charset=utf-8').send(json);
}
