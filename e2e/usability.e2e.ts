import type { Page } from '@playwright/test';
import { alertBox, demo, expect, openTab, recordOperations, signIn, startedUp, test, toast } from './fixtures';

// What a doctor sees while he chooses, waits, goes offline, searches in vain, or works by keyboard.

const detail = (page: Page) => page.locator('page-examine-detail');

test('every option of a choice shows on its own row, and only the chosen row carries the state', async ({ app }) => {
  await signIn(app);
  await app.locator('page-home .outpatient-queue .queue-row').first().click();
  const rows = detail(app).locator('.status-choices ion-item');
  await expect(rows).toHaveText(['通过', '不通过']);
  await expect(detail(app).locator('.status-choices .chosen')).toHaveCount(0);
  const row = (label: string) => rows.filter({ hasText: new RegExp(`^${label}$`) });
  for (const [choice, other] of [
    ['不通过', '通过'],
    ['通过', '不通过'],
  ]) {
    await row(choice).click();
    await expect(row(choice)).toHaveClass(/chosen/);
    await expect(row(choice).locator('ion-radio')).toHaveAttribute('aria-checked', 'true');
    await expect(row(other)).not.toHaveClass(/chosen/);
    await expect(row(other)).toBeVisible();
  }
  // Each row is as wide as the list, so no tick can stand between two labels.
  const [first, second] = [await rows.nth(0).boundingBox(), await rows.nth(1).boundingBox()];
  expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height - 1);
});

test('a slow sign-in keeps 登录 disabled with a spinner, and a second tap sends nothing', async ({ app }) => {
  let logins = 0;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route('**/m/login', async (route) => {
    logins++;
    await held;
    await route.continue();
  });
  await startedUp(app);
  await app.locator('page-login ion-input[formcontrolname="tel"] input').fill(demo.mobile);
  await app.locator('page-login ion-input[formcontrolname="password"] input').fill(demo.password);
  const button = app.locator('page-login ion-button.login-button');
  await button.click();
  await expect(button).toHaveAttribute('disabled', '');
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('ion-spinner')).toBeVisible();
  await button.click({ force: true });
  await app.locator('page-login ion-input[formcontrolname="password"] input').press('Enter');
  await expect.poll(() => logins).toBe(1);
  release();
  await expect(app.locator('page-tabs ion-tab-bar')).toBeVisible();
  expect(logins).toBe(1);
});

test('a toast sits below the title bar and its back arrow', async ({ app }) => {
  await signIn(app);
  await openTab(app, '我的');
  await app.locator('page-mine .menu-entry', { hasText: '我的出诊时间设置' }).click();
  const screen = app.locator('page-work-time');
  await expect(screen.locator('app-month-calendar')).toBeVisible();
  await screen.locator('ion-button.save-button').click();
  const shown = app.locator('ion-toast .toast-wrapper').last();
  await expect(shown).toBeVisible();
  const header = await screen.locator('ion-header').boundingBox();
  // Measured once the toast has slid into place.
  await expect.poll(async () => (await shown.boundingBox())!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  await expect(screen.locator('ion-back-button')).toBeVisible();
});

test('going offline after start shows the network toast on the next request, once', async ({ app, context }) => {
  await signIn(app);
  await expect(app.locator('page-home .queue-row').first()).toBeVisible();
  await context.setOffline(true);
  await openTab(app, '我的');
  await expect(toast(app)).toContainText('当前网络不可用，请检查网络设置！');
  await expect(app.locator('ion-toast', { hasText: '当前网络不可用' })).toHaveCount(1);
  await openTab(app, '首页');
  await openTab(app, '我的');
  await expect(app.locator('ion-toast', { hasText: '当前网络不可用' })).toHaveCount(1);
});

test('offline after start, the failure alerts still show, and the review detail shows no half-filled record', async ({ app, context }) => {
  await signIn(app);
  await expect(app.locator('page-home .queue-row').first()).toBeVisible();
  await openTab(app, '预约就诊');
  await expect(app.locator('page-reserve-add .waiting-row').first()).toBeVisible();
  await openTab(app, '首页');
  // Nothing of the app or the service can be fetched any more.
  await context.setOffline(true);
  await openTab(app, '预约就诊');
  await expect(alertBox(app)).toContainText('请求服务器失败!');
  await app.locator('ion-alert .alert-button', { hasText: '确定' }).click();
  await expect(alertBox(app)).toHaveCount(0);
  await openTab(app, '首页');
  await app.locator('page-home .outpatient-queue .queue-row').first().click();
  await expect(detail(app).locator('ion-title')).toHaveText('预约审批');
  // Its load failed: no rows with empty values, no choices and no "确定".
  await expect(detail(app).locator('app-booking-rows')).toHaveCount(0);
  await expect(detail(app)).not.toContainText('患者姓名');
  await expect(detail(app).locator('ion-button.submit-button')).toHaveCount(0);
  await detail(app).locator('ion-back-button').click();
  await app.locator('page-home .outpatient-queue .more').click();
  await expect(alertBox(app)).toContainText('请求服务器失败!');
});

test('a search without a match shows the empty state instead of the previous results', async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await app.locator('page-home .search-tap').click();
  const search = app.locator('page-search');
  const bar = search.locator('ion-searchbar input');
  await bar.fill('王');
  await bar.press('Enter');
  await expect(search.locator('.result').first()).toBeVisible();
  await bar.fill('没有这个患者');
  await bar.press('Enter');
  await expect.poll(() => sent.filter((s) => s.op === 'searchPatient').length).toBe(2);
  const none = sent.filter((s) => s.op === 'searchPatient')[1].reply;
  expect(none).toMatchObject({ responseMsg: { code: '0' }, data: { list: [] } });
  await expect(search.locator('.result')).toHaveCount(0);
  await expect(search.locator('img.empty-picture')).toHaveAttribute('alt', '暂无数据');
});

