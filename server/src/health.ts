import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ServiceContext } from './area';

// Whether the instance is alive and whether it should be given requests: a balancer asks /readyz
// and sends nothing to an instance that answers 503 (stopping, or its database or Redis gone).

/** Whether the instance is stopping; set once, when it starts to drain. */
export interface Drain {
  draining: boolean;
}

/** What /readyz answers. */
export interface Readiness {
  ready: boolean;
  database: boolean;
  /** Null without Redis. */
  redis: boolean | null;
  draining: boolean;
}

/** Whether the database answers within a second. */
async function databaseAnswers(ctx: ServiceContext): Promise<boolean> {
  const timeout = new Promise<false>((done) => setTimeout(() => done(false), 1000).unref());
  const answer = sql<{ one: number }>`SELECT 1 AS one`.execute(ctx.db).then(
    (r) => r.rows.length === 1,
    () => false,
  );
  return Promise.race([answer, timeout]);
}

/** The instance's readiness now. */
export async function readiness(ctx: ServiceContext, drain: Drain): Promise<Readiness> {
  const [redis, database] = await Promise.all([ctx.config.redisUrl ? ctx.shared.answers() : null, databaseAnswers(ctx)]);
  return { ready: !drain.draining && database && redis !== false, database, redis, draining: drain.draining };
}

/** How long each window of the event loop's delay figures lasts. */
const windowMs = 30_000;

/** The event loop's delay over the last whole window (ms), for an operator's graph and the soak bench. */
function loopDelays() {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let last = { meanMs: 0, p99Ms: 0, maxMs: 0 };
  const toMs = (ns: number) => Math.round(ns / 1e4) / 100;
  const roll = setInterval(() => {
    last = { meanMs: toMs(histogram.mean), p99Ms: toMs(histogram.percentile(99)), maxMs: toMs(histogram.max) };
    histogram.reset();
  }, windowMs);
  roll.unref();
  return { last: () => last, stop: () => (clearInterval(roll), histogram.disable()) };
}

/** GET /healthz (the process answers, with its memory and event-loop delay) and GET /readyz (it may be given requests). */
export function healthRoutes(server: FastifyInstance, ctx: ServiceContext, drain: Drain): void {
  const loop = loopDelays();
  server.addHook('onClose', async () => loop.stop());
  server.get('/healthz', async (_req, reply) => {
    const memory = process.memoryUsage();
    const mb = (n: number) => Math.round(n / 1e5) / 10;
    return reply.header('Cache-Control', 'no-store').send({
      alive: true,
      uptimeS: Math.round(process.uptime()),
      rssMb: mb(memory.rss),
      heapMb: mb(memory.heapUsed),
      loop: { windowS: windowMs / 1000, ...loop.last() },
    });
  });
  server.get('/readyz', async (_req, reply) => {
    const state = await readiness(ctx, drain);
    return reply
      .code(state.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(state);
  });
}
