/*
 * Runs the patient's portal and the doctor's app side by side against one service and checks that
 * what one does shows up for the other. patientBrowser opens the portal in a context of its own,
 * and onlyPortalRequestsWait clears other waiting bookings out of the doctor's queues first. In
 * the two approval tests the patient submits a form, the doctor decides and later confirms, and
 * the patient's open page is read again after each step. The push test leaves the app out: it
 * points the service's push settings at a local inbox and reads what arrives there.
 */
import type { Browser, Page } from '@playwright/test';
import { webRoot } from '../server/src/config';
import { pictureBytes } from '../server/src/pages/pictures';
import { patientKey } from '../server/src/patient-key';
import { query } from '../server/test/helpers';
import { startPushInbox, type PushInbox } from '../server/src/push/stand-in';
import { pushesSettled } from '../server/src/push/jpush';
import { describe, screenFindings } from './checks';
import type { DevService } from './service';
import { expect, openTab, signIn, test, toast } from './fixtures';

// The loop of a request: the patient asks on his portal in a browser of his own, the doctor reviews
// it in the app, and the patient's list shows the decision without being reloaded; the visit is
// confirmed on the waiting list; and the patient's chat message reaches the doctor's phone by push.

/** The patient's own browser, phone-sized, on his home page. */
async function patientBrowser(browser: Browser, service: DevService, patientId: string): Promise<Page> {
  // A context of its own shares no cookies or storage with the app's page. It is made straight
  // from the browser, so each test closes it at its end.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // The key has to belong to the patient in the path; with another patient's key the portal shows
  // only a notice.
  await page.goto(`${webRoot(service.config)}/patient/${patientId}?key=${await patientKey(service.services.ctx, patientId)}`);
  return page;
}

/** Only the portal's own waiting requests stay waiting, so the home's queues show them among their first six. */
async function onlyPortalRequestsWait(service: DevService): Promise<void> {
  // Bookings with a row in patient_requests keep their status; the others that wait are moved out
  // of status '0'.
  await query(service, "UPDATE bookings SET status = '2' WHERE status = '0' AND id NOT IN (SELECT booking_id FROM patient_requests)");
}

/** The patient's page as shown now passes the accessibility and target-size checks of the app's screens. */
async function expectUsable(page: Page): Promise<void> {
  // Comparing text makes a failure print the findings themselves. The second argument adds the
  // address to the message with the key blanked out, so key=ab12 is reported as key=….
  expect(describe(await screenFindings(page)), page.url().replace(/key=\w+/, 'key=…')).toBe('');
}

const home = (page: Page) => page.locator('page-home');
const detail = (page: Page) => page.locator('page-examine-detail');
/**
 * nth counts from 0, and the tests use the default, so they rely on the newest request being at
 * the top of the list.
 */
const request = (patient: Page, nth = 0) => patient.locator('li.booking').nth(nth);

