/*
 * Plays both ends of a consultation against one running service: the doctor's app comes from the
 * test fixture, the patient's page from a helper here, and a message is checked where it arrives.
 * A chat test signs in, opens the 患者咨询 tab and finds the conversation by the patient's name.
 * Listeners for sockets and requests go on before the step that causes them, since earlier events
 * are not replayed. Two tests also ask the service's chat hub, in this same process, how many
 * connections the doctor holds, which no screen shows.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { chatHubOf, patientChatPath } from '../server/src/operations/chat';
import { expect, expectPicturesShown, openTab, recordOperations, signIn, test, toast } from './fixtures';
import type { DevService } from './service';

// The consultation list, the chat with the patient played through his own page in a second
// browser context, the socket's failures, and the message list.

const png = readFileSync('src/assets/icon/avatar_empty.png');

/** The patient's chat page, in a browser context of its own. */
async function patientPage(browser: Browser, service: DevService, patientId: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${service.config.webPort}${await patientChatPath(service.services.ctx, patientId)}`);
  // Two separate conditions: the socket is up, and the stored history is in. A caller can then
  // send at once and look for new bubbles under #live.
  await expect(page.locator('#state')).toHaveText('已连接');
  await expect(page.locator('#history')).toHaveAttribute('data-loaded', 'true');
  return page;
}

async function patientSends(patient: Page, text: string): Promise<void> {
  await patient.locator('#text').fill(text);
  await patient.locator('#send').click();
  // The emptied field shows that the page took the text. Without this wait, a second call straight
  // after could overwrite a text not yet sent.
  await expect(patient.locator('#text')).toHaveValue('');
}

/** The text of the patient's newest bubble from the doctor, exactly as shown. */
async function lastFromDoctor(patient: Page): Promise<string | null> {
  // Reads textContent because toHaveText would normalise spaces and line breaks, which the tests
  // compare exactly. It reads once and does not wait for a new message, so callers poll it.
  return patient
    .locator('#live .message.theirs .bubble')
    .last()
    .evaluate((el) => el.textContent);
}

const list = (app: Page) => app.locator('page-consultation');
const chat = (app: Page) => app.locator('page-chat');

async function openChat(app: Page, name: string): Promise<void> {
  await list(app).locator('.consultation-row ion-item', { hasText: name }).click();
  await expect(chat(app).locator('ion-title')).toHaveText(name);
}

async function closeChat(app: Page): Promise<void> {
  await chat(app).locator('ion-back-button').click();
  // Waits until the page has left the DOM, not just the view: a second page-chat beside the next
  // one would make the chat locator ambiguous.
  await expect(chat(app)).toHaveCount(0);
}

test('the consultation tab lists the conversations by last change, with badges and tags', async ({ app }) => {
  await signIn(app);
  await openTab(app, '患者咨询');
  const rows = list(app).locator('.consultation-row');
  // Given an array, toHaveText checks the number of rows and their order together.
  await expect(rows.locator('.patient-name')).toHaveText(['刘秀英', '周桂兰', '陈建国', '王志强', '赵丽华']);
  await expect(rows.nth(0).locator('.unread')).toHaveText('2');
  await expect(rows.nth(2).locator('.unread')).toHaveText('3');
  await expect(rows.nth(3).locator('.unread')).toHaveCount(0);
  await expect(rows.nth(1).locator('.remarks')).toHaveText('该患者未打标签');
  await expect(rows.nth(2).locator('.remarks')).toHaveText('高血压,糖尿病');
  await expect(rows.nth(0).locator('.update-date')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(list(app).locator('.empty-picture')).toHaveCount(0);

  // The swipe button opens the patient's record with the row's patient.
  await rows
    .nth(1)
    .locator('.edit-option')
    .evaluate((el: HTMLElement) => el.click());
  await expect(app.locator('page-patient-info')).toBeVisible();
});

test('the doctor and the patient chat: texts, emoji and a picture arrive exactly', async ({ app, service, browser }) => {
  await signIn(app);
  await openTab(app, '患者咨询');
  const sentFrames: string[] = [];
  // Attached before the chat opens, because the event fires once, when the socket is created.
  app.on('websocket', (ws) => ws.on('framesent', (f) => sentFrames.push(String(f.payload))));
  await openChat(app, '刘秀英');
  const messages = chat(app).locator('.message');
  await expect(messages).toHaveCount(4);
  await expect(messages.last().locator('.message-text')).toHaveText('药还要继续吃吗？🙏');
  await expect(messages.first()).toHaveClass(/left/);

  const patient = await patientPage(browser, service, 'p002');
  await patientSends(patient, '你好');
  await patientSends(patient, '😀');
  // Four messages from the history plus the two just sent, so the new ones sit at indexes 4 and 5.
  await expect(messages).toHaveCount(6);
  for (const [i, text] of [
    [4, '你好'],
    [5, '😀'],
  ] as const) {
    await expect(messages.nth(i)).toHaveClass(/left/);
    await expect(messages.nth(i).locator('.message-name')).toHaveText('刘秀英');
    await expect(messages.nth(i).locator('.message-text')).toHaveText(text);
  }

  // Spaces at both ends and a line break inside: trimming or collapsing anywhere on the way would
  // change the text.
  const typed = ' 早 上\n好 ';
  await chat(app).locator('textarea.chat-input').fill(typed);
  await chat(app).locator('.send-button').click();
  await expect.poll(() => lastFromDoctor(patient)).toBe(typed);
  // Checked on the raw string, since toEqual on the parsed object ignores the order of the keys.
  expect(sentFrames.at(-1)).toMatch(/^\{"content":/);
  expect(JSON.parse(sentFrames.at(-1)!)).toEqual({ content: '\\u0020\\u65e9\\u0020\\u4e0a\\u000a\\u597d\\u0020', type: 'TEXT' });
  const mine = messages.last();
  await expect(mine).toHaveClass(/right/);
  await expect(mine.locator('.message-name')).toHaveText('张明');
  await expect(mine.locator('.message-pending')).toHaveCount(0);
  await expect(mine.locator('.message-failed')).toHaveCount(0);

  // Enter sends, with the line break it typed.
  await chat(app).locator('textarea.chat-input').pressSequentially('回车');
  await chat(app).locator('textarea.chat-input').press('Enter');
  await expect.poll(() => lastFromDoctor(patient)).toBe('回车\n');
  await expect(chat(app).locator('textarea.chat-input')).toHaveValue('');

  await chat(app).locator('.emoji-button').click();
  const picker = chat(app).locator('app-emoji-picker');
  await expect(picker.locator('swiper-slide')).toHaveCount(3);
  await expect(picker.locator('swiper-slide').first().locator('.emoji')).toHaveCount(24);
  await picker.locator('.emoji', { hasText: '😀' }).click();
  // Counted from zero, so this is the ninth emoji; it is appended to the one already picked.
  await picker.locator('.emoji').nth(8).click();
  await expect(chat(app).locator('textarea.chat-input')).toHaveValue('😀☺️');
  await chat(app).locator('.send-button').click();
  await expect.poll(() => lastFromDoctor(patient)).toBe('😀☺️');

  await chat(app).locator('.add-button').click();
  // Started before the click and not awaited yet: awaiting here would block the click that opens
  // the chooser.
  const chooser = app.waitForEvent('filechooser');
  await chat(app).locator('.picture-cell', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: png });
  const picture = patient.locator('#live .message.theirs img').last();
  await expect(picture).toHaveAttribute('src', new RegExp(`^http://127\\.0\\.0\\.1:${service.config.appPort}/uploads/[0-9a-f]+\\.png$`));
  await expect(messages.last().locator('img.message-picture')).toHaveAttribute('src', (await picture.getAttribute('src'))!);

  // The patient's picture goes through his page's upload and shows at the left.
  await patient.locator('#picture').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
  // This must come first: until the patient's picture arrives, the last message is the doctor's
  // own, at the right, and its address would also match the next check.
  await expect(messages.last()).toHaveClass(/left/);
  await expect(messages.last().locator('img.message-picture')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
  // Both pictures show on the patient's page, which lies on another port than the pictures.
  await expectPicturesShown(patient.locator('#live .message img'), 2);

  await closeChat(app);
  const row = list(app).locator('.consultation-row').first();
  await expect(row.locator('.patient-name')).toHaveText('刘秀英');
  await expect(row.locator('.unread')).toHaveCount(0);
  // Sent while the doctor has no chat open, so it counts as unread.
  await patientSends(patient, '还在吗');
  await openTab(app, '首页');
  await openTab(app, '患者咨询');
  await expect(row.locator('.unread')).toHaveText('1');
  await patient.context().close();
});

