import type { FastifyReply, FastifyRequest } from 'fastify';
import { recordChange } from './audit';
import { setNotice, type Operator } from './operators';

// What the console's screens read from a posted form and do once a change is made.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** A console form with a picture: its form token is its first part, checked by the route. */
    consoleUpload?: boolean;
  }
}

/** Ends a change: its outcome is shown once on the page it leads to. */
export async function doneWith(req: FastifyRequest, reply: FastifyReply, notice: string, to: string): Promise<FastifyReply> {
  await setNotice(req.server.service, req.operator!, notice);
  return reply.code(303).redirect(to);
}

/** Records a change the signed-in operator made now. */
export async function noteChange(
  req: FastifyRequest,
  change: { action: string; subject: string; before: object | null; after: object | null },
): Promise<void> {
  await recordChange(req.server.service.db, { at: req.server.service.now(), operator: req.operator!.name, ...change });
}

/** A text field of a posted form. */
export function formText(req: FastifyRequest, name: string): string {
  const v = (req.body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
}

/** The fields of a posted form that repeat (several inputs of one name), in order. */
export function formList(req: FastifyRequest, name: string): string[] {
  const v = (req.body as Record<string, unknown> | undefined)?.[name];
  if (typeof v === 'string') return [v];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
