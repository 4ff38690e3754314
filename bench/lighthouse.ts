// Lighthouse's total blocking time (mobile preset, Debian's Chromium): the sign-in screen's start-up
// against the Ionic starter's; a start-up signed in, to the home screen; and the tap on 登录 until the
// home screen is filled.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { homeFilled } from './home';

/** Total blocking times in ms, one per run of each. */
export interface BlockingTimes {
  signIn: number[];
  starter: number[];
  /** A fresh load with the sign-in stored: start-up straight to the filled home screen. */
  homeStart: number[];
  /** The tap on 登录 until the home screen is filled. */
  home: number[];
}

const quiet = { logLevel: 'error' as const, onlyCategories: ['performance'] };

/** How often a run that gave no figure is made again before the bench gives up. */
const attempts = 3;

/** Lighthouse's navigation of a fresh load, mobile preset (simulated 4× CPU and a slow network). */
async function navigationTbt(url: string, port: number, keepStorage = false): Promise<number> {
  // Now and then Lighthouse's run ends without the audit (its trace came back incomplete): that run
  // has no figure at all, so it is made again rather than ending the whole bench.
  for (let i = 1; i <= attempts; i++) {
    const result = await lighthouse(url, { ...quiet, port, disableStorageReset: keepStorage });
    const tbt = result?.lhr.audits['total-blocking-time']?.numericValue;
    if (tbt !== undefined) return tbt;
    console.log(`  Lighthouse gave no blocking time for ${url} (attempt ${i} of ${attempts})`);
  }
  throw new Error(`Lighthouse gave no blocking time for ${url} in ${attempts} attempts`);
}

/** Clears what the app stored on its origin, so that it starts signed out. */
async function forget(page: Page, appUrl: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'all' });
  await cdp.detach();
}

/** A timespan from the tap on 登录 until every home section is filled (and a second more), 4× CPU. */
async function homeTbt(appUrl: string, port: number): Promise<number> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const page = await browser.newPage();
  try {
    await forget(page, appUrl);
    await page.goto(appUrl);
    await page.waitForSelector('page-login ion-button.login-button', { visible: true });
    await page.waitForFunction(() => !document.querySelector('#boot-loading'));
    await page.waitForSelector('page-login ion-input[formcontrolname="password"] input', { visible: true });
    await page.type('page-login ion-input[formcontrolname="tel"] input', '13800000001');
    await page.type('page-login ion-input[formcontrolname="password"] input', 'demo1234');
    // As a doctor types: what the sign-in screen fetches ahead has arrived.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const flow = await startFlow(page, { flags: { ...quiet, throttlingMethod: 'devtools' } });
    await flow.startTimespan({ name: 'sign-in to home' });
    await page.click('page-login ion-button.login-button');
    await page.waitForFunction(homeFilled, { timeout: 60000 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await flow.endTimespan();
    const tbt = (await flow.createFlowResult()).steps[0]?.lhr.audits['total-blocking-time']?.numericValue;
    if (tbt === undefined) throw new Error('Lighthouse gave no blocking time for the sign-in');
    return tbt;
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** Clears the app's origin from a page of its own, so that the next navigation starts signed out. */
async function signOut(appUrl: string, port: number): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const page = await browser.newPage();
  try {
    await forget(page, appUrl);
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** Interleaved runs: sign-in screen, starter, sign-in to home; each `runs` times. */
export async function blockingTimes(appUrl: string, starterUrl: string | null, runs: number, home = true): Promise<BlockingTimes> {
  const chrome = await launchChrome({ chromePath: chromiumPath, chromeFlags: ['--headless=new', ...chromiumArgs] });
  const out: BlockingTimes = { signIn: [], starter: [], homeStart: [], home: [] };
  try {
    for (let i = 0; i < runs; i++) {
      out.signIn.push(await navigationTbt(appUrl, chrome.port));
      if (starterUrl) out.starter.push(await navigationTbt(starterUrl, chrome.port));
      if (!home) continue;
      // The timespan signs in, so the navigation after it starts with a stored sign-in.
      out.home.push(await homeTbt(appUrl, chrome.port));
      out.homeStart.push(await navigationTbt(appUrl, chrome.port, true));
      await signOut(appUrl, chrome.port);
    }
  } finally {
    chrome.kill();
  }
  return out;
}