test('with the service down sends are marked failed, the socket retries every 3 s, and a resend arrives later', async ({
  app,
  service,
  browser,
}) => {
  test.setTimeout(90000);
  await signIn(app);
  await openTab(app, '患者咨询');
  const attempts: number[] = [];
  app.on('websocket', () => attempts.push(Date.now()));
  await openChat(app, '周桂兰');
  const patient = await patientPage(browser, service, 'p006');
  const hub = chatHubOf(service.services.ctx.store)!;
  // The service may go down only once this connection stands, so that attempts[0] is the one that
  // succeeded and the later entries are retries.
  await expect.poll(() => hub.doctorConnections('d1001')).toBe(1);

  // The count before sending is the zero-based index of the next message. The locator built on it
  // still points at 断线了 after 第六次 is added below.
  const shown = await chat(app).locator('.message').count();
  await service.suspendApi();
  const input = chat(app).locator('textarea.chat-input');
  await input.fill('断线了');
  await chat(app).locator('.send-button').click();
  const failed = chat(app).locator('.message').nth(shown);
  await expect(failed.locator('.message-failed')).toBeVisible();
  await expect(failed.locator('.message-pending')).toHaveCount(0);
  await expect(toast(app)).toHaveCount(0);

  // The first connection and five retries have failed: the sixth failure's send shows the toast.
  await expect.poll(() => attempts.length, { timeout: 20000 }).toBe(6);
  // An attempt is recorded when it starts; the pause gives the sixth time to fail.
  await app.waitForTimeout(300);
  await input.fill('第六次');
  await chat(app).locator('.send-button').click();
  await expect(toast(app)).toContainText('服务器断开连接! 请检查网络连接！');
  // Pairs attempts[2] with attempts[1], and so on: six attempts give four gaps. The step from
  // attempts[0] is left out, as it includes the time the first connection was up.
  const gaps = attempts.slice(2).map((t, i) => t - attempts[i + 1]);
  for (const gap of gaps) {
    // Around the nominal 3000 ms, 100 ms are allowed below for timer jitter and 1500 ms above for
    // a slow failure or machine.
    expect(gap).toBeGreaterThanOrEqual(2900);
    expect(gap).toBeLessThan(4500);
  }

  await service.resumeApi();
  // The hub fetched before the suspension is asked again, so this relies on the service keeping
  // the same hub through suspend and resume.
  await expect.poll(() => hub.doctorConnections('d1001'), { timeout: 10000 }).toBe(1);
  // The resent text is looked for under #live, so the patient's socket must be back first.
  await expect(patient.locator('#state')).toHaveText('已连接', { timeout: 10000 });
  await failed.locator('.message-failed').click();
  await expect.poll(() => lastFromDoctor(patient)).toBe('断线了');
  await expect(failed.locator('.message-failed')).toHaveCount(0);
  await patient.context().close();
});

