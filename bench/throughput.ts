// Requests per second of signed operations against a bare Fastify route, same client and concurrency.
// The service runs on a database file and is sent the very bodies the app sends (taken from the app
// in a browser, re-signed with a fresh `ts` each round); the bare route is sent the same bytes and reads
// them without taking them apart. Every reply's code is read: a round with any code but "0" fails.
// Both sides are loaded by one load process kept for the whole measure (`LoadPool`), not by the
// bench's own process: there the bare route ran 23.8-28.2k req/s when nothing was measured before it
// and 26.1-31.6k after the browser measures, while getDoctorInfo stayed at 12.3-13.2k either way.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Browser } from '@playwright/test';
import { protocolDefaults } from '../src/protocol/defaults';
import { signRecord, type RequestRecord } from '../src/protocol/signing';
import { median, phonePage, signIn } from './browser';
import { LoadPool } from './load';

const connections = 50;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);
/** Fewer rounds than this give a median that one noisy round can move. */
export const leastRounds = 5;

interface Server {
  url: string;
  ready: Record<string, unknown>;
  stop(): void;
}

// Node options for the two server processes, to look into them (e.g. BENCH_SERVER_ARGS=--cpu-prof).
const serverArgs = (process.env['BENCH_SERVER_ARGS'] ?? '').split(' ').filter(Boolean);

async function serve(kind: 'service' | 'bare'): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, [...serverArgs, '--import', 'tsx', 'bench/serve.ts', kind], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', () => reject(new Error(`the ${kind} server stopped`)));
  });
  const ready = JSON.parse(line) as { port: number };
  return { url: `http://127.0.0.1:${ready.port}/m/`, ready, stop: () => child.stdin!.end() };
}

/** The bodies the app itself sends for these operations: signed in, then the home and 我的 tabs opened. */
async function appBodies(browser: Browser, appUrl: string, operations: string[]): Promise<Map<string, RequestRecord>> {
  const { context, page } = await phonePage(browser);
  const bodies = new Map<string, RequestRecord>();
  page.on('request', (req) => {
    const op = /\/m\/([^/?]+)$/.exec(new URL(req.url()).pathname)?.[1];
    if (op && operations.includes(op) && !bodies.has(op)) bodies.set(op, JSON.parse(req.postData() ?? '{}') as RequestRecord);
  });
  try {
    await page.goto(appUrl);
    await signIn(page);
    await page.locator('page-tabs ion-tab-button', { hasText: '我的' }).click();
    for (let i = 0; i < 100 && bodies.size < operations.length; i++) await page.waitForTimeout(100);
  } finally {
    await context.close();
  }
  const missing = operations.filter((op) => !bodies.has(op));
  if (missing.length) throw new Error(`the app sent no ${missing.join(', ')}`);
  return bodies;
}

/** The app's record signed again with the clock's `ts`, as the app would sign it now. */
function resigned(record: RequestRecord): string {
  const fresh: RequestRecord = { ...record, ts: Math.floor(Date.now() / 1000), sign: '' };
  fresh['sign'] = signRecord(fresh, protocolDefaults.signSuffix);
  return JSON.stringify(fresh);
}

/** One round of load on one address; throws when any reply failed. */
async function rate(pool: LoadPool, url: string, body: string, what: string): Promise<number> {
  const { rps, failure } = await pool.run(url, body, connections, seconds);
  if (failure) throw new Error(`${what}: ${failure}`);
  return rps;
}

/** Median requests per second over interleaved rounds, and each round's ratio. */
export interface Throughput {
  bare: number;
  doctorInfo: number;
  doctorBook: number;
  connections: number;
  seconds: number;
  rounds: number;
  /** Bytes of the two bodies sent. */
  infoBytes: number;
  bookBytes: number;
  /** getDoctorInfo against the bare route, round by round. */
  roundRatios: number[];
  /** Each round's requests per second: the bare route and getDoctorInfo. */
  roundRates: { bare: number[]; doctorInfo: number[] };
}

export async function throughput(browser: Browser, requestedRounds: number): Promise<Throughput> {
  const rounds = Math.max(leastRounds, requestedRounds);
  const bare = await serve('bare');
  const service = await serve('service');
  const pool = new LoadPool();
  try {
    const app = await appBodies(browser, String(service.ready['appUrl']), ['getDoctorInfo', 'getDoctorBook']);
    const bodies = () => ({ info: resigned(app.get('getDoctorInfo')!), book: resigned(app.get('getDoctorBook')!) });
    const r = { bare: [] as number[], info: [] as number[], book: [] as number[] };
    const first = bodies();
    await rate(pool, bare.url + 'getDoctorInfo', first.info, 'warm-up, bare route'); // warm-up of both servers
    await rate(pool, service.url + 'getDoctorInfo', first.info, 'warm-up, getDoctorInfo');
    for (let i = 0; i < rounds; i++) {
      // A fresh ts each round, well inside the service's window; the order turns round every other
      // round, so that a drift of the machine's load falls on both sides alike.
      const b = bodies();
      const steps: [number[], string, string, string][] = [
        [r.bare, bare.url + 'getDoctorInfo', b.info, 'bare route'],
        [r.info, service.url + 'getDoctorInfo', b.info, 'getDoctorInfo'],
        [r.book, service.url + 'getDoctorBook', b.book, 'getDoctorBook'],
      ];
      if (i % 2) steps.reverse();
      for (const [into, url, body, what] of steps) into.push(await rate(pool, url, body, `round ${i + 1}, ${what}`));
    }
    return {
      bare: median(r.bare),
      doctorInfo: median(r.info),
      doctorBook: median(r.book),
      connections,
      seconds,
      rounds,
      infoBytes: Buffer.byteLength(first.info),
      bookBytes: Buffer.byteLength(first.book),
      roundRatios: r.info.map((v, i) => v / r.bare[i]),
      roundRates: { bare: r.bare, doctorInfo: r.info },
    };
  } finally {
    pool.close();
    bare.stop();
    service.stop();
  }
}
