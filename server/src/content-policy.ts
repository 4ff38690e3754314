import fastifyHelmet, { type FastifyHelmetOptions, type FastifyHelmetRouteOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { apiRoot, webRoot, type ServiceConfig } from './config';

// The content policy of the app: scripts and styles only from itself, connections only to the
// service's operations and socket, pictures from itself and the service, frames only from the
// service's pages and https. The same text is the meta element of the app's index.html (so a
// native shell enforces it too) and the header of the port that serves the built app.

/** The one inline handler of the built index.html: the stylesheet that loads after first paint. */
export const stylesheetOnload = "this.media='all'";

/** The hash of the index.html's one inline script, which reads the app's database before the app's code has loaded. */
export const earlyReadScriptHash = "'sha256-GhEfX0HAg6gUrLUz680wWkTsQVgjadt7bQyI8EGXawk='";

/** Where the app reaches the service. */
export interface ServiceOrigins {
  /** Scheme, host and port of the operations, the upload and the socket, e.g. "http://localhost:8080". */
  api: string;
  /** Scheme, host and port of the web pages. */
  web: string;
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** The policy's directives, as @fastify/helmet takes them. */
export function appPolicyDirectives(o: ServiceOrigins): Record<string, string[]> {
  const socket = o.api.replace(/^http/, 'ws');
  return {
    'default-src': ["'self'"],
    // Angular and Ionic add their component styles at run time, so inline styles stay allowed.
    'script-src': ["'self'", "'unsafe-hashes'", sha256(stylesheetOnload), earlyReadScriptHash],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', o.api, o.web],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", o.api, socket],
    // The home banners' own pages lie on the server root, the other pages of the service on its web port.
    'frame-src': [o.web, o.api, 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** The policy as the text of a meta element or a header. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const metaPattern = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** The index.html with its policy meta element written for these origins. */
export function withPolicyMeta(html: string, o: ServiceOrigins): string {
  return html.replace(metaPattern, (_, start: string, end: string) => start + policyText(appPolicyDirectives(o)) + end);
}

/** The policy text of the meta element in an index.html, or null without one. */
export function policyMetaOf(html: string): string | null {
  return /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? null;
}

/** Headers of the service's operations and pictures: nothing in them may run, be framed or be sniffed. */
export function serviceHeaders(): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    // The app shows the service's pictures from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/** The policy of a page of the service: only the app may frame it. */
function pagePolicyDirectives(o: ServiceOrigins, appOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', o.api, o.web],
    // A page may talk to the operations and the socket (the patient's chat page does).
    'connect-src': ["'self'", o.api, o.api.replace(/^http/, 'ws')],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'", ...appOrigins],
  };
}

/**
 * Directives for helmet whose values are read at each reply, so that ports chosen when the service
 * starts listening, and origins added then, are in the policy.
 */
function readAtReply(directives: () => Record<string, string[]>): Record<string, (() => string)[]> {
  return Object.fromEntries(Object.keys(directives()).map((name) => [name, [() => directives()[name].join(' ')]]));
}

/**
 * Headers of a page of the service (banner targets, records, questionnaires, the patient's pages):
 * its own inline script and style carry the reply's nonces (`reply.cspNonce`), and only the app
 * may frame it. Every reply of the web port gets them; a page on the operations port names them
 * in its route (`servicePageHeaders`).
 */
export function pageHeaders(c: ServiceConfig): FastifyHelmetOptions & { enableCSPNonces: boolean } {
  const policy = () => pagePolicyDirectives({ api: apiRoot(c), web: webRoot(c) }, c.allowedOrigins);
  return {
    enableCSPNonces: true,
    contentSecurityPolicy: { useDefaults: false, directives: readAtReply(policy) },
    // The frame policy is the content policy's frame-ancestors: the app lies on another origin.
    xFrameOptions: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures of the web port may be shown by the app, from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/**
 * Headers of the operator console's pages: the policy of a page of the service with its nonces,
 * talking to nothing but itself and framed by nobody.
 */
export function consolePageHeaders(c: ServiceConfig): FastifyHelmetOptions & { enableCSPNonces: boolean } {
  const policy = () => ({
    ...pagePolicyDirectives({ api: apiRoot(c), web: webRoot(c) }, []),
    'connect-src': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
  return {
    enableCSPNonces: true,
    contentSecurityPolicy: { useDefaults: false, directives: readAtReply(policy) },
    xFrameOptions: { action: 'deny' },
    // Not "no-referrer": under it a browser sends a form's post with the Origin "null", and the
    // console tells its own posts by their Origin.
    referrerPolicy: { policy: 'same-origin' },
  };
}

/** The route options that give a page on the operations port the headers of a page. */
export function servicePageHeaders(c: ServiceConfig): { helmet: FastifyHelmetRouteOptions['helmet'] } {
  return { helmet: pageHeaders(c) };
}

/** Headers of the built app: its content policy, and no framing by anyone. */
export function appHeaders(c: ServiceConfig): FastifyHelmetOptions {
  const policy = () => ({ ...appPolicyDirectives({ api: apiRoot(c), web: webRoot(c) }), 'frame-ancestors': ["'none'"] });
  return {
    contentSecurityPolicy: { useDefaults: false, directives: readAtReply(policy) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

// The helmet that @fastify/helmet itself uses, so the headers are the same ones.
const require = createRequire(import.meta.url);
const helmet = createRequire(require.resolve('@fastify/helmet'))('helmet') as typeof import('helmet').default;

/** Options of `helmetHeaders`. */
export interface HelmetHeadersOptions {
  helmet: FastifyHelmetOptions;
  /** A text that changes whenever the headers may (the ports a policy names); none for fixed headers. */
  changesWith?: () => string;
}

/**
 * Helmet's headers on every reply of a server, worked out by helmet once (and again when
 * `changesWith` changes) and then only set: @fastify/helmet builds and runs a new helmet for each
 * reply, which cost the operations a large part of their speed. A route with helmet options of its
 * own (a page on the operations port) is registered through `withOwnHeaders`, where @fastify/helmet
 * keeps them, `reply.helmet` and the nonces; one outside it would get the server's headers, which
 * let nothing run. Not for options with nonces.
 */
export const helmetHeaders = fp(
  async (server: FastifyInstance, { helmet: options, changesWith = () => '' }: HelmetHeadersOptions) => {
    const { global: _global, ...helmetOptions } = options;
    const middleware = helmet(helmetOptions as Parameters<typeof helmet>[0]);
    let worked: { key: string; headers: Record<string, string>; removed: string[] } | null = null;
    server.addHook('onRequest', (req, reply, done) => {
      if ((req.routeOptions.config as { helmet?: unknown }).helmet !== undefined) return done();
      const key = changesWith();
      if (worked?.key !== key) worked = { key, ...headersOf(middleware, req.raw) };
      for (const name of worked.removed) reply.raw.removeHeader(name);
      // Among the reply's own headers, so that Node writes them all in one go (a header set on the
      // raw response makes it set every other one singly as well).
      reply.headers(worked.headers);
      done();
    });
  },
  { name: 'helmet-headers', fastify: '5.x' },
);

/**
 * Registers routes whose helmet options are their own (`servicePageHeaders`) on a server whose
 * other replies take `helmetHeaders`: @fastify/helmet applies them in a scope of its own, so that
 * the server's other requests do not pass through its hooks (one of them waits a turn at every
 * request).
 */
export async function withOwnHeaders(server: FastifyInstance, routes: (scope: FastifyInstance) => void): Promise<void> {
  await server.register(async (scope) => {
    await scope.register(fastifyHelmet, { global: false });
    routes(scope);
  });
}

/** What a helmet middleware sets (by lowercase name) and removes. */
function headersOf(middleware: ReturnType<typeof helmet>, req: IncomingMessage): { headers: Record<string, string>; removed: string[] } {
  const headers: Record<string, string> = {};
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void removed.push(name),
  } as unknown as ServerResponse;
  middleware(req, recorder, () => undefined);
  return { headers, removed };
}
