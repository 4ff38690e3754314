import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

// A text with the character U+0000 cannot be stored or even looked up on PostgreSQL (its text type
// holds no NUL), and no text of this service ever needs one. Every request that carries one (in its
// address, or in a form's fields) is refused before any handler runs, on either database, so the
// service answers it alike everywhere; the signed operations refuse such a body as malformed.

/** Whether a text, or a text in a list, holds U+0000. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  return false;
}

/** Refuses requests with U+0000 in the address (as %00) or in a posted form's fields, with 400. */
export const refuseNulTexts = fp(
  async (app: FastifyInstance) => {
    const refuse = (reply: FastifyReply) => reply.code(400).type('text/plain; charset=utf-8').send('bad request');
    app.decorateRequest('bodyNulFree', false);
    app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (/%00/.test(req.url)) return void refuse(reply);
      done();
    });
    app.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const body = req.body;
      if (body && typeof body === 'object' && !req.bodyNulFree && !Buffer.isBuffer(body) && Object.values(body).some(holdsNul)) {
        return void refuse(reply);
      }
      done();
    });
  },
  { name: 'refuse-nul-texts' },
);

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a body parser that already found the body free of U+0000 (the signed operations' records). */
    bodyNulFree: boolean;
  }
}
