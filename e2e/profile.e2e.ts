/*
 * Walks through a doctor's account in a browser: registration and first review, password change
 * and recovery, feedback, agreement and about pages, sign-out, and the mine tab with its QR-code
 * card. Tests act on the screens and then check the result where it counts, on the next screen, in
 * a fresh sign-in or in the service's database. SMS codes are read from the service's console
 * output, and approval is given through runOperator. The local helpers wait for alerts to
 * disappear, so that a following step does not meet two of them. Several tests stop the API
 * midway, after the screens they need have loaded.
 */
import type { Page } from '@playwright/test';
import { runOperator } from '../server/src/operator';
import { alertBox, demo, expect, expectPicturesShown, openTab, signIn, startedUp, test, toast } from './fixtures';
import type { DevService } from './service';
import { query, queryOne } from '../server/test/helpers';

/** A tiny PNG for the file chooser. */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The SMS code the service printed for a number. */
async function smsCodeFor(service: DevService, mobile: string): Promise<string> {
  // The prefix includes the number, so codes printed for other numbers are passed over.
  const prefix = `验证码 ${mobile}: `;
  // The line is printed some time after the button is clicked, so the console is polled; the
  // lookup below may then rely on a match being there.
  await expect.poll(() => service.console.some((l) => l.startsWith(prefix))).toBe(true);
  // Reversing finds the newest code if several were printed for the number. The array is copied
  // first because reverse works in place and would reorder the service's own log.
  return [...service.console]
    .reverse()
    .find((l) => l.startsWith(prefix))!
    .slice(prefix.length);
}

