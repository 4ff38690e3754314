// Load from several processes at once (autocannon in each, the connections shared out), so that the
// client is not what limits a balancer in front of several instances. Every reply's code is read.
// Run as a worker: node --import tsx bench/load.ts worker <url> <connections> <seconds> <start ms>, body on stdin.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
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

async function worker(url: string, connections: number, seconds: number, startAt: number): Promise<void> {
  let body = '';
  for await (const chunk of process.stdin) body += chunk;
  await new Promise((start) => setTimeout(start, Math.max(0, startAt - Date.now())));
  process.stdout.write(JSON.stringify(await signedLoad(url, body, connections, seconds)));
}

if (process.argv[2] === 'worker') await worker(process.argv[3], Number(process.argv[4]), Number(process.argv[5]), Number(process.argv[6]));
