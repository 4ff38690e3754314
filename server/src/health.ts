import type { FastifyInstance } from 'fastify';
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

function databaseAnswers(ctx: ServiceContext): boolean {
  try {
    return ctx.db.prepare('SELECT 1 AS one').get() !== undefined;
  } catch {
    return false;
  }
}

/** The instance's readiness now. */
export async function readiness(ctx: ServiceContext, drain: Drain): Promise<Readiness> {
  const redis = ctx.config.redisUrl ? await ctx.shared.answers() : null;
  const database = databaseAnswers(ctx);
  return { ready: !drain.draining && database && redis !== false, database, redis, draining: drain.draining };
}

/** GET /healthz (the process answers) and GET /readyz (it may be given requests). */
export function healthRoutes(server: FastifyInstance, ctx: ServiceContext, drain: Drain): void {
  server.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ alive: true }));
  server.get('/readyz', async (_req, reply) => {
    const state = await readiness(ctx, drain);
    return reply
      .code(state.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(state);
  });
}
