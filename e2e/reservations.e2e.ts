/*
 * Drives the app in a browser and compares what its screens show with booking rows read straight
 * from the service's database. A typical test takes its expected rows first, signs in, acts on the
 * page, then checks the screen and, after a change, the stored visiting state. Because rows are
 * matched by position, the query order and the list order have to agree. The helpers that watch
 * network traffic see just what happens after they are called, so they are set up before the tap
 * that triggers the requests. Several tests rewrite bookings directly to stand for changes made
 * elsewhere or to prepare a case.
 */
import type { Page } from '@playwright/test';
import { addDays, dayOf, mondayOf } from '../server/src/operations/days';
import { alertBox, expect, openTab, signIn, test } from './fixtures';
import type { DevService } from './service';
import { query, queryOne } from '../server/test/helpers';

// The waiting lists (from the home shortcuts and inside the reservations tab), the booking
// detail, and the week's bookings.

type ListRow = { id: string; name: string };

/** The approved bookings of a kind that wait for the visit, in the order the list shows them. */
function waitingRows(service: DevService, type: '1' | '2'): Promise<ListRow[]> {
  // Tests pair rows[i] with the i-th row on screen, so the order must be total: b.id breaks ties
  // between bookings with the same day and time. The counts match the screen as long as signIn
  // uses the doctor d1001 named here.
  return query<ListRow>(
    service,
    `SELECT b.id, p.name FROM bookings b JOIN patients p ON p.id = b.patient_id
      WHERE b.doctor_id = 'd1001' AND b.type = ? AND b.status = '1' AND b.visiting_state = '0'
      ORDER BY b.book_date, b.cycle_time, b.id`,
    type,
  );
}

/**
 * Reads the stored value instead of trusting the page, so a row that merely vanished from the
 * screen does not pass as handled. In these tests '0' is waiting, '1' follows a confirm and '3' a
 * cancel.
 */
async function visitingState(service: DevService, id: string): Promise<string> {
  return ((await queryOne(service, 'SELECT visiting_state FROM bookings WHERE id = ?', id)) as { visiting_state: string }).visiting_state;
}

/** Counts the detail requests the app sends. */
function countDetailRequests(page: Page): () => number {
  let n = 0;
  // The listener stays on the page and counts requests, answered or not. Call this before the
  // first tap that matters, since earlier requests are missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/m/getBookDetail')) n += 1;
  });
  // Returns a reader instead of a number, so the caller sees the count at the moment it asks.
  return () => n;
}

/**
 * Resolves once a waiting list has been answered twice: a list asks once when it is made and
 * again when it is about to become active; acting before the second answer would act on rows
 * that are about to be replaced.
 */
function listAnswers(page: Page, times = 2): Promise<void> {
  // The count starts at the call: create the promise before the tap and await it afterwards, or
  // the first answer may slip by. Any response to the operation counts, whatever its status.
  // Nothing here limits the wait, so too high a `times` hangs until the test's own timeout.
  let n = 0;
  return new Promise((resolve) => {
    const onResponse = (r: { url(): string }) => {
      if (!r.url().endsWith('/m/getDoctorWaitingForTreatment')) return;
      n += 1;
      if (n >= times) {
        // Detached once enough answers came, so a later call on the same page starts its own count
        // with no old listener left behind.
        page.off('response', onResponse);
        resolve();
      }
    };
    page.on('response', onResponse);
  });
}

const okButton = (page: Page) => page.locator('ion-alert .alert-button', { hasText: '确定' });

