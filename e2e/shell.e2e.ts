/*
 * Drives the app in a browser through its start-up check, the sign-in form and the main tabs. Most
 * tests begin with the ready page `app`; the two that watch the first load take `page` and open
 * the service's address themselves, because their routes or script must be in place before it.
 * Trouble is produced in three ways: routes hold back or fake replies, `stopApi` cuts the
 * operations off, and a database update revokes sessions. Promises that wait for a request or
 * reply are created before the action that causes it, so a fast one is not missed.
 */
import { query } from '../server/test/helpers';
import { alertBox, demo, expect, openTab, signIn, startedUp, test, toast } from './fixtures';

/**
 * These selectors reach the native input inside `ion-input`, since `fill` and the value checks
 * work on an input element and not on the component around it.
 */
const tel = 'page-login ion-input[formcontrolname="tel"] input';
const password = 'page-login ion-input[formcontrolname="password"] input';
const loginButton = 'page-login ion-button.login-button';

test.describe('start-up and sign-in', () => {
  test('a first start stays on the sign-in screen', async ({ app }) => {
    await startedUp(app);
    await expect(app.locator('page-login .welcome')).toBeVisible();
    // A count of 0 means the tabs were not built at all, which is stricter than being hidden.
    await expect(app.locator('page-tabs')).toHaveCount(0);
    await expect(app.locator('page-login .service-line')).toContainText('服务电话：');
  });

  test('on a slow start "启动加载中..." shows from the first frame and blocks the form until the check is answered', async ({
    page,
    service,
  }) => {
    // The app's code and its start-up check are held back, as a slow connection holds them.
    let releaseCode!: () => void;
    // A promise runs its executor at once, so `releaseCode` is already set when the route handler
    // starts to wait.
    const code = new Promise<void>((done) => (releaseCode = done));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await code;
      await route.continue();
    });
    let releaseCheck!: () => void;
    const check = new Promise<void>((done) => (releaseCheck = done));
    // Created before the navigation and awaited only after the code is released: its fulfilment
    // proves that the app has run as far as its check, whose reply is still held.
    const checkSent = page.waitForRequest('**/m/checkLogin');
    await page.route('**/m/checkLogin', async (route) => {
      await check;
      await route.continue();
    });
    // Returns once the document starts to arrive. Waiting for the load event would hang here, as
    // that event needs the entry script, which is released only further down.
    await page.goto(service.appUrl, { waitUntil: 'commit' });
    const indicator = page.locator('#boot-loading');
    await expect(indicator).toHaveText('启动加载中...');
    await expect(indicator).toBeVisible();
    releaseCode();
    await checkSent;
    // The sign-in screen is made beneath it, and takes neither a tap nor the focus while it shows.
    await expect(page.locator(tel)).toBeAttached();
    await expect(indicator).toBeVisible();
    await expect(page.locator('app-root')).toHaveAttribute('inert');
    // Takes the topmost element at the button's centre, in viewport coordinates: with x 20 and
    // width 350 it looks at x 195. If that element belongs to the indicator, a tap there meets the
    // indicator and not the button.
    const hit = await page.locator(loginButton).evaluate((button) => {
      const r = button.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#boot-loading') !== null;
    });
    expect(hit).toBe(true);
    await page.locator(tel).focus();
    // An inert element ignores `focus()` without raising an error, so the outcome has to be read
    // from the active element. `?? null` covers a document with no active element, which would
    // otherwise give undefined and fail the null check.
    expect(await page.evaluate(() => document.activeElement?.closest('page-login') ?? null)).toBeNull();
    releaseCheck();
    // As soon as the indicator is gone the form takes a tap.
    await expect(indicator).toHaveCount(0);
    await expect(page.locator('app-root')).not.toHaveAttribute('inert');
    // Fulfilled as soon as the request leaves the page, so the test shows that the tap worked
    // without depending on the reply.
    const login = page.waitForRequest('**/m/login');
    await page.locator(tel).fill(demo.mobile);
    await page.locator(password).fill(demo.password);
    await page.locator(loginButton).click();
    await login;
  });

  test('every frame from the first to the usable sign-in screen shows an indicator or that screen', async ({ page, service }) => {
    // Counts the frames that show neither indicator nor the sign-in screen: an empty page.
    await page.addInitScript(() => {
      const w = window as unknown as { __emptyFrames: number };
      w.__emptyFrames = 0;
      const tick = () => {
        // Ionic keeps a page marked `ion-page-invisible` until it may be shown, so a sign-in
        // screen that exists but is not yet visible does not count.
        const screen = document.querySelector('page-login:not(.ion-page-invisible)');
        const indicator = document.querySelector('#boot-loading');
        // Frames before the parser has made the body are left out, as nothing could show in them.
        if (document.body && !screen && !indicator) w.__emptyFrames++;
        // Keeps looking while the screen is missing or the indicator remains. With both present
        // the frame is not empty, but the loop goes on, so a gap after the indicator's removal
        // would still be counted.
        if (!screen || indicator) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(service.appUrl);
    await startedUp(page);
    await expect(page.locator('page-login .welcome')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __emptyFrames: number }).__emptyFrames)).toBe(0);
  });

  test('a wrong password shows the service message as a toast and keeps the form', async ({ app }) => {
    await startedUp(app);
    await app.locator(tel).fill(demo.mobile);
    await app.locator(password).fill('wrong-password');
    await app.locator(loginButton).click();
    await expect(toast(app)).toContainText('手机号或密码错误');
    await expect(app.locator(tel)).toHaveValue(demo.mobile);
    await expect(app.locator('page-tabs')).toHaveCount(0);
  });

  test('with the service stopped, sign-in shows "请求服务器失败!"', async ({ app, service }) => {
    await startedUp(app);
    // Stopped only after start-up, whose check needs an answer. From here the app's port cuts
    // requests such as `/m/login` as well, while `/main-x.js` does not match the operations'
    // pattern, so the browser sees a failed connection and not an HTTP error.
    await service.stopApi();
    await app.locator(tel).fill(demo.mobile);
    await app.locator(password).fill(demo.password);
    await app.locator(loginButton).click();
    await expect(alertBox(app)).toContainText('提示信息');
    await expect(alertBox(app)).toContainText('请求服务器失败!');
    await app.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    await expect(app.locator('page-login .welcome')).toBeVisible();
  });

  test('a stored valid token at start goes straight to the tabs', async ({ app }) => {
    await signIn(app);
    // A reload keeps the browser's storage, so the app starts anew with the session from the
    // sign-in above.
    await app.reload();
    await expect(app.locator('page-tabs ion-tab-bar')).toBeVisible();
    await expect(app.locator('page-login')).toHaveCount(0);
  });

  test('a stored token the service no longer accepts stays on sign-in', async ({ app, service }) => {
    await signIn(app);
    // Without a WHERE clause this marks all sessions in the test's own database. The browser still
    // holds its token, so the refusal can only come from the service.
    await query(service, "UPDATE sessions SET revoked_at = 'x'");
    await app.reload();
    await startedUp(app);
    await expect(app.locator('page-login .welcome')).toBeVisible();
    await expect(alertBox(app)).toHaveCount(0);
  });

  test('an account under review lands on profile completion, and Back shows an empty sign-in form', async ({ app }) => {
    await startedUp(app);
    await app.locator(tel).fill('13800000002');
    await app.locator(password).fill(demo.password);
    await app.locator(loginButton).click();
    await expect(app.locator('ion-title', { hasText: '编辑信息' })).toBeVisible();
    await expect(alertBox(app)).toContainText('审核提醒');
    await app.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    // Ionic can keep earlier screens in the document beneath the current one; `last()` takes the
    // back button that stands last there.
    await app.locator('ion-back-button').last().click();
    await expect(app.locator('page-login .welcome')).toBeVisible();
    await expect(app.locator(tel)).toHaveValue('');
  });

  test.describe('form rules', () => {
    test('a three-character password keeps sign-in disabled without a message', async ({ app }) => {
      await startedUp(app);
      await app.locator(tel).fill(demo.mobile);
      await app.locator(password).fill('abc');
      // Leaves the field, so that a message tied to leaving it would have its chance to appear
      // before the count of 0 is checked.
      await app.locator(password).blur();
      await expect(app.locator(loginButton)).toHaveAttribute('disabled', '');
      await expect(app.locator('page-login .field-error')).toHaveCount(0);
      // The fourth character is the boundary: `abc` is refused and `abcd` enables the button.
      await app.locator(password).fill('abcd');
      await expect(app.locator(loginButton)).not.toHaveAttribute('disabled', '');
    });

    test('a 33-character phone shows its message and keeps sign-in disabled; a short one is accepted', async ({ app }) => {
      await startedUp(app);
      await app.locator(password).fill(demo.password);
      await app.locator(tel).fill('1'.repeat(33));
      await app.locator(tel).blur();
      // A list given to `toHaveText` also fixes the number of matches, so exactly one message may
      // show.
      await expect(app.locator('page-login .field-error')).toHaveText(['手机号码位数不正确！']);
      await expect(app.locator(loginButton)).toHaveAttribute('disabled', '');
      await app.locator(tel).fill('12');
      await expect(app.locator('page-login .field-error')).toHaveCount(0);
      await expect(app.locator(loginButton)).not.toHaveAttribute('disabled', '');
      await app.locator(tel).fill('');
      await expect(app.locator('page-login .field-error')).toHaveText(['请输入手机号！']);
    });
  });
});

