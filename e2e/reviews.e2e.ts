/*
 * Exercises the review of booking requests end to end, from the home queues and from the full
 * review list. Each test starts recording the app's operations before signing in, then uses the
 * recorded bodies and replies as the expected values for the screen. To wait for the effect of a
 * tap, a test notes the length of the recording first and looks for a matching reply from that
 * index on. Some tests also read the booking row afterwards to confirm what was stored.
 */
import type { Page } from '@playwright/test';
import { alertBox, expect, signIn, test, toast, recordOperations, type Sent } from './fixtures';
import { queryOne } from '../server/test/helpers';

// Reviewing booking requests: from the home queues and from the review list.

/** Waits for the next reply of an operation (of a booking type, when given) after `from` replies. */
async function nextReply(sent: Sent[], op: string, from: number, type?: string): Promise<Sent> {
  // `from` is an index into the recording: pass the length noted before an action to skip older
  // replies of the same operation, or 0 for the first since recording began. With a length of 12,
  // entries 0 to 11 are ignored. The poll guarantees a match, so the find below cannot come back
  // empty, and it returns the earliest one.
  await expect.poll(() => sent.slice(from).some((s) => s.op === op && (!type || s.body['type'] === type))).toBe(true);
  return sent.slice(from).find((s) => s.op === op && (!type || s.body['type'] === type))!;
}

/** The day the review screen offers by default: the UTC date 24 hours from now. */
const defaultDay = () => new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);

/**
 * The locator is evaluated anew at each use, so the same call gives the current rows after the
 * home has reloaded.
 */
const queue = (page: Page, kind: 'outpatient' | 'admission') => page.locator(`page-home .${kind}-queue .queue-row`);
const detail = (page: Page) => page.locator('page-examine-detail');