test('an extra slot: asked with a picture, approved with a reply, confirmed on the waiting list, each seen by the patient at once', async ({
  app,
  service,
  browser,
}) => {
  await onlyPortalRequestsWait(service);
  const patient = await patientBrowser(browser, service, 'p001');
  await expect(patient.locator('.doctor-name')).toHaveText('张明医生');
  await expectUsable(patient);
  await patient.getByRole('link', { name: '预约加号' }).click();
  await expect(patient.locator('h1')).toHaveText('预约加号');
  await expectUsable(patient);
  const firstDay = patient.locator('input[name="day"]').first();
  // The offered days depend on when the test runs, so the chosen one is read from the form and
  // used later to find the same request in the doctor's lists.
  const day = await firstDay.getAttribute('value');
  await firstDay.check();
  await patient.locator('textarea[name="description"]').fill('最近头晕，血压偏高，想加号复诊。');
  // The picture is handed over from memory under a made-up file name, so no file is needed on
  // disk.
  await patient
    .locator('input[name="pictures"]')
    .setInputFiles({ name: 'report.png', mimeType: 'image/png', buffer: pictureBytes('report-1.png')! });
  await patient.getByRole('button', { name: '提交申请' }).click();
  await expect(patient.locator('h1')).toHaveText('我的预约');
  await expect(patient.getByRole('status')).toHaveText('申请已提交，请等待医生审核');
  await expect(request(patient).locator('.state')).toHaveText('待审核');
  await expect(request(patient).locator('.pictures img')).toHaveCount(1);
  await expectUsable(patient);

  // The doctor finds it in "门诊待审核" on his home and opens it, picture and all.
  await signIn(app);
  const row = home(app).locator('.outpatient-queue .queue-row', { hasText: '陈建国' });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.queue-date')).toContainText(day!);
  await row.click();
  await expect(detail(app).locator('ion-title')).toHaveText('预约审批');
  await expect(detail(app)).toContainText('最近头晕，血压偏高，想加号复诊。');
  await expect(detail(app).locator('.picture-img')).toHaveCount(1);
  // hasText also matches part of a label, so 不通过 would be found as well; first() settles on the
  // earliest match.
  await detail(app).locator('ion-radio', { hasText: '通过' }).first().click();
  await detail(app).locator('ion-textarea.audit-content textarea').fill('同意加号，请带上近期血压记录。');
  await detail(app).locator('ion-button.submit-button').click();
  await expect(toast(app)).toContainText('审核成功');

  // The patient's list, not reloaded, follows.
  await expect(request(patient).locator('.state')).toHaveText('已通过');
  await expect(request(patient).locator('.reply .value')).toHaveText('同意加号，请带上近期血压记录。');
  await expect(request(patient).locator('.visit .value')).toHaveText('待就诊');
  await expect(request(patient).locator('.withdraw')).toHaveCount(0);

  // The doctor confirms the visit on the extra-slot waiting list.
  await expect(detail(app)).toHaveCount(0);
  await home(app).locator('.shortcut', { hasText: '加号预约' }).click();
  // The same patient may have other entries on this list, so the day narrows it down to the
  // request made above.
  const waiting = app.locator('page-reserve-add .waiting-row', { hasText: '陈建国' }).filter({ hasText: day! });
  await expect(waiting).toHaveCount(1);
  await waiting.locator('.confirm-button').click();
  await expect(waiting).toHaveCount(0);
  await expect(request(patient).locator('.visit .value')).toHaveText('已确认就诊');
  await patient.context().close();
});

test('an admission: asked with the physical state, notified with a date, confirmed, each seen by the patient at once', async ({
  app,
  service,
  browser,
}) => {
  await onlyPortalRequestsWait(service);
  const patient = await patientBrowser(browser, service, 'p002');
  await patient.getByRole('link', { name: '预约住院' }).click();
  await expect(patient.locator('h1')).toHaveText('预约住院');
  await expectUsable(patient);
  const firstDay = patient.locator('input[name="day"]').first();
  const day = await firstDay.getAttribute('value');
  await firstDay.check();
  await patient.getByLabel('需要协助').check();
  // Without a description the browser itself keeps the form.
  await patient.getByRole('button', { name: '提交申请' }).click();
  // The heading is still the form's, so nothing was sent. The day and the physical state stay
  // chosen, and only the description has to be added before the second try.
  await expect(patient.locator('h1')).toHaveText('预约住院');
  await patient.locator('textarea[name="description"]').fill('胸闷气短加重，门诊建议住院。');
  await patient.getByRole('button', { name: '提交申请' }).click();
  await expect(request(patient).locator('.state')).toHaveText('待审核');
  await expect(request(patient).locator('.physical')).toHaveText('体力状态：需要协助');

  await signIn(app);
  await home(app).locator('.admission-queue .queue-row', { hasText: '刘秀英' }).click();
  await expect(detail(app)).toContainText('需要协助');
  await detail(app).locator('ion-radio', { hasText: '通知住院' }).click();
  // Read before submitting, because the screen closes afterwards; the patient must be shown this
  // same date.
  const date = await detail(app).locator('.date-row .admission-date').textContent();
  await detail(app).locator('ion-button.submit-button').click();
  await expect(toast(app)).toContainText('已通知住院');
  await expect(request(patient).locator('.state')).toHaveText('已通知住院');
  await expect(request(patient).locator('.admission-date .value')).toHaveText(date!.trim());
  await expect(request(patient).locator('.visit .value')).toHaveText('待住院');

  // The admission waiting list of the reservations tab: "确认住院".
  await expect(detail(app)).toHaveCount(0);
  await openTab(app, '预约就诊');
  await app.locator('page-reservation ion-segment-button', { hasText: '住院预约' }).click();
  const waiting = app.locator('page-reserve-hospital .waiting-row', { hasText: '刘秀英' }).filter({ hasText: day! });
  await expect(waiting).toHaveCount(1);
  await waiting.locator('.confirm-button').click();
  await expect(waiting).toHaveCount(0);
  await expect(request(patient).locator('.visit .value')).toHaveText('已确认住院');
  await patient.context().close();
});

