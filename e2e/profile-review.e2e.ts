/*
 * Drives the sign-in and profile screens in a browser through the stages of a doctor's review:
 * waiting, rejected, submitted again, approved, and newly registered. Two tests enter through
 * signInToEditor with an existing doctor, the third registers a new number. Screen steps go
 * through the page, while the operator's decisions are made by calling runOperator with the
 * running service's config, so both sides act on the same stored record. Order matters within a
 * test, because what sign-in or a reload shows depends on the decision stored before it.
 */
import { runOperator } from '../server/src/operator';
import { alertBox, expect, openTab, startedUp, test } from './fixtures';
import { queryOne } from '../server/test/helpers';

/**
 * Waits for the profile editor, not the tabs, so it suits only a doctor who is not yet approved;
 * an approved one would make the last expectation time out.
 */
async function signInToEditor(page: import('@playwright/test').Page, mobile: string) {
  await startedUp(page);
  await page.locator('page-login ion-input[formcontrolname="tel"] input').fill(mobile);
  await page.locator('page-login ion-input[formcontrolname="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login-button').click();
  await expect(page.locator('page-mine-edit')).toBeVisible();
}

// Close the page before its service stops, so no browser connection holds the service open.
test.afterEach(async ({ page }) => {
  await page.close();
});

test('a doctor under review signs in to his profile with the pending alert and stays there', async ({ app }) => {
  await signInToEditor(app, '13800000002');
  await expect(alertBox(app)).toContainText('审核提醒');
  await expect(alertBox(app)).toContainText('您的信息我们会在24小时内审核通过，请耐心等待！服务热线： 400-820-6699');
  await alertBox(app).locator('.alert-button').click();
  const edit = app.locator('page-mine-edit');
  await expect(edit.locator('ion-input.edit-name input')).toHaveValue('李华');
  await expect(edit.locator('ion-input.edit-name input')).not.toHaveAttribute('readonly', '');
  await expect(edit.locator('ion-select.edit-hospital')).toContainText('复旦大学附属中山医院');
  await expect(edit.locator('ion-select.edit-department')).toContainText('内分泌科');
  await expect(edit.locator('ion-select.edit-title')).toContainText('主治医师');
  await expect(edit.locator('img.certificate-picture')).toHaveCount(1);
  await expect(edit.locator('img.certificate-delete')).toHaveCount(1);
  // Attached, not visible: the sign-in page stays in the DOM beneath the editor, so there is a
  // screen to go back to.
  await expect(app.locator('page-login')).toBeAttached();

  // Another hospital reloads the departments; the old department id stays and still counts.
  await edit.locator('ion-select.edit-hospital').click();
  await app.locator('ion-alert button.alert-radio-button', { hasText: '上海市第一人民医院' }).click();
  await app.locator('ion-alert .alert-button', { hasText: '确定' }).click();
  await edit.locator('ion-select.edit-department').click();
  // An array given to toHaveText checks the number of options and their order too, so a department
  // left over from the previous hospital would fail here.
  await expect(app.locator('ion-alert button.alert-radio-button')).toHaveText(['心血管内科', '呼吸内科', '消化内科', '神经内科', '普外科']);
  await app.locator('ion-alert .alert-button', { hasText: '取消' }).click();
  await expect(edit.locator('ion-button.save-button')).not.toHaveAttribute('disabled');

  // Deleting the only certificate brings the add tile back and disables saving.
  await edit.locator('img.certificate-delete').click();
  await expect(edit.locator('img.certificate-add')).toBeVisible();
  await expect(edit.locator('.field-error')).toHaveText(['必须上传医师资格证']);
  await expect(edit.locator('ion-button.save-button')).toHaveAttribute('disabled');
});

