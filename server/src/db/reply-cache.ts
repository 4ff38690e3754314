import type { FastifyReply } from 'fastify';
import { noteReplyCode } from '../request-log';
import type { Store } from './store';

// Reads answered from memory while the database is unchanged since the same read last ran. Whether
// it changed is the store's `version()`: on SQLite the changes of this connection and the commits of
// others, on PostgreSQL the database's own snapshot, so neither another process nor another
// instance can make a kept reply stale. A read is kept under the version taken before it ran, so a
// write that lands while it runs makes it miss next time rather than serve what it read.

/** One read under one version: its promise, and its value once it came (a failed read is dropped). */
interface Entry {
  promise: Promise<unknown>;
  done: boolean;
  value: unknown;
}

/** What the reads yielded under one version of the database. */
interface Kept {
  version: string;
  values: Map<string, Entry>;
}

/** More distinct reads than this in one version start the memory afresh. */
const maxKept = 10_000;

const kept = new WeakMap<Store, Kept>();

/** The memory of this version, started afresh when the version moved (or it grew too large). */
function keptUnder(store: Store, version: string): Kept {
  let cache = kept.get(store);
  if (!cache || cache.version !== version || cache.values.size >= maxKept) {
    kept.set(store, (cache = { version, values: new Map() }));
  }
  return cache;
}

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
  const values = keptUnder(store, await version).values;
  let entry = values.get(key);
  if (!entry) {
    const promise = read();
    const made: Entry = { promise, done: false, value: undefined };
    entry = made;
    values.set(key, made);
    promise.then(
      (value) => {
        made.value = value;
        made.done = true;
      },
      // A failed read is not kept.
      () => values.get(key) === made && values.delete(key),
    );
  }
  return entry.promise as Promise<T>;
}

/**
 * The entry `remembered` would answer from for this key under this version, when that read has
 * already come back: the same memory and the same check, without waiting a turn. Undefined when it
 * has not.
 */
export function rememberedNow<T>(store: Store, key: string, version: string): { value: T } | undefined {
  const cache = kept.get(store);
  if (!cache || cache.version !== version) return undefined;
  const entry = cache.values.get(key);
  return entry?.done ? (entry as { value: T }) : undefined;
}

/** A reply kept as the bytes of its JSON, with its envelope's code for the request log. */
interface KeptReply {
  json: Buffer;
  code: string | null;
}

async function keptReply(make: () => Promise<unknown>): Promise<KeptReply> {
  const made = await make();
  const code = (made as { responseMsg?: { code?: unknown } } | null)?.responseMsg?.code;
  return { json: Buffer.from(JSON.stringify(made)), code: typeof code === 'string' ? code : null };
}

function sendKept(reply: FastifyReply, kept: KeptReply): FastifyReply {
  noteReplyCode(reply.request, kept.json, kept.code);
  return reply.type('application/json; charset=utf-8').send(kept.json);
}

/**
 * Sends a reply kept as `remembered` keeps a read: it is made and turned into JSON once, and sent as
 * those bytes while the database stays unchanged. It is checked against the version the request's
 * token was checked under, when the request took one; then a reply already made is sent at once
 * (and nothing is returned), else the promise of the reply sent.
 */
export function sendRemembered(
  reply: FastifyReply,
  store: Store,
  key: string,
  make: () => Promise<unknown>,
): Promise<FastifyReply> | undefined {
  const version = reply.request.dbVersion ?? undefined;
  const now = typeof version === 'string' ? rememberedNow<KeptReply>(store, key, version) : undefined;
  if (now) return void sendKept(reply, now.value);
  return remembered(store, key, () => keptReply(make), version).then((kept) => sendKept(reply, kept));
}
