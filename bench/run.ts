// The app's speed against yardsticks measured in the same run, printed as ratios with their goals:
//  1. JavaScript fetched before the sign-in screen is usable, gzip -9, against the Ionic baseline app;
//  2. start-up to a usable sign-in screen at 4× CPU slowdown, median, against the baseline;
//  3. tap on 登录 → every home section filled, and back to the home tab → refreshed, with added latency,
//     against one request's round trip;
//  4. signed operations per second against a bare Fastify route (autocannon, same concurrency);
//  5. CSS before the sign-in screen, Lighthouse's total blocking time, the statistics screen's requests,
//     the chat socket's latency against a bare `ws` echo server, and the chat's openings.
// Run: npm run bench   (builds the app and the baseline first; RUNS=n start-ups each, default 21;
// HOME_RUNS=n sign-ins, default 5; STATS_RUNS=n statistics openings, default 11; ROUNDS=n throughput
// and chat relay rounds, default and least 5; LH_RUNS=n Lighthouse runs, default 3; ONLY=size,startup,lighthouse,home,statistics,service,socket,history,chat,cluster,relay,https;
// ONLY=soak runs the soak of bench/deployment.ts, SOAK_MINUTES long, default 10; BENCH_SERVER_ARGS=--cpu-prof
// profiles the server processes of bench/deployment.ts)
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBaseline } from './baseline';
import { launch, median } from './browser';
import { homeRuns } from './home';
import { blockingTimes } from './lighthouse';
import { socketLatency } from './socket';
import { statisticsRuns } from './statistics';
import { bytesOf, inlineStyleBytes, startUp, type ReadyRule } from './startup';
import { throughput } from './throughput';

// 21 rather than 11: a single start-up moves by a fifth with the load on the machine, and the ratio of
// two medians of 11 swung from 1.03× to 1.25× between runs of the same build.
const runs = Number(process.env['RUNS'] ?? 21);
const homeRunCount = Number(process.env['HOME_RUNS'] ?? 5);
// Eleven, as one opening of either screen moves by half its time with the load on the machine.
const statsRunCount = Number(process.env['STATS_RUNS'] ?? 11);
const rounds = Number(process.env['ROUNDS'] ?? 5);
const lighthouseRuns = Number(process.env['LH_RUNS'] ?? 3);
const only = new Set(
  (process.env['ONLY'] ?? 'size,startup,lighthouse,home,statistics,service,socket,history,chat,cluster,relay,https').split(','),
);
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
  /** Goal and, where the issue sets one, the least that must be reached; `atLeast` for throughput; none for a figure only printed. */
  goal?: number;
  must?: number;
  atLeast?: boolean;
}