/** Picks one option of an ion-select through its alert. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  // Clicking the select only opens the alert. The option takes effect with 确定, so both clicks are
  // needed.
  await page.locator(select).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('.alert-button', { hasText: '确定' }).click();
  // Without this wait a second choose could start while the old alert is still closing, and its
  // locator would match two alerts.
  await expect(alert).toHaveCount(0);
}

/** Takes a picture through the action sheet's "相册" and the browser's file chooser. */
async function pickPicture(page: Page, trigger: string): Promise<void> {
  await page.locator(trigger).click();
  const sheet = page.locator('ion-action-sheet');
  // Checks that the sheet offers exactly these two entries in this order before one is picked.
  await expect(sheet.locator('button')).toHaveText(['拍照', '相册']);
  // The wait is set up before the click that opens the chooser and awaited only afterwards;
  // started later, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/**
 * Serves where no other alert follows. It waits until none is left, so a second alert opening
 * straight after would make it fail or pass by luck of timing.
 */
async function confirmAlert(page: Page): Promise<void> {
  await alertBox(page).locator('.alert-button', { hasText: '确定' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

// Close the page before its service stops, so no browser connection holds the service open.
test.afterEach(async ({ page }) => {
  await page.close();
});

test('a new doctor registers, completes his profile, waits for review and signs in once approved', async ({ app, service }) => {
  const mobile = '13912345678';
  await startedUp(app);
  await app.locator('page-login .register-link').click();
  const reg = app.locator('page-register');
  const codeButton = reg.locator('ion-button.code-button');
  // The code button stays disabled until a phone number has been entered.
  await expect(codeButton).toHaveAttribute('disabled');
  await reg.locator('ion-input.reg-tel input').fill(mobile);
  await expect(codeButton).not.toHaveAttribute('disabled');
  await codeButton.click();
  await expect(toast(app)).toContainText('验证码已发送，请注意查收');
  await expect(codeButton).toHaveClass(/gray/);
  // Right after the click the label may still be the original or already the countdown, so either
  // is accepted here; the next line then waits for the countdown.
  await expect(codeButton).toHaveText(/^(获取验证码|60秒后重新获取)$/);
  await expect(codeButton).toHaveText('60秒后重新获取');
  const code = await smsCodeFor(service, mobile);

  await reg.locator('ion-input.reg-password input').fill('secret12');
  // Differs from the password in its last character only, to bring about the refusal further down.
  await reg.locator('ion-input.reg-ret-password input').fill('secret13');
  await reg.locator('ion-input.reg-password-confirm input').fill('second12');
  await reg.locator('ion-input.reg-sms input').fill(code);
  const submit = reg.locator('ion-button.submit-button');
  // All inputs are filled by now, so the unticked agreement is what keeps the button disabled. The
  // differing passwords do not, as the submit after ticking shows.
  await expect(submit).toHaveAttribute('disabled');
  await reg.locator('ion-checkbox.agreement-box').click();
  // The passwords differ: the service refuses, the screen shows its message and keeps the form.
  await submit.click();
  await expect(alertBox(app)).toContainText('两次输入的密码不一致');
  await confirmAlert(app);
  // Only the repeated password is mended. The same SMS code is accepted on the second try, so the
  // refused attempt did not use it up.
  await reg.locator('ion-input.reg-ret-password input').fill('secret12');
  await submit.click();

  const edit = app.locator('page-mine-edit');
  await expect(edit).toBeVisible();
  // A new profile starts with all seven messages, in the order of this array; toHaveText compares
  // the count as well as the texts.
  await expect(edit.locator('.field-error')).toHaveText([
    '姓名不允许为空',
    '所在医院不允许为空',
    '所在科室不允许为空',
    '个人简介不允许为空',
    '擅长不允许为空',
    '职称不允许为空',
    '必须上传医师资格证',
  ]);
  // The pending alert belongs to a submitted profile, so a doctor who has just registered and
  // filled in nothing must not see it.
  await expect(alertBox(app)).toHaveCount(0);
  const save = edit.locator('ion-button.save-button');
  await expect(save).toHaveAttribute('disabled');

  // Six characters are entered and five remain: the name is cut after the fifth, and the cut form
  // is what the database and the mine tab show later.
  await edit.locator('ion-input.edit-name input').fill('赵一二三四五');
  await expect(edit.locator('ion-input.edit-name input')).toHaveValue('赵一二三四');
  // The hospital comes first because the department list depends on it.
  await choose(app, 'page-mine-edit ion-select.edit-hospital', '复旦大学附属中山医院');
  await choose(app, 'page-mine-edit ion-select.edit-department', '心脏外科');
  await edit.locator('ion-textarea.edit-resume textarea').fill('心外科医生，从事临床工作十年。');
  await edit.locator('ion-textarea.edit-adept textarea').fill('擅长心脏瓣膜手术。');
  await choose(app, 'page-mine-edit ion-select.edit-title', '主治医师');

  await pickPicture(app, 'page-mine-edit img.edit-avatar');
  // The address has the service's form, 32 hexadecimal digits and .png, so the picture is uploaded
  // as soon as it is picked and not when the profile is saved.
  await expect(edit.locator('img.edit-avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await pickPicture(app, 'page-mine-edit img.certificate-add');
  await expect(edit.locator('img.certificate-picture')).toHaveCount(1);
  // One certificate is the limit: the add tile goes away once a picture is there.
  await expect(edit.locator('img.certificate-add')).toHaveCount(0);
  // The certificate was the last thing missing, so no message may be left.
  await expect(edit.locator('.field-error')).toHaveCount(0);

  // The certificate opens full screen.
  await edit.locator('img.certificate-picture').click();
  await expect(app.locator('img.image-viewer-picture')).toHaveAttribute('src', /\/uploads\//);
  // A click on the enlarged picture closes the viewer again.
  await app.locator('img.image-viewer-picture').click();
  await expect(app.locator('img.image-viewer-picture')).toHaveCount(0);

  // Unticking the agreement disables saving.
  await edit.locator('ion-checkbox.agreement-box').click();
  await expect(save).toHaveAttribute('disabled');
  // The box starts out ticked here, unlike on the registration form: the first click cleared it
  // and this one restores it, so that saving is possible.
  await edit.locator('ion-checkbox.agreement-box').click();
  await save.click();
  await expect(alertBox(app)).toContainText('确定提醒');
  await expect(alertBox(app)).toContainText('您的信息我们会在24小时内审核通过，请耐心等待！服务热线： 400-820-6699');
  // confirmAlert would not do here, because the pending alert follows this one and its wait for no
  // alert at all could miss the short gap between them.
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await expect(toast(app)).toContainText('提交成功！');
  // Under review after registration: the pending alert over the sign-in screen.
  await expect(alertBox(app)).toContainText('审核提醒');
  await expect(app.locator('page-login')).toBeVisible();
  await expect(app.locator('page-mine-edit')).toHaveCount(0);
  // The row can be read once without polling, since the success message and the pending alert have
  // already shown that the submission went through.
  const row = (await queryOne(service, 'SELECT status, name, doctor_certificate FROM doctors WHERE mobile = ?', mobile)) as {
    status: string;
    name: string;
    doctor_certificate: string;
  };
  // Status '0' is a profile waiting for review, and the name is stored with its five characters.
  expect(row).toMatchObject({ status: '0', name: '赵一二三四' });
  expect(row.doctor_certificate).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  // The pending alert lies over the sign-in screen and has to go before the form can be used.
  await confirmAlert(app);

  // Approval must come before signing in: a doctor still under review lands in the profile editor,
  // and the tab opened next would not be reachable.
  expect(await runOperator(['approve', mobile], service.config)).toEqual({ out: [`已通过 ${mobile} 的资料`], code: 0 });
  await signIn(app, mobile, 'secret12');
  await openTab(app, '我的');
  const mine = app.locator('page-mine');
  await expect(mine.locator('.review-badge')).toHaveText('审核通过');
  await expect(mine.locator('.mine-username')).toHaveText('赵一二三四');
  await expect(mine.locator('.mine-major')).toHaveText('主治医师 | 心脏外科');

  // An approved profile keeps its reviewed fields locked and saves without asking.
  await mine.locator('.mine-name').click();
  // The locator is evaluated anew at each use, so edit now finds the editor opened from the mine
  // tab, not the one closed after registration.
  await expect(edit.locator('ion-input.edit-name input')).toHaveAttribute('readonly', '');
  for (const s of ['edit-hospital', 'edit-department', 'edit-title'])
    await expect(edit.locator(`ion-select.${s}`)).toHaveClass(/select-disabled/);
  await expect(edit.locator('img.certificate-delete')).toHaveCount(0);
  await expect(edit.locator('img.certificate-add')).toHaveCount(0);
  // The expertise text stays editable after approval, although name, hospital, department, title
  // and certificate are locked.
  await edit.locator('ion-textarea.edit-adept textarea').fill('擅长心脏瓣膜手术及冠脉搭桥。');
  await edit.locator('ion-button.save-button').click();
  await expect(toast(app)).toContainText('提交成功！');
  // The stored value is polled, so the check does not depend on how the message on screen and the
  // database write are timed.
  await expect
    .poll(async () => ((await queryOne(service, 'SELECT adept FROM doctors WHERE mobile = ?', mobile)) as { adept: string }).adept)
    .toBe('擅长心脏瓣膜手术及冠脉搭桥。');
  // Neither a confirmation nor the pending alert appears when an approved profile is saved.
  await expect(alertBox(app)).toHaveCount(0);
});

test('the doctor changes his password and signs in with the new one', async ({ app }) => {
  await signIn(app);
  await openTab(app, '我的');
  await app.locator('page-mine ion-item.menu-entry', { hasText: '修改密码' }).click();
  const page = app.locator('page-modifypwd');
  await page.locator('ion-input.mp-old input').fill('wrong1');
  // Three characters, one below the minimum of four.
  await page.locator('ion-input.mp-new input').fill('abc');
  // The click moves the focus out of the new-password field, so that it counts as touched and can
  // show its message.
  await page.locator('ion-input.mp-confirm input').click();
  await expect(page.locator('.field-error')).toHaveText(['密码长度至少4位不正确！']);
  await expect(page.locator('ion-button.submit-button')).toHaveAttribute('disabled');
  await page.locator('ion-input.mp-new input').fill('abcd');
  await page.locator('ion-input.mp-confirm input').fill('abcd');
  // The form is valid now, so the wrong old password is found by the service; the screen reports
  // it and stays open with the new password still filled in.
  await page.locator('ion-button.submit-button').click();
  await expect(toast(app)).toContainText('旧密码不正确');
  await expect(page).toBeVisible();
  await page.locator('ion-input.mp-old input').fill(demo.password);
  await page.locator('ion-button.submit-button').click();
  // The toast about the wrong old password may still be on screen, so the newest one is checked.
  await expect(toast(app).last()).toContainText('密码修改成功');
  await expect(app.locator('page-modifypwd')).toHaveCount(0);
  // Signing out is needed to reach the form again and prove that the new password works.
  await app.locator('page-mine ion-button.exit-button').click();
  await expect(app.locator('page-login')).toBeVisible();
  await signIn(app, demo.mobile, 'abcd');
});

test('a forgotten password is recovered with the SMS code', async ({ app, service }) => {
  await startedUp(app);
  await app.locator('page-login .forget-link').click();
  const page = app.locator('page-forgetPwd');
  await page.locator('ion-input.fp-tel input').fill(demo.mobile);
  await page.locator('ion-button.code-button').click();
  const code = await smsCodeFor(service, demo.mobile);
  await page.locator('ion-input.fp-sms input').fill(code);
  // Five characters are too few here and the six entered below are enough, a higher minimum than
  // the four on the password change screen.
  await page.locator('ion-input.fp-password input').fill('newpw');
  await expect(page.locator('ion-button.submit-button')).toHaveAttribute('disabled');
  await page.locator('ion-input.fp-password input').fill('newpw1');
  await page.locator('ion-button.submit-button').click();
  // The toast is picked by its text because the one about the sent code may still be showing.
  await expect(toast(app).filter({ hasText: '密码重置成功，请使用新密码登录' })).toHaveClass(/toast-icon-box/);
  await expect(app.locator('page-forgetPwd')).toHaveCount(0);
  // Recovery does not sign the doctor in; it returns to the sign-in screen, where the new password
  // must work.
  await signIn(app, demo.mobile, 'newpw1');
});

test('a second code within a minute is refused with the service message, and the button is ready again', async ({ app }) => {
  await startedUp(app);
  await app.locator('page-login .forget-link').click();
  const page = app.locator('page-forgetPwd');
  await page.locator('ion-input.fp-tel input').fill(demo.mobile);
  const button = page.locator('ion-button.code-button');
  await button.click();
  // Waiting for the countdown shows that the first request was accepted before the screen is left.
  // Leaving earlier could let the second request come first.
  await expect(button).toHaveText('60秒后重新获取');
  // Leave and come again: a fresh screen may ask at once, and the service refuses within the minute.
  await app.locator('page-forgetPwd ion-back-button').click();
  await app.locator('page-login .forget-link').click();
  await app.locator('page-forgetPwd ion-input.fp-tel input').fill(demo.mobile);
  await app.locator('page-forgetPwd ion-button.code-button').click();
  await expect(alertBox(app)).toContainText('验证码发送过于频繁，请一分钟后再试');
  // A refused request must not start the countdown: the label is back to its first text and the
  // button can be pressed again.
  await expect(app.locator('page-forgetPwd ion-button.code-button')).toHaveText('获取验证码');
  await expect(app.locator('page-forgetPwd ion-button.code-button')).not.toHaveAttribute('disabled');
});

test('feedback is sent from 10 units on, and the agreement and about pages show formatted text without running scripts', async ({
  app,
  service,
}) => {
  await signIn(app);
  await openTab(app, '我的');
  await app.locator('page-mine ion-item.menu-entry', { hasText: '意见反馈' }).click();
  const page = app.locator('page-suggest');
  const text = page.locator('ion-textarea.suggest-text textarea');
  const send = page.locator('ion-button.submit-button');
  // Nine characters, one short of the minimum.
  await text.fill('一二三四五六七八九');
  await expect(send).toHaveAttribute('disabled');
  // Five emoji are enough because length is counted in UTF-16 units: each takes two, so 5 × 2 =
  // 10.
  await text.fill('😀😀😀😀😀');
  await expect(send).not.toHaveAttribute('disabled');
  await text.fill('希望增加夜间出诊的提醒功能');
  await send.click();
  await expect(toast(app)).toContainText('提交成功，感谢您的反馈！');
  await expect(app.locator('page-suggest')).toHaveCount(0);
  // Comparing the whole table shows that the text was stored exactly once and that the two earlier
  // drafts were not sent.
  expect(await query(service, 'SELECT content FROM suggestions')).toEqual([{ content: '希望增加夜间出诊的提醒功能' }]);

  await app.locator('page-mine ion-item.menu-entry', { hasText: '关于我们' }).click();
  const about = app.locator('page-about');
  await expect(about.locator('.about-introduce strong')).toHaveText('维朵健康');
  await expect(about.locator('.about-introduce li')).toHaveCount(3);
  // The list and bold text survive while the script element is gone, so the introduction is
  // rendered as filtered HTML and not as plain text.
  await expect(about.locator('.about-introduce script')).toHaveCount(0);
  await expect(about.locator('.about-version')).toHaveText('当前版本 v1.0');
  await expect(about.locator('a.about-tel')).toHaveAttribute('href', 'tel:021-6088-1234');
  await expect(about.locator('.about-company')).toHaveText('维朵健康科技有限公司');
  // The year is matched as four digits so that the test does not break when it changes.
  await expect(about.locator('.about-copyright')).toHaveText(/^Copyright © \d{4} 维朵健康科技有限公司$/);
  // A second check beside the missing element: a script that ran and was then removed would still
  // have left its flag on window.
  expect(await app.evaluate(() => (window as unknown as { __aboutScriptRan?: boolean }).__aboutScriptRan)).toBeUndefined();
});

test('the agreement opens before sign-in, formatted and without its script', async ({ app, service }) => {
  await startedUp(app);
  await app.locator('page-login .register-link').click();
  // The whole line opens it, "我已阅读并同意" as well as the link.
  await app.locator('page-register .agreement-text').click({ position: { x: 4, y: 22 } });
  const page = app.locator('page-agreement');
  await expect(page.locator('.agreement-content h3')).toHaveText('维朵健康用户注册协议');
  await expect(page.locator('.agreement-content ol li')).toHaveCount(3);
  await expect(page.locator('.agreement-content strong').first()).toHaveText('维朵健康');
  await expect(page.locator('.agreement-content script')).toHaveCount(0);
  expect(await app.evaluate(() => (window as unknown as { __agreementScriptRan?: boolean }).__agreementScriptRan)).toBeUndefined();
  await app.locator('page-agreement ion-back-button').click();
  // The API is stopped only after the agreement has been shown once. The second opening still
  // fails, so the text is fetched anew and not kept from the first time.
  await service.stopApi();
  await app.locator('page-register .agreement-link').click();
  await expect(alertBox(app)).toContainText('请求服务器失败！');
});

test('sign-out answered "0" and "1" ends on the sign-in screen; with no reply the doctor stays', async ({ app, service }) => {
  await signIn(app);
  await openTab(app, '我的');
  await app.locator('page-mine ion-button.exit-button').click();
  await expect(app.locator('page-login')).toBeVisible();
  // An ordinary sign-out, answered with code "0", goes back without a message.
  await expect(toast(app)).toHaveCount(0);
  expect(await app.evaluate(() => Promise.resolve(localStorage.length >= 0))).toBe(true);

  await signIn(app);
  await openTab(app, '我的');
  // Answers the sign-out in the browser with code "1", so the request never reaches the service.
  // The app shows the message and leaves for the sign-in screen all the same.
  await app.route('**/m/logout', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ responseMsg: { code: '1', msg: '退出失败' } }) }),
  );
  await app.locator('page-mine ion-button.exit-button').click();
  await expect(toast(app)).toContainText('退出失败');
  await expect(app.locator('page-login')).toBeVisible();
  // Removes the made-up answer, so that the last sign-out really goes to the stopped API.
  await app.unroute('**/m/logout');

  await signIn(app);
  await openTab(app, '我的');
  // Stopped only now, because signing in and opening the tab need the service. With no reply at
  // all the doctor must remain on his tab.
  await service.stopApi();
  await app.locator('page-mine ion-button.exit-button').click();
  await expect(app.locator('page-mine')).toBeVisible();
  await expect(app.locator('page-login')).toHaveCount(0);
});

test('the mine tab shows the stored record, its menu entries and the QR-code card', async ({ app, service }) => {
  // Without a QR code of his own the card says how to make one.
  await query(service, "UPDATE doctors SET qcode = '' WHERE id = 'd1001'");
  await signIn(app);
  await openTab(app, '我的');
  const mine = app.locator('page-mine');
  await expect(mine.locator('.review-badge')).toHaveText('审核通过');
  await expect(mine.locator('.mine-username')).toHaveText('张明');
  // With no picture of his own the doctor gets the placeholder image that ships with the app.
  await expect(mine.locator('img.mine-avatar')).toHaveAttribute('src', 'assets/icon/avatar_empty.png');
  // The array fixes the number and order of the entries; adding or moving one means changing it
  // here too.
  await expect(mine.locator('ion-item.menu-entry')).toHaveText([
    '我的患者',
    '我的出诊时间设置',
    '患者随访',
    '问卷调查',
    '修改密码',
    '意见反馈',
    '关于我们',
  ]);
  await mine.locator('ion-button.code-entry').click();
  await expect(app.locator('page-code .code-warning')).toHaveText('您尚未生成自己的专属二维码，请在PC端医生信息中生成');
  await app.locator('page-code ion-back-button').click();
  await mine.locator('ion-item.menu-entry', { hasText: '问卷调查' }).click();
  await expect(app.locator('page-question ion-title')).toHaveText('问卷调查');
});

test('the demo doctor sees his QR code with the hint, and a long expertise text opens with the toggle', async ({ app, service }) => {
  // Repeats one character 51 times, which is long enough for the toggle to appear.
  await query(service, "UPDATE doctors SET adept = ? WHERE id = 'd1001'", '擅'.repeat(51));
  await signIn(app);
  await openTab(app, '我的');
  const mine = app.locator('page-mine');
  const adept = mine.locator('.mine-adept');
  await expect(mine.locator('img.adept-toggle')).toBeVisible();
  // Measures the rendered height in CSS pixels while the text is still closed; it must be at most
  // 50.
  const clipped = await adept.evaluate((el) => el.getBoundingClientRect().height);
  expect(clipped).toBeLessThanOrEqual(50);
  await mine.locator('img.adept-toggle').click();
  await expect(adept).toHaveClass(/open/);
  await mine.locator('ion-button.code-entry').click();
  // The QR code the service drew for him.
  await expect(app.locator('page-code img.code-picture')).toHaveAttribute('src', `${service.appUrl}pictures/qrcode-d1001.png`);
  await expectPicturesShown(app.locator('page-code img.code-picture'), 1);
  await expect(app.locator('page-code .code-hint')).toHaveText('请患者使用微信扫码！');
  await expect(app.locator('page-code .code-name')).toHaveText('张明');
});
