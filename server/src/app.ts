import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { basename, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Area, ServiceContext } from './area';
import { serveBuiltFiles } from './built-files';
import { apiRoot, usesTls, webRoot, type ServiceConfig } from './config';
import { appHeaders, helmetHeaders, pageHeaders, serviceHeaders, withPolicyMeta } from './content-policy';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { openStore } from './db/open';
import { refuseNulTexts } from './db/texts';
import { healthRoutes, type Drain } from './health';
import { chatHubOf } from './operations/chat';
import { loggerOptions, requestLog, type LogTarget } from './request-log';
import { processOnly, throughRedis, type Shared } from './shared';
import { signedOperations } from './signed';

/** The running parts of the service. */
export interface Services {
  api: FastifyInstance;
  web: FastifyInstance;
  app: FastifyInstance | null;
  ctx: ServiceContext;
  /** Stops listening at once (open connections are cut) and closes the database. */
  close(): Promise<void>;
  /**
   * Stops as one instance of many: not ready from now on and the chat sockets closed (their
   * clients reconnect through the balancer to another instance), still answering for the
   * configured drain time, then no new connections; requests in flight are finished before the
   * database closes.
   */
  drain(): Promise<void>;
}

/** Options for tests: a movable clock, a console of their own, a request log. */
export interface BuildOptions {
  now?: () => Date;
  say?: (line: string) => void;
  /** Where the request log goes; none when absent. */
  log?: LogTarget;
}

/** Decorates a server with the service context (database, settings, clock, console). */
const serviceContext = fp<{ ctx: ServiceContext }>(
  async (app, { ctx }) => {
    app.decorate('service', ctx);
  },
  { name: 'service' },
);

/** Built files whose names carry a digest of their content: they never change under that name. */
const hashedFile = /^(?:main|chunk|polyfills|styles)-[\w-]{8}\.(?:js|mjs|css)$|-[A-Z0-9]{8}\.(?:woff2?|ttf)$/;
const forAYear = 'public, max-age=31536000, immutable';

/** Answers a request with the certificate when the service speaks HTTPS: HTTP/2, HTTP/1.1 too. */
function transport(config: ServiceConfig): Partial<FastifyServerOptions> {
  if (!usesTls(config)) return {};
  const https = { allowHTTP1: true, cert: readFileSync(config.tlsCert!), key: readFileSync(config.tlsKey!) };
  return { http2: true, https } as unknown as Partial<FastifyServerOptions>;
}

/** The connections of a server, so that stopping can end the ones still open. */
function trackConnections(server: FastifyInstance): Set<Socket> {
  const open = new Set<Socket>();
  server.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return open;
}