test('the operator rejects a profile: the doctor reads the reason, mends it and is approved', async ({ app, service }) => {
  expect((await runOperator(['reject', '13800000002', '医师资格证不清晰'], service.config)).code).toBe(0);
  await signInToEditor(app, '13800000002');
  await expect(alertBox(app)).toContainText('医师资格证不清晰');
  await alertBox(app).locator('.alert-button').click();
  const edit = app.locator('page-mine-edit');
  await edit.locator('ion-textarea.edit-resume textarea').fill('内分泌科医生，已重新上传证书。');
  await edit.locator('ion-button.save-button').click();
  // Cancelling the confirmation sends nothing.
  await alertBox(app).locator('.alert-button', { hasText: '取消' }).click();
  await expect(alertBox(app)).toHaveCount(0);
  // Rejection stored status '2'. Reading it unchanged after the cancel shows that nothing was
  // submitted, since a submitted profile goes back to '0'.
  expect(((await queryOne(service, "SELECT status FROM doctors WHERE id = 'd1002'")) as { status: string }).status).toBe('2');
  await edit.locator('ion-button.save-button').click();
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  // Opened from sign-in, the pending alert shows and the screen stays.
  await expect(alertBox(app)).toContainText('审核提醒');
  await expect(app.locator('page-mine-edit')).toBeVisible();
  // The alert above has to be awaited first, because this list is read once without retrying. The
  // doctor being listed again shows that saving put a rejected profile back in the queue.
  expect((await runOperator(['list'], service.config)).out).toEqual(['13800000002  李华  主治医师 | 内分泌科']);
  expect((await runOperator(['approve', '13800000002'], service.config)).code).toBe(0);
  // The stored token is still good: start-up now goes straight to the tabs.
  await app.reload();
  await expect(app.locator('page-tabs ion-tab-bar')).toBeVisible();
  await openTab(app, '我的');
  await expect(app.locator('page-mine .review-badge')).toHaveText('审核通过');
});

test('after registration, Back from profile completion shows an empty sign-in form', async ({ app, service }) => {
  const mobile = '13712345678';
  await startedUp(app);
  await app.locator('page-login .register-link').click();
  const reg = app.locator('page-register');
  await reg.locator('ion-input.reg-tel input').fill(mobile);
  await reg.locator('ion-button.code-button').click();
  await expect.poll(() => service.console.some((l) => l.startsWith(`验证码 ${mobile}: `))).toBe(true);
  // The code is the last six characters of the printed line. Taking the first match is enough
  // because this number asks for a code only once.
  const code = service.console.find((l) => l.startsWith(`验证码 ${mobile}: `))!.slice(-6);
  await reg.locator('ion-input.reg-password input').fill('secret12');
  await reg.locator('ion-input.reg-ret-password input').fill('secret12');
  // This field is separate from the repeated password in reg-ret-password: it holds a different
  // value, and registration still succeeds below.
  await reg.locator('ion-input.reg-password-confirm input').fill('second12');
  // Guarantees a wrong code: '000000' is sent unless that happens to be the real one, in which
  // case '000001' is.
  await reg.locator('ion-input.reg-sms input').fill(code === '000000' ? '000001' : '000000');
  await reg.locator('ion-checkbox.agreement-box').click();
  await reg.locator('ion-button.submit-button').click();
  await expect(alertBox(app)).toContainText('验证码错误，请重新输入');
  await alertBox(app).locator('.alert-button').click();
  // Only the code is replaced. The other fields and the ticked agreement survive the refusal, and
  // the real code still works after one wrong attempt.
  await reg.locator('ion-input.reg-sms input').fill(code);
  await reg.locator('ion-button.submit-button').click();
  await expect(app.locator('page-mine-edit')).toBeVisible();
  await app.locator('page-mine-edit ion-back-button').click();
  // Registration must have left the page stack, otherwise Back would return to a form for a number
  // that is already registered.
  await expect(app.locator('page-register')).toHaveCount(0);
  await expect(app.locator('page-login ion-input[formcontrolname="tel"] input')).toHaveValue('');
});
