/*
 * Three browser tests change something in the operator's console, then look for the effect in the
 * doctor's app or on a patient's page, all against the running service each test is given. The
 * console and any second phone open in browser contexts of their own, so their sessions stay apart
 * from that of the `app` page; the test that opens such a context closes it. Towards its end each
 * test compares the whole 操作记录 list, newest first, so the expected rows stand in the reverse order
 * of the actions.
 */
import type { Browser, Page } from '@playwright/test';
import { drawPicture } from '../scripts/icons/draw.mjs';
import { webRoot } from '../server/src/config';
import { patientKey } from '../server/src/patient-key';
import { axeFindings, describe } from './checks';
import { alertBox, expect, openTab, signIn, startedUp, tapSignIn, test, toast } from './fixtures';
import type { DevService } from './service';

// The operator's console in a desktop window beside the doctor's app on a phone: the review of
// profiles, a banner and a questionnaire changed, and the record of it all.

/** The console in a desktop-sized window, signed in as the demo operator the service printed. */
async function operatorConsole(browser: Browser, service: DevService): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // The password exists only in the service's printed lines. If no line matches, the `!` lets
  // undefined through and the next statement throws, so the test stops here rather than at the
  // form. The pattern takes the unbroken text between "密码 " and the full-width bracket: "密码 abc（"
  // gives "abc".
  const printed = service.console.find((l) => l.includes('演示操作员 demo'))!;
  const password = /密码 (\S+)（/.exec(printed)![1];
  await page.goto(`${webRoot(service.config)}/console/`);
  await expect(page.locator('h2')).toHaveText('运营控制台登录');
  await page.getByLabel('用户名').fill('demo');
  // A wrong password goes first, so the refusal is covered on each use and the accessibility check
  // sees the page with its alert showing. Afterwards only the password is typed again, which
  // relies on the form keeping the user name.
  await page.getByLabel('密码').fill('not the password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
  // `describe` leaves out accepted contrast findings and gives an empty string when no fault
  // remains; comparing with '' puts the faults themselves into the failure message. Only the axe
  // rules run here, not the touch-target or English-name checks.
  expect(describe(await axeFindings(page)), 'accessibility of the sign-in page').toBe('');
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for this heading means the sign-in is complete and the review list is the screen on
  // show, so a caller may look for review cards without navigating.
  await expect(page.locator('main h2')).toHaveText('医生审核');
  return page;
}

/** Another phone with the app, for a second doctor. */
async function phone(browser: Browser, service: DevService): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(service.appUrl);
  return page;
}

/** Signs in a doctor whose profile is not approved: he lands on his profile with the review alert. */
async function signInToProfile(page: Page, mobile: string): Promise<void> {
  await startedUp(page);
  // The selector goes down to the inner `input` because Playwright's `fill` needs a real form
  // field, not the `ion-input` element around it.
  await page.locator('page-login ion-input[formcontrolname="tel"] input').fill(mobile);
  await page.locator('page-login ion-input[formcontrolname="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login-button').click();
  // The alert is left open on return: the caller reads the reason in it and closes it if it needs
  // the page beneath.
  await expect(page.locator('page-mine-edit')).toBeVisible();
  await expect(alertBox(page)).toContainText('审核提醒');
}

/** Whether a picture has loaded and has a size. */
const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/** The rows of 操作记录, as "operator action subject". */
async function changes(page: Page): Promise<string[]> {
  // This leaves the console on 操作记录, so it belongs after the other work on that page. The heading
  // is awaited first because `evaluateAll` reads whatever rows exist at that moment, without
  // retrying, and gives an empty list for none. Of each row the first cell is skipped and the next
  // three are joined, as in "demo 审核通过 医生 …".
  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(page.locator('main h2')).toHaveText('操作记录');
  return page.locator('tr.audit-row').evaluateAll((rows) =>
    rows.map((r) =>
      [...r.querySelectorAll('td')]
        .slice(1, 4)
        .map((td) => td.textContent!.trim())
        .join(' '),
    ),
  );
}

