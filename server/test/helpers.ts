import { CompiledQuery } from 'kysely';
import { buildServices, type Services } from '../src/app';
import { areas } from '../src/areas';
import { configFromEnv, type ServiceConfig } from '../src/config';
import { signRecord, type RequestRecord } from '../../src/protocol/signing';
import type { Reply } from '../../src/protocol/envelope';

/** The device fields every signed request opens with. */
export const profile = {
  platform: 'mobile,android',
  deviceID: 'test-device',
  udid: 'test-device',
  h: 844,
  w: 390,
  network: 'wifi',
  phoneVen: 'v1.0',
  systemVersion: 'Android 14',
  proxyType: 'none',
  deviceType: 'test',
  channel: 'official',
  clientVersion: '1.0',
};

/**
 * A service on a fresh database of the run's kind (SQLite in memory, or a PostgreSQL schema), or on
 * the database the overrides name; its console lines are collected.
 */
export async function testService(overrides: Partial<ServiceConfig> = {}, now?: () => Date) {
  // Imported here: the benchmarks use this file's request helpers outside the test runner.
  const named = overrides.dbPath !== undefined || overrides.databaseUrl !== undefined;
  const place = named ? {} : await (await import('./databases')).freshPlace();
  const config: ServiceConfig = { ...configFromEnv({}), ...place, serveApp: false, ...overrides };
  const lines: string[] = [];
  const services: Services = await buildServices(config, areas, { say: (l) => lines.push(l), now });
  return { services, config, lines };
}

const used = new Map<string, Set<number>>();
/**
 * A moment for a request with these fields: now, or the latest second before it that no earlier
 * request with the same fields had, so that two calls of a test are never the same signed request
 * (a real client's requests lie apart in time; an exact repeat of a writing request is a replay).
 */
function freshTs(fields: RequestRecord): number {
  const key = JSON.stringify(fields);
  const seen = used.get(key) ?? new Set<number>();
  used.set(key, seen);
  let ts = Math.floor(Date.now() / 1000);
  while (seen.has(ts)) ts--;
  seen.add(ts);
  return ts;
}

/** A complete, signed request record for an operation. */
export function signed(fields: RequestRecord, config: ServiceConfig, ts = freshTs(fields)): RequestRecord {
  const record: RequestRecord = { ...profile, appKey: config.appKey, ts, sign: '', ...fields };
  record['sign'] = signRecord(record, config.signSuffix);
  return record;
}

/** Posts a signed operation and yields the reply envelope. */
export async function call<T = unknown>(
  s: { services: Services; config: ServiceConfig },
  operation: string,
  fields: RequestRecord = {},
): Promise<Reply<T>> {
  const res = await s.services.api.inject({
    method: 'POST',
    url: `/m/${operation}`,
    headers: { 'content-type': 'application/json;charset=utf-8' },
    payload: JSON.stringify(signed(fields, s.config)),
  });
  return res.json() as Reply<T>;
}

/** Signs in a demo doctor and yields the token and user id. */
export async function signInAs(s: { services: Services; config: ServiceConfig }, mobile = '13800000001', password = 'demo1234') {
  const reply = await call<{ tokenId: string; userId: string }>(s, 'login', { mobile, password });
  return { tokenId: reply.data!.tokenId, userId: reply.data!.userId, reply };
}

/** The smallest PNG picture. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A form upload of one file part, as `inject` takes it. */
export function multipart(filename: string, bytes: Buffer, field = 'file') {
  const boundary = '----vantoria-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The last SMS code the service printed for a number. */
export function smsCode(s: { lines: string[] }, mobile: string): string {
  const line = [...s.lines].reverse().find((l) => l.startsWith(`验证码 ${mobile}: `));
  return line!.slice(-6);
}

/** Runs a statement of either database on a service's, with "?" for each parameter, and yields its rows. */
export async function query<T = Record<string, unknown>>(s: { services: Services }, text: string, ...params: unknown[]): Promise<T[]> {
  const { db, store } = s.services.ctx;
  let n = 0;
  const statement = store.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await db.executeQuery<T>(CompiledQuery.raw(statement, params))).rows;
}

/** The first row of a statement, as `query` runs it. */
export async function queryOne<T = Record<string, unknown>>(s: { services: Services }, text: string, ...params: unknown[]): Promise<T> {
  return (await query<T>(s, text, ...params))[0];
}

/** Approves a doctor's profile, as the operator does, so that his token reaches every operation. */
export async function approve(s: { services: Services }, doctorId: string): Promise<void> {
  await query(s, "UPDATE doctors SET status = '1' WHERE id = ?", doctorId);
}
