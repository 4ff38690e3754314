// The service as it is deployed, each figure against a reference measured in the same run:
//  - signed getDoctorInfo through HAProxy in front of 4 instances against one instance, and one
//    instance against a bare Fastify route (same client, same concurrency);
//  - chat frames relayed and stored per second against a bare `ws` echo server;
//  - over HTTPS with HTTP/2: tap on 登录 → every home section filled, and back to the home tab, with
//    100 ms added latency, against one request's round trip;
//  - a soak (ONLY=soak, SOAK_MINUTES, default 10): mixed operations and 200 chat sockets on two
//    instances; the event loop's delay at the end against the start, memory, errors.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { freePorts, localCertificate, startCluster, type Cluster } from '../scripts/cluster/parts.mjs';
import { socketFrame } from '../src/protocol/chat';
import { protocolDefaults } from '../src/protocol/defaults';
import { signRecord, type RequestRecord } from '../src/protocol/signing';
import { profile } from '../server/test/helpers';
import { median } from './browser';
import { homeRuns } from './home';
import { openSocket as open } from './connect';
import { load } from './load';
import type { RelayLoad } from './relay-load';

/** A printed figure: what was measured, against what, and its goal. */
export interface Figure {
  measure: string;
  project: string;
  reference: string;
  ratio: number;
  goal?: number;
  atLeast?: boolean;
}

/** The database of the cluster measures. */
export const clusterDatabase = 'postgres' as const;

const rps = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);
// Enough clients to keep four instances busy behind the balancer: each request there makes one more hop,
// so with a fixed number of clients fewer are in flight at each instance (50 left them a fifth idle).
// Every side of a ratio uses the same number.
const connections = 200;

/** A signed record as the app sends it, with a fresh `ts`. */
function signedBody(fields: RequestRecord): string {
  const record: RequestRecord = { ...profile, appKey: protocolDefaults.appKey, ts: Math.floor(Date.now() / 1000), sign: '', ...fields };
  record['sign'] = signRecord(record, protocolDefaults.signSuffix);
  return JSON.stringify(record);
}

async function signIn(port: number): Promise<{ tokenId: string; userId: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/m/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body: signedBody({ mobile: '13800000001', password: 'demo1234' }),
  });
  const reply = (await res.json()) as { responseMsg: { code: string }; data: { tokenId: string; userId: string } };
  if (reply.responseMsg.code !== '0') throw new Error(`the demo doctor could not sign in (${reply.responseMsg.code})`);
  return reply.data;
}

// Node options for the bench's server processes, to look into one (e.g. BENCH_SERVER_ARGS=--cpu-prof).
const serverArgs = (process.env['BENCH_SERVER_ARGS'] ?? '').split(' ').filter(Boolean);

/** A child process of the bench that prints one JSON line once it listens, and stops when its input ends. */
async function server<T>(script: string, kind: string): Promise<{ ready: T; stop(): void }> {
  const child = spawn(process.execPath, [...serverArgs, '--import', 'tsx', script, kind], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', () => fail(new Error(`${script} ${kind} stopped`)));
  });
  return { ready: JSON.parse(line) as T, stop: () => child.stdin.end() };
}

