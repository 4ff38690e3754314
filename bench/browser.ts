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
