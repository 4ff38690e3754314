// One load process of the chat relay measure (bench/deployment.ts). Its first input line names its
// connections: for each pair the address a frame is sent on and, unless it is the same connection,
// the one it arrives on. Each later line, the name of a side ("service" or "echo"), runs that side's
// flow and prints its frames per second. Stops when its input closes. The measure starts several of
// these at once, so that the client's own work does not cap either side.
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import type { WebSocket } from 'ws';
import { openSocket as open } from './connect';

/** The connections of one process, per side, and what its flows send. */
export interface RelayLoad {
  sides: Record<string, { from: string; to?: string }[]>;
  window: number;
  frame: string;
  forMs: number;
}

/** Frames per second arriving on `to`, each sent on `from` as one arrived, `window` in flight per pair. */
async function flow(pairs: { from: WebSocket; to: WebSocket }[], window: number, frame: string, forMs: number): Promise<number> {
  let counting = false;
  let arrived = 0;
  let running = true;
  const hear = pairs.map(({ from, to }) => {
    const arrival = () => {
      if (counting) arrived++;
      if (running) from.send(frame);
    };
    to.on('message', arrival);
    return () => to.off('message', arrival);
  });
  for (const { from } of pairs) for (let i = 0; i < window; i++) from.send(frame);
  await sleep(1000);
  counting = true;
  const t = performance.now();
  await sleep(forMs);
  counting = false;
  const elapsed = performance.now() - t;
  running = false;
  // What is still in flight arrives before the next flow starts.
  await sleep(300);
  for (const stop of hear) stop();
  return (arrived * 1000) / elapsed;
}

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const first = await lines.next();
const load = JSON.parse(String(first.value)) as RelayLoad;
const sockets: WebSocket[] = [];
const sides = new Map<string, { from: WebSocket; to: WebSocket }[]>();
for (const [side, pairs] of Object.entries(load.sides)) {
  const opened: { from: WebSocket; to: WebSocket }[] = [];
  for (const p of pairs) {
    const from = await open(p.from);
    const to = p.to ? await open(p.to) : from;
    sockets.push(...new Set([from, to]));
    opened.push({ from, to });
  }
  sides.set(side, opened);
}
process.stdout.write('open\n');
for (let line = await lines.next(); !line.done; line = await lines.next()) {
  const rate = await flow(sides.get(String(line.value))!, load.window, load.frame, load.forMs);
  process.stdout.write(`${rate}\n`);
}
for (const s of sockets) s.terminate();
process.exit(0);
