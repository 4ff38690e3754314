import type { FastifyReply, FastifyRequest } from 'fastify';
import { recordChange } from './audit';
import { setNotice } from './operators';

// What the console's screens do with a posted form: read its fields, record the change, and lead
// on to the page that shows the outcome.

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
