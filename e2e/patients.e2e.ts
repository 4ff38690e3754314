/*
 * Drives the app through the patient groups, one patient's record with its folder, and the
 * statistics charts, and compares the screens with the demo data. Each test signs in, goes through
 * openGroups and works on from there. The locator functions look their elements up afresh at each
 * use, so they stay valid while the lists are redrawn. Where a step changes data, the test starts
 * listening for the reply first, then acts, then awaits it. Charts are checked by reading canvas
 * pixels, as a drawing has no elements to query.
 */
import type { Locator, Page } from '@playwright/test';
import { demoGroups } from '../server/src/seed/patients';
import { alertBox, expect, expectPicturesShown, openTab, recordOperations, signIn, test, toast, type Sent } from './fixtures';
import { query } from '../server/test/helpers';

// Patient groups, the patient record with its folder, and the statistics.

const groups = (page: Page) => page.locator('page-patient');
const record = (page: Page) => page.locator('page-patient-info');
/**
 * hasText matches any part of the text, so a name contained in another group's name would find
 * both headers.
 */
const header = (page: Page, name: string) => groups(page).locator('.group-header', { hasText: name });
/**
 * The list shows the seed's groups in reverse: seeded as A, B, C they appear as C, B, A. The
 * spread makes a copy first, because reverse works in place and would reorder the imported
 * demoGroups itself.
 */
const shownNames = [...demoGroups].reverse().map(([n]) => n);

/**
 * Needs a signed-in app. The title check at the end keeps the caller's next step from acting on
 * the screen being left.
 */
async function openGroups(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.locator('page-mine .menu-entry', { hasText: '我的患者' }).click();
  await expect(groups(page).locator('ion-title')).toHaveText('我的患者');
}

/** Waits for the reply to one operation made after this call. */
function replyTo(page: Page, op: string) {
  // Call this before the action and await it afterwards: a reply that arrives before the listener
  // exists is missed, and the wait runs into its timeout. Only the end of the address is compared
  // and the status is not looked at, so a failed reply ends the wait too.
  return page.waitForResponse((r) => r.url().endsWith(`/m/${op}`));
}

/**
 * Opens the row through the Ionic element's own method instead of a swipe, and evaluate waits for
 * the promise it returns. The rename and delete buttons can be clicked after that.
 */
async function slideOpen(page: Page, name: string): Promise<Locator> {
  const sliding = groups(page).locator('ion-item-sliding', { has: page.locator('.group-header', { hasText: name }) });
  await sliding.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
  return sliding;
}

/** Expects the failure alert, confirms it and waits until it is gone. */
async function confirmFailure(page: Page): Promise<void> {
  await expect(alertBox(page).locator('.alert-sub-title')).toHaveText('请求服务器失败！');
  await alertBox(page).locator('.alert-button', { hasText: '确定' }).click();
  // Without this wait, the next check for an alert could find the one that is still closing.
  await expect(alertBox(page)).toHaveCount(0);
}

/** Types into the one input of the alert and presses its button. */
async function answerPrompt(page: Page, text: string, button: string): Promise<void> {
  await alertBox(page).locator('input').fill(text);
  await alertBox(page).locator('.alert-button', { hasText: button }).click();
}