test.describe('the main tabs', () => {
  test('switch tabs and hide the bar on pushed screens', async ({ app }) => {
    await signIn(app);
    await openTab(app, '我的');
    await expect(app.locator('page-tabs ion-tab-button.tab-selected')).toHaveText('我的');
    await app.locator('page-mine .menu-entry', { hasText: '意见反馈' }).click();
    await expect(app.locator('ion-title', { hasText: '意见反馈' })).toBeVisible();
    await expect(app.locator('page-tabs ion-tab-bar')).toBeHidden();
    await app.locator('page-suggest ion-back-button').click();
    await expect(app.locator('page-tabs ion-tab-bar')).toBeVisible();
    await openTab(app, '首页');
    await expect(app.locator('page-tabs ion-tab-button.tab-selected')).toHaveText('首页');
    await expect(app.locator('page-home')).toBeVisible();
    await openTab(app, '我的');
    await expect(app.locator('page-mine')).toBeVisible();
  });

  test("the browser's back button acts as the hardware back button", async ({ app }) => {
    await signIn(app);
    // Noted on the first tab and compared after a tab switch, a pushed screen and two back
    // presses: none of them may leave the address changed.
    const url = app.url();
    await openTab(app, '我的');
    await app.locator('page-mine .menu-entry', { hasText: '意见反馈' }).click();
    await expect(app.locator('page-suggest')).toBeVisible();
    // A pushed screen goes back one screen.
    await app.goBack();
    await expect(app.locator('page-suggest')).toHaveCount(0);
    await expect(app.locator('page-tabs ion-tab-bar')).toBeVisible();
    // On a tab's root the first press asks for a second one; the app stays.
    await app.goBack();
    await expect(toast(app)).toContainText('再按一次退出应用');
    await expect(app.locator('page-mine')).toBeVisible();
    expect(app.url()).toBe(url);
    // Another press while the toast shows leaves the app.
    await app.goBack();
    // The blank page is the history entry from before the app was opened, so arriving there means
    // the app was really left.
    await expect(app).toHaveURL('about:blank');
    // Returns to the app, so the test does not end on the blank page.
    await app.goForward();
  });

  test('three simultaneous "1011" replies show one alert and return to sign-in', async ({ app }) => {
    await signIn(app);
    const mineLoaded = app.waitForResponse((r) => r.url().includes('/m/getDoctorInfo'));
    await openTab(app, '我的');
    // Lets this tab's own request finish first, so that its genuine reply does not mix with the
    // faked ones.
    await mineLoaded;
    let refused = 0;
    await app.route('**/m/**', async (route) => {
      // Counted before the reply is built, so odd requests get the code as the string '1011' and
      // even ones as the number 1011: the first three receive string, number, string. The app must
      // treat both forms alike.
      refused++;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ responseMsg: { code: refused % 2 ? '1011' : 1011, msg: '账号已在其他设备登录' }, data: null }),
      });
    });
    await openTab(app, '首页');
    await expect(app.locator('page-login .welcome')).toBeVisible();
    // Polled, because requests may still be arriving when the sign-in screen appears. At least
    // three refusals are needed for the single alert below to prove anything.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(3);
    await expect(app.locator('ion-alert')).toHaveCount(1);
    await expect(alertBox(app)).toContainText('提示');
    await expect(alertBox(app)).toContainText('账号已在其他设备登录');
    await app.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await expect(app.locator('page-tabs')).toHaveCount(0);
  });
});
