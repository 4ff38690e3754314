// From the tap on 登录 to a filled home dashboard, and back to the home tab, with added network latency;
// each against one request's round trip measured in the same page.
import type { Browser, Page } from '@playwright/test';
import { median, phonePage } from './browser';

/** The figures of one run, in ms. */
export interface HomeRun {
  oneRequest: number;
  signInToHome: number;
  backToHome: number;
}

const demo = { mobile: '13800000001', password: 'demo1234' };

/** A function, as page source, that is true once every home section holds its data and the home is shown. */
// Shown counts too: the tabs may be in the page, still transparent, while their home is being drawn.
export const homeFilled = `() => {
  const home = document.querySelector('page-home');
  return !!home &&
    home.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !!home.querySelector('app-banner-carousel swiper-slide') &&
    !!home.querySelector('.outpatient-queue .queue-row') &&
    !!home.querySelector('.admission-queue .queue-row') &&
    !!home.querySelector('button.day.danger') &&
    !!home.querySelector('button.day.psink');
}`;

// Installed in the page: stamps the next click on a matching element, then resolves at the first frame
// in which `count` operations issued after the click have answered and every section holds its data.
function armTimer(page: Page, clickSelector: string, count: number): Promise<number> {
  // Given as text: the page runs it as written (no helpers of the bench's compiler).
  return page.evaluate(`new Promise((resolve) => {
    let t0 = -1;
    document.addEventListener('click', (e) => {
      if (t0 < 0 && e.target.closest(${JSON.stringify(clickSelector)})) t0 = performance.now();
    }, { capture: true });
    const filled = ${homeFilled};
    const answered = () => performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= t0 && new URL(e.name).pathname.includes('/m/')).length;
    const tick = () => {
      if (t0 >= 0 && answered() >= ${count} && filled()) return resolve(performance.now() - t0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/** One request's round trip on the app's own origin, median of five. */
async function oneRequest(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await (await fetch(`/settings.json?probe=${i}`, { cache: 'no-store' })).text();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[2];
  });
}

/** Signs in on a fresh page with the given latency and times the dashboard; then leaves it and comes back. */
export async function homeRun(browser: Browser, appUrl: string, latencyMs: number): Promise<HomeRun> {
  const { context, page, latency } = await phonePage(browser);
  try {
    await page.goto(appUrl);
    await page.locator('page-login ion-button.login-button').waitFor({ state: 'visible' });
    await page.locator('#boot-loading').waitFor({ state: 'detached' });
    await page.locator('page-login ion-input[formcontrolname="tel"] input').fill(demo.mobile);
    await page.locator('page-login ion-input[formcontrolname="password"] input').fill(demo.password);
    // The sign-in screen has had time to fetch what it prepares while the doctor types.
    await page.waitForTimeout(1500);
    await latency(latencyMs);
    const reference = await oneRequest(page);
    // Sign-in: the login operation and the dashboard's seven.
    const signIn = armTimer(page, 'page-login ion-button.login-button', 8);
    await page.locator('page-login ion-button.login-button').click();
    const signInToHome = await signIn;
    await page.locator('page-tabs ion-tab-button', { hasText: '我的' }).click();
    // Longer than a browser keeps a preflight without Access-Control-Max-Age (5 s).
    await page.waitForTimeout(6000);
    const back = armTimer(page, 'page-tabs ion-tab-button', 7);
    await page.locator('page-tabs ion-tab-button', { hasText: '首页' }).click();
    const backToHome = await back;
    return { oneRequest: reference, signInToHome, backToHome };
  } finally {
    await context.close();
  }
}

/** Medians over several runs. */
export async function homeRuns(browser: Browser, appUrl: string, latencyMs: number, runs: number): Promise<HomeRun> {
  const all: HomeRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await homeRun(browser, appUrl, latencyMs));
  return {
    oneRequest: median(all.map((r) => r.oneRequest)),
    signInToHome: median(all.map((r) => r.signInToHome)),
    backToHome: median(all.map((r) => r.backToHome)),
  };
}