test('groups are created, renamed, deleted and opened; an open group stays open across a record', async ({ app }) => {
  await signIn(app);
  await openGroups(app);
  // An array makes toHaveText check the number and the order of the groups as well as their names.
  await expect(groups(app).locator('.group-name')).toHaveText(shownNames);
  // The empty group shows no count.
  await expect(header(app, '新患者').locator('.group-count')).toHaveCount(0);
  await expect(header(app, '高血压组').locator('.group-count')).toHaveText('4');

  // A new group from the menu; the name takes ten characters at most.
  await groups(app).locator('.menu-button').click();
  await app.locator('page-toplab .create-group').click();
  await expect(app.locator('page-toplab')).toHaveCount(0);
  await expect(alertBox(app).locator('.alert-title')).toHaveText('分组名称');
  await expect(alertBox(app).locator('input')).toHaveAttribute('placeholder', '填写组名');
  // Eleven characters go in key by key, as from a keyboard; the field must drop the eleventh and
  // keep ten.
  await alertBox(app).locator('input').pressSequentially('一二三四五六七八九十一');
  await expect(alertBox(app).locator('input')).toHaveValue('一二三四五六七八九十');
  // Started before the button is pressed and awaited only after the toast. The variable is reused
  // for each later reload of the groups.
  let reload = replyTo(app, 'getPatientGroups');
  await alertBox(app).locator('.alert-button', { hasText: '保存' }).click();
  await expect(toast(app)).toHaveText('创建分组成功');
  await reload;
  // A new group goes to the top, in line with the reversed order of shownNames.
  await expect(groups(app).locator('.group-name').first()).toHaveText('一二三四五六七八九十');

  // Renaming starts from an empty input.
  await slideOpen(app, '心衰管理');
  await groups(app).locator('ion-item-sliding', { hasText: '心衰管理' }).locator('.group-rename').click();
  await expect(alertBox(app).locator('input')).toHaveValue('');
  reload = replyTo(app, 'getPatientGroups');
  await answerPrompt(app, '心衰随访', '保存');
  await reload;
  await expect(header(app, '心衰随访')).toHaveCount(1);
  // With the new name found once and the old one gone, the group was renamed and not added a
  // second time.
  await expect(header(app, '心衰管理')).toHaveCount(0);

  // Deleting a group keeps its patients: 郑晓燕 is still in the other group.
  await slideOpen(app, '高血压组');
  await groups(app).locator('ion-item-sliding', { hasText: '高血压组' }).locator('.group-delete').click();
  await expect(alertBox(app).locator('.alert-title')).toHaveText('提醒');
  await expect(alertBox(app).locator('.alert-message')).toHaveText('若分组下面有患者，则患者会被一同删除，您确定要删除分组吗？');
  reload = replyTo(app, 'getPatientGroups');
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await reload;
  await expect(header(app, '高血压组')).toHaveCount(0);

  // Open a group: its patients with their important characteristics and tags.
  await header(app, '冠心病组').click();
  const patients = groups(app).locator('.patient');
  await expect(patients).toHaveCount(3);
  const zheng = patients.filter({ hasText: '郑晓燕' });
  await expect(zheng.locator('.patient-feature')).toHaveText('阿司匹林过敏');
  // The tag 高血压 is the patient's own and stays, although the group 高血压组 has just been deleted.
  await expect(zheng.locator('.patient-tag')).toHaveText(['高血压', '冠心病']);
  await expect(zheng.locator('.patient-note')).toBeVisible();
  await expect(header(app, '冠心病组')).toHaveAttribute('aria-expanded', 'true');

  await zheng.click();
  await expect(record(app).locator('.patient-name')).toHaveText('郑晓燕');
  // Going back loads the groups again. The two checks after the reply therefore show that the open
  // group survives a fresh list, not merely that the old list was left untouched.
  reload = replyTo(app, 'getPatientGroups');
  await record(app).locator('ion-back-button').click();
  await reload;
  await expect(groups(app).locator('.patient')).toHaveCount(3);
  await expect(header(app, '冠心病组')).toHaveAttribute('aria-expanded', 'true');
  // Closing it hides its patients.
  await header(app, '冠心病组').click();
  await expect(groups(app).locator('.patient')).toHaveCount(0);
});

test("the folder's pictures, served by the app's port, show on the web port's page", async ({ app }) => {
  await signIn(app);
  await openGroups(app);
  await header(app, '冠心病组').click();
  await groups(app).locator('.patient', { hasText: '刘秀英' }).first().click();
  await expect(record(app).locator('.patient-name')).toHaveText('刘秀英');
  await record(app).locator('.open-record').click();
  const folder = app.frameLocator('.web-viewer-frame');
  await expect(folder.locator('.record-name')).toHaveText('刘秀英');
  await expectPicturesShown(folder.locator('.record-pictures img[alt="检查图片"]'), 3);
  // The browser's back closes the viewer, as the hardware back does, and the record stays.
  const url = app.url();
  await app.goBack();
  await expect(app.locator('.web-viewer')).toHaveCount(0);
  await expect(record(app).locator('.patient-name')).toHaveText('刘秀英');
  expect(app.url()).toBe(url);
});

