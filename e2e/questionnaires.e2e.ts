/*
 * Follows questionnaires through the doctor's app and the patient's web page: listing what was
 * sent, choosing one, picking patients, answering and reading the replies. The small locator
 * functions name the screens, and openFollowUps, confirm and closeViewer wait for a screen, alert
 * or viewer to settle before the next step. The first test passes one sending through the whole
 * cycle, so its steps build on each other. The second stops the API halfway to see what each
 * screen does without it, and the third covers the home shortcut and the key in the patient's
 * address.
 */
import type { Page } from '@playwright/test';
import { webRoot } from '../server/src/config';
import { patientKey } from '../server/src/patient-key';
import { alertBox, expect, openTab, recordOperations, signIn, test, toast } from './fixtures';

// Follow-up questionnaires: the list, sending to patients of two groups, the patient answering on
// his own page in a second browser, and the replies with his answers.

const list = (page: Page) => page.locator('page-question');
const choice = (page: Page) => page.locator('page-question-select');
const patients = (page: Page) => page.locator('page-patient-select');
const replies = (page: Page) => page.locator('page-question-reply');
const viewer = (page: Page) => page.locator('.web-viewer');

/**
 * The menu entry's text is also the title of the list it opens, so one parameter serves for both
 * the click and the check. Passing 问卷调查 opens the surveys in place of the follow-ups.
 */
async function openFollowUps(page: Page, entry = '患者随访'): Promise<void> {
  await openTab(page, '我的');
  await page.locator('page-mine .menu-entry', { hasText: entry }).click();
  await expect(list(page).locator('ion-title')).toHaveText(entry);
}

/**
 * Compares the whole message, not a part of it, and waits for the alert to go, so that the same
 * text appearing again later is known to come from a new alert.
 */
