// Requests per second of signed operations against a bare Fastify route, same client and concurrency.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { protocolDefaults } from '../src/protocol/defaults';
import { signRecord, type RequestRecord } from '../src/protocol/signing';
import { profile } from '../server/test/helpers';
import { median } from './browser';

const connections = 50;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);

// The device fields of the service tests' requests, with the application key.
const device = { ...profile, appKey: protocolDefaults.appKey };

function signed(fields: RequestRecord): string {
  const record: RequestRecord = { ...device, ts: Math.floor(Date.now() / 1000), sign: '', ...fields };
  record['sign'] = signRecord(record, protocolDefaults.signSuffix);
  return JSON.stringify(record);
}

interface Server {
  url: string;
  stop(): void;
}

async function serve(kind: 'service' | 'bare'): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', kind], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', () => reject(new Error(`the ${kind} server stopped`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return { url: `http://127.0.0.1:${port}/m/`, stop: () => child.stdin!.end() };
}

async function post(url: string, body: string): Promise<{ responseMsg: { code: string }; data: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json;charset=utf-8' }, body });
  return (await res.json()) as { responseMsg: { code: string }; data: unknown };
}

async function rate(url: string, body: string): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body,
  });
  if (result.errors || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result.requests.average;
}

/** Median requests per second over alternating rounds. */
export interface Throughput {
  bare: number;
  doctorInfo: number;
  doctorBook: number;
  connections: number;
  seconds: number;
  rounds: number;
}

export async function throughput(rounds: number): Promise<Throughput> {
  const bare = await serve('bare');
  const service = await serve('service');
  try {
    const login = (await post(
      service.url + 'login',
      signed({ mobile: '13800000001', password: 'demo1234', recordKey: 'click_login' }),
    )) as {
      responseMsg: { code: string };
      data: { tokenId: string; userId: string };
    };
    if (login.responseMsg.code !== '0') throw new Error('the demo doctor could not sign in');
    const { tokenId, userId } = login.data;
    const bodies = () => ({
      info: signed({ recordKey: '', tokenId, doctorId: userId, personalResume: '' }),
      book: signed({ tokenId, userId, doctorId: userId, status: '0', type: '2', pageNo: 1 }),
    });
    for (const [op, body] of [
      ['getDoctorInfo', bodies().info],
      ['getDoctorBook', bodies().book],
    ] as const) {
      const reply = await post(service.url + op, body);
      if (reply.responseMsg.code !== '0') throw new Error(`${op} answered ${reply.responseMsg.code}`);
    }
    const r = { bare: [] as number[], info: [] as number[], book: [] as number[] };
    await rate(bare.url + 'getDoctorInfo', bodies().info); // warm-up of both servers
    await rate(service.url + 'getDoctorInfo', bodies().info);
    for (let i = 0; i < rounds; i++) {
      // A fresh ts each round, well inside the service's window.
      const b = bodies();
      r.bare.push(await rate(bare.url + 'getDoctorInfo', b.info));
      r.info.push(await rate(service.url + 'getDoctorInfo', b.info));
      r.book.push(await rate(service.url + 'getDoctorBook', b.book));
    }
    return { bare: median(r.bare), doctorInfo: median(r.info), doctorBook: median(r.book), connections, seconds, rounds };
  } finally {
    bare.stop();
    service.stop();
  }
}
