import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';

// What the instances of one database share: the rate counters, and messages from one instance to
// all others (a chat frame for a connection held elsewhere, a doctor whose sessions ended, whose
// sockets every instance closes). What an instance keeps of the database needs no message: each kept
// reply is checked against the database's own version, which every instance's commit moves. With `VANTORIA_REDIS_URL` they go through Redis; without it the process is the
// only instance, and its ports (operations and app) still count together.

/** The kinds of message instances pass each other (`sessions`: a doctor whose sessions ended, by id). */
export type Channel = 'chat' | 'sessions';

/** How a server counts its rates: on the shared Redis, or in one store for the whole process. */
export type RateCounting = { redis: Redis; nameSpace: string } | { store: FastifyRateLimitStoreCtor };

/** What every instance of the service shares with the others. */
export interface Shared {
  /** Options for @fastify/rate-limit, the same on every port. */
  readonly counting: RateCounting;
  /** Tells every other instance; nobody hears it when the process is alone, and then the message is not even made. */
  publish(channel: Channel, message: () => string): void;
  /** Hears what the other instances publish on a channel (never this instance's own). */
  subscribe(channel: Channel, hear: (message: string) => void): void;
  /** Whether what is shared answers now (Redis, when there is one). */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);
type LocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => FastifyRateLimitStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as LocalStoreCtor;

/**
 * One counter store for every port of the process: @fastify/rate-limit makes a store per server
 * and per limit, and its own local store counts each of them apart.
 */
function processCounting(): RateCounting {
  const store = new LocalStore(false, false, 50_000);
  store.child = () => store;
  // A constructor that hands out the one store: the plugin calls `new` on it for each server.
  const SharedStore = function SharedStore(this: unknown, _options: FastifyRateLimitOptions) {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
  return { store: SharedStore };
}

/** The process alone: counters of its own, nobody to tell. */
export function processOnly(): Shared {
  return {
    counting: processCounting(),
    publish() {},
    subscribe() {},
    answers: async () => true,
    close: async () => {},
  };
}

const prefix = 'vantoria:';

/** Shares through Redis; resolves once Redis answers, fails when it does not. */
export async function throughRedis(url: string): Promise<Shared> {
  const options = { maxRetriesPerRequest: 2, connectTimeout: 3000, lazyConnect: true };
  const commands = new Redis(url, options);
  const listener = new Redis(url, options);
  // Reconnects are ioredis's own; an error between them is only a state, which `answers` reports.
  commands.on('error', () => {});
  listener.on('error', () => {});
  await Promise.all([commands.connect(), listener.connect()]);
  const self = randomUUID();
  const hearers = new Map<string, ((message: string) => void)[]>();
  listener.on('message', (channel: string, raw: string) => {
    const space = raw.indexOf(' ');
    if (raw.slice(0, space) === self) return;
    const message = raw.slice(space + 1);
    for (const hear of hearers.get(channel) ?? []) hear(message);
  });
  return {
    counting: { redis: commands, nameSpace: `${prefix}rate:` },
    publish(channel, message) {
      void commands.publish(prefix + channel, `${self} ${message()}`).catch(() => {});
    },
    subscribe(channel, hear) {
      const name = prefix + channel;
      if (!hearers.has(name)) {
        hearers.set(name, []);
        void listener.subscribe(name);
      }
      hearers.get(name)!.push(hear);
    },
    async answers() {
      const timeout = new Promise<false>((done) => setTimeout(() => done(false), 1000).unref());
      const pong = commands.ping().then(
        (r) => r === 'PONG',
        () => false,
      );
      return Promise.race([pong, timeout]);
    },
    async close() {
      await Promise.allSettled([commands.quit(), listener.quit()]);
    },
  };
}
