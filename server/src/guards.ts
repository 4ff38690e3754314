import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preValidationHookHandler } from 'fastify';
import type { Reply } from '../../src/protocol/envelope';
import { text } from './area';
import { fail, tokenRefused } from './envelope';

// Route guards of "the caller's own doctor", given as a route's `preValidation`. They run after the
// token check of the /m scope and before the body schema, so the caller is known and a request for
// another doctor is refused whatever else is wrong with it. Callback hooks: they do no waiting.

/** The refusal of a request naming another doctor. */
export const otherDoctorRefused: Reply<unknown> = fail('1', '无权访问其他医生的数据');

/** Refuses a request whose fields name a doctor other than the caller; an absent or empty field names nobody. */
export function callerOnly(fields: readonly string[], refusal: Reply<unknown> = otherDoctorRefused): preValidationHookHandler {
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const caller = req.caller;
    if (!caller) return void reply.send(tokenRefused());
    for (const f of fields) {
      const v = text(req.body, f);
      if (v !== '' && v !== caller.doctorId) return void reply.send(refusal);
    }
    done();
  };
}

/** Refuses a request unless this field names the caller. */
export function callerNamed(field: string, refusal: Reply<unknown>): preValidationHookHandler {
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const caller = req.caller;
    if (!caller) return void reply.send(tokenRefused());
    if (text(req.body, field) !== caller.doctorId) return void reply.send(refusal);
    done();
  };
}

/** The usual guard: `userId` and `doctorId`, where given, name the caller. */
export const ownDoctor = callerOnly(['userId', 'doctorId']);
