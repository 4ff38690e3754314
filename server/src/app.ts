import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { signRecord, type RequestRecord } from '../../src/protocol/signing';
import type { Area, Caller, Operation, ServiceContext } from './area';
import { apiRoot, type ServiceConfig } from './config';
import { openDatabase } from './db';
import { Refusal, fail, tokenRefused } from './envelope';
import { findSession } from './operations/account';

const malformed = Symbol('malformed');

/** The running parts of the service. */
export interface Services {
  api: FastifyInstance;
  web: FastifyInstance;
  app: FastifyInstance | null;
  ctx: ServiceContext;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** Options for tests: a movable clock and a console of their own. */
export interface BuildOptions {
  now?: () => Date;
  say?: (line: string) => void;
}

/** Builds the operations, web pages and app servers over one database, without listening yet. */
export async function buildServices(config: ServiceConfig, areas: Area[], opts: BuildOptions = {}): Promise<Services> {
  const now = opts.now ?? (() => new Date());
  const say = opts.say ?? ((line: string) => console.log(line));
  const base = { config, now, say };
  const db = openDatabase(config.dbPath, areas, base);
  const ctx: ServiceContext = { ...base, db };

  const api = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  await api.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.allowedOrigins.includes(origin)),
    methods: ['POST', 'GET', 'OPTIONS'],
  });
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(null, malformed);
    }
  });
  const operations: Record<string, Operation> = {};
  for (const area of areas) Object.assign(operations, area.operations ?? {});
  for (const area of areas) await area.apiRoutes?.(api, ctx);
  api.post<{ Params: { operation: string } }>('/m/:operation', async (req) => {
    return dispatch(req.params.operation, req.body, operations, ctx);
  });

  const web = Fastify({ logger: false, forceCloseConnections: true });
  for (const area of areas) await area.webRoutes?.(web, ctx);

  let app: FastifyInstance | null = null;
  if (config.serveApp) {
    app = Fastify({ logger: false, forceCloseConnections: true });
    app.get('/settings.json', async () => ({ serverRoot: apiRoot(config), webPort: config.webPort }));
    const root = resolve(config.appDir);
    if (existsSync(root)) await app.register(fastifyStatic, { root, index: 'index.html' });
  }

  return {
    api,
    web,
    app,
    ctx,
    async close() {
      await Promise.all([api.close(), web.close(), app?.close()]);
      db.close();
    },
  };
}

/** Checks the envelope of one operation call and hands it to its handler. */
export async function dispatch(name: string, body: unknown, operations: Record<string, Operation>, ctx: ServiceContext): Promise<unknown> {
  if (body === malformed || typeof body !== 'object' || body === null || Array.isArray(body))
    return fail(Refusal.malformed.code, Refusal.malformed.msg);
  if (!Object.hasOwn(operations, name)) return fail(Refusal.unknownOperation.code, Refusal.unknownOperation.msg);
  const record = body as Record<string, unknown>;
  if (!isFlatRecord(record)) return fail(Refusal.malformed.code, Refusal.malformed.msg);
  if (!signatureMatches(record, ctx.config.signSuffix)) return fail(Refusal.badSignature.code, Refusal.badSignature.msg);
  const ts = record['ts'];
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  if (typeof ts !== 'number' || !Number.isInteger(ts) || Math.abs(nowSeconds - ts) > ctx.config.tsWindowSeconds) {
    return fail(Refusal.staleRequest.code, Refusal.staleRequest.msg);
  }
  if (record['appKey'] !== ctx.config.appKey) return fail(Refusal.badAppKey.code, Refusal.badAppKey.msg);
  const op = operations[name];
  let caller: Caller | null = null;
  if (op.token) {
    const token = record[op.token];
    caller = typeof token === 'string' && token ? findSession(ctx, token) : null;
    if (!caller) return tokenRefused();
  }
  try {
    return await op.handle(record, ctx, caller);
  } catch (e) {
    ctx.say(`operation ${name} failed: ${(e as Error).name}`);
    return fail('1', '服务器繁忙，请稍后再试');
  }
}

function isFlatRecord(record: Record<string, unknown>): record is RequestRecord {
  return Object.values(record).every(
    (v) =>
      v === null ||
      typeof v === 'string' ||
      (typeof v === 'number' && Number.isFinite(v)) ||
      (Array.isArray(v) && v.every((x) => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)))),
  );
}

function signatureMatches(record: RequestRecord, suffix: string): boolean {
  const given = record['sign'];
  if (typeof given !== 'string' || given.length !== 32) return false;
  const expected = signRecord({ ...record, sign: '' }, suffix);
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given.toLowerCase()));
}
