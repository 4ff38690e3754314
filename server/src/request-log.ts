import {
  LogController,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// The request log: one JSON line per request (Fastify's own pino logger) with its id, the operation,
// the reply's codes and how long it took. Nothing a request carries goes in: no body, no query
// string (tokens and patient keys travel in socket and page addresses), no header, and of an error
// only its kind, as a message may quote the input.

/** Where log lines go (a pino destination), and from which level. */
export interface LogTarget {
  stream: { write(line: string): void };
  level: string;
}

/**
 * A log stream that hands the lines of one turn of the event loop to `out` in one write: a busy
 * service answers many requests a turn, and a write of its own for each line took 7.5% of its time. No line waits longer than that turn; those still waiting when the process exits are written then.
 */
export function linesPerTurn(out: { write(text: string): unknown }): LogTarget['stream'] {
  let waiting: string[] = [];
  const flush = () => {
    if (!waiting.length) return;
    const text = waiting.join('');
    waiting = [];
    out.write(text);
  };
  process.on('exit', flush);
  return {
    write(line) {
      if (!waiting.length) setImmediate(flush);
      waiting.push(line);
    },
  };
}

/** The address without its query string. */
function pathOf(url: string | undefined): string {
  const end = url?.indexOf('?') ?? -1;
  return end === -1 ? (url ?? '') : url!.slice(0, end);
}

/** What a log line tells of a request, a reply and an error. */
const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url) }),
  res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
  err: (err: { name?: string; code?: string; statusCode?: number }) => ({ type: err.name, code: err.code, status: err.statusCode }),
};

const givenId = /^[\w.-]{1,64}$/;

/** The logger options of a server: its lines say which server they came from. */
export function loggerOptions(
  server: 'operations' | 'pages' | 'app',
  target: LogTarget | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!target) return { logger: false };
  return {
    logger: {
      level: target.level,
      stream: target.stream,
      base: { pid: process.pid, server },
      serializers: serializers as unknown as FastifyLoggerOptions['serializers'],
    },
    logController: new RequestLines(),
    // The balancer's request id when it sent a plain one, so its log and ours name the same request.
    genReqId: (req: IncomingMessage) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && givenId.test(given) ? given : randomUUID();
    },
  };
}

const envelopeCode = /^\{"responseMsg":\{"code":"([^"]{1,8})"/;

/** Paths asked every second by a balancer; logged only at the debug level. */
const probes = new Set(['/healthz', '/readyz']);

/** Fastify's request lines, as one line once the reply is sent: operation, HTTP status, envelope code, milliseconds. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    req.replyLogged = true;
    const op = req.routeOptions.url ?? pathOf(req.url);
    const line = {
      op,
      method: req.method,
      status: reply.statusCode,
      code: req.replyCode ?? undefined,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      err: error ?? undefined,
    };
    if (error) req.log.error(line, 'request');
    else if (probes.has(op)) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
  }
}

/** Notes the envelope's code of a payload about to be sent, known beforehand (a kept reply's), so that it is not read off the payload again. */
export function noteReplyCode(req: FastifyRequest, payload: unknown, code: string | null): void {
  req.replyCode = code;
  req.replyCodeOf = payload;
}

/** Notes the envelope's code of each reply for its log line. */
export const requestLog = fp(
  async (server: FastifyInstance) => {
    server.decorateRequest('replyCode', null);
    server.decorateRequest('replyLogged', false);
    server.decorateRequest('replyCodeOf', null);
    // A chat socket is a request whose reply never completes: its line is written when it closes.
    server.addHook('onRequest', (req, _reply, done) => {
      if (req.headers.upgrade) {
        const started = performance.now();
        req.raw.socket.once('close', () => {
          if (req.replyLogged) return;
          const line = {
            op: req.routeOptions.url ?? pathOf(req.url),
            method: req.method,
            status: 101,
            ms: Math.round(performance.now() - started),
          };
          req.log.info(line, 'request');
        });
      }
      done();
    });
    // Before compression, which turns the reply into a stream: the envelope's code opens its JSON.
    // A reply sent as kept bytes comes with its code already noted (`noteReplyCode`).
    server.addHook('onSend', (req, _reply, payload, done) => {
      if (payload === req.replyCodeOf) return done(null, payload);
      const head = typeof payload === 'string' ? payload.slice(0, 48) : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 48) : '';
      const code = envelopeCode.exec(head)?.[1];
      if (code !== undefined) req.replyCode = code;
      done(null, payload);
    });
  },
  { name: 'request-log' },
);

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of the reply's envelope, when it is one. */
    replyCode: string | null;
    /** Whether the request's line was written. */
    replyLogged: boolean;
    /** The payload whose code `replyCode` already is. */
    replyCodeOf: unknown;
  }
}