/** A cluster of `count` instances on free ports in a folder of its own. */
async function cluster(count: number, env: Record<string, string> = {}): Promise<{ cluster: Cluster; remove(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-bench-cluster-'));
  const ports = await freePorts(5 + count * 3);
  const started = await startCluster({
    dir,
    count,
    publicPorts: { api: ports[0], web: ports[1], app: ports[2] },
    instancePorts: (i) => ({ api: ports[5 + i * 3], web: ports[6 + i * 3], app: ports[7 + i * 3] }),
    pgPort: ports[3],
    redisPort: ports[4],
    database: clusterDatabase,
    env: { VANTORIA_SERVE_APP: '0', ...env },
  });
  return {
    cluster: started,
    async remove() {
      await started.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signed getDoctorInfo: HAProxy + 4 instances against one instance, one instance against the bare route. */
export async function balancedThroughput(rounds: number): Promise<{ figures: Figure[]; details: string[] }> {
  const bare = await server<{ port: number }>('bench/serve.ts', 'bare');
  const four = await cluster(4);
  try {
    const { publicPorts, instances } = four.cluster;
    const { tokenId, userId } = await signIn(publicPorts.api);
    const r = { bare: [] as number[], one: [] as number[], four: [] as number[] };
    const url = (port: number) => `http://127.0.0.1:${port}/m/getDoctorInfo`;
    const round = async (into: number[], port: number, what: string) => {
      const result = await load(url(port), signedBody({ tokenId, doctorId: userId }), connections, seconds);
      if (result.failure) throw new Error(`${what}: ${result.failure}`);
      into.push(result.rps);
    };
    await round([], publicPorts.api, 'warm-up');
    for (let i = 0; i < rounds; i++) {
      const steps: [number[], number, string][] = [
        [r.bare, bare.ready.port, 'bare route'],
        [r.one, instances[0].ports.api, 'one instance'],
        [r.four, publicPorts.api, 'HAProxy and 4 instances'],
      ];
      if (i % 2) steps.reverse();
      for (const [into, port, what] of steps) await round(into, port, `round ${i + 1}, ${what}`);
    }
    const [b, one, all] = [median(r.bare), median(r.one), median(r.four)];
    return {
      figures: [
        {
          measure: `Signed getDoctorInfo through HAProxy, 4 instances on ${clusterDatabase}, ${connections} clients`,
          project: rps(all),
          reference: `one instance ${rps(one)}`,
          ratio: all / one,
          goal: 2.5,
          atLeast: true,
        },
        {
          measure: `Signed getDoctorInfo, one instance on ${clusterDatabase} (with Redis and its log)`,
          project: rps(one),
          reference: `bare route ${rps(b)}`,
          ratio: one / b,
          goal: 0.35,
          atLeast: true,
        },
      ],
      details: [
        `  getDoctorInfo rounds (${rounds} × ${seconds} s, 2 load processes): bare ${r.bare.map(Math.round).join(', ')}; one instance ${r.one.map(Math.round).join(', ')}; HAProxy + 4 ${r.four.map(Math.round).join(', ')} req/s`,
      ],
    };
  } finally {
    bare.stop();
    await four.remove();
  }
}

/** The load processes of the chat relay measure, and how many conversations each drives. */
const relayLoads = 2;

/** A load process of bench/relay-load.ts: tell it a side, and it answers that side's frames per second. */
async function relayLoad(load: RelayLoad): Promise<{ run(side: string): Promise<number>; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/relay-load.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('bench/relay-load.ts stopped');
    return String(line.value);
  };
  child.stdin.write(JSON.stringify(load) + '\n');
  await next();
  return {
    async run(side) {
      child.stdin.write(`${side}\n`);
      return Number(await next());
    },
    stop: () => child.stdin.end(),
  };
}

/**
 * Chat frames relayed (and stored) per second against a bare ws echo server, the frame limit lifted.
 * Both sides are driven by the same load processes, with the same conversations and frames in
 * flight, in alternating rounds; the figure is the ratio of the medians.
 */
export async function chatRelay(rounds: number): Promise<{ figure: Figure; details: string[] }> {
  const frame = socketFrame('转发测试消息 😀 一条普通长度的文字消息', 'TEXT');
  const window = 16;
  const service = await server<{ port: number; chats: { patientId: string; key: string }[] }>('bench/relay-serve.ts', 'service');
  const echo = await server<{ port: number }>('bench/relay-serve.ts', 'echo');
  const loads: Awaited<ReturnType<typeof relayLoad>>[] = [];
  try {
    const { tokenId, userId } = await signIn(service.ready.port);
    const chats = service.ready.chats;
    for (let n = 0; n < relayLoads; n++) {
      const mine = chats.filter((_, i) => i % relayLoads === n);
      const path = (patientId: string) => `ws://127.0.0.1:${service.ready.port}/websocket/${userId}/${patientId}`;
      const sides = {
        service: mine.map(({ patientId, key }) => ({ from: `${path(patientId)}?tokenId=${tokenId}`, to: `${path(patientId)}?key=${key}` })),
        echo: mine.map(() => ({ from: `ws://127.0.0.1:${echo.ready.port}` })),
      };
      loads.push(await relayLoad({ sides, window, frame, forMs: seconds * 1000 }));
    }
    const rates = { service: [] as number[], echo: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      const order = (i % 2 ? ['echo', 'service'] : ['service', 'echo']) as (keyof typeof rates)[];
      for (const side of order) rates[side].push((await Promise.all(loads.map((l) => l.run(side)))).reduce((a, b) => a + b, 0));
    }
    const [relayed, echoed] = [median(rates.service), median(rates.echo)];
    const f = (n: number) => `${Math.round(n).toLocaleString('en')} frames/s`;
    return {
      figure: {
        measure: `Chat frames relayed and stored, ${chats.length} conversations, ${window} in flight each, limit lifted, median of ${rounds}`,
        project: f(relayed),
        reference: `bare ws echo ${f(echoed)}`,
        ratio: relayed / echoed,
        goal: 0.5,
        atLeast: true,
      },
      details: [
        `  chat relay rounds (${rounds} × ${seconds} s each side, ${relayLoads} load processes): service ${rates.service.map(Math.round).join(', ')}; echo ${rates.echo.map(Math.round).join(', ')} frames/s`,
      ],
    };
  } finally {
    for (const l of loads) l.stop();
    service.stop();
    echo.stop();
  }
}

/** Tap on 登录 → home filled and back to home, over HTTPS with HTTP/2, against one request's round trip. */
export async function httpsHome(runs: number, latencyMs: number): Promise<Figure[]> {
  const tls = await localCertificate();
  const service = await startService({ tlsCert: tls.cert, tlsKey: tls.key });
  // The bench's own browser, told to accept the certificate made above.
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs, '--ignore-certificate-errors'] });
  try {
    const h = await homeRuns(browser, service.appUrl, latencyMs, runs);
    const ref = `one request ${Math.round(h.oneRequest)} ms`;
    return [
      {
        measure: `HTTPS + HTTP/2: tap on 登录 → every home section filled, +${latencyMs} ms latency, median of ${runs}`,
        project: `${Math.round(h.signInToHome)} ms`,
        reference: ref,
        ratio: h.signInToHome / h.oneRequest,
        goal: 2.5,
      },
      {
        measure: `HTTPS + HTTP/2: back to the home tab → sections refreshed, +${latencyMs} ms latency`,
        project: `${Math.round(h.backToHome)} ms`,
        reference: ref,
        ratio: h.backToHome / h.oneRequest,
        goal: 1.3,
      },
    ];
  } finally {
    await browser.close();
    await service.close();
    tls.remove();
  }
}

