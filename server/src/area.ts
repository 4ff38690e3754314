import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Reply } from '../../src/protocol/envelope';
import type { ServiceConfig } from './config';

/** What every handler may use. */
export interface ServiceContext {
  db: Database.Database;
  config: ServiceConfig;
  /** The service's clock; tests may move it. */
  now(): Date;
  /** Writes a line to the service console (never a request record, password or token). */
  say(line: string): void;
}

/** The signed-in doctor a request acts for. */
export interface Caller {
  doctorId: string;
  token: string;
}

/** One signed operation under /m/. */
export interface Operation {
  /** Which field carries the sign-in token; none for operations open to everyone. */
  token?: 'tokenId' | 'accessToken';
  /** Answers one request; `caller` is set whenever `token` is. */
  handle(body: Record<string, unknown>, ctx: ServiceContext, caller: Caller | null): Reply<unknown> | Promise<Reply<unknown>>;
}

/** One area of the service: its tables, demo data, operations and routes. */
export interface Area {
  name: string;
  /** Statements that create the area's tables. */
  schema: string;
  /** Fills a fresh database with demo data. */
  seed?(ctx: ServiceContext): void;
  operations?: Record<string, Operation>;
  /** Extra routes on the operations port (upload, socket). */
  apiRoutes?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
  /** Routes on the web pages port. */
  webRoutes?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
}

/** Reads a text field of a request body; numbers are taken as their digits. */
export function text(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