test('Tab reaches each banner once, as a button named by its title', async ({ app }) => {
  await signIn(app);
  const carousel = app.locator('page-home app-banner-carousel swiper-container');
  await expect(carousel.locator('swiper-slide')).toHaveCount(3);
  // Tab stops in the carousel, its own shadow root (the pager) included.
  const stops = await carousel.evaluate((el) =>
    [...el.querySelectorAll('[tabindex="0"]'), ...(el.shadowRoot?.querySelectorAll('[tabindex="0"]') ?? [])].map(
      (e) => `${e.getAttribute('role')} ${e.getAttribute('aria-label')}`,
    ),
  );
  expect(stops.sort()).toEqual(['button 冬季心血管健康讲堂', 'button 健康资讯', 'button 维朵健康'].sort());
});

test('the screens can be zoomed', async ({ app }) => {
  const viewport = await app.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
});

test('the screens are operable by keyboard', async ({ app }) => {
  await startedUp(app);
  // The sign-in links are reached with Tab and followed with Enter; the new screen's title takes the focus,
  // and back on the sign-in screen its heading does.
  const link = app.locator('page-login .forget-link');
  await link.focus();
  await expect(link).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(app.locator('page-forgetPwd ion-title')).toBeFocused();
  await app.locator('page-forgetPwd ion-back-button').click();
  await expect(app.locator('page-login h1')).toBeFocused();
  // Tab goes from the mobile number straight to the password, past the number's clear button, and a text
  // field shows that it has the focus.
  const field = (name: string) => app.locator(`page-login ion-input[formcontrolname="${name}"] input`);
  await field('tel').fill(demo.mobile);
  await app.keyboard.press('Tab');
  await expect(field('password')).toBeFocused();
  expect(await field('password').evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await signIn(app);
  // A review row opens with Enter and its screen's title takes the focus, a choice is made with Space, and
  // "更多" opens with Enter.
  const row = app.locator('page-home .outpatient-queue .queue-row').first();
  await row.focus();
  await app.keyboard.press('Enter');
  await expect(detail(app).locator('ion-title')).toBeFocused();
  const radio = detail(app).locator('.status-choices ion-radio').first();
  await radio.focus();
  await app.keyboard.press('Space');
  await expect(detail(app).locator('.status-choices ion-item').first()).toHaveClass(/chosen/);
  await detail(app).locator('ion-back-button').click();
  await expect(detail(app)).toHaveCount(0);
  // Back on the dashboard, which has no title, the screen itself holds the focus, not the page's body.
  await expect(app.locator('page-home')).toBeFocused();
  await app.locator('page-home .outpatient-queue .more').focus();
  await app.keyboard.press('Enter');
  await expect(app.locator('page-examine-more ion-title')).toHaveText('审核列表');
});