test('the record keeps tags, important characteristics and groups across reopening; "病历夹" opens the folder', async ({ app }) => {
  // Starts before signing in, so the counts further down cover the whole test.
  const sent = recordOperations(app);
  await signIn(app);
  await openGroups(app);
  await header(app, '高血压组').click();
  // Used for each reopening. Once the patient is in two open groups he has two rows, and first()
  // keeps the click from failing on the double match.
  const openChen = async () => {
    await groups(app).locator('.patient', { hasText: '陈建国' }).first().click();
    await expect(record(app).locator('.patient-name')).toHaveText('陈建国');
  };
  await openChen();
  await expect(record(app).locator('.patient-card')).toHaveText('就诊卡ID号：JZ20190001');
  const chips = record(app).locator('.tag ion-label');
  await expect(chips).toHaveText(['高血压', '糖尿病']);
  await expect(record(app).locator('.feature')).toHaveText('青霉素过敏');
  const box = (name: string) => record(app).locator('.group-box', { hasText: name });
  await expect(box('高血压组')).toHaveAttribute('aria-checked', 'true');
  await expect(box('术后随访')).toHaveAttribute('aria-checked', 'false');

  // Takes the step as a function so that the listener is in place before the step runs; a promise
  // passed in would already have started.
  const saved = async (action: () => Promise<void>) => {
    const reply = replyTo(app, 'updatePatientMark');
    await action();
    await reply;
  };
  await record(app).locator('.add-tag').click();
  await expect(alertBox(app).locator('.alert-title')).toHaveText('标签');
  await saved(() => answerPrompt(app, '痛风', '添加'));
  await expect(chips).toHaveText(['高血压', '糖尿病', '痛风']);
  await saved(() => record(app).locator('.tag', { hasText: '糖尿病' }).locator('.tag-close').click());
  await expect(chips).toHaveText(['高血压', '痛风']);
  await record(app).locator('.edit-feature').click();
  await expect(alertBox(app).locator('input')).toHaveAttribute('placeholder', '填写重要特征');
  await saved(() => answerPrompt(app, '对磺胺类药物过敏', '保存'));
  await expect(record(app).locator('.feature')).toHaveText('对磺胺类药物过敏');
  await saved(() => box('术后随访').click());
  await expect(box('术后随访')).toHaveAttribute('aria-checked', 'true');
  // The recorder reads each reply a moment after it arrived.
  await expect.poll(() => sent.filter((s: Sent) => s.op === 'updatePatientMark').length).toBe(4);
  const saves = sent.filter((s: Sent) => s.op === 'updatePatientMark');
  // Every save carries the full tag list joined by commas, even when only the characteristic or a
  // group changed. Adding 痛风 gives three tags, closing 糖尿病 leaves two, and the last two saves
  // repeat those two.
  expect(saves.map((s) => s.body['label'])).toEqual(['高血压,糖尿病,痛风', '高血压,痛风', '高血压,痛风', '高血压,痛风']);
  expect(saves.every((s) => s.reply.responseMsg.code === '0')).toBe(true);

  // "病历夹": the folder in the viewer, for this doctor only.
  await record(app).locator('.open-record').click();
  const viewer = app.locator('.web-viewer');
  await expect(viewer.locator('.web-viewer-title')).toHaveText('病历夹');
  // The token differs from run to run, so only its form is checked: hexadecimal digits, then the
  // fixed ending.
  await expect(viewer.locator('iframe')).toHaveAttribute('src', /\/appRecord\/p001\?tokenId=[0-9a-f]+#VantoriaApp$/);
  const folder = app.frameLocator('.web-viewer-frame');
  await expect(folder.locator('.record-name')).toHaveText('陈建国');
  await expect(folder.locator('.record-marks')).toContainText('对磺胺类药物过敏');
  await expect(folder.locator('.record-notes')).toContainText('血压 150/95 mmHg');
  await viewer.locator('.web-viewer-back').click();
  await expect(viewer).toHaveCount(0);
  // The record is not loaded again on the way back from the viewer.
  expect(sent.filter((s) => s.op === 'getPatientMark').length).toBe(1);

  await record(app).locator('ion-back-button').click();
  await expect(groups(app).locator('.patient', { hasText: '陈建国' })).toHaveCount(1);
  await header(app, '术后随访').click();
  // One row with one group open, two after the second is opened: the tick for 术后随访 was kept, and
  // the first group is still open.
  await expect(groups(app).locator('.patient', { hasText: '陈建国' })).toHaveCount(2);
  await expect(groups(app).locator('.patient', { hasText: '陈建国' }).first().locator('.patient-tag')).toHaveText(['高血压', '痛风']);
  await openChen();
  await expect(chips).toHaveText(['高血压', '痛风']);
  await expect(record(app).locator('.feature')).toHaveText('对磺胺类药物过敏');
  await expect(box('术后随访')).toHaveAttribute('aria-checked', 'true');

  // Closing every chip leaves none after reopening.
  await saved(() => record(app).locator('.tag-close').first().click());
  await saved(() => record(app).locator('.tag-close').first().click());
  await expect(chips).toHaveCount(0);
  await record(app).locator('ion-back-button').click();
  await openChen();
  await expect(record(app).locator('.tag')).toHaveCount(0);
});

/** Whether a canvas holds pixels of this colour. */
/** The colours of a ring chart at the middle of its right side and of its left side. */
function ringSides(canvas: Locator): Promise<string[]> {
  // Runs inside the browser, where the canvas lives, and hands back plain strings with the right
  // side first.
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const area = c.getBoundingClientRect();
    const ctx = c.getContext('2d')!;
    // Half-way between the centre and the edge, on the line through the centre.
    const at = (fx: number) => {
      // getImageData counts the canvas's own pixels while the box is measured in CSS pixels, hence
      // the division by area.height. For a canvas 600 by 400 shown 200 high, the row is 400 * 110
      // / 200 = 220, and the columns are 558 for 0.93 and 42 for 0.07.
      const [r, g, b] = ctx.getImageData(
        Math.round(c.width * fx),
        Math.round((c.height * (area.height / 2 + 10)) / area.height),
        1,
        1,
      ).data;
      // Builds an upper-case hex colour: 255, 99, 132 becomes #FF6384. padStart keeps two digits
      // for small values, so 5 gives 05.
      return (
        '#' +
        [r, g, b]
          .map((v) => v.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      );
    };
    return [at(0.93), at(0.07)];
  });
}