test("a patient withdraws a waiting request, which leaves the doctor's queue; another key sees nothing of his", async ({
  app,
  service,
  browser,
}) => {
  await onlyPortalRequestsWait(service);
  const patient = await patientBrowser(browser, service, 'p003');
  await patient.getByRole('link', { name: '预约加号' }).click();
  await patient.locator('input[name="day"]').first().check();
  await patient.locator('textarea[name="description"]').fill('复查心电图。');
  await patient.getByRole('button', { name: '提交申请' }).click();
  await expectUsable(patient);
  await request(patient).getByRole('button', { name: '撤回申请' }).click();
  await expect(patient.getByRole('status')).toHaveText('申请已撤回');
  await expect(request(patient).locator('.state')).toHaveText('已撤回');
  await expect(request(patient).getByRole('button', { name: '撤回申请' })).toHaveCount(0);

  await signIn(app);
  // Waits for a loaded queue first, since a count of 0 would also hold for one that is still
  // empty. This needs at least one other portal request that is still waiting.
  await expect(home(app).locator('.outpatient-queue .queue-row').first()).toBeVisible();
  await expect(home(app).locator('.queue-row', { hasText: '王志强' })).toHaveCount(0);

  const stranger = await patient.context().newPage();
  // The key is a real one, but it belongs to p004 while the path asks for p003, so the refusal
  // comes from the mismatch and not from a malformed key.
  await stranger.goto(`${webRoot(service.config)}/patient/p003/bookings?key=${await patientKey(service.services.ctx, 'p004')}`);
  await expect(stranger.locator('.notice')).toHaveText('链接无效，请使用医生发给您的链接。');
  await patient.context().close();
});

test.describe('push to the doctor', () => {
  // Set by the test and closed in afterEach, so the inbox is also shut down when a check fails.
  let inbox: PushInbox;
  test.afterEach(async () => {
    // Pushes still on their way are let finish before the inbox they go to is closed.
    await pushesSettled();
    await inbox.close();
  });

  test("a chat message from the patient sends one push to the doctor's alias", async ({ service, browser }) => {
    inbox = await startPushInbox();
    // Has to be set before the message is sent, so that the push goes to the inbox.
    service.config.push = inbox.settings();
    const patient = await patientBrowser(browser, service, 'p006');
    await patient.getByRole('link', { name: '咨询医生' }).click();
    // The message is written only once the page reports its chat connection.
    await expect(patient.locator('#state')).toHaveText('已连接');
    await patient.getByLabel('消息内容').fill('医生，我这两天有点胸闷。');
    await patient.locator('#send').click();
    // The push follows the message after a delay, so the count is polled. toMatchObject then
    // compares the listed fields and allows others beside them.
    await expect.poll(() => inbox.records.length).toBe(1);
    expect(inbox.records[0]).toMatchObject({
      alias: ['d1001'],
      alert: '患者周桂兰给您发来了新消息',
      extras: { type: 'chat', patientId: 'p006', patientName: '周桂兰' },
    });
    // The stand-in shows what it took.
    await patient.goto(inbox.url);
    await expect(patient.locator('li .alert')).toHaveText(['患者周桂兰给您发来了新消息']);
    await patient.context().close();
  });
});