async function confirm(page: Page, message: string): Promise<void> {
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  await alertBox(page).locator('.alert-button', { hasText: '确定' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).locator('.web-viewer-back').click();
  await expect(viewer(page)).toHaveCount(0);
}

test('a follow-up sent from the mine tab to two groups is answered by a patient and read by the doctor', async ({
  app,
  service,
  browser,
}) => {
  // Recording starts before sign-in, so the later counts and the lookup of the sent request cover
  // the whole session.
  const sent = recordOperations(app);
  await signIn(app);
  await openFollowUps(app);
  // Evaluated at each use, so rows.first() means the newest sending once the list is opened again
  // further down.
  const rows = list(app).locator('.sending');
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.sending-title')).toHaveText('高血压患者随访问卷');
  await expect(rows.first().locator('.sending-replied')).toHaveText('已答复 : 2人');
  await expect(rows.first().locator('.sending-open')).toHaveText('未答复 : 2 人');
  // The total is the sum of the two counts before it: 2 replied and 2 open make 4.
  await expect(rows.first().locator('.sending-users')).toHaveText('总发送人数 : 4');

  // Choosing a questionnaire: the title previews it without choosing it.
  await list(app).locator('.send').click();
  await expect(choice(app).locator('ion-title')).toHaveText('患者随访');
  const items = choice(app).locator('.questionnaire');
  await expect(items.locator('.questionnaire-title')).toHaveText(['冠心病术后随访问卷', '高血压患者随访问卷']);
  await expect(items.first().locator('.questionnaire-date')).toHaveText(/^创建时间 : \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await items.first().locator('.questionnaire-text').click();
  await expect(viewer(app).locator('.web-viewer-title')).toHaveText('冠心病术后随访问卷');
  // The address carries the questionnaire's number, the doctor's id and his session token,
  // followed by a fixed fragment.
  await expect(viewer(app).locator('iframe')).toHaveAttribute(
    'src',
    /\/mine\/appMyQuestionDetail\/\d+\/d1001\?tokenId=[0-9a-f]+#VantoriaApp$/,
  );
  await expect(app.frameLocator('.web-viewer-frame').locator('.question')).toHaveCount(4);
  await closeViewer(app);
  await choice(app).locator('.next').click();
  // The preview alone must not count as a choice, so going on is still refused.
  await confirm(app, '至少选择一项');

  await items.first().locator('ion-radio').click();
  await expect(items.first().locator('ion-radio')).toHaveAttribute('aria-checked', 'true');
  await expect(items.nth(1).locator('ion-radio')).toHaveAttribute('aria-checked', 'false');
  await choice(app).locator('.next').click();
  await expect(patients(app).locator('ion-title')).toHaveText('我的患者');
  await patients(app).locator('.send').click();
  await confirm(app, '至少选择一位患者。');

  // Two groups ticked whole, collapsed; 郑晓燕 is in both.
  const group = (name: string) => patients(app).locator('.group', { hasText: name });
  // This group offers no box for ticking it whole.
  await expect(group('新患者').locator('.group-box')).toHaveCount(0);
  await group('冠心病组').locator('.group-box').click();
  await group('高血压组').locator('.group-box').click();
  // One patient of the first group unticked again: the group box stays ticked.
  await group('冠心病组').locator('.group-name').click();
  await group('冠心病组').locator('.patient', { hasText: '黄振华' }).locator('.patient-box').click();
  await expect(group('冠心病组').locator('.group-box')).toHaveAttribute('aria-checked', 'true');
  await patients(app).locator('.send').click();
  await expect(toast(app)).toHaveText('发送成功');
  await expect(app.locator('page-mine')).toBeVisible();
  await expect(list(app)).toHaveCount(0);
  // Ids are sent group by group. p008 belongs to both groups and appears twice, while the patient
  // unticked above is left out.
  await expect.poll(() => sent.find((s) => s.op === 'sendQuestionnaire')?.body['userIds']).toBe('p002,p008,p001,p004,p008,p011');

  // The list was closed by sending, so opening it again loads the new sending with its counts.
  await openFollowUps(app);
  await expect(rows.first().locator('.sending-title')).toHaveText('冠心病术后随访问卷');
  // Six ids were sent but five people are counted: the service counts p008 once.
  await expect(rows.first().locator('.sending-users')).toHaveText('总发送人数 : 5');
  await expect(rows.first().locator('.sending-replied')).toHaveText('已答复 : 0人');

  // The patient answers on his own page, in a browser of his own.
  const patientSide = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const own = await patientSide.newPage();
  const key = await patientKey(service.services.ctx, 'p008');
  await own.goto(`${webRoot(service.config)}/patient/p008/questionnaires?key=${key}`);
  const open = own.locator('.open-sending', { hasText: '冠心病术后随访问卷' });
  // Though p008 was sent twice, the questionnaire waits for an answer only once.
  await expect(open).toHaveCount(1);
  await open.getByLabel('明显缓解').check();
  // getByLabel matches parts of a label by default; exact keeps this single character from also
  // hitting longer labels that contain it.
  await open.getByLabel('是', { exact: true }).check();
  await open.getByLabel('略有减少').check();
  await open.locator('textarea').fill('偶有心悸');
  await open.locator('button[type="submit"]').click();
  await expect(own.locator('.replied-sending', { hasText: '冠心病术后随访问卷' }).locator('.replied')).toHaveText('已答复');
  await patientSide.close();

  // The replies: 郑晓燕 has answered; her row opens her answers, her avatar her record.
  await rows.first().click();
  await expect(replies(app).locator('ion-title')).toHaveText('答复患者');
  const zheng = replies(app).locator('.reply', { hasText: '郑晓燕' });
  await expect(zheng.locator('.reply-mark')).toHaveText('已答复');
  await expect(replies(app).locator('.reply-mark')).toHaveCount(1);
  await expect(zheng.locator('.reply-tag')).toHaveText(['高血压', '冠心病']);
  await zheng.locator('.reply-name').click();
  await expect(viewer(app).locator('.web-viewer-title')).toHaveText('冠心病术后随访问卷');
  const answers = app.frameLocator('.web-viewer-frame').locator('.answer');
  // The answers come in the order of the questions, the free text last.
  await expect(answers).toHaveText(['答：明显缓解', '答：是', '答：略有减少', '答：偶有心悸']);
  await closeViewer(app);
  const loads = () => sent.filter((s) => s.op === 'getQuestionnaireReplay').length;
  // Closing the viewer does not load the replies again, so the count is still one.
  expect(loads()).toBe(1);
  await zheng.locator('.reply-avatar').click();
  await expect(app.locator('page-patient-info .patient-name')).toHaveText('郑晓燕');
  await expect(viewer(app)).toHaveCount(0);
  await app.locator('page-patient-info ion-back-button').click();
  // Coming back from the patient's record does load them again. The request follows the
  // navigation, hence the polling.
  await expect.poll(loads).toBe(2);
});

test("surveys from the mine tab, and each screen's message with the service stopped", async ({ app, service }) => {
  await signIn(app);
  await openFollowUps(app, '问卷调查');
  await expect(list(app).locator('.sending-title')).toHaveText(['门诊就诊满意度调查']);
  await list(app).locator('.send').click();
  await expect(choice(app).locator('ion-title')).toHaveText('问卷调查');
  await expect(choice(app).locator('.questionnaire-title')).toHaveText(['健康生活方式调查', '门诊就诊满意度调查']);
  await choice(app).locator('.questionnaire ion-radio').first().click();

  // Stopped after the choice was made, so the failure is first met on the patient screen.
  await service.stopApi();
  await choice(app).locator('.next').click();
  // The patient screen opens even though its request fails; it shows the message and stays empty.
  await confirm(app, '请求服务器失败！');
  await expect(patients(app).locator('.group')).toHaveCount(0);
  await patients(app).locator('.send').click();
  await confirm(app, '至少选择一位患者。');
  await patients(app).locator('ion-back-button').click();
  // The choice survives the way back.
  await expect(choice(app).locator('.questionnaire ion-radio').first()).toHaveAttribute('aria-checked', 'true');
  await choice(app).locator('ion-back-button').click();
  // The earlier list is still on the page stack with its loaded rows, so one can be clicked
  // without the service.
  await list(app).locator('.sending').first().click();
  await confirm(app, '请求服务器失败！');
  await expect(replies(app).locator('.reply')).toHaveCount(0);
  await replies(app).locator('ion-back-button').click();
  await list(app).locator('ion-back-button').click();
  // Leaving the list and entering it anew forces a new request, which now fails and leaves no
  // rows.
  await app.locator('page-mine .menu-entry', { hasText: '患者随访' }).click();
  await confirm(app, '请求服务器失败！');
  await expect(list(app).locator('.sending')).toHaveCount(0);
  await list(app).locator('.send').click();
  await confirm(app, '请求服务器失败！');
  await expect(choice(app).locator('.questionnaire')).toHaveCount(0);
  await choice(app).locator('.next').click();
  await confirm(app, '至少选择一项');
});

test('the home shortcut opens the follow-ups, and the patient page refuses a wrong key', async ({ app, service }) => {
  await signIn(app);
  await app.locator('page-home .shortcut', { hasText: '患者随访' }).click();
  await expect(list(app).locator('ion-title')).toHaveText('患者随访');
  await expect(list(app).locator('.sending')).toHaveCount(2);
  // The key is a genuine one but made for p001, while the address names p008. A key must open only
  // the page of the patient it was made for.
  const res = await app.request.get(
    `${webRoot(service.config)}/patient/p008/questionnaires?key=${await patientKey(service.services.ctx, 'p001')}`,
  );
  expect(res.status()).toBe(403);
  expect(await res.text()).toContain('链接无效');
});
