// Chromium as the benchmark drives it: a phone-sized page, optional CPU slowdown and added latency.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

/** Launches Debian's Chromium (never a downloaded one). */
export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

/** A fresh phone-sized page with an empty cache. */
export async function phonePage(
  browser: Browser,
  opts: { cpuSlowdown?: number; init?: string } = {},
): Promise<{ context: BrowserContext; page: Page; latency(ms: number): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  if (opts.init) await page.addInitScript(opts.init);
  const cdp = await context.newCDPSession(page);
  if (opts.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
  await cdp.send('Network.enable');
  return {
    context,
    page,
    latency: async (ms) => {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ms, downloadThroughput: -1, uploadThroughput: -1 });
    },
  };
}

/** The median of a list of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Signs the demo doctor in on the sign-in screen and waits for the tabs. */
export async function signIn(page: Page): Promise<void> {
  await page.locator('#boot-loading').waitFor({ state: 'detached' });
  await page.locator('page-login ion-input[formcontrolname="tel"] input').fill('13800000001');
  await page.locator('page-login ion-input[formcontrolname="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login-button').click();
  await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible' });
}

/** Stamps the next click on a matching element (page clock) and resolves with the ms from it until every
 *  operation named has been sent after it: the latest of their start times. */
export function timeToRequests(page: Page, clickSelector: string, operations: string[]): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    let t0 = -1;
    const ops = ${JSON.stringify(operations)};
    document.addEventListener('click', (e) => {
      if (t0 < 0 && e.target.closest(${JSON.stringify(clickSelector)})) t0 = performance.now();
    }, { capture: true });
    const started = () => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0);
      const starts = ops.map((op) => entries.find((e) => new URL(e.name).pathname.endsWith('/m/' + op))?.startTime);
      return starts.every((s) => s !== undefined) ? Math.max(...starts) : -1;
    };
    const tick = () => {
      const at = t0 >= 0 ? started() : -1;
      if (at >= 0) return resolve(at - t0);
      setTimeout(tick, 20);
    };
    tick();
  })`);
}
