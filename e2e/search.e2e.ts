/*
 * Tests the patient search from the home screen: its results, the history chips and their order,
 * the failure alert and the contrast of the bar's icons. Most tests sign in, call openSearch and
 * then run searches through search, which returns once the reply is in. The history lives on the
 * device, so the tests reload the page to tell what is stored from what is only drawn. Entries and
 * chips build up within a test, which makes the order of the searches part of each expectation.
 */
import type { Page } from '@playwright/test';
import { alertBox, expect, signIn, test } from './fixtures';

// Patient search from the home screen, with its history kept on the device.

const screen = (page: Page) => page.locator('page-search');
/**
 * The native input inside the Ionic element, as that is what takes text, keys and focus.
 */
const bar = (page: Page) => screen(page).locator('ion-searchbar input');
const chips = (page: Page) => screen(page).locator('.history-chip');

/**
 * Returns only once the bar has the focus, so the late focusing cannot fall into the middle of a
 * test's typing.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('page-home .search-tap').click();
  await expect(screen(page).locator('ion-searchbar')).toHaveAttribute('placeholder', '搜索标签/姓名/就诊ID');
  // The bar takes the focus by itself shortly after the screen opens.
  await expect(bar(page)).toBeFocused();
}

async function search(page: Page, text: string): Promise<void> {
  await bar(page).fill(text);
  // Set up before Enter is pressed, since a fast reply could otherwise be over before anyone
  // listens.
  const reply = page.waitForResponse((r) => r.url().endsWith('/m/searchPatient'));
  await bar(page).press('Enter');
  await reply;
}

async function restartApp(page: Page): Promise<void> {
  // A reload drops everything held in memory but keeps the browser's storage. The tab bar showing
  // again without a sign-in proves that the session was kept as well.
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

test('searching by name, tag and card id; results open the patient record', async ({ app }) => {
  await signIn(app);
  // The home bar only takes taps.
  await expect(app.locator('page-home ion-searchbar input')).toBeDisabled();
  await openSearch(app);
  await expect(screen(app).locator('.empty-picture')).toBeVisible();
  await expect(screen(app).locator('.history')).toHaveCount(0);

  // Typing alone does not search.
  const searches: string[] = [];
  app.on('request', (r) => {
    if (r.url().endsWith('/m/searchPatient')) searches.push(String(r.postDataJSON()['name']));
  });
  await bar(app).fill('陈');
  await expect(screen(app).locator('.result')).toHaveCount(0);
  // Read at once, without retries; the result check above has to come first.
  expect(searches).toEqual([]);

  await search(app, '陈建国');
  const row = screen(app).locator('.result');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.result-name')).toContainText('陈建国');
  await expect(row.locator('.result-feature')).toHaveText('青霉素过敏');
  await expect(row.locator('.result-tag')).toHaveText(['高血压', '糖尿病']);
  await expect(row.locator('.result-note')).toBeVisible();
  await expect(screen(app).locator('.history-title')).toHaveText('搜索历史');
  await expect(chips(app)).toHaveText(['陈建国']);

  await search(app, '高血压');
  await expect(screen(app).locator('.result')).toHaveCount(4);
  await search(app, 'JZ20190006');
  await expect(screen(app).locator('.result-name')).toHaveText(['周桂兰']);
  // This patient has neither tags nor a note, and the elements must then be missing, not just
  // empty.
  await expect(screen(app).locator('.result-tag')).toHaveCount(0);
  await expect(screen(app).locator('.result-note')).toHaveCount(0);
  // Compared before a chip is tapped, as that searches once more and would add a fourth name.
  expect(searches).toEqual(['陈建国', '高血压', 'JZ20190006']);

  // A history chip fills the bar, searches again and moves to the front.
  await chips(app).filter({ hasText: '陈建国' }).click();
  await expect(bar(app)).toHaveValue('陈建国');
  await expect(screen(app).locator('.result-name')).toContainText(['陈建国']);
  // The entry is moved, not added again: it was the oldest of three and is now first, with the
  // other two in their former order.
  await expect(chips(app)).toHaveText(['陈建国', 'JZ20190006', '高血压']);

  // A result opens the patient's record with his user record.
  await screen(app).locator('.result').first().click();
  await expect(app.locator('page-patient-info ion-title')).toHaveText('患者信息');
  await expect(app.locator('page-patient-info .patient-name')).toHaveText('陈建国');
  await app.locator('page-patient-info ion-back-button').first().click();
  await expect(app.locator('page-patient-info')).toHaveCount(0);
  // Back again: the bar has the focus and the results are gone.
  await expect(bar(app)).toBeFocused();
  await expect(screen(app).locator('.result')).toHaveCount(0);
  await expect(screen(app).locator('.empty-picture')).toBeVisible();
});

test('the history keeps six entries across restarts, and "删除" empties it for good', async ({ app }) => {
  await signIn(app);
  await openSearch(app);
  for (const text of ['张', '李', '王', '赵', '孙', '周']) await search(app, text);
  await expect(chips(app)).toHaveText(['周', '孙', '赵', '王', '李', '张']);
  // The seventh entry pushes out the oldest, 张.
  await search(app, '吴');
  await expect(chips(app)).toHaveText(['吴', '周', '孙', '赵', '王', '李']);
  // Searching for 赵 again moves it from fourth place to the front, so nothing drops out and the
  // length stays six.
  await search(app, '赵');
  await expect(chips(app)).toHaveText(['赵', '吴', '周', '孙', '王', '李']);
  // An empty search is a search too, and an entry.
  await search(app, '');
  // The empty entry takes the first place and 李 falls off the end, which the full list after the
  // restart confirms.
  await expect(chips(app)).toHaveCount(6);
  await expect(chips(app).first()).toHaveText('');
  await expect(chips(app).nth(1)).toHaveText('赵');

  await restartApp(app);
  await openSearch(app);
  await expect(chips(app)).toHaveText(['', '赵', '吴', '周', '孙', '王']);

  await screen(app).locator('.history-delete').click();
  await expect(screen(app).locator('.history')).toHaveCount(0);
  // A second restart shows that the deletion reached the storage and not just the screen.
  await restartApp(app);
  await openSearch(app);
  await expect(screen(app).locator('.history')).toHaveCount(0);
});

test('with the service stopped a search says so and is still recorded', async ({ app, service }) => {
  await signIn(app);
  await openSearch(app);
  await service.stopApi();
  // Typed by hand because search would wait for a reply that never comes.
  await bar(app).fill('陈建国');
  await bar(app).press('Enter');
  await expect(alertBox(app)).toContainText('请求服务器失败!');
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await expect(chips(app)).toHaveText(['陈建国']);
  await expect(screen(app).locator('.empty-picture')).toBeVisible();
});

test('the magnifier and the clear button stand out on the white bar, on the search screen and the home', async ({ app }) => {
  await signIn(app);
  // The colour as drawn: the element's colour at its opacity over the bar's white.
  const drawn = (selector: string) =>
    app.locator(selector).evaluate((el) => {
      // Blends each channel with white by the element's own opacity: black at 0.5 gives 127.5,
      // rounded to 128. Only the first three numbers of the colour are used, so an alpha value
      // inside it does not count, nor does the opacity of a parent.
      const style = getComputedStyle(el);
      const [r, g, b] = style.color.match(/\d+/g)!.map(Number);
      const a = Number(style.opacity);
      return [r, g, b].map((c) => Math.round(c * a + 255 * (1 - a)));
    });
  // The WCAG contrast ratio against white, whose luminance of 1 plus 0.05 gives the 1.05. A grey
  // of 128 has a luminance of about 0.216, so the ratio is 1.05 / 0.266, about 3.95, and passes
  // the limit of 3.
  const contrastOnWhite = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
  };
  expect(contrastOnWhite(await drawn('page-home ion-searchbar .searchbar-search-icon'))).toBeGreaterThanOrEqual(3);
  await openSearch(app);
  // The bar needs text for its clear button to be drawn and measured.
  await bar(app).fill('王');
  expect(contrastOnWhite(await drawn('page-search ion-searchbar .searchbar-search-icon'))).toBeGreaterThanOrEqual(3);
  expect(contrastOnWhite(await drawn('page-search ion-searchbar .searchbar-clear-button'))).toBeGreaterThanOrEqual(3);
});