/**
 * Scans the whole canvas and stops at the first match. The colour is passed as an argument because
 * the function runs in the browser and cannot see the test's variables.
 */
function hasColour(canvas: Locator, hex: string): Promise<boolean> {
  return canvas.evaluate((c: HTMLCanvasElement, h: string) => {
    // Cuts the two digits of each channel out after the #: #FF6384 gives 255, 99 and 132. Upper
    // and lower case both parse.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel takes four bytes: red, green, blue, alpha. A channel may be off by up to 3, so
      // a red of 252 still passes for 255. The alpha limit leaves out faint pixels, and a blank
      // canvas has alpha 0 throughout, so it never matches.
      if (Math.abs(data[i] - r) < 4 && Math.abs(data[i + 1] - g) < 4 && Math.abs(data[i + 2] - b) < 4 && data[i + 3] > 200) return true;
    }
    return false;
  }, hex);
}

test('names, tags and remarks with markup show as text', async ({ app, service }) => {
  // Written to the database before signing in, so the app meets these values on its first load.
  // They are bound as parameters, which keeps the quotes in the markup out of the SQL.
  await query(
    service,
    "UPDATE patients SET name = ?, remarks = ?, permanent_remarks = ? WHERE id = 'p012'",
    '<img src=x onerror="window.__hit=1">林美玲',
    '<b>粗</b>,心肌炎',
    '<i>斜</i>',
  );
  await signIn(app);
  await openGroups(app);
  await header(app, '术后随访').click();
  const lin = groups(app).locator('.patient', { hasText: '林美玲' });
  await expect(lin.locator('.patient-name')).toContainText('<img src=x onerror="window.__hit=1">林美玲');
  await expect(lin.locator('.patient-feature')).toHaveText('<i>斜</i>');
  // The remarks are split at the comma into two tags, and the markup stays part of the first one's
  // text.
  await expect(lin.locator('.patient-tag')).toHaveText(['<b>粗</b>', '心肌炎']);
  await lin.click();
  await expect(record(app).locator('.tag ion-label')).toHaveText(['<b>粗</b>', '心肌炎']);
  await expect(record(app).locator('.patient-name')).toHaveText('<img src=x onerror="window.__hit=1">林美玲');
  // Had the name been inserted as HTML, the picture x would have failed to load and its handler
  // would have set __hit to 1.
  expect(await app.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

test("statistics draws its three charts from the service's figures", async ({ app }) => {
  const sent = recordOperations(app);
  // chart.js comes with the statistics screen only.
  const scripts: string[] = [];
  // Attached before signing in, so scripts loaded at the start are searched too. A body that can't
  // be read counts as empty text instead of raising an unhandled rejection in the listener.
  app.on('response', async (r) => {
    if (r.url().endsWith('.js')) scripts.push(await r.text().catch(() => ''));
  });
  const chartJsLoaded = () => scripts.some((t) => t.includes('Canvas is already in use'));
  await signIn(app);
  await openGroups(app);
  expect(chartJsLoaded()).toBe(false);
  await groups(app).locator('.menu-button').click();
  await app.locator('page-toplab .go-statistics').click();
  const stats = app.locator('page-statistics');
  await expect(stats.locator('ion-title')).toHaveText('患者统计');
  // The groups screen closed the menu as it was left.
  await expect(app.locator('ion-popover')).toHaveCount(0);
  await expect(stats.locator('.heading')).toHaveText(['性别统计', '年龄段统计', '病种统计']);
  for (const op of ['getSexGroupReport', 'getAgeGroupReport', 'getDiseaseGroupReport']) {
    // Until the operation is recorded, find gives undefined and the poll tries again.
    await expect.poll(() => sent.find((s) => s.op === op)?.reply.responseMsg.code).toBe('0');
  }
  // Two arrays side by side, labels and counts: the first label belongs to the first count. A
  // table row puts the two together, which gives 女7.
  expect(sent.find((s) => s.op === 'getSexGroupReport')!.reply.data).toEqual([
    ['女', '男'],
    [7, 7],
  ]);
  // Each chart's figures as a table for screen readers, named by its heading.
  const table = (name: string) => stats.getByRole('table', { name }).locator('tbody tr');
  await expect(table('性别统计')).toHaveText(['女7', '男7']);
  // The five age groups add up to 14, the same as 7 and 7 by sex.
  await expect(table('年龄段统计')).toHaveText(['30岁以下1', '30-44岁2', '45-59岁4', '60-74岁6', '75岁及以上1']);
  await expect(table('病种统计').first()).toHaveText('高血压4');
  await expect(stats.getByRole('table', { name: '性别统计' }).locator('thead th')).toHaveText(['性别', '人数']);
  // A single pixel scan may come before the chart is drawn, so it is repeated until the colour
  // turns up.
  await expect.poll(() => hasColour(stats.locator('.chart-sex'), '#FF6384')).toBe(true);
  await expect.poll(() => hasColour(stats.locator('.chart-sex'), '#36A2EB')).toBe(true);
  // The ring is drawn clockwise from the top: at 7 and 7, 女 is its right half, in pink, and 男 its left, in blue.
  expect(await ringSides(stats.locator('.chart-sex'))).toEqual(['#FF6384', '#36A2EB']);
  await expect.poll(() => hasColour(stats.locator('.chart-age'), '#ff7b90')).toBe(true);
  await expect.poll(() => hasColour(stats.locator('.chart-disease'), '#21cbb1')).toBe(true);
  // 50 points of blank between the age chart and the disease section, no more, once the charts are drawn.
  const ageBottom = await stats.locator('.chart-age').evaluate((c) => c.getBoundingClientRect().bottom);
  const diseaseTop = await stats.locator('.section-disease .heading').evaluate((h) => h.getBoundingClientRect().top);
  expect(Math.round(diseaseTop - ageBottom)).toBe(50);
  // The same search now finds the text, which gives the earlier false its meaning.
  expect(chartJsLoaded()).toBe(true);
  // Back on the groups, the menu still acts once.
  await stats.locator('ion-back-button').click();
  await groups(app).locator('.menu-button').click();
  await app.locator('page-toplab .create-group').click();
  // A menu handler registered twice would open two alerts here.
  await expect(alertBox(app)).toHaveCount(1);
});

test('with the service stopped each screen shows its own message', async ({ app, service }) => {
  await signIn(app);
  await openGroups(app);
  await header(app, '冠心病组').click();
  // Stopped only now: signing in and the open group need a service that answers, and the rows
  // already on screen are used below.
  await service.stopApi();

  // The groups: the alert, the list unchanged.
  await groups(app).locator('.menu-button').click();
  await app.locator('page-toplab .create-group').click();
  await answerPrompt(app, '新组', '保存');
  await confirmFailure(app);
  await expect(groups(app).locator('.group-name')).toHaveText(shownNames);

  // The record: one alert, the screen still usable, the change kept on screen.
  await groups(app).locator('.patient').first().click();
  await confirmFailure(app);
  await record(app).locator('.add-tag').click();
  await answerPrompt(app, '复查', '添加');
  await confirmFailure(app);
  // The record's own tags could not be loaded, so the one just typed stands alone.
  await expect(record(app).locator('.tag ion-label')).toHaveText(['复查']);
  await record(app).locator('ion-back-button').click();
  // Going back tries to load the groups again and fails, so this alert must be closed before the
  // menu can be used.
  await confirmFailure(app);

  // The statistics: the headings and empty charts, no message.
  await groups(app).locator('.menu-button').click();
  await app.locator('page-toplab .go-statistics').click();
  const stats = app.locator('page-statistics');
  await expect(stats.locator('.heading')).toHaveText(['性别统计', '年龄段统计', '病种统计']);
  // A count of 0 would pass at once, before a late alert had its chance to appear, so the test
  // waits a fixed time first.
  await app.waitForTimeout(800);
  await expect(alertBox(app)).toHaveCount(0);
  expect(await hasColour(stats.locator('.chart-sex'), '#FF6384')).toBe(false);
});
