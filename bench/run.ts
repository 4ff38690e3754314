// The app's speed against yardsticks measured in the same run, printed as ratios with their goals:
//  1. JavaScript fetched before the sign-in screen is usable, gzip -9, against the Ionic baseline app;
//  2. start-up to a usable sign-in screen at 4× CPU slowdown, median, against the baseline;
//  3. tap on 登录 → every home section filled, and back to the home tab → refreshed, with added latency,
//     against one request's round trip;
//  4. signed operations per second against a bare Fastify route (autocannon, same concurrency).
// Run: npm run bench   (builds the app and the baseline first; RUNS=n start-ups each, default 11;
// HOME_RUNS=n sign-ins, default 5; ROUNDS=n throughput rounds, default 3; ONLY=size,startup,home,service,chat)
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBaseline } from './baseline';
import { launch, median } from './browser';
import { homeRuns } from './home';
import { bytesOf, startUp, type ReadyRule } from './startup';
import { throughput } from './throughput';

const runs = Number(process.env['RUNS'] ?? 11);
const homeRunCount = Number(process.env['HOME_RUNS'] ?? 5);
const rounds = Number(process.env['ROUNDS'] ?? 3);
const only = new Set((process.env['ONLY'] ?? 'size,startup,home,service,chat').split(','));
const latencyMs = 100;
const cpuSlowdown = 4;

const projectReady: ReadyRule = { selector: 'page-login ion-button.login-button', loadingGone: true };
const baselineReady: ReadyRule = { selector: '#push', loadingGone: false };

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const rps = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;

interface Row {
  measure: string;
  project: string;
  reference: string;
  ratio: number;
  /** Goal and, where the issue sets one, the least that must be reached; `atLeast` for throughput. */
  goal: number;
  must?: number;
  atLeast?: boolean;
}

function verdict(r: Row): string {
  const meets = (limit: number) => (r.atLeast ? r.ratio >= limit : r.ratio <= limit);
  const sign = r.atLeast ? '≥' : '≤';
  const goal = `goal ${sign} ${r.goal}×` + (r.must !== undefined ? `, must ${sign} ${r.must}×` : '');
  const state = meets(r.goal) ? 'met' : r.must !== undefined && meets(r.must) ? 'must met, goal not' : 'NOT MET';
  return `${goal}: ${state}`;
}

function print(rows: Row[]): void {
  const w = [
    Math.max(...rows.map((r) => r.measure.length)),
    Math.max(...rows.map((r) => r.project.length)),
    Math.max(...rows.map((r) => r.reference.length)),
  ];
  console.log('\nFigures (each ratio against a reference measured in this run)');
  for (const r of rows) {
    console.log(
      `  ${r.measure.padEnd(w[0])}  ${r.project.padStart(w[1])}  vs ${r.reference.padEnd(w[2])}  ${r.ratio.toFixed(2)}×  ${verdict(r)}`,
    );
  }
}

async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, { root, index: 'index.html' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`, close: () => app.close() };
}

// Built into a folder of its own, so that a run never touches www of the working tree.
const appDir = mkdtempSync(join(tmpdir(), 'vantoria-bench-'));
process.on('exit', () => rmSync(appDir, { recursive: true, force: true }));
const r = spawnSync('npm', ['run', 'build', '--', '--output-path', appDir], { stdio: ['ignore', 'ignore', 'inherit'] });
if (r.status !== 0) process.exit(r.status ?? 1);
const appWww = join(appDir, 'browser');
process.env['VANTORIA_APP_DIR'] = appWww;
const rows: Row[] = [];
/** The scripts the sign-in screen fetched before it was usable. */
let projectScripts: string[] = [];
const details: string[] = [];

if (only.has('size') || only.has('startup') || only.has('home')) {
  // Imported here so that the service-only run needs no built app.
  const { startService } = await import('../e2e/service');
  const baseline = only.has('size') || only.has('startup') ? buildBaseline() : null;
  const service = await startService();
  const base = baseline ? await serveStatic(baseline.www) : null;
  const browser = await launch();
  try {
    if (base && baseline) {
      const project: number[] = [];
      const yardstick: number[] = [];
      let baselineScripts: string[] = [];
      const count = only.has('startup') ? runs : 1;
      for (let i = 0; i < count; i++) {
        // Alternated, so that load from other work on the machine falls on both alike.
        const p = await startUp(browser, service.appUrl, projectReady, cpuSlowdown);
        const b = await startUp(browser, base.url, baselineReady, cpuSlowdown);
        project.push(p.readyMs);
        yardstick.push(b.readyMs);
        if (p.scripts.length > projectScripts.length) projectScripts = p.scripts;
        if (b.scripts.length > baselineScripts.length) baselineScripts = b.scripts;
      }
      const pb = bytesOf(appWww, projectScripts);
      const bb = bytesOf(baseline.www, baselineScripts);
      rows.push({
        measure: 'JavaScript before the sign-in screen is usable (gzip -9)',
        project: kB(pb.gzip),
        reference: `baseline ${kB(bb.gzip)}`,
        ratio: pb.gzip / bb.gzip,
        goal: 1.0,
        must: 1.2,
      });
      details.push(
        `  project scripts fetched: ${projectScripts.length} files, ${kB(pb.raw)} raw`,
        `  baseline scripts fetched: ${baselineScripts.length} files, ${kB(bb.raw)} raw`,
      );
      if (only.has('startup')) {
        const pm = median(project);
        const bm = median(yardstick);
        rows.push({
          measure: `Start-up to a usable sign-in screen, ${cpuSlowdown}× CPU, median of ${runs}`,
          project: ms(pm),
          reference: `baseline ${ms(bm)}`,
          ratio: pm / bm,
          goal: 1.0,
          must: 1.2,
        });
        details.push(
          `  project start-ups:  ${project.map(Math.round).join(', ')} ms`,
          `  baseline start-ups: ${yardstick.map(Math.round).join(', ')} ms`,
        );
      }
    }
    if (only.has('home')) {
      const h = await homeRuns(browser, service.appUrl, latencyMs, homeRunCount);
      const ref = `one request ${ms(h.oneRequest)}`;
      rows.push({
        measure: `Tap on 登录 → every home section filled, +${latencyMs} ms latency, median of ${homeRunCount}`,
        project: ms(h.signInToHome),
        reference: ref,
        ratio: h.signInToHome / h.oneRequest,
        goal: 2.5,
      });
      rows.push({
        measure: `Back to the home tab → sections refreshed, +${latencyMs} ms latency`,
        project: ms(h.backToHome),
        reference: ref,
        ratio: h.backToHome / h.oneRequest,
        goal: 1.3,
      });
    }
  } finally {
    await browser.close();
    await base?.close();
    await service.close();
    baseline?.remove();
  }
}

if (only.has('service')) {
  const t = await throughput(rounds);
  const ref = `bare route ${rps(t.bare)}`;
  rows.push({
    measure: `Signed getDoctorInfo, ${t.connections} clients, median of ${t.rounds} × ${t.seconds} s`,
    project: rps(t.doctorInfo),
    reference: ref,
    ratio: t.doctorInfo / t.bare,
    goal: 0.5,
    atLeast: true,
  });
  rows.push({
    measure: `Signed getDoctorBook, ${t.connections} clients`,
    project: rps(t.doctorBook),
    reference: ref,
    ratio: t.doctorBook / t.bare,
    goal: 0.35,
    atLeast: true,
  });
}

print(rows);
if (details.length) console.log(details.join('\n'));
if (only.has('chat')) await (await import('./chat')).benchChat(appWww, projectScripts, Math.min(runs, 5));