interface Health {
  rssMb: number;
  heapMb: number;
  loop: { meanMs: number; p99Ms: number };
}

const health = async (port: number) => (await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()) as Health;

/** Patients beyond the demo ones, so that every chat socket of the soak has a conversation of its own. */
async function morePatients(url: string, count: number): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let i = 0; i < count; i++) {
      await client.query(
        "INSERT INTO patients (id, doctor_id, name, sex, age, card_id) VALUES ($1, 'd1001', $2, '1', 50, $3) ON CONFLICT (id) DO NOTHING",
        [`s${String(i).padStart(3, '0')}`, `压测${i}`, `S${i}`],
      );
    }
  } finally {
    await client.end();
  }
}

/**
 * The soak: `minutes` of mixed operations through HAProxy and 200 chat sockets (100 conversations,
 * a frame each way every two seconds) on two instances; each instance's event-loop delay (its 30-s
 * windows) and memory at the end against the start, and the errors.
 */
export async function soak(minutes: number): Promise<{ figures: Figure[]; details: string[] }> {
  const two = await cluster(2);
  const sockets: WebSocket[] = [];
  let running = true;
  let errors = 0;
  let requests = 0;
  let frames = 0;
  const problems = new Map<string, number>();
  const fault = (what: string) => {
    errors++;
    problems.set(what, (problems.get(what) ?? 0) + 1);
  };
  try {
    const { publicPorts, instances } = two.cluster;
    const place = { dbPath: '', databaseUrl: two.cluster.postgres!.url };
    await morePatients(place.databaseUrl, 100);
    const { tokenId, userId } = await signIn(publicPorts.api);
    const { runOperator } = await import('../server/src/operator');
    const printed = (await runOperator(['patient-pages'], place)).out.join('\n');
    const chats = [...printed.matchAll(/\/patient\/([ps]\d+)\/chat\?key=([0-9a-f]+)/g)].map((m) => ({ patientId: m[1], key: m[2] }));
    for (const { patientId, key } of chats.slice(0, 100)) {
      const path = `ws://127.0.0.1:${publicPorts.api}/websocket/${userId}/${patientId}`;
      const doctor = await open(`${path}?tokenId=${tokenId}`);
      const patient = await open(`${path}?key=${key}`);
      sockets.push(doctor, patient);
      for (const ws of [doctor, patient]) {
        ws.on('message', () => frames++);
        ws.on('close', (code) => running && fault(`socket closed ${code}`));
      }
    }
    const operations: [string, RequestRecord][] = [
      ['getDoctorInfo', { tokenId, doctorId: userId }],
      ['getFList', { tokenId, pageNo: '1' }],
      ['getChatHistoryList', { tokenId, uid: 'p002', fid: userId, pageNo: '1', createDate: '' }],
      ['getPatientGroups', { tokenId, userId }],
      ['getDoctorBook', { tokenId, doctorId: userId, type: '1', status: '0', pageNo: '1' }],
    ];
    const client = async (n: number) => {
      for (let i = n; running; i++) {
        const [op, fields] = operations[i % operations.length];
        try {
          const res = await fetch(`http://127.0.0.1:${publicPorts.api}/m/${op}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json;charset=utf-8' },
            body: signedBody(fields),
          });
          const text = await res.text();
          const code = res.ok ? (JSON.parse(text) as { responseMsg: { code: string } }).responseMsg.code : `HTTP ${res.status}`;
          if (code !== '0' && code !== '1018') fault(`${op} ${code}`);
        } catch (e) {
          fault(`${op} ${(e as Error).message}`);
        }
        requests++;
        await sleep(40);
      }
    };
    const clients = Array.from({ length: 50 }, (_, n) => client(n));
    const chatting = (async () => {
      for (let i = 0; running; i++) {
        for (let s = 0; s < sockets.length; s++)
          if (sockets[s].readyState === WebSocket.OPEN) sockets[s].send(socketFrame(`压测消息 ${i}`, 'TEXT'));
        await sleep(2000);
      }
    })();
    // The first whole window of the instances' figures, then the last one.
    await sleep(65_000);
    const start = await Promise.all(instances.map((i) => health(i.ports.api)));
    await sleep(Math.max(0, minutes * 60_000 - 65_000));
    const end = await Promise.all(instances.map((i) => health(i.ports.api)));
    running = false;
    await Promise.all([...clients, chatting]);
    const worst = (hs: Health[], f: (h: Health) => number) => Math.max(...hs.map(f));
    const [p99Start, p99End] = [worst(start, (h) => h.loop.p99Ms), worst(end, (h) => h.loop.p99Ms)];
    const [heapStart, heapEnd] = [worst(start, (h) => h.heapMb), worst(end, (h) => h.heapMb)];
    return {
      figures: [
        {
          measure: `Soak, ${minutes} min, 2 instances, 200 chat sockets + 50 clients: event-loop delay p99 at the end`,
          project: `${p99End} ms`,
          reference: `at the start ${p99Start} ms`,
          ratio: p99End / p99Start,
          goal: 1.5,
        },
        {
          measure: 'Soak: heap at the end',
          project: `${heapEnd} MB`,
          reference: `at the start ${heapStart} MB`,
          ratio: heapEnd / heapStart,
          goal: 1.2,
        },
        {
          measure: `Soak: errors in ${requests.toLocaleString('en')} requests and ${frames.toLocaleString('en')} frames`,
          project: String(errors),
          reference: 'none',
          ratio: errors,
          goal: 0,
        },
      ],
      details: [
        `  soak start: ${start.map((h) => `p99 ${h.loop.p99Ms} ms, mean ${h.loop.meanMs} ms, heap ${h.heapMb} MB, rss ${h.rssMb} MB`).join('; ')}`,
        `  soak end:   ${end.map((h) => `p99 ${h.loop.p99Ms} ms, mean ${h.loop.meanMs} ms, heap ${h.heapMb} MB, rss ${h.rssMb} MB`).join('; ')}`,
        ...(problems.size ? [`  soak errors: ${[...problems].map(([p, n]) => `${p} × ${n}`).join(', ')}`] : []),
      ],
    };
  } finally {
    running = false;
    for (const s of sockets) s.terminate();
    await two.remove();
  }
}