test('an admission request: notify with a date, confirm, and it leaves the home queue', async ({ app, service }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await expect(app.locator('page-home .admission-queue .block-title')).toHaveText('住院待审核');
  // The home shows six rows, and six again after one request is decided below, so at least seven
  // must be waiting at the start.
  await expect(queue(app, 'admission')).toHaveCount(6);
  const firstQueue = await nextReply(sent, 'getDoctorBook', 0, '2');
  // The first entry of the reply is the first row on screen; its id is later compared with what
  // the detail asks for.
  const reviewed = firstQueue.reply.data.list[0].id as string;

  await queue(app, 'admission').first().click();
  await expect(detail(app).locator('ion-title')).toHaveText('预约审批');
  const loaded = await nextReply(sent, 'getBookDetail', 0);
  expect(loaded.body['recordId']).toBe(reviewed);
  // Tests that the key itself is absent from the body, not just that its value is empty.
  expect('userId' in loaded.body).toBe(false);
  await expect(detail(app).locator('.kind-text')).toContainText(loaded.reply.data.typeDicName);

  const submit = detail(app).locator('ion-button.submit-button');
  // A disabled button carries the attribute with an empty value. Here a decision is what is
  // lacking; the date comes preset, so choosing "通知住院" alone enables the button.
  await expect(submit).toHaveAttribute('disabled', '');
  await detail(app).locator('ion-radio', { hasText: '通知住院' }).click();
  const dateRow = detail(app).locator('.date-row');
  await expect(dateRow.locator('.admission-date')).toHaveText(defaultDay());
  await expect(submit).not.toHaveAttribute('disabled', '');

  // The picker opens on the default day; the days before it cannot be picked.
  await dateRow.click();
  const picker = app.locator('ion-modal ion-datetime.admission-picker');
  await expect(picker).toBeVisible();
  // Number drops the leading zeros, so "03" becomes 3 and fits the unpadded data attributes of the
  // calendar cells.
  const [y, m, d] = defaultDay().split('-').map(Number);
  const day = (n: number) => picker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${n}"]`);
  // On the first of a month the previous day lies in another month, so there is no cell to check
  // in the one shown.
  if (d > 1) await expect(day(d - 1)).toBeDisabled();
  // Date.UTC counts months from 0, so the 1-based m points at the following month and day 0 steps
  // back to the last day of month m. For m = 2 that is day 0 of March, which is 28 or 29 February.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  // Takes the next day to prove that a choice is carried through, but stays in the month shown:
  // with last = 30, d = 14 gives 15, while d = 30 gives 30 again.
  const chosen = d < last ? d + 1 : d;
  await day(chosen).click();
  await picker.locator('ion-button', { hasText: '确定' }).click();
  await expect(picker).toHaveCount(0);
  // Pads the parts back to the text form the app shows and sends, so m = 3 and chosen = 7 end in
  // "-03-07".
  const chosenDay = `${y}-${String(m).padStart(2, '0')}-${String(chosen).padStart(2, '0')}`;
  await expect(dateRow.locator('.admission-date')).toHaveText(chosenDay);

  // Choosing another decision hides the date row; coming back to "通知住院" shows it again.
  await detail(app).locator('ion-radio', { hasText: '确认住院' }).click();
  await expect(dateRow).toHaveCount(0);
  await detail(app).locator('ion-radio', { hasText: '通知住院' }).click();
  await expect(dateRow).toBeVisible();

  // Noted before the tap, and used for both the audit reply and the queue reload, so the queue
  // loaded at sign-in is not mistaken for the reloaded one.
  const before = sent.length;
  await submit.click();
  const audit = await nextReply(sent, 'auditBook', before);
  // The picked day is sent although the date row was hidden and shown again in between, so
  // switching decisions must not reset it. Extra fields are ignored by this match, which is why
  // userId is checked separately.
  expect(audit.body).toMatchObject({ recordId: reviewed, hospitalState: '2', hospitalDate: chosenDay, visitingState: '0' });
  expect('userId' in audit.body).toBe(false);
  await expect(toast(app)).toContainText(audit.reply.responseMsg.msg);

  // Back on the home, which reloads its queues: the request is gone.
  await expect(app.locator('page-examine-detail')).toHaveCount(0);
  const reloaded = await nextReply(sent, 'getDoctorBook', before, '2');
  expect(reloaded.reply.data.list.map((e: { id: string }) => e.id)).not.toContain(reviewed);
  await expect(queue(app, 'admission')).toHaveCount(6);
  const row = await queryOne(service, 'SELECT status, hospital_state, hospital_date FROM bookings WHERE id = ?', reviewed);
  expect(row).toEqual({ status: '1', hospital_state: '2', hospital_date: chosenDay });
});

test('an admission already notified offers no "通知住院" and can be confirmed at once', async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  const list = (await nextReply(sent, 'getDoctorBook', 0, '2')).reply.data.list as { id: string }[];
  await expect(queue(app, 'admission')).toHaveCount(6);
  // Find the notified one by opening the rows in turn.
  let found = false;
  for (let i = 0; i < 6 && !found; i++) {
    // Taken anew in each pass, because each opened row adds another getBookDetail reply and an
    // older one would match first.
    const from = sent.length;
    await queue(app, 'admission').nth(i).click();
    const loaded = await nextReply(sent, 'getBookDetail', from);
    expect(loaded.body['recordId']).toBe(list[i].id);
    if (String(loaded.reply.data.hospitalState) === '2') {
      found = true;
      // Leaves the loop with the detail still open; the steps after it work on that screen.
      break;
    }
    await detail(app).locator('ion-back-button').click();
    // The next row can be tapped once the detail has left the stack.
    await expect(detail(app)).toHaveCount(0);
  }
  expect(found).toBe(true);
  await expect(detail(app).locator('ion-radio')).toHaveText(['确认住院', '取消住院']);
  await expect(detail(app).locator('.date-row')).toHaveCount(0);
  const submit = detail(app).locator('ion-button.submit-button');
  // Enabled without any tap, so a decision must already be selected when the screen opens.
  await expect(submit).not.toHaveAttribute('disabled', '');
  const from = sent.length;
  await submit.click();
  const audit = await nextReply(sent, 'auditBook', from);
  // The default day is sent even though this screen shows no date row.
  expect(audit.body).toMatchObject({ hospitalState: '2', hospitalDate: defaultDay() });
  await expect(toast(app)).toContainText(audit.reply.responseMsg.msg);
});

