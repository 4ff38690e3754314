import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { hash } from 'node:crypto';
import { signingText, type RequestRecord } from '../../src/protocol/signing';
import type { Area, Caller } from './area';
import { Refusal, fail, notApproved, tokenRefused } from './envelope';
import { findSession, sessionNow } from './operations/account';
import { ReplayGuard } from './replays';

// The signed operations under /m: every body is a flat JSON record, signed, recent and carrying the
// application key; an operation whose route config names a `token` field also needs a live token.
// Every refusal, also Fastify's own (body too large, not JSON, no such route), answers in the envelope.

/** An error of the body parser, answered as a malformed request. */
class MalformedBody extends Error {
  readonly statusCode = 400;
}

const malformed = fail(Refusal.malformed.code, Refusal.malformed.msg);
const unknownOperation = fail(Refusal.unknownOperation.code, Refusal.unknownOperation.msg);
const badInput = fail(Refusal.badInput.code, Refusal.badInput.msg);
const badSignature = fail(Refusal.badSignature.code, Refusal.badSignature.msg);
const staleRequest = fail(Refusal.staleRequest.code, Refusal.staleRequest.msg);
const badAppKey = fail(Refusal.badAppKey.code, Refusal.badAppKey.msg);
const busy = fail('1', '服务器繁忙，请稍后再试');
const replayed = fail(Refusal.replayed.code, Refusal.replayed.msg);
const notApprovedReply = fail(notApproved.code, notApproved.msg);

/** Registers the /m scope and every area's operations in it. */
export const signedOperations = fp(
  async (m: FastifyInstance, { areas }: { areas: Area[] }) => {
    const ctx = m.service;
    m.decorateRequest('caller', null);
    m.decorateRequest('dbVersion', null);
    const replays = new ReplayGuard(ctx.db, ctx.config.tsWindowSeconds * 1000);

    // Every operation says whether it writes; one that does not is taken as writing, so none added
    // later escapes the replay refusal.
    m.addHook('onRoute', (route) => {
      if (typeof route.config?.writes !== 'boolean') route.config = { ...route.config, writes: true };
    });

    m.removeAllContentTypeParsers();
    m.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      let record: unknown;
      try {
        record = JSON.parse(body as string);
      } catch {
        return done(new MalformedBody(), undefined);
      }
      if (!isFlatRecord(record)) return done(new MalformedBody(), undefined);
      req.bodyNulFree = true;
      done(null, record);
    });

    // Before the body schema: the signature is checked on the body as it came, and the refusals
    // keep their order (signature, ts, app key, token, then the route's own guards and schema).
    // The checks up to the token are synchronous, so they are a callback hook and a request without
    // a token, or with one whose session is already kept, runs on without a turn of the event loop;
    // a refusal is sent and the request goes no further.
    m.addHook('preValidation', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (req.is404) return done();
      const refusal = refusalOf(req);
      if (refusal) return void reply.send(refusal);
      // Fastify makes the route's options afresh at each look: taken once.
      const config = req.routeOptions.config;
      const field = config.token;
      if (!field) return done();
      const token = (req.body as RequestRecord)[field];
      if (typeof token !== 'string' || !token) return void reply.send(tokenRefused());
      // A request that writes nothing looks at the database once: its token and its kept reply are
      // checked against the same version, taken now that it is here. One that writes takes a fresh
      // one for each read, so that a read after its own write is never answered from before it.
      if (!config.writes) req.dbVersion = ctx.store.version();
      const version = req.dbVersion ?? ctx.store.version();
      // A session already kept under this version is answered at once; else it is read.
      const known = typeof version === 'string' ? sessionNow(ctx, token, version) : undefined;
      if (known !== undefined) return admit(req, reply, done, known, config.underReview);
      findSession(ctx, token, version).then(
        (caller) => admit(req, reply, done, caller, config.underReview),
        (e: Error) => done(e),
      );
    });

    /** Lets the request of a live, approved token (or one its operation takes under review) go on. */
    const admit = (
      req: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
      caller: Caller | null,
      underReview?: boolean,
    ) => {
      req.caller = caller;
      if (!caller) return void reply.send(tokenRefused());
      if (!caller.approved && !underReview) return void reply.send(notApprovedReply);
      done();
    };

    /** The first check before the token that the request fails, or null once it passed them. */
    const refusalOf = (req: FastifyRequest) => {
      const record = req.body as RequestRecord | undefined;
      if (!record) return malformed;
      if (!signatureMatches(record, ctx.config.signSuffix)) return badSignature;
      const ts = record['ts'];
      const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
      if (typeof ts !== 'number' || !Number.isInteger(ts) || Math.abs(nowSeconds - ts) > ctx.config.tsWindowSeconds) {
        return staleRequest;
      }
      if (record['appKey'] !== ctx.config.appKey) return badAppKey;
      return null;
    };

    // After the schema: an exact repeat of a writing request is refused before anything is done.
    // The route's own limits (its `preHandler`) run after this one.
    m.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const route = req.routeOptions;
      if (!route.config.writes) return done();
      const sign = String((req.body as RequestRecord)['sign']);
      replays.firstSeen(route.url ?? req.url, sign, ctx.now().getTime()).then(
        (first) => (first ? done() : void reply.send(replayed)),
        (e: Error) => done(e),
      );
    });
    m.setNotFoundHandler((_req, reply) => reply.code(200).send(unknownOperation));
    m.setErrorHandler((err: FastifyError, req, reply) => {
      reply.code(200);
      if (err.validation) return reply.send(badInput);
      // The parser's own refusals: not JSON, not a flat record, too large, no body.
      if (err.statusCode !== undefined && err.statusCode < 500) return reply.send(malformed);
      ctx.say(`operation ${req.routeOptions.url ?? req.url} failed: ${err.name}`);
      return reply.send(busy);
    });

    for (const area of areas) if (area.operations) await m.register(area.operations);
  },
  { name: 'signed-operations', decorators: { fastify: ['service'] }, encapsulate: true },
);

function isFlatRecord(record: unknown): record is RequestRecord {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  for (const v of Object.values(record)) if (!isFlatValue(v)) return false;
  return true;
}

/** A value of a flat record: null, a finite number, a text, a list of those two. No text of the service holds U+0000 (`db/texts.ts`). */
function isFlatValue(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'string') return !v.includes('\u0000');
  if (typeof v === 'number') return Number.isFinite(v);
  if (!Array.isArray(v)) return false;
  for (const x of v) {
    if (typeof x === 'string' ? x.includes('\u0000') : !(typeof x === 'number' && Number.isFinite(x))) return false;
  }
  return true;
}

const hexDigest = /^[0-9a-f]{32}$/i;

function signatureMatches(record: RequestRecord, suffix: string): boolean {
  const given = record['sign'];
  // 32 hex digits in either case; anything else cannot be a signature.
  if (typeof given !== 'string' || !hexDigest.test(given)) return false;
  // The app's signing rule (the signature itself taken as absent), digested by Node's own MD5 (the
  // same digest, several times faster) into lowercase hex.
  const expected = hash('md5', signingText(record, suffix, 'sign'), 'hex');
  // Compared digit by digit without stopping at the first difference, so the time taken does not
  // tell how much of a forged signature was right; `| 0x20` makes A-F lowercase and leaves digits
  // as they are. (A digest as a buffer, and the given digits decoded into one, took longer than the
  // MD5 itself.)
  let differs = 0;
  for (let i = 0; i < 32; i++) differs |= expected.charCodeAt(i) ^ (given.charCodeAt(i) | 0x20);
  return differs === 0;
}