function verdict(r: Row): string {
  if (r.goal === undefined) return 'printed, no goal';
  const meets = (limit: number) => (r.atLeast ? r.ratio >= limit : r.ratio <= limit);
  const sign = r.atLeast ? '≥' : '≤';
  const goal = `goal ${sign} ${r.goal}×` + (r.must !== undefined ? `, must ${sign} ${r.must}×` : '');
  const state = meets(r.goal!) ? 'met' : r.must !== undefined && meets(r.must) ? 'must met, goal not' : 'NOT MET';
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
const browser = await launch();

if (only.has('size') || only.has('startup') || only.has('home') || only.has('lighthouse') || only.has('statistics')) {
  // Imported here so that the service-only run needs no built app.
  const { startService } = await import('../e2e/service');
  const baseline = only.has('size') || only.has('startup') || only.has('lighthouse') ? buildBaseline() : null;
  const service = await startService();
  const base = baseline ? await serveStatic(baseline.www) : null;
  try {
    if (base && baseline && (only.has('size') || only.has('startup'))) {
      const project: number[] = [];
      const yardstick: number[] = [];
      let baselineScripts: string[] = [];
      let projectStyles: string[] = [];
      let baselineStyles: string[] = [];
      const count = only.has('startup') ? runs : 1;
      for (let i = 0; i < count; i++) {
        // Alternated, so that load from other work on the machine falls on both alike.
        const p = await startUp(browser, service.appUrl, projectReady, cpuSlowdown);
        const b = await startUp(browser, base.url, baselineReady, cpuSlowdown);
        project.push(p.readyMs);
        yardstick.push(b.readyMs);
        if (p.scripts.length > projectScripts.length) projectScripts = p.scripts;
        if (b.scripts.length > baselineScripts.length) baselineScripts = b.scripts;
        if (p.styles.length > projectStyles.length) projectStyles = p.styles;
        if (b.styles.length > baselineStyles.length) baselineStyles = b.styles;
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
      // The style sheets fetched and those written into index.html by the build, for each app alike.
      const css = (www: string, files: string[]) => {
        const fetched = bytesOf(www, files);
        const inline = inlineStyleBytes(www);
        return { gzip: fetched.gzip + inline.gzip, text: `${files.length} files ${kB(fetched.gzip)} + inline ${kB(inline.gzip)}` };
      };
      const pc = css(appWww, projectStyles);
      const bc = css(baseline.www, baselineStyles);
      rows.push({
        measure: 'CSS before the sign-in screen is usable (gzip -9)',
        project: kB(pc.gzip),
        reference: `baseline ${kB(bc.gzip)}`,
        ratio: pc.gzip / bc.gzip,
        goal: 1.2,
      });
      details.push(
        `  project CSS: ${pc.text}; baseline CSS: ${bc.text}`,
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
    if (only.has('lighthouse') && base) {
      const lh = await blockingTimes(service.appUrl, base.url, lighthouseRuns);
      const signIn = median(lh.signIn);
      const starter = median(lh.starter);
      rows.push({
        measure: `Lighthouse total blocking time, sign-in screen, mobile, median of ${lighthouseRuns}`,
        project: ms(signIn),
        reference: `baseline ${ms(starter)}`,
        ratio: starter ? signIn / starter : signIn ? Infinity : 1,
        goal: 1.0,
      });
      const home = median(lh.homeStart);
      rows.push({
        measure: `Lighthouse total blocking time, start-up signed in to home, mobile, median of ${lighthouseRuns}`,
        project: ms(home),
        reference: 'goal 300 ms',
        ratio: home / 300,
        goal: 1.0,
      });
      details.push(
        `  Lighthouse TBT sign-in: ${lh.signIn.map(Math.round).join(', ')} ms; baseline: ${lh.starter.map(Math.round).join(', ')} ms`,
        `  Lighthouse TBT start-up to home signed in: ${lh.homeStart.map(Math.round).join(', ')} ms; tap on 登录 → home filled (timespan, 4× CPU): ${lh.home.map(Math.round).join(', ')} ms`,
      );
    }
    if (only.has('statistics')) {
      const st = await statisticsRuns(browser, service.appUrl, statsRunCount);
      rows.push({
        measure: `Tap on 患者统计 → its three report requests sent, 4× CPU, median of ${statsRunCount}`,
        project: ms(median(st.statistics)),
        reference: `replies screen ${ms(median(st.replies))}`,
        ratio: median(st.statistics) / median(st.replies),
        goal: 1.5,
      });
      details.push(
        `  statistics: ${st.statistics.map(Math.round).join(', ')} ms; replies screen: ${st.replies.map(Math.round).join(', ')} ms`,
      );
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
    await base?.close();
    await service.close();
    baseline?.remove();
  }
}

if (only.has('service')) {
  const t = await throughput(browser, rounds);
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
  details.push(
    `  throughput bodies: getDoctorInfo ${t.infoBytes} bytes, getDoctorBook ${t.bookBytes} bytes, as the app sends them`,
    `  getDoctorInfo against the bare route, round by round: ${t.roundRatios.map((x) => x.toFixed(2) + '×').join(', ')}`,
    `  rounds in req/s: bare route ${t.roundRates.bare.map(Math.round).join(', ')}; getDoctorInfo ${t.roundRates.doctorInfo.map(Math.round).join(', ')}`,
  );
}

if (only.has('socket')) {
  const s = await socketLatency();
  const f = (x: number) => `${x.toFixed(2)} ms`;
  rows.push({
    measure: `Chat socket one-way latency p50, ${s.messages} messages`,
    project: f(s.chat.p50),
    reference: `bare ws echo ${f(s.echo.p50)}`,
    ratio: s.chat.p50 / s.echo.p50,
  });
  rows.push({
    measure: 'Chat socket one-way latency p99',
    project: f(s.chat.p99),
    reference: `bare ws echo ${f(s.echo.p99)}`,
    ratio: s.chat.p99 / s.echo.p99,
  });
}
// getFList and getChatHistoryList with a million stored messages against a thousand (bench/history.ts).
if (only.has('history')) rows.push(...(await (await import('./history')).historyCost()));
await browser.close();
// The service as deployed (bench/deployment.ts): the balancer, the chat relay, HTTPS, the soak.
for (const m of ['cluster', 'relay', 'https', 'soak'].filter((m) => only.has(m))) {
  const deployed = await import('./deployment');
  if (m === 'cluster') {
    const t = await deployed.balancedThroughput(rounds);
    rows.push(...t.figures);
    details.push(...t.details);
  }
  if (m === 'relay') {
    const t = await deployed.chatRelay(rounds);
    rows.push(t.figure);
    details.push(...t.details);
  }
  if (m === 'https') rows.push(...(await deployed.httpsHome(homeRunCount, latencyMs)));
  if (m === 'soak') {
    const s = await deployed.soak(Number(process.env['SOAK_MINUTES'] ?? 10));
    rows.push(...s.figures);
    details.push(...s.details);
  }
}

print(rows);
if (details.length) console.log(details.join('\n'));
if (only.has('chat')) await (await import('./chat')).benchChat(appWww, projectScripts, Math.min(runs, 5));