test('the operator approves 李华 and rejects 王芳 with a reason; their next sign-ins follow', async ({ app, service, browser }) => {
  // 王芳 hands in her profile again from the app.
  await signInToProfile(app, '13800000003');
  await expect(alertBox(app)).toContainText('医师资格证照片不清晰，请重新上传。');
  await alertBox(app).locator('.alert-button').click();
  // The old alert must be gone before saving, or it would cover the button and `alertBox` could
  // match it instead of the confirmation that follows.
  await expect(alertBox(app)).toHaveCount(0);
  await app.locator('page-mine-edit ion-button.save-button').click();
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await expect(toast(app)).toHaveText('提交成功！');

  // The console is opened only after the success toast, so the list it loads already holds the new
  // submission.
  const desk = await operatorConsole(browser, service);
  const cards = desk.locator('section.review-card');
  await expect(cards).toHaveCount(2);
  // Newest first: 王芳 has just handed hers in.
  await expect(cards.locator('.review-mobile')).toHaveText(['13800000003', '13800000002']);
  const li = cards.filter({ hasText: '13800000002' });
  await expect(li.locator('.review-name')).toHaveText('李华');
  await expect(li).toContainText('复旦大学附属中山医院');
  await expect(li).toContainText('内分泌科');
  await expect(li).toContainText('主治医师');
  await expect(li).toContainText('擅长糖尿病及甲状腺疾病。');
  const certificate = li.locator('img.review-certificate');
  // A broken image also counts as complete, but its natural width is 0, hence both conditions in
  // `loaded`. It looks only once, so it is polled until the picture has arrived.
  await expect.poll(() => loaded(certificate)).toBe(true);
  // A click shows the certificate over the whole window; another closes it.
  await certificate.click();
  // `:target` matches the element named by the address's fragment, so the enlarged picture is
  // found only while it is open.
  const enlarged = desk.locator('.zoom:target img');
  await expect(enlarged).toBeVisible();
  expect((await enlarged.boundingBox())!.height).toBeGreaterThan((await certificate.boundingBox())!.height);
  await desk.locator('.zoom:target').click();
  await expect(desk.locator('.zoom:target')).toHaveCount(0);
  expect(describe(await axeFindings(desk)), 'accessibility of the review screen').toBe('');

  // Role names match by substring unless `exact` is set; "通过" would also find the "不通过" button,
  // and the click would fail on two matches.
  await li.getByRole('button', { name: '通过', exact: true }).click();
  await expect(desk.getByRole('status')).toHaveText('已通过 13800000002 的资料');
  const wang = cards.filter({ hasText: '13800000003' });
  // The reason is required for 不通过.
  const reason = wang.getByLabel('不通过的原因');
  await wang.getByRole('button', { name: '不通过' }).click();
  expect(await reason.evaluate((el: HTMLTextAreaElement) => el.validity.valueMissing)).toBe(true);
  // The status still shows the earlier approval, so the empty form was stopped by the browser's
  // own validation and nothing was rejected.
  await expect(desk.getByRole('status')).toHaveText('已通过 13800000002 的资料');
  await reason.fill('医师资格证照片仍不清晰，请拍摄原件上传');
  await wang.getByRole('button', { name: '不通过' }).click();
  await expect(desk.getByRole('status')).toHaveText('已驳回 13800000003 的资料：医师资格证照片仍不清晰，请拍摄原件上传');
  await expect(desk.locator('main')).toContainText('没有待审核的医生资料');

  // 李华's next sign-in reaches the tabs; 王芳's shows the reason.
  const liPhone = await phone(browser, service);
  await signIn(liPhone, '13800000002');
  await openTab(liPhone, '我的');
  await expect(liPhone.locator('page-mine .review-badge')).toHaveText('审核通过');
  const wangPhone = await phone(browser, service);
  await signInToProfile(wangPhone, '13800000003');
  // `toHaveText` compares the whole message, so the earlier reason, seen at the first sign-in,
  // must have been replaced and not added to.
  await expect(alertBox(wangPhone).locator('.alert-message')).toHaveText('医师资格证照片仍不清晰，请拍摄原件上传');

  expect(await changes(desk)).toEqual(['demo 审核不通过 医生 王芳 13800000003', 'demo 审核通过 医生 李华 13800000002']);
  await Promise.all([desk.context().close(), liPhone.context().close(), wangPhone.context().close()]);
});