test.describe('waiting lists from the home shortcuts', () => {
  test('the extra-slot list confirms and cancels exactly one entry each, and the service keeps it', async ({ app, service }) => {
    const rows = await waitingRows(service, '1');
    // Three rows are the minimum: rows[1] is cancelled, rows[0] confirmed, and rows[2] has to
    // remain to show which entry moved up.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    await signIn(app);
    const loaded = listAnswers(app);
    await app.locator('page-home .shortcut', { hasText: '加号预约' }).click();
    await loaded;
    const list = app.locator('page-reserve-add');
    await expect(list.locator('ion-title')).toHaveText('加号预约');
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length);
    await expect(list.locator('.patient-name').first()).toContainText(`ID: `);
    // The class marks the list embedded in the reservations tab, where the test further down
    // expects it to be present.
    await expect(list.locator('.waiting-list')).not.toHaveClass(/list-iosJR/);

    // Cancelling the middle row tells a correct removal from a wrong one: afterwards rows[0] and
    // rows[2] must be neighbours, which the two name checks below confirm.
    await list.locator('.waiting-row').nth(1).locator('.cancel-button').click();
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length - 1);
    expect(await visitingState(service, rows[1].id)).toBe('3');
    // The buttons sit inside a row that opens the detail when tapped, so a button tap must not
    // reach the row as well.
    await expect(list.locator('page-reserve-detail')).toHaveCount(0);
    await expect(list.locator('.waiting-row').nth(0).locator('.patient-name')).toContainText(rows[0].name);
    await expect(list.locator('.waiting-row').nth(1).locator('.patient-name')).toContainText(rows[2].name);

    // The cancel left rows[0] in first place, so this confirm belongs to that booking.
    await list.locator('.waiting-row').first().locator('.confirm-button').click();
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length - 2);
    expect(await visitingState(service, rows[0].id)).toBe('1');
    await expect(app.locator('page-reserve-detail')).toHaveCount(0);

    await list.locator('ion-back-button').click();
    // Waits until the old page is gone. The next visit then makes a new list, which asks twice
    // again, and the locator cannot match the old rows.
    await expect(app.locator('page-reserve-add')).toHaveCount(0);
    const reloaded = listAnswers(app);
    await app.locator('page-home .shortcut', { hasText: '加号预约' }).click();
    await reloaded;
    // The new list is filled from the service, so two missing rows here mean both changes were
    // kept and not just hidden in the page.
    await expect(app.locator('page-reserve-add .waiting-row')).toHaveCount(rows.length - 2);
  });

  test('the admission list has its own title and button; a row opens the detail on the home stack', async ({ app, service }) => {
    const rows = await waitingRows(service, '2');
    await signIn(app);
    await app.locator('page-home .shortcut', { hasText: '住院预约' }).click();
    const list = app.locator('page-reserve-hospital');
    await expect(list.locator('ion-title')).toHaveText('住院预约');
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length);
    await expect(list.locator('.confirm-button').first()).toHaveText('确认住院');
    await list.locator('.waiting-row').first().locator('.patient-line').click();
    const detail = app.locator('page-reserve-detail');
    await expect(detail.locator('ion-title')).toHaveText('预约详情');
    await expect(detail.locator('.patient-row')).toContainText(rows[0].name);
    // The physical state belongs to admissions; the detail of an extra-slot booking is expected to
    // have no such row.
    await expect(detail.locator('.physical-row')).toBeVisible();
    await expect(detail.locator('.doctor-row')).toContainText('张明');
    await detail.locator('ion-back-button').click();
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length);
  });

  test('a refused change shows the server message and keeps the entry', async ({ app, service }) => {
    const rows = await waitingRows(service, '1');
    await signIn(app);
    // Both answers must be in before the booking is changed below. A later second answer would
    // already lack rows[0], and the tap would hit another entry.
    const loaded = listAnswers(app);
    await app.locator('page-home .shortcut', { hasText: '加号预约' }).click();
    await loaded;
    const list = app.locator('page-reserve-add');
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length);
    // Someone else handled the visit meanwhile.
    await query(service, "UPDATE bookings SET visiting_state = '1' WHERE id = ?", rows[0].id);
    // The page still shows rows[0] as waiting while the database has it as '1', so the service
    // refuses this confirm.
    await list.locator('.waiting-row').first().locator('.confirm-button').click();
    await expect(alertBox(app)).toContainText('提示信息');
    await expect(alertBox(app)).toContainText('该预约已处理，请刷新列表');
    await okButton(app).click();
    await expect(list.locator('.waiting-row')).toHaveCount(rows.length);
  });
});