/** Builds the operations, web pages and app servers over one database, without listening yet. */
export async function buildServices(config: ServiceConfig, areas: Area[], opts: BuildOptions = {}): Promise<Services> {
  const now = opts.now ?? (() => new Date());
  const say = opts.say ?? ((line: string) => console.log(line));
  const shared: Shared = config.redisUrl ? await throughRedis(config.redisUrl) : processOnly();
  const base = { config, now, say, shared };
  const store = await openStore(config, areas, base);
  const ctx: ServiceContext = { ...base, db: store.db, store };
  const drain: Drain = { draining: false };
  const tls = transport(config);
  const server = (name: 'operations' | 'pages' | 'app', bodyLimit?: number) =>
    Fastify({
      ...loggerOptions(name, opts.log),
      ...tls,
      ...(bodyLimit ? { bodyLimit } : {}),
      // Behind a balancer the client's address is the one it names; nobody else is believed.
      ...(config.trustProxy.length ? { trustProxy: config.trustProxy } : {}),
    }) as unknown as FastifyInstance;

  /** The request log and compression (brotli or gzip) of scripts, styles, pages and JSON. */
  const common = async (s: FastifyInstance) => {
    await s.register(requestLog);
    await s.register(compress, { encodings: ['br', 'gzip'] });
    await s.register(refuseNulTexts);
  };

  /** The operations, the upload, the pictures and the socket on one server. */
  const serveOperations = async (s: FastifyInstance) => {
    await s.register(serviceContext, { ctx });
    s.addHook('onRequest', (req, reply, done) => {
      if (!req.headers.upgrade) return done();
      // An upgrade answered with a plain reply (refused) leaves its connection to nobody: end it.
      reply.raw.once('finish', () => req.raw.socket.end());
      // A stopping instance takes no new chat socket: its client tries again and reaches another one.
      if (drain.draining) return void reply.code(503).send('stopping');
      done();
    });
    // Counters only: each route names its own rates (`limits.ts`), counted together on every port
    // and every instance.
    await s.register(rateLimit, { global: false, ...shared.counting });
    await s.register(signedOperations, { prefix: '/m', areas });
    for (const area of areas) if (area.routes) await s.register(area.routes);
  };

  const api = server('operations', 1024 * 1024);
  await common(api);
  await api.register(helmetHeaders, { helmet: serviceHeaders() });
  await api.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.allowedOrigins.includes(origin)),
    methods: ['POST', 'GET', 'OPTIONS'],
    // The protocol's request headers make every call from another origin preflighted; the browser
    // keeps the answer this long (Chromium at most 2 hours) instead of asking again after 5 seconds.
    maxAge: 7200,
  });
  healthRoutes(api, ctx, drain);
  await serveOperations(api);

  const web = server('pages');
  await common(web);
  await web.register(serviceContext, { ctx });
  await web.register(helmet, pageHeaders(config));
  await web.register(rateLimit, { global: false, ...shared.counting });
  for (const area of areas) if (area.pages) await web.register(area.pages);

  let app: FastifyInstance | null = null;
  if (config.serveApp) {
    // The app's own origin serves the operations too, so a browser sends them without a preflight.
    app = server('app', 1024 * 1024);
    await common(app);
    await app.register(helmetHeaders, { helmet: appHeaders(config), changesWith: () => `${apiRoot(config)} ${webRoot(config)}` });
    await serveOperations(app);
    // The page and the settings name the service's current addresses: never kept by a cache.
    app.get('/settings.json', async (_req, reply) =>
      reply.header('Cache-Control', 'no-store').send({ serverRoot: apiRoot(config), webPort: config.webPort }),
    );
    const root = resolve(config.appDir);
    if (existsSync(root)) {
      // The page carries its content policy for the ports this service really listens on.
      const page = () => withPolicyMeta(readFileSync(join(root, 'index.html'), 'utf8'), { api: apiRoot(config), web: webRoot(config) });
      const sendPage = async (_req: unknown, reply: import('fastify').FastifyReply) =>
        reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page());
      app.get('/', sendPage);
      app.get('/index.html', sendPage);
      // A hashed file is kept for a year; anything else is asked again (and answered 304 while unchanged).
      await serveBuiltFiles(app, { root, cacheControl: (path) => (hashedFile.test(basename(path)) ? forAYear : 'no-cache') });
    }
  }

  const servers = [api, web, ...(app ? [app] : [])];
  const connections = servers.map(trackConnections);
  const cutAll = () => connections.forEach((open) => open.forEach((socket) => socket.destroy()));
  const finish = async () => {
    // Every chat frame taken is stored before the database closes.
    await chatHubOf(store)?.close();
    await store.close();
    await shared.close();
  };

  return {
    api,
    web,
    app,
    ctx,
    async close() {
      const closing = Promise.all(servers.map((s) => s.close()));
      cutAll();
      await closing;
      await finish();
    },
    async drain() {
      drain.draining = true;
      chatHubOf(store)?.closeAll();
      if (config.drainMs) await sleep(config.drainMs);
      const closing = Promise.all(servers.map((s) => s.close()));
      // A finished request leaves its keep-alive connection idle; idle ones are ended as they come,
      // and whatever is still open after the deadline is cut.
      const deadline = Date.now() + 10_000;
      let closed = false;
      void closing.then(() => (closed = true));
      while (!closed && Date.now() < deadline) {
        for (const s of servers) (s.server as { closeIdleConnections?: () => void }).closeIdleConnections?.();
        await sleep(50);
      }
      cutAll();
      await closing;
      await finish();
    },
  };
}