test("a banner and a questionnaire changed in the console reach the doctor's home, his sending and the patient's page", async ({
  app,
  service,
  browser,
}) => {
  const desk = await operatorConsole(browser, service);

  // Every screen of the console passes the accessibility rules.
  for (const screen of ['医生', '轮播图', '注册协议', '关于我们', '问卷模板', '科室 / 医院', '操作记录']) {
    // Without `exact`, "医生" would match any link containing it. The heading is then compared in
    // full, so axe does not start on the previous screen.
    await desk.getByRole('navigation').getByRole('link', { name: screen, exact: true }).click();
    await expect(desk.locator('main h2')).toHaveText(screen);
    expect(describe(await axeFindings(desk)), `accessibility of ${screen}`).toBe('');
  }

  // The first banner gets a new title and a new picture.
  await desk.getByRole('link', { name: '轮播图' }).click();
  const first = desk.locator('section.banner-card').first();
  await first.getByLabel('标题').fill('春季心血管义诊');
  // The picture is drawn in memory and handed over as a buffer, so no image file is needed on
  // disk.
  const picture = drawPicture({ width: 750, height: 300, background: '#f0a030', shapes: [{ circle: [375, 150, 100], color: '#ffffff' }] });
  await first.getByLabel('更换图片').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: picture });
  await first.getByRole('button', { name: '保存修改' }).click();
  await expect(desk.getByRole('status')).toHaveText('已保存轮播图：春季心血管义诊');
  await expect.poll(() => loaded(desk.locator('section.banner-card').first().locator('img.banner-picture'))).toBe(true);

  // The follow-up 冠心病术后随访问卷 gets a fifth question.
  await desk.getByRole('link', { name: '问卷模板' }).click();
  await desk.getByRole('link', { name: '冠心病术后随访问卷' }).click();
  // `nth` counts from zero, so 4 is the fifth fieldset, which the form already offers without a
  // button to add it. Options are typed one per line: "有\n没有" is recorded as "有 / 没有".
  const fifth = desk.locator('fieldset.question').nth(4);
  await fifth.getByLabel('题目').fill('近一周是否有胸闷？');
  await fifth.getByLabel('选项').fill('有\n没有');
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByRole('status')).toHaveText('已保存问卷：冠心病术后随访问卷');

  // The doctor's home shows the new banner first.
  await signIn(app);
  const slide = app.locator('app-banner-carousel img.banner-picture[alt="春季心血管义诊"]').first();
  // Attached, not visible, is asked for, so the check holds whichever slide the carousel is
  // showing.
  await expect(slide).toBeAttached();
  await expect(slide).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await expect.poll(() => loaded(slide)).toBe(true);

  // He sends the changed questionnaire to 冠心病组.
  await openTab(app, '我的');
  await app.locator('page-mine .menu-entry', { hasText: '患者随访' }).click();
  await app.locator('page-question .send').click();
  const items = app.locator('page-question-select .questionnaire');
  // An array must match in number and order. The edit was saved as a new questionnaire because the
  // old one had been sent, yet the title may appear only once here.
  await expect(items.locator('.questionnaire-title')).toHaveText(['冠心病术后随访问卷', '高血压患者随访问卷']);
  await items.first().locator('ion-radio').click();
  await app.locator('page-question-select .next').click();
  await app.locator('page-patient-select .group', { hasText: '冠心病组' }).locator('.group-box').click();
  await app.locator('page-patient-select .send').click();
  await expect(toast(app)).toHaveText('发送成功');

  // 郑晓燕 of that group finds the new question on her page.
  const own = await phone(browser, service);
  await own.goto(`${webRoot(service.config)}/patient/p008/questionnaires?key=${await patientKey(service.services.ctx, 'p008')}`);
  // Filtering by the new question singles out this sending; one made from the earlier
  // questionnaire would lack that text.
  const sending = own.locator('.open-sending', { hasText: '近一周是否有胸闷？' });
  await expect(sending).toHaveCount(1);
  await expect(sending).toContainText('冠心病术后随访问卷');
  await expect(sending.getByLabel('没有')).toBeVisible();

  expect(await changes(desk)).toEqual([
    'demo 修改问卷模板 问卷 冠心病术后随访问卷（已发送过，另存为新问卷）',
    'demo 修改轮播图 轮播图 春季心血管义诊',
  ]);
  // The banner was changed first, so it is the second row. Its details must still give the title
  // from before the change.
  await expect(desk.locator('tr.audit-row').nth(1)).toContainText('标题：冬季心血管健康讲堂');
  await expect(desk.locator('tr.audit-row').first()).toContainText('5. 近一周是否有胸闷？（有 / 没有）');
  await Promise.all([desk.context().close(), own.context().close()]);
});