test('an outpatient review needs a result and a reply of at most 200 characters', async ({ app, service }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await expect(queue(app, 'outpatient')).toHaveCount(6);
  const reviewed = (await nextReply(sent, 'getDoctorBook', 0, '1')).reply.data.list[0].id as string;
  await queue(app, 'outpatient').first().locator('.queue-button', { hasText: '审核' }).click();
  await expect(detail(app).locator('ion-title')).toHaveText('预约审批');
  await nextReply(sent, 'getBookDetail', 0);

  const submit = detail(app).locator('ion-button.submit-button');
  await expect(submit).toHaveAttribute('disabled', '');
  // The text filter matches substrings, so "通过" also finds "不通过"; first() picks the intended one.
  // The longer text used further down is unambiguous.
  await detail(app).locator('ion-radio', { hasText: '通过' }).first().click();
  await expect(submit).toHaveAttribute('disabled', '');
  const box = detail(app).locator('ion-textarea.audit-content textarea');
  await expect(box).toHaveAttribute('placeholder', '请填审核内容，最多200字。(必填)');
  // One character over the limit: the 201st is dropped and the remaining 200 still count as a
  // valid reply.
  await box.fill('请'.repeat(201));
  await expect(box).toHaveValue('请'.repeat(200));
  await expect(submit).not.toHaveAttribute('disabled', '');
  // The result stays selected, so the button going back to disabled shows that the reply is
  // required in its own right.
  await box.fill('');
  await expect(submit).toHaveAttribute('disabled', '');
  await box.fill('同意加号，请按时就诊。');
  // Changes the earlier choice; the status '2' expected in the body shows that the last selection
  // is the one sent.
  await detail(app).locator('ion-radio', { hasText: '不通过' }).click();

  const from = sent.length;
  await submit.click();
  const audit = await nextReply(sent, 'auditBook', from);
  expect(audit.body).toMatchObject({ recordId: reviewed, status: '2', auditContent: '同意加号，请按时就诊。', visitingState: '0' });
  await expect(toast(app)).toContainText('审核成功');
  const reloaded = await nextReply(sent, 'getDoctorBook', from, '1');
  expect(reloaded.reply.data.list.map((e: { id: string }) => e.id)).not.toContain(reviewed);
  expect(await queryOne(service, 'SELECT status, audit_content FROM bookings WHERE id = ?', reviewed)).toEqual({
    status: '2',
    audit_content: '同意加号，请按时就诊。',
  });
});

