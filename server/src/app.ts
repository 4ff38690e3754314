import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Area, ServiceContext } from './area';
import { apiRoot, webRoot, type ServiceConfig } from './config';
import { appHeaders, helmetHeaders, pageHeaders, serviceHeaders, withPolicyMeta } from './content-policy';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { openStore } from './db/store';
import { signedOperations } from './signed';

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

/** Decorates a server with the service context (database, settings, clock, console). */
const serviceContext = fp<{ ctx: ServiceContext }>(
  async (app, { ctx }) => {
    app.decorate('service', ctx);
  },
  { name: 'service' },
);

/** Builds the operations, web pages and app servers over one database, without listening yet. */
export async function buildServices(config: ServiceConfig, areas: Area[], opts: BuildOptions = {}): Promise<Services> {
  const now = opts.now ?? (() => new Date());
  const say = opts.say ?? ((line: string) => console.log(line));
  const base = { config, now, say };
  const store = await openStore(config, areas, base);
  const ctx: ServiceContext = { ...base, db: store.db, store };

  /** The operations, the upload, the pictures and the socket on one server. */
  const serveOperations = async (server: FastifyInstance) => {
    await server.register(serviceContext, { ctx });
    // Counters only: each route names its own rates (`limits.ts`), on whichever port it is asked.
    await server.register(rateLimit, { global: false });
    await server.register(signedOperations, { prefix: '/m', areas });
    for (const area of areas) if (area.routes) await server.register(area.routes);
  };

  const api = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  await api.register(helmetHeaders, { helmet: serviceHeaders() });
  await api.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.allowedOrigins.includes(origin)),
    methods: ['POST', 'GET', 'OPTIONS'],
    // The protocol's request headers make every call from another origin preflighted; the browser
    // keeps the answer this long (Chromium at most 2 hours) instead of asking again after 5 seconds.
    maxAge: 7200,
  });
  await serveOperations(api);

  const web = Fastify({ logger: false, forceCloseConnections: true });
  await web.register(serviceContext, { ctx });
  await web.register(helmet, pageHeaders(config));
  await web.register(rateLimit, { global: false });
  for (const area of areas) if (area.pages) await web.register(area.pages);

  let app: FastifyInstance | null = null;
  if (config.serveApp) {
    // The app's own origin serves the operations too, so a browser sends them without a preflight.
    app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
    await app.register(helmetHeaders, { helmet: appHeaders(config), changesWith: () => `${apiRoot(config)} ${webRoot(config)}` });
    await serveOperations(app);
    app.get('/settings.json', async () => ({ serverRoot: apiRoot(config), webPort: config.webPort }));
    const root = resolve(config.appDir);
    if (existsSync(root)) {
      // The page carries its content policy for the ports this service really listens on.
      const page = () => withPolicyMeta(readFileSync(join(root, 'index.html'), 'utf8'), { api: apiRoot(config), web: webRoot(config) });
      app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page()));
      app.get('/index.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page()));
      await app.register(fastifyStatic, { root, index: false });
    }
  }

  return {
    api,
    web,
    app,
    ctx,
    async close() {
      await Promise.all([api.close(), web.close(), app?.close()]);
      await store.close();
    },
  };
}