test('twenty chat openings leave one connection on the service', async ({ app, service }) => {
  test.setTimeout(120000);
  await signIn(app);
  await openTab(app, '患者咨询');
  const hub = chatHubOf(service.services.ctx.store)!;
  const names = ['刘秀英', '周桂兰', '陈建国', '王志强', '赵丽华'];
  for (let i = 0; i < 19; i++) {
    // The names repeat every five rounds. The last round, i = 18, takes index 3, 王志强, so the
    // twentieth opening below reopens the same patient's chat.
    await openChat(app, names[i % names.length]);
    await closeChat(app);
  }
  await openChat(app, '王志强');
  await expect(chat(app).locator('.message')).toHaveCount(4);
  await expect.poll(() => hub.doctorConnections('d1001')).toBe(1);
  await closeChat(app);
  await expect.poll(() => hub.doctorConnections('d1001')).toBe(0);
});

test('the message list, opened by its address, shows the two notices and then clears them once', async ({ app, service }) => {
  const sent = recordOperations(app);
  // The address is given before sign-in, so it has to survive the login screen.
  await app.goto(`${service.appUrl}#/msg`);
  await signIn(app);
  const msg = app.locator('page-msg');
  await expect(msg.locator('ion-title')).toHaveText('消息列表');
  await expect(msg.locator('.notice-title')).toHaveText([/复诊提醒\s+\d{4}-\d\d-\d\d/, /资料审核通过/]);
  await expect(msg.locator('.notice-content').first()).toHaveText('陈建国明天上午有复诊预约，请留意。');
  await expect.poll(() => sent.filter((s) => s.op === 'delMsgNotice').length).toBe(1);
  expect(sent.filter((s) => s.op === 'queryMyNews').length).toBe(1);
  // The address is cleared once used. Setting #/msg again below depends on this: assigning an
  // unchanged hash fires no hashchange event.
  expect(new URL(app.url()).hash).toBe('');

  // Set on the running app, the address opens the list again, now empty: the notices were cleared.
  await msg.locator('ion-back-button').click();
  await expect(app.locator('page-home')).toBeVisible();
  await app.evaluate(() => (location.hash = '#/msg'));
  await expect(msg.locator('.empty-text')).toHaveText('暂无消息');
  expect(new URL(app.url()).hash).toBe('');
});