test("a suspended doctor is signed out and his sign-in says why; the about text changed in the console is the app's", async ({
  app,
  service,
  browser,
}) => {
  // The doctor signs in before the suspension so that there is a live session for it to end.
  await signIn(app);
  const desk = await operatorConsole(browser, service);
  await desk.getByRole('navigation').getByRole('link', { name: '医生', exact: true }).click();
  await desk.getByLabel('按姓名或手机号搜索').fill('张明');
  await desk.getByRole('button', { name: '搜索' }).click();
  const row = desk.locator('tr.doctor-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('13800000001');
  await row.getByRole('button', { name: '停用' }).click();
  await expect(desk.getByRole('status')).toHaveText('已停用 13800000001，其登录已全部失效');
  await expect(desk.locator('tr.doctor-row .suspended')).toHaveText(['已停用']);

  // His session has ended: the next request signs him out, and signing in again says why not.
  await openTab(app, '我的');
  await expect(alertBox(app)).toContainText('登录已失效，请重新登录');
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await expect(app.locator('page-login')).toBeVisible();
  await tapSignIn(app);
  await expect(toast(app)).toHaveText('您的账号已被停用，如有疑问请联系客服');
  // This check comes after the toast because a count of zero would also pass before the sign-in
  // had been answered.
  await expect(app.locator('page-tabs')).toHaveCount(0);

  // The account must be restored before the app signs in again below to read the new text.
  await desk.locator('tr.doctor-row').getByRole('button', { name: '恢复' }).click();
  await expect(desk.getByRole('status')).toHaveText('已恢复 13800000001');

  // The about text, with a script that must go.
  await desk.getByRole('link', { name: '关于我们' }).click();
  await desk
    .getByLabel('HTML 内容')
    .fill('<p><strong>维朵健康</strong>新版介绍</p><ul><li>在线复诊</li></ul><script>top.__hit(1)</script>');
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByRole('status')).toHaveText('已保存（已去除不安全的内容）');
  await expect(desk.locator('.text-preview li')).toHaveText(['在线复诊']);

  await signIn(app);
  await openTab(app, '我的');
  await app.locator('page-mine ion-item.menu-entry', { hasText: '关于我们' }).click();
  const about = app.locator('page-about .about-introduce');
  await expect(about.locator('li')).toHaveText(['在线复诊']);
  await expect(about).toContainText('新版介绍');
  // The absence of a script is checked last, once the list and text have appeared, since an empty
  // page would pass it too.
  await expect(about.locator('script')).toHaveCount(0);

  // The list is compared whole, so the refused console sign-in that `operatorConsole` makes must
  // leave no row, nor may rows from another test appear.
  expect(await changes(desk)).toEqual([
    'demo 修改关于我们 关于我们',
    'demo 恢复医生 医生 张明 13800000001',
    'demo 停用医生 医生 张明 13800000001',
  ]);
  await desk.context().close();
});
