// Start-up of an app to a usable first screen: the JavaScript fetched until then, and the time it takes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { phonePage } from './browser';

/** What makes the first screen usable: an element shown, and for the project its start-up loading indicator gone. */
export interface ReadyRule {
  selector: string;
  /** The start-up loading indicator must have come and gone. */
  loadingGone: boolean;
}

/** One start-up: when the screen became usable (ms after navigation), and the scripts and style sheets fetched before that. */
export interface StartUp {
  readyMs: number;
  scripts: string[];
  styles: string[];
}

// Runs in the page from navigation on: stamps the first frame in which the rule holds, as the page's own
// clock sees it, so the figure includes no round trip to the test driver.
const readyProbe = (rule: ReadyRule) => `(() => {
  const rule = ${JSON.stringify(rule)};
  let sawLoading = false;
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  const tick = () => {
    const loading = document.querySelector('#boot-loading');
    if (loading) sawLoading = true;
    const el = document.querySelector(rule.selector);
    // The cheap conditions first: measuring the element forces a layout, which would add work of the
    // probe's own to every frame while the loading indicator is still up.
    if (el && (!rule.loadingGone || (sawLoading && !loading)) && shown(el)) {
      window.__readyAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Opens the app once in a fresh context at the given CPU slowdown. */
export async function startUp(browser: Browser, url: string, rule: ReadyRule, cpuSlowdown: number): Promise<StartUp> {
  const { context, page } = await phonePage(browser, { cpuSlowdown, init: readyProbe(rule) });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, {
      timeout: 60000,
      polling: 100,
    });
    const readyMs = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    const fetched = await page.evaluate(
      (ready) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < ready)
          .map((e) => new URL(e.name).pathname),
      readyMs,
    );
    const before = (ext: string) => [...new Set(fetched.filter((p) => p.endsWith(ext)))];
    return { readyMs, scripts: before('.js'), styles: before('.css') };
  } finally {
    await context.close();
  }
}

/** Raw and gzip -9 bytes of the files a page fetched, read from the folder it was served from. */
export function bytesOf(www: string, paths: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const p of paths) {
    const body = readFileSync(join(www, p));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Raw and gzip -9 bytes of the style sheets written into the page itself (the build inlines the first screen's). */
export function inlineStyleBytes(www: string): { raw: number; gzip: number } {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  return { raw: Buffer.byteLength(css), gzip: css ? gzipSync(css, { level: 9 }).length : 0 };
}
