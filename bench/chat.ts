// Measures opening the chat on the 1,000-message history in Chromium with the CPU slowed down 4×:
// the longest main-thread task while it opens, and the time from the tap until the newest message
// is in view (older ones may still be going in above it). Also checks that no chat, emoji or
// socket code is among the sign-in screen's initial files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import e2eConfig from '../e2e/playwright.config';
import { startService } from '../e2e/service';
import { longHistory } from '../server/src/seed/chat';

/** Texts that only the chat's code holds. */
const chatMarkers = ['服务器断开连接', 'getChatHistoryList', '☹️'];

async function signIn(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('page-login ion-input[formcontrolname="tel"] input').fill('13800000001');
  await page.locator('page-login ion-input[formcontrolname="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login-button').click();
  await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible' });
}

/** One opening: the longest task (ms) and the time until the newest message is in view (ms). */
async function openOnce(page: Page): Promise<{ longest: number; inView: number }> {
  await page.locator('page-tabs ion-tab-button', { hasText: '患者咨询' }).click();
  const row = page.locator('page-consultation .consultation-row ion-item', { hasText: '陈建国' });
  await row.waitFor({ state: 'visible' });
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  const start = Date.now();
  await row.click();
  await page.waitForFunction(
    (newest) => {
      const messages = document.querySelectorAll('page-chat .message');
      if (!messages.length || !messages[messages.length - 1].textContent?.includes(newest)) return false;
      const last = messages[messages.length - 1].getBoundingClientRect();
      const footer = document.querySelector('page-chat ion-footer')?.getBoundingClientRect();
      return last.height > 0 && last.bottom <= (footer?.top ?? innerHeight) + 1 && last.top >= 0;
    },
    `（${longHistory.messages}）`,
    { polling: 'raf', timeout: 60000 },
  );
  const inView = Date.now() - start;
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  return { longest, inView };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs the chat benchmark and prints its figures; `www` is the built app, `initialJs` its first files. */
export async function benchChat(www: string, initialJs: string[], runs: number): Promise<void> {
  const initial = initialJs.map((f) => readFileSync(join(www, f), 'utf8')).join('\n');
  const leaked = chatMarkers.filter((m) => initial.includes(m));

  const service = await startService();
  // The browser as the end-to-end tests launch it.
  const browser = await chromium.launch(e2eConfig.use?.launchOptions);
  const results: { longest: number; inView: number }[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { viewport, hasTouch, isMobile } = e2eConfig.use ?? {};
      const context = await browser.newContext({ viewport, hasTouch, isMobile });
      const page = await context.newPage();
      await page.goto(service.appUrl);
      await signIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      results.push(await openOnce(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const longest = results.map((r) => Math.round(r.longest));
  const inView = results.map((r) => r.inView);
  console.log('\nChat on a 1,000-message history (4× CPU slowdown)');
  console.log(`  longest main-thread task   median ${median(longest)} ms over ${runs} runs (${longest.join(', ')} ms)`);
  console.log(
    `  newest message in view     median ${median(inView)} ms after the tap (${inView.join(', ')} ms; 400 ms of it is the scroll delay)`,
  );
  console.log(`  chat code in the sign-in screen's initial JavaScript: ${leaked.length ? `FOUND (${leaked.join(', ')})` : 'none'}`);
}
