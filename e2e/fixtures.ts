import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { describe, watchScreens } from './checks';
import { startService, type DevService } from './service';

/** Each test gets its own service and a page of the app opened on it. */
export const test = base.extend<{ service: DevService; app: Page; checkScreens: boolean }>({
  // Every screen a test shows is checked as it appears; the walk through all screens checks them itself.
  checkScreens: [true, { option: true }],
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.close();
  },
  app: async ({ page, service, checkScreens }, use) => {
    // Any script error on a screen fails the test: bad input must end in a message, never in an error.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Angular reports an error of a template or handler on the console ("ERROR …").
    page.on('console', (m) => {
      if (m.type() === 'error' && /^ERROR/.test(m.text())) errors.push(m.text());
    });
    // Hostile replies call top.__hit(n); a call means script from a reply ran in the app. What the
    // content policy blocks is recorded too: the app itself must never need it blocked. The
    // sanitizer's inert parsing of rich text is reported against the document and runs nothing.
    await page.addInitScript(() => {
      const w = window as unknown as { __hits: unknown[]; __hit: (n: unknown) => void };
      w.__hits = [];
      w.__hit = (n) => w.__hits.push(n);
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.target === document && e.violatedDirective === 'script-src-attr') return;
        w.__hits.push(`blocked ${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
      });
    });
    // Every screen the test shows is checked with axe and for target sizes as it appears.
    const screens = checkScreens ? await watchScreens(page) : { settle: async () => [] };
    await page.goto(service.appUrl);
    await use(page);
    const faults = await screens.settle();
    const hits = await page.evaluate(() => (window as unknown as { __hits?: unknown[] }).__hits ?? []).catch(() => []);
    // Closed before its service stops, so no open connection holds the service.
    await page.close();
    expect(errors, 'script errors in the app').toEqual([]);
    expect(hits, 'script from a reply ran, or the content policy blocked the app').toEqual([]);
    expect(describe(faults), 'accessibility and target-size faults of the screens shown').toBe('');
  },
});

export { expect };

/** The demo account that is approved. */
export const demo = { mobile: '13800000001', password: 'demo1234' };

/** Waits until start-up has finished (its loading indicator is gone). */
export async function startedUp(page: Page): Promise<void> {
  await expect(page.locator('#boot-loading')).toHaveCount(0, { timeout: 15000 });
}

const lastSignIn = new WeakMap<Page, number>();

/**
 * Signs in through the form and waits for the tabs. A second sign-in of a test waits until the
 * clock has moved on a second: within the same second it would be the very same signed request,
 * which the service refuses as a replay (a doctor never signs in twice in one second).
 */
export async function signIn(page: Page, mobile = demo.mobile, password = demo.password): Promise<void> {
  await tapSignIn(page, mobile, password);
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

/** Fills the sign-in form and taps 登录, a second after the page's last tap on it at the earliest (see signIn). */
export async function tapSignIn(page: Page, mobile = demo.mobile, password = demo.password): Promise<void> {
  const since = Date.now() - (lastSignIn.get(page) ?? 0);
  if (since < 1050) await page.waitForTimeout(1050 - since);
  await startedUp(page);
  await page.locator('page-login ion-input[formcontrolname="tel"] input').fill(mobile);
  await page.locator('page-login ion-input[formcontrolname="password"] input').fill(password);
  await page.locator('page-login ion-button.login-button').click();
  lastSignIn.set(page, Date.now());
}

/** Switches to one of the four tabs by its title. */
export async function openTab(page: Page, title: '首页' | '患者咨询' | '预约就诊' | '我的'): Promise<void> {
  await page.locator('page-tabs ion-tab-button', { hasText: title }).click();
}

/** Expects these pictures to be there and drawn: loaded and decoded, not blocked or broken. */
export async function expectPicturesShown(pictures: Locator, count: number): Promise<void> {
  await expect(pictures).toHaveCount(count);
  const drawn = () =>
    pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
  await expect.poll(drawn).toEqual(Array<boolean>(count).fill(true));
}

/** The newest toast still shown (an earlier one may still be fading out). */
export function toast(page: Page) {
  return page.locator('ion-toast:not(.overlay-hidden)').last();
}

/** The alert shown now. */
export function alertBox(page: Page) {
  return page.locator('ion-alert');
}

/** One operation the app posted, with its reply. */
export interface Sent {
  op: string;
  body: Record<string, unknown>;
  // Replies of every operation pass through here; a test reads the fields of the one it knows.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  reply: { responseMsg: { code: string; msg: string }; data?: any };
}

/** Records every operation the app posts, with its reply. */
export function recordOperations(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('response', async (res) => {
    const m = /\/m\/(\w+)$/.exec(new URL(res.url()).pathname);
    if (!m || res.request().method() !== 'POST') return;
    try {
      sent.push({ op: m[1], body: res.request().postDataJSON(), reply: await res.json() });
    } catch {
      // a reply that is not JSON is not one of ours
    }
  });
  return sent;
}