test.describe('the reservations tab', () => {
  test('each tap on a row opens exactly one detail over the inner tabs, also after switching main tabs', async ({ app, service }) => {
    const rows = await waitingRows(service, '1');
    // Started before sign-in so that the total at the end covers the whole session.
    const details = countDetailRequests(app);
    await signIn(app);
    await openTab(app, '预约就诊');
    const tab = app.locator('page-reservation');
    await expect(tab.locator('ion-title')).toHaveText('预约就诊');
    await expect(tab.locator('.inner-tab-button')).toHaveText(['门诊加号预约', '住院预约']);
    const inner = tab.locator('page-reserve-add');
    await expect(inner.locator('.waiting-row')).toHaveCount(rows.length);
    await expect(inner.locator('ion-header')).toHaveCount(0);
    await expect(inner.locator('.waiting-list')).toHaveClass(/list-iosJR/);

    // Round 1 ends by leaving for the home tab and coming back; round 2 repeats the tap after
    // that. A tap handler registered again on each activation would show up as a second detail in
    // round 2.
    for (const round of [1, 2]) {
      await inner.locator('.waiting-row').first().locator('.patient-line').click();
      const detail = app.locator('page-reserve-detail');
      await expect(detail.locator('ion-title')).toHaveText('预约详情');
      await expect(detail).toHaveCount(1);
      await expect(detail.locator('.patient-row')).toContainText(rows[0].name);
      await expect(detail.locator('.physical-row')).toHaveCount(0);
      // The detail lies over the whole tab, so both the main bar and the inner bar have to be
      // hidden while it is open, and the inner one must come back afterwards.
      await expect(app.locator('page-tabs ion-tab-bar')).toBeHidden();
      await expect(tab.locator('.inner-tab-bar')).toBeHidden();
      await detail.locator('ion-back-button').click();
      await expect(app.locator('page-reserve-detail')).toHaveCount(0);
      await expect(tab.locator('.inner-tab-bar')).toBeVisible();
      if (round === 1) {
        await openTab(app, '首页');
        await expect(app.locator('page-home .shortcuts')).toBeVisible();
        await openTab(app, '预约就诊');
        await expect(inner.locator('.waiting-row')).toHaveCount(rows.length);
      }
    }
    // Two rounds with one request each. A doubled handler would push this to 3 or more even if its
    // extra page went unnoticed.
    expect(details()).toBe(2);
  });

  test('the admission inner tab lists admissions; a detail shows the physical state and a reply or "无"', async ({ app, service }) => {
    const rows = await waitingRows(service, '2');
    // The stored reply is blanked before the app loads the detail, which leads to the "无" expected
    // below.
    await query(service, "UPDATE bookings SET audit_content = '' WHERE id = ?", rows[0].id);
    await signIn(app);
    await openTab(app, '预约就诊');
    const tab = app.locator('page-reservation');
    await tab.locator('.inner-tab-button', { hasText: '住院预约' }).click();
    const inner = tab.locator('page-reserve-hospital');
    await expect(inner.locator('.waiting-row')).toHaveCount(rows.length);
    await expect(inner.locator('.confirm-button').first()).toHaveText('确认住院');
    await inner.locator('.waiting-row').first().locator('.patient-line').click();
    const detail = app.locator('page-reserve-detail');
    await expect(detail).toHaveCount(1);
    await expect(detail.locator('.physical-row')).toBeVisible();
    await expect(detail.locator('.picture-row .row-label')).toHaveText('影响图片：');
    await expect(detail.locator('.result-row')).toContainText('审核通过');
    await expect(detail.locator('.audit-reply')).toHaveText('无');
    await detail.locator('ion-back-button').click();
    await expect(inner.locator('.waiting-row')).toHaveCount(rows.length);
  });

  test('confirming inside the tab removes one entry; the list reloads from the service on return', async ({ app, service }) => {
    const rows = await waitingRows(service, '1');
    await signIn(app);
    const loaded = listAnswers(app);
    await openTab(app, '预约就诊');
    await loaded;
    const inner = app.locator('page-reservation page-reserve-add');
    await expect(inner.locator('.waiting-row')).toHaveCount(rows.length);
    await inner.locator('.waiting-row').first().locator('.confirm-button').click();
    await expect(inner.locator('.waiting-row')).toHaveCount(rows.length - 1);
    await expect(app.locator('page-reserve-detail')).toHaveCount(0);
    expect(await visitingState(service, rows[0].id)).toBe('1');
    // A booking handled elsewhere drops out at the next activation.
    await query(service, "UPDATE bookings SET visiting_state = '3' WHERE id = ?", rows[1].id);
    await openTab(app, '我的');
    // The list already exists in the tab, so returning brings just the activation request. Waiting
    // for the default two answers would not finish.
    const reloaded = listAnswers(app, 1);
    await openTab(app, '预约就诊');
    await reloaded;
    // One entry was confirmed in the page and one was set to '3' in the database, hence two fewer
    // than at the start.
    await expect(inner.locator('.waiting-row')).toHaveCount(rows.length - 2);
  });

  test('a booking with pictures opens them full screen from the detail', async ({ app, service }) => {
    const rows = await waitingRows(service, '1');
    // Borrows the pictures of whichever booking has some, so the first row is sure to show one as
    // long as the data holds a booking with pictures.
    await query(
      service,
      "UPDATE bookings SET img_url = (SELECT img_url FROM bookings WHERE img_url != '' LIMIT 1) WHERE id = ?",
      rows[0].id,
    );
    await signIn(app);
    await openTab(app, '预约就诊');
    await app.locator('page-reservation page-reserve-add .waiting-row').first().locator('.patient-line').click();
    const picture = app.locator('page-reserve-detail .picture').first();
    await expect(picture).toBeVisible();
    await picture.click();
    await expect(app.locator('img.image-viewer-picture')).toBeVisible();
    await app.locator('img.image-viewer-picture').click();
    await expect(app.locator('img.image-viewer-picture')).toHaveCount(0);
  });

  test('with the service stopped the waiting list says "请求服务器失败!"', async ({ app, service }) => {
    await signIn(app);
    await expect(app.locator('page-home .shortcuts')).toBeVisible();
    // Sign-in and the home need a running service, so it is stopped after the shortcuts are
    // visible and before the list first asks.
    await service.stopApi();
    await openTab(app, '预约就诊');
    // The list asks twice on opening and both requests fail, so more than one alert may be
    // present; first() keeps the locator from matching several.
    await expect(alertBox(app).first()).toContainText('请求服务器失败!');
    await expect(app.locator('page-reservation page-reserve-add .empty-picture')).toBeVisible();
  });
});

