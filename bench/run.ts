// Measures the sign-in screen: its initial JavaScript and CSS, and the median time from navigation
// to a usable screen (start-up's loading indicator gone) in Chromium with the CPU slowed down 4×.
// Run: npm run bench   (builds the app first; RUNS=n sets the number of runs, default 9)
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startService } from '../e2e/service';

const runs = Number(process.env['RUNS'] ?? 9);
const www = 'www';

function build(): void {
  const r = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The files index.html loads before anything else: its scripts, module preloads and stylesheets. */
function initialFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
  const js = [...attr(/<script[^>]+src="([^"]+)"/g), ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  const css = attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  return { js: [...new Set(js)], css: [...new Set(css)] };
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const path = join(www, f);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function timeToUsable(): Promise<number[]> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      await page.goto(service.appUrl);
      await page.locator('page-login ion-button.login-button').waitFor({ state: 'visible' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  return times;
}

build();
const { js, css } = initialFiles();
const jsSize = sizes(js);
const cssSize = sizes(css);
const times = await timeToUsable();
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log('\nSign-in screen');
console.log(`  initial JavaScript  ${kb(jsSize.raw)} raw, ${kb(jsSize.gzip)} gzip (${js.length} files)`);
console.log(`  initial CSS         ${kb(cssSize.raw)} raw, ${kb(cssSize.gzip)} gzip (${css.length} files)`);
console.log(`  time to usable      median ${median} ms over ${runs} runs at 4× CPU slowdown (${times.join(', ')} ms)`);
await (await import('./chat')).benchChat(www, js, Math.min(runs, 5));
