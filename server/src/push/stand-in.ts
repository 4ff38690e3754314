import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from '../config';
import { escapeHtml } from '../pages/page-shell';
import { pushAuthorization } from './jpush';
import type { PushSettings } from './settings';

// A stand-in of JPush's push API on this machine, for trying and testing push without JPush: it
// takes `POST /v3/push` with the same Basic authorisation, records each notification, and shows
// them (`GET /` as a page, `GET /records` as JSON). Nothing is delivered to any phone.

/** One notification the stand-in took. */
export interface InboxRecord {
  /** When it arrived (ISO 8601). */
  at: string;
  /** The aliases it was addressed to. */
  alias: string[];
  alert: string;
  /** The extras of its Android notification (the iOS ones are the same). */
  extras: Record<string, unknown>;
}

/** A running stand-in. */
export interface PushInbox {
  server: FastifyInstance;
  /** Its address, the `VANTORIA_JPUSH_URL` of a service that sends to it. */
  url: string;
  /** The key and secret it takes; a service sending to it uses these. */
  appKey: string;
  masterSecret: string;
  /** What it took so far, oldest first. */
  records: InboxRecord[];
  /** Push settings of a service sending here. */
  settings(): PushSettings;
  close(): Promise<void>;
}

/** Options of a stand-in: its key and secret (made at random when not given) and where it listens. */
export interface PushInboxOptions {
  appKey?: string;
  masterSecret?: string;
  host?: string;
  /** 0 for any free port. */
  port?: number;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function inboxPage(records: InboxRecord[]): string {
  const rows = [...records]
    .reverse()
    .map(
      (r) =>
        `<li><div class="alert">${escapeHtml(r.alert)}</div><div class="meta">${escapeHtml(r.at)} · 别名 ${escapeHtml(r.alias.join(', '))}</div><pre>${escapeHtml(JSON.stringify(r.extras, null, 1))}</pre></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>推送收件箱</title>
<style>
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
h1 { margin: 0; padding: 14px 16px; background: #21cbb1; color: #fff; font-size: 18px; }
ul { list-style: none; margin: 0; padding: 0; }
li { background: #fff; margin: 8px 0; padding: 10px 16px; }
.alert { font-size: 15px; }
.meta { color: #999; font-size: 12px; margin-top: 4px; }
pre { margin: 6px 0 0; font-size: 12px; white-space: pre-wrap; color: #666; }
.empty { padding: 40px 16px; text-align: center; color: #999; }
</style></head>
<body><h1>推送收件箱（共${records.length}条）</h1>
${rows ? `<ul>${rows}</ul>` : '<p class="empty">还没有收到推送</p>'}
</body></html>`;
}

/** Starts a stand-in of the push API. */
export async function startPushInbox(opts: PushInboxOptions = {}): Promise<PushInbox> {
  const appKey = opts.appKey ?? randomBytes(12).toString('hex');
  const masterSecret = opts.masterSecret ?? randomBytes(12).toString('hex');
  const expected = pushAuthorization({ appKey, masterSecret });
  const records: InboxRecord[] = [];
  const server = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });

  server.post('/v3/push', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    if (!sameText(auth, expected)) return reply.code(401).send({ error: { code: 1004, message: 'Authen failed' } });
    const body = req.body as {
      audience?: { alias?: unknown };
      notification?: { alert?: unknown; android?: { extras?: unknown } };
    } | null;
    const alias = body?.audience?.alias;
    const alert = body?.notification?.alert;
    if (!Array.isArray(alias) || !alias.every((a) => typeof a === 'string') || typeof alert !== 'string') {
      return reply.code(400).send({ error: { code: 1003, message: 'Parameter value is invalid' } });
    }
    const extras = body?.notification?.android?.extras;
    records.push({
      at: new Date().toISOString(),
      alias,
      alert,
      extras: typeof extras === 'object' && extras !== null ? (extras as Record<string, unknown>) : {},
    });
    return { sendno: '0', msg_id: String(records.length) };
  });
  server.get('/records', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(records));
  server.get('/', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(inboxPage(records)),
  );

  await server.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  const address = server.server.address() as AddressInfo;
  const url = `http://${opts.host ?? '127.0.0.1'}:${address.port}`;
  return {
    server,
    url,
    appKey,
    masterSecret,
    records,
    settings: () => ({ url, appKey, masterSecret, attempts: 4, retryDelayMs: 1000 }),
    close: () => server.close(),
  };
}

/** The port of the stand-in that `npm start` and the operator's command start. */
export function inboxPort(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env['VANTORIA_PUSH_INBOX_PORT']);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : 8282;
}

/**
 * The stand-in for a service started by `npm start` without a push address: it listens beside the
 * service, and the service sends to it with a key and secret made for this run. Null otherwise.
 */
export async function startInboxFor(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): Promise<PushInbox | null> {
  if (config.push || env['VANTORIA_PUSH_INBOX'] !== '1') return null;
  const inbox = await startPushInbox({ host: config.host, port: inboxPort(env) });
  config.push = inbox.settings();
  return inbox;
}