test.describe('this week’s bookings', () => {
  test('the week list shows every day of the week with the pink "新" badge on each first row', async ({ app, service }) => {
    const today = dayOf(new Date());
    const monday = mondayOf(today);
    // The range includes both ends, so Monday plus 6 reaches Sunday. Days without an approved,
    // uncancelled booking give no row and should have no header. Visits already confirmed still
    // count.
    const days = (
      (await query(
        service,
        `SELECT DISTINCT book_date FROM bookings WHERE doctor_id = 'd1001' AND status = '1' AND visiting_state != '3'
        AND book_date BETWEEN ? AND ? ORDER BY book_date`,
        monday,
        addDays(monday, 6),
      )) as { book_date: string }[]
    ).map((d) => d.book_date);
    await signIn(app);
    await app.locator('page-home .tomorrow .more').click();
    const week = app.locator('page-reserve-more');
    await expect(week.locator('ion-title')).toHaveText('本周预约');
    // Given an array, the assertion checks number, text and order together, so an extra, missing
    // or misplaced day fails.
    await expect(week.locator('.day-header')).toHaveText(days);
    const firstDay = week.locator('.week-day').first();
    await expect(firstDay.locator('.badge-new').first()).toHaveCSS('background-color', 'rgb(233, 147, 176)');
    // Later rows carry the badge too, but in white. The first day may hold a single booking, so
    // the second badge is checked if it exists; count() does not wait, but the check above has
    // already waited for the rows.
    if ((await firstDay.locator('.badge-new').count()) > 1) {
      await expect(firstDay.locator('.badge-new').nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    }
    // These three checks need at least one morning, one afternoon and one evening booking
    // somewhere in the week.
    await expect(week.locator('.time-of-day.morning').first()).toHaveCSS('color', 'rgb(33, 203, 177)');
    await expect(week.locator('.time-of-day.afternoon').first()).toHaveCSS('color', 'rgb(233, 147, 176)');
    await expect(week.locator('.time-of-day.evening').first()).toHaveCSS('color', 'rgb(40, 156, 229)');
  });

  test('an empty week shows only the empty-state picture', async ({ app, service }) => {
    // State '3' is the one the week list leaves out, so this empties the week without deleting
    // rows.
    await query(service, "UPDATE bookings SET visiting_state = '3' WHERE doctor_id = 'd1001'");
    await signIn(app);
    await app.locator('page-home .tomorrow .more').click();
    await expect(app.locator('page-reserve-more .empty-picture')).toBeVisible();
    await expect(app.locator('page-reserve-more .week-day')).toHaveCount(0);
  });
});