test('the review list: every waiting request, notes, pictures full screen, and a decided request leaves it', async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await app.locator('page-home .admission-queue .more').click();
  const screen = app.locator('page-examine-more');
  await expect(screen.locator('ion-title')).toHaveText('审核列表');
  const list = (await nextReply(sent, 'getDoctorBook', 1, '2')).reply.data.list as {
    id: string;
    content: string;
    user: { name: string };
  }[];
  // The home stops at six rows, so a longer list shows that this screen is not cut the same way.
  expect(list.length).toBeGreaterThan(6);
  await expect(screen.locator('.review-block')).toHaveCount(list.length);
  // A note block is expected just for requests whose content is not empty.
  await expect(screen.locator('.review-message')).toHaveCount(list.filter((e) => e.content).length);
  await expect(screen.locator('.review-name').first()).toHaveText(list[0].user.name);

  // A tap on the row does nothing; only "审核" opens the review.
  await screen.locator('.review-name').first().click();
  await expect(detail(app)).toHaveCount(0);
  const from = sent.length;
  await screen.locator('.review-button').first().click();
  const loaded = await nextReply(sent, 'getBookDetail', from);
  expect(loaded.body['recordId']).toBe(list[0].id);
  // The pictures come as one string separated by "|". Dropping empty parts turns "a|b|" into two
  // entries and an empty string into none, where a plain split would give one.
  const pictures = String(loaded.reply.data.imgUrl).split('|').filter(Boolean);
  expect(pictures.length).toBeGreaterThan(0);
  await expect(detail(app).locator('.picture-img')).toHaveCount(pictures.length);
  await detail(app).locator('.picture').first().click();
  const viewer = app.locator('img.image-viewer-picture');
  await expect(viewer).toBeVisible();
  await expect(viewer).toHaveAttribute('src', pictures[0]);
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  await detail(app).locator('ion-radio', { hasText: '确认住院' }).click();
  await detail(app).locator('ion-button.submit-button').click();
  await expect(toast(app)).toContainText('审核成功');
  await expect(detail(app)).toHaveCount(0);
  // The decided request is gone, the others stay in their order, and the list was not asked for again.
  await expect(screen.locator('.review-name')).toHaveText(list.slice(1).map((e) => e.user.name));
  // One request came from the home queue and one from opening this list; a reload after the
  // decision would make it 3.
  expect(sent.filter((s) => s.op === 'getDoctorBook' && s.body['type'] === '2').length).toBe(2);
});

test('a request without pictures shows the picture label alone', async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await app.locator('page-home .outpatient-queue .more').click();
  const list = (await nextReply(sent, 'getDoctorBook', 1, '1')).reply.data.list as { id: string }[];
  const screen = app.locator('page-examine-more');
  await expect(screen.locator('.review-block')).toHaveCount(list.length);
  // The second waiting outpatient request carries neither a note nor pictures.
  await expect(screen.locator('.review-block').nth(1).locator('.review-message')).toHaveCount(0);
  const from = sent.length;
  await screen.locator('.review-button').nth(1).click();
  const loaded = await nextReply(sent, 'getBookDetail', from);
  // Confirms that the opened request really has no pictures, so the missing images below are not a
  // loading failure.
  expect(loaded.reply.data.imgUrl).toBe('');
  await expect(detail(app).locator('.picture-row .row-label')).toHaveText('图片说明：');
  await expect(detail(app).locator('.picture-img')).toHaveCount(0);
});

test('with the service stopped the review list says so, and the detail and home stay quiet', async ({ app, service }) => {
  await signIn(app);
  await expect(queue(app, 'admission')).toHaveCount(6);
  await queue(app, 'admission').first().click();
  // The detail text comes from the service, so it has to be there before the service is stopped.
  await expect(detail(app).locator('.kind-text')).toContainText('住院预约');
  await detail(app).locator('ion-radio', { hasText: '确认住院' }).click();
  await service.stopApi();
  // A failed review leaves the screen as it was.
  await detail(app).locator('ion-button.submit-button').click();
  // The button stays usable after the failure, so the decision is still selected and can be sent
  // again.
  await expect(detail(app).locator('ion-button.submit-button')).not.toHaveAttribute('disabled', '');
  await expect(alertBox(app)).toHaveCount(0);
  await detail(app).locator('ion-back-button').click();
  await expect(detail(app)).toHaveCount(0);
  // The home stays silent and keeps what it showed.
  await expect(queue(app, 'admission')).toHaveCount(6);
  await expect(alertBox(app)).toHaveCount(0);
  await app.locator('page-home .admission-queue .more').click();
  // Unlike the detail and the home, this list reports the failed request, and it shows the empty
  // picture since it has no earlier rows to keep.
  await expect(alertBox(app)).toContainText('请求服务器失败!');
  await expect(app.locator('page-examine-more .empty-picture')).toBeVisible();
});
