// Measures opening the chat on the 1,000-message history in Chromium with the CPU slowed down 4×,
// the first opening and later ones apart: the longest main-thread task from the tap until the whole
// history is in, the time from the tap until the newest message is in view (older ones may still be
// going in above it), and the page's DOM nodes after the chat is closed against before it opened.
// Also checks that no chat, emoji or socket code is among the sign-in screen's initial files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { startService } from '../e2e/service';
import { longHistory } from '../server/src/seed/chat';
import { launch, median, phonePage, signIn } from './browser';

/** Texts that only the chat's code holds. */
const chatMarkers = ['服务器断开连接', 'getChatHistoryList', '☹️'];

/** One opening: the longest task, the time until the newest message is in view, DOM nodes after closing. */
interface Opening {
  longest: number;
  inView: number;
  nodesBefore: number;
  nodesAfter: number;
}

async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

async function openOnce(page: Page, cdp: CDPSession): Promise<Opening> {
  await page.locator('page-tabs ion-tab-button', { hasText: '患者咨询' }).click();
  const row = page.locator('page-consultation .consultation-row ion-item', { hasText: '陈建国' });
  await row.waitFor({ state: 'visible' });
  const nodesBefore = await domNodes(cdp);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __observer?: PerformanceObserver };
    w.__longest = 0;
    w.__observer?.disconnect();
    w.__observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    });
    w.__observer.observe({ type: 'longtask' });
  });
  // Timed on the page's own clock, from the tap's click event to the first frame with the newest in view.
  const inView = page.evaluate(`new Promise((resolve) => {
    let tap = -1;
    document.addEventListener('click', () => { if (tap < 0) tap = performance.now(); }, { capture: true, once: true });
    const newest = ${JSON.stringify(`（${longHistory.messages}）`)};
    const tick = () => {
      const messages = tap < 0 ? [] : document.querySelectorAll('page-chat .message');
      const last = messages.length ? messages[messages.length - 1] : null;
      if (last && last.textContent.includes(newest)) {
        const r = last.getBoundingClientRect();
        const footer = document.querySelector('page-chat ion-footer');
        const top = footer ? footer.getBoundingClientRect().top : innerHeight;
        if (r.height > 0 && r.bottom <= top + 1 && r.top >= 0) return resolve(performance.now() - tap);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
  await row.click();
  // The tasks that put the older messages in count too: wait until the whole first page is shown.
  await page.waitForFunction((n) => document.querySelectorAll('page-chat .message').length >= n, 1000, { timeout: 60000 });
  await page.waitForTimeout(500);
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await page.locator('page-chat ion-back-button').click();
  await page.locator('page-chat').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return { longest, inView: await inView, nodesBefore, nodesAfter: await domNodes(cdp) };
}

const list = (xs: number[]) => xs.map(Math.round).join(', ');

/** Runs the chat benchmark and prints its figures; `www` is the built app, `initialJs` its first files. */
export async function benchChat(www: string, initialJs: string[], runs: number, later = 2): Promise<void> {
  const initial = initialJs.map((f) => readFileSync(join(www, f), 'utf8')).join('\n');
  const leaked = chatMarkers.filter((m) => initial.includes(m));

  const service = await startService();
  const browser = await launch();
  const first: Opening[] = [];
  const after: Opening[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phonePage(browser);
      await page.goto(service.appUrl);
      await signIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Playwright puts its own script into the page on the first wait for a condition there; made here,
      // its evaluation (30-50 ms at 4x) no longer falls into the first opening's measured time.
      await page.waitForFunction(() => true);
      first.push(await openOnce(page, cdp));
      for (let j = 0; j < later; j++) after.push(await openOnce(page, cdp));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log('\nChat on a 1,000-message history (4× CPU slowdown; goals: every task < 200 ms, in view ≤ 700 ms)');
  for (const [name, o] of [
    ['first opening', first],
    ['later openings', after],
  ] as const) {
    const longest = o.map((r) => r.longest);
    const inView = o.map((r) => r.inView);
    console.log(`  ${name} (${o.length})`);
    console.log(
      `    longest main-thread task   max ${Math.round(Math.max(...longest))} ms, median ${Math.round(median(longest))} ms (${list(longest)})`,
    );
    console.log(
      `    newest message in view     median ${Math.round(median(inView))} ms after the tap (${list(inView)}; 400 ms of it is the scroll delay)`,
    );
    console.log(`    DOM nodes before opening → after closing: ${o.map((r) => `${r.nodesBefore} → ${r.nodesAfter}`).join(', ')}`);
  }
  console.log(`  chat code in the sign-in screen's initial JavaScript: ${leaked.length ? `FOUND (${leaked.join(', ')})` : 'none'}`);
}
