import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type {} from '@fastify/rate-limit';
import { waitText, type LockRule } from './attempts';
import { Refusal, fail } from './envelope';

// How much one number and one client address may ask of the service, and what happens after too
// many wrong passwords or codes. Rates are counted by @fastify/rate-limit; locks (which must
// outlive a restart) by the failed attempts of `attempts.ts`.

const minute = 60_000;
const hour = 60 * minute;

/** The limits of the service; tests set small ones. */
export interface Limits {
  /** Codes one number may ask for per hour and per day. */
  codesPerNumberHour: number;
  codesPerNumberDay: number;
  /** Codes one client address may ask for per hour. */
  codesPerAddressHour: number;
  /** Codes ended by wrong tries before the number's code flow is locked. */
  codeLock: LockRule;
  /** Wrong passwords of one number, and of one client address, before a lock. */
  passwordLock: LockRule;
  addressPasswordLock: LockRule;
  /** Sign-in, registration and recovery requests of one client address per minute. */
  signInsPerAddressMinute: number;
  /** Uploads of one client address per minute. */
  uploadsPerAddressMinute: number;
  /** Total size of the upload folder. */
  uploadQuotaBytes: number;
  /** How old a picture nothing refers to must be before it is removed, and how often to look. */
  orphanPictureAgeMs: number;
  orphanSweepEveryMs: number;
}

/** Limits for a service that real doctors use. */
export const defaultLimits: Limits = {
  codesPerNumberHour: 5,
  codesPerNumberDay: 10,
  codesPerAddressHour: 20,
  codeLock: { failures: 3, windowMs: 24 * hour, lockMs: hour },
  passwordLock: { failures: 5, windowMs: 15 * minute, lockMs: 15 * minute },
  addressPasswordLock: { failures: 30, windowMs: 15 * minute, lockMs: 15 * minute },
  signInsPerAddressMinute: 30,
  uploadsPerAddressMinute: 20,
  uploadQuotaBytes: 500 * 1024 * 1024,
  orphanPictureAgeMs: 24 * hour,
  orphanSweepEveryMs: hour,
};

/** "操作过于频繁，请…后再试". */
export function tooMany(waitMs: number) {
  return fail(Refusal.tooMany.code, `操作过于频繁，请${waitText(waitMs)}后再试`);
}

/** The refusal of a locked number or address: what was wrong too often, and how long the lock lasts. */
export function locked(what: string, waitMs: number) {
  return fail(Refusal.locked.code, `${what}错误次数过多，请${waitText(waitMs)}后再试`);
}

/** One counted rate: at most `max` requests per `windowMs` for each key. */
export interface Rate {
  name: string;
  max: number;
  windowMs: number;
  /** The key a request is counted under; null counts it under none. */
  key(req: FastifyRequest): string | null;
}

/** The client address of a request. */
export const byAddress = (req: FastifyRequest): string => req.ip;

/**
 * A route's `preHandler` that counts the request under each rate and refuses it, in the envelope
 * (or as `refuse` answers), once any rate is over its limit.
 */
export function limitedTo(
  app: FastifyInstance,
  rates: Rate[],
  refuse: (reply: FastifyReply, waitMs: number) => FastifyReply = (reply, waitMs) => reply.code(200).send(tooMany(waitMs)),
): preHandlerAsyncHookHandler {
  const counters = rates.map((r) => ({
    rate: r,
    count: app.createRateLimit({ max: r.max, timeWindow: r.windowMs, keyGenerator: (req) => `${r.name}:${r.key(req)}` }),
  }));
  return async (req: FastifyRequest, reply: FastifyReply) => {
    for (const { rate, count } of counters) {
      if (rate.key(req) === null) continue;
      const result = await count(req);
      if (!result.isAllowed && result.isExceeded) return refuse(reply, result.ttl);
    }
  };
}
