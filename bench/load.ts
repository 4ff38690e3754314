// Load from several processes at once (autocannon in each, the connections shared out), so that the
// client is not what limits a balancer in front of several instances. Every reply's code is read.
// Run as a worker: node --import tsx bench/load.ts worker <url> <connections> <seconds> <start ms>, body on stdin;
// or kept for many rounds (`LoadPool`): node --import tsx bench/load.ts kept, one job a line on its
// input ({url, body, connections, seconds}), one result a line on its output.
import autocannon from 'autocannon';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { RoundCodes } from './reply-check';

/** One round of load: requests per second over all processes, and why it failed (null when every reply was "0"). */
export interface LoadResult {
  rps: number;
  failure: string | null;
}

/** Sends the same POST body to the address from `processes` processes with `connections` connections in all. */
export async function load(url: string, body: string, connections: number, seconds: number, processes = 2): Promise<LoadResult> {
  // Every process starts its load at the same moment, once all have started up.
  const startAt = Date.now() + 2500;
  const runs = Array.from({ length: processes }, (_, i) => {
    const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/load.ts', 'worker', url, String(share), String(seconds), String(startAt)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    child.stdin.end(body);
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    return new Promise<LoadResult>((done, fail) =>
      child.once('exit', (code) =>
        code === 0 ? done(JSON.parse(out) as LoadResult) : fail(new Error(`a load process ended with ${code}`)),
      ),
    );
  });
  const results = await Promise.all(runs);
  return { rps: results.reduce((n, r) => n + r.rps, 0), failure: results.find((r) => r.failure)?.failure ?? null };
}

/** One process's load: the same POST body with every reply's code read; the rate and the first failure. */
export async function signedLoad(url: string, body: string, connections: number, seconds: number): Promise<LoadResult> {
  const codes = new RoundCodes();
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body,
    verifyBody: (reply: string) => codes.see(reply),
  });
  const transport = result.errors || result.non2xx ? `${result.errors} errors, ${result.non2xx} non-2xx replies` : null;
  const failure = codes.failure();
  return { rps: result.requests.average, failure: transport ?? (failure && `${failure} of ${codes.total}`) };
}

/**
 * One load process kept for every round of a measure, with a young generation large enough that its
 * collector does not hold it back: each side of a ratio is loaded by the same client, whatever the
 * bench did before. A client in the bench's own process ran as fast as that process's history let it
 * (its collector's state among it), and the bare route, which asks most of the client, was the side
 * it held back.
 */
export class LoadPool {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly results: AsyncIterator<string>;

  constructor() {
    this.child = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', 'bench/load.ts', 'kept'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.results = createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  }

  /** One round: the same POST body to the address over `connections` connections. */
  async run(url: string, body: string, connections: number, seconds: number): Promise<LoadResult> {
    this.child.stdin.write(JSON.stringify({ url, body, connections, seconds }) + '\n');
    const line = await this.results.next();
    if (line.done) throw new Error(`the load process ended with ${this.child.exitCode}`);
    return JSON.parse(line.value) as LoadResult;
  }

  /** Ends the process. */
  close(): void {
    this.child.stdin.end();
  }
}

async function kept(): Promise<void> {
  for await (const line of createInterface({ input: process.stdin })) {
    const job = JSON.parse(line) as { url: string; body: string; connections: number; seconds: number };
    process.stdout.write(JSON.stringify(await signedLoad(job.url, job.body, job.connections, job.seconds)) + '\n');
  }
}

async function worker(url: string, connections: number, seconds: number, startAt: number): Promise<void> {
  let body = '';
  for await (const chunk of process.stdin) body += chunk;
  await new Promise((start) => setTimeout(start, Math.max(0, startAt - Date.now())));
  process.stdout.write(JSON.stringify(await signedLoad(url, body, connections, seconds)));
}

if (process.argv[2] === 'kept') await kept();
if (process.argv[2] === 'worker') await worker(process.argv[3], Number(process.argv[4]), Number(process.argv[5]), Number(process.argv[6]));
