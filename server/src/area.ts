import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Migration } from 'kysely';
import type { ServiceConfig } from './config';
import type { Store } from './db/store';
import type { Tables } from './db/tables';
import type { Shared } from './shared';

/** What every handler may use; decorated once on each server as `service`. */
export interface ServiceContext {
  /** The query layer over the service's database (inside a seed, its transaction). */
  db: Kysely<Tables>;
  /** The database itself: its dialect and the version that kept replies are checked against. */
  store: Store;
  config: ServiceConfig;
  /** The service's clock; tests may move it. */
  now(): Date;
  /** Writes a line to the service console (never a request record, password or token). */
  say(line: string): void;
  /** What the instances of one database share (Redis, or this process alone). */
  shared: Shared;
}

/** The signed-in doctor a request acts for. */
export interface Caller {
  doctorId: string;
  token: string;
  /** Whether the doctor's profile is approved; until then only the profile operations take his token. */
  approved: boolean;
}

/** Which request field carries the sign-in token. */
export type TokenField = 'tokenId' | 'accessToken';

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
  interface FastifyRequest {
    /** The doctor of the request's token; set on operations whose route config names a `token` field. */
    caller: Caller | null;
    /**
     * The database's version as a signed request that writes nothing first took it, after it arrived:
     * its token and its reply are both answered from that one look (`db/reply-cache.ts`).
     */
    dbVersion: string | Promise<string> | null;
  }
  /** Per-route options of the signed operations. */
  interface FastifyContextConfig {
    /** The field that must carry a live sign-in token; none for operations open to everyone. */
    token?: TokenField;
    /**
     * Whether the operation changes what is stored. Every operation under /m declares it: one that
     * writes takes each signed request once, and refuses an exact repeat inside the `ts` window.
     * An operation that does not declare it is taken as writing.
     */
    writes?: boolean;
    /** Whether a doctor whose profile is not approved may call it with his token (his profile screens). */
    underReview?: boolean;
  }
}

/** One area of the service: its tables, demo data and plugins. */
export interface Area {
  name: string;
  /** The steps that make and change the area's tables, by name; see `db/migrations.ts`. */
  migrations?: Record<string, Migration>;
  /** Fills a fresh database with demo data. */
  seed?(ctx: ServiceContext): Promise<void>;
  /** Its signed operations, registered under /m with the checks of `signed.ts`. */
  operations?: FastifyPluginAsync;
  /** Other routes on the operations port (upload, pictures, socket). */
  routes?: FastifyPluginAsync;
  /** Routes on the web pages port. */
  pages?: FastifyPluginAsync;
}

/** A plugin of an area, which needs the decorated service context. */
export function areaPlugin(name: string, register: (app: FastifyInstance) => void | Promise<void>): FastifyPluginAsync {
  return fp(async (app) => register(app), { name, fastify: '5.x', decorators: { fastify: ['service'] }, encapsulate: true });
}

/** Reads a text field of a request body; numbers are taken as their digits. */
export function text(body: unknown, name: string): string {
  const v = (body as Record<string, unknown>)[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
