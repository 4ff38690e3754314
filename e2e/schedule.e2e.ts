/*
 * Drives the visiting calendar and a day's visit settings in the browser and holds what is drawn
 * against rows read straight from the service's database. The tests share one path: sign in, open
 * the calendar, move to a month, tap a day, then compare the screen, the requests sent and the
 * stored rows. Request recorders show what the app asked for, while answered gives a promise for
 * replies. That promise must be made before the tap that causes the request, or a quick reply goes
 * by unseen. Expected marks come from restDaysOf and bookedDaysOf and are checked by expectMarks.
 */
import type { Page, Request } from '@playwright/test';
import { addDays, dayOf, monthAfter } from '../server/src/operations/days';
import { bookedDaySubtitle, type CountEntry } from '../src/pages/components/month-calendar/day-marks';
import { alertBox, expect, openTab, signIn, test, toast } from './fixtures';
import type { DevService } from './service';
import { query, queryOne } from '../server/test/helpers';

// The visiting calendar and the visit settings of a day.

/** Records the requests of some operations, with their fields; `reset` forgets those seen so far. */
function recordRequests(page: Page, ...operations: string[]) {
  // Reassigned by reset rather than emptied in place; the listener and both returned functions
  // read this same variable, so they all go on with the new array.
  let seen: { op: string; body: Record<string, unknown> }[] = [];
  page.on('request', (r: Request) => {
    // For a URL ending in /m/getCalendar this gives getCalendar. A URL without /m/ gives undefined
    // and is skipped below, as is a name with a query string behind it, since the match is on the
    // whole name.
    const op = r.url().split('/m/')[1];
    // A request without a body is kept with empty fields, so it still counts.
    if (op && operations.includes(op)) seen.push({ op, body: JSON.parse(r.postData() ?? '{}') });
  });
  return {
    // Bodies come back in sending order, index 0 being the oldest since the last reset. The result
    // is a fresh array, so it must be asked for again to see later requests.
    of: (op: string) => seen.filter((s) => s.op === op).map((s) => s.body),
    reset: () => {
      seen = [];
    },
  };
}

type Recorder = ReturnType<typeof recordRequests>;

/** Resolves when an operation has been answered `times` times from now on. */
function answered(page: Page, op: string, times = 1): Promise<void> {
  // Counts replies of any status, failed ones included. If fewer than the wanted number arrive the
  // promise stays pending, and awaiting it runs into the test's timeout.
  let n = 0;
  return new Promise((resolve) => {
    const onResponse = (r: { url(): string }) => {
      if (!r.url().endsWith(`/m/${op}`)) return;
      n += 1;
      if (n >= times) {
        // Removed before resolving, so later replies of the same operation don't keep a spent
        // listener on the page.
        page.off('response', onResponse);
        resolve();
      }
    };
    page.on('response', onResponse);
  });
}

/**
 * Signs in and opens the visiting calendar from the mine tab, once its first replies are in.
 * The home asks for the same calendar data, so a recorder forgets what it saw before.
 */
async function openWorkTime(page: Page, recorder?: Recorder): Promise<void> {
  await signIn(page);
  await openTab(page, '我的');
  await expect(page.locator('page-mine').getByText('我的出诊时间设置')).toBeVisible();
  recorder?.reset();
  // The three listeners are in place before the tap, and are awaited only after the calendar is
  // visible, because replies may come in while that check is still running.
  const ready = Promise.all([answered(page, 'getCalendar'), answered(page, 'getDoctorYearBookDetail'), answered(page, 'getVisitSetting')]);
  await page.locator('page-mine').getByText('我的出诊时间设置').click();
  await expect(page.locator('page-work-time app-month-calendar')).toBeVisible();
  await ready;
}

const calendar = (page: Page) => page.locator('page-work-time app-month-calendar');
/**
 * Finds a day by its full date, such as 2024-03-09, so the same day number in another month cannot
 * match.
 */
const day = (page: Page, date: string) => calendar(page).locator(`button.day[data-date="${date}"]`);
/**
 * Takes a YYYY-MM month and keeps its leading zero: 2024-03 becomes 2024 年 03 月.
 */
const monthTitle = (month: string) => `${month.slice(0, 4)} 年 ${month.slice(5, 7)} 月 `;

/** Moves the calendar to the month of a day. */
async function showMonthOf(page: Page, date: string): Promise<void> {
  // Today's month is taken as the shown one instead of reading the title, so this must be called
  // while the calendar still stands on the current month. It moves one step at most, which is
  // enough for yesterday and tomorrow.
  const shown = dayOf(new Date()).slice(0, 7);
  const target = date.slice(0, 7);
  // YYYY-MM strings sort like dates, so 2025-01 counts as later than 2024-12 across the year's
  // end.
  if (target > shown) await calendar(page).locator('.calendar-next').click();
  if (target < shown) await calendar(page).locator('.calendar-prev').click();
  await expect(calendar(page).locator('.calendar-title')).toContainText(monthTitle(target));
}

/**
 * Takes a YYYY-MM month, which the LIKE pattern turns into every day of it. Other kinds of rows in
 * the table are left out, and a month without rest days gives an empty array.
 */
async function restDaysOf(service: DevService, month: string): Promise<string[]> {
  return (
    (await query(
      service,
      "SELECT day FROM rest_days WHERE doctor_id = 'd1001' AND kind = 'rest' AND day LIKE ? ORDER BY day",
      `${month}-%`,
    )) as { day: string }[]
  ).map((r) => r.day);
}

/** The booked days of a month with their period counts, as the calendar reckons them. */
async function bookedDaysOf(service: DevService, month: string): Promise<Map<string, CountEntry[]>> {
  // Indexed by cycle_time, so 0 gives the first name and 1 the second.
  const names = ['上午', '下午', '晚午'];
  const rows = (await query(
    service,
    `SELECT book_date, cycle_time, COUNT(*) AS n FROM bookings WHERE doctor_id = 'd1001' AND book_date LIKE ?
      AND status = '1' AND visiting_state IN ('0', '1') GROUP BY book_date, cycle_time`,
    `${month}-%`,
  )) as { book_date: string; cycle_time: number; n: number }[];
  // Rows come one per day and period, so they are gathered by day: three bookings in period 0 and
  // two in period 1 of one date become a single entry with two counts, 3 and 2. A day without
  // matching bookings has no key, which is what expectMarks relies on when it asks has.
  const days = new Map<string, CountEntry[]>();
  for (const r of rows)
    days.set(r.book_date, [...(days.get(r.book_date) ?? []), { timeTypeDictName: names[r.cycle_time], useAppointments: r.n }]);
  return days;
}

/** Checks every mark of the shown month against the service's days. */
async function expectMarks(page: Page, rest: string[], booked: Map<string, CountEntry[]>): Promise<void> {
  for (const date of rest) {
    // A day that is also booked is left to the second loop, where either mark is accepted.
    if (booked.has(date)) continue;
    await expect(day(page, date)).toHaveClass(/psink/);
    await expect(day(page, date).locator('.day-subtitle .timeTop')).toHaveText('休');
  }
  for (const [date, counts] of booked) {
    if (rest.includes(date)) {
      // A day with two marks is drawn by whichever reply came last.
      await expect(day(page, date)).toHaveClass(/danger|psink/);
      continue;
    }
    await expect(day(page, date)).toHaveClass(/danger/);
    // The expected text is built by the app's own function, so this proves that the day shows that
    // result for the stored counts, not that the wording is right. It is compared as innerHTML, so
    // any markup in it has to match too. When the function gives nothing, the subtitle element
    // must be absent, not just empty.
    const subtitle = bookedDaySubtitle(counts);
    if (subtitle) await expect(day(page, date).locator('.day-subtitle')).toHaveJSProperty('innerHTML', subtitle);
    else await expect(day(page, date).locator('.day-subtitle')).toHaveCount(0);
  }
}

test.describe('the visiting calendar', () => {
  test('shows rest days and booking counts, and moves on a month (into the next year: rest days only)', async ({ app, service }) => {
    const sent = recordRequests(app, 'getCalendar', 'getDoctorYearBookDetail');
    const today = dayOf(new Date());
    const thisMonth = today.slice(0, 7);
    const nextMonth = monthAfter(today, 1);
    await openWorkTime(app, sent);
    await expect(calendar(app).locator('.calendar-title')).toContainText(monthTitle(thisMonth));
    await expect(calendar(app).locator('.calendar-weekday')).toHaveText(['一', '二', '三', '四', '五', '六', '天']);
    await expectMarks(app, await restDaysOf(service, thisMonth), await bookedDaysOf(service, thisMonth));
    // The opening request carries the year as a string.
    expect(sent.of('getCalendar').map((b) => b['date'])).toEqual([today.slice(0, 4)]);

    const restNext = answered(app, 'getCalendar');
    await calendar(app).locator('.calendar-next').click();
    await restNext;
    await expect(calendar(app).locator('.calendar-title')).toContainText(monthTitle(nextMonth));
    // After the move the year is sent as a number, and toEqual tells the two apart: going from
    // March to April 2024 expects '2024' and then 2024.
    expect(sent.of('getCalendar').map((b) => b['date'])).toEqual([today.slice(0, 4), Number(nextMonth.slice(0, 4))]);
    const sameYear = nextMonth.slice(0, 4) === thisMonth.slice(0, 4);
    // In December the next month lies in another year. The booked days were loaded for the opening
    // year and the move does not fetch them again, so no booking marks are expected there,
    // whatever the database holds.
    await expectMarks(app, await restDaysOf(service, nextMonth), sameYear ? await bookedDaysOf(service, nextMonth) : new Map());
    if (!sameYear) await expect(calendar(app).locator('button.day.danger')).toHaveCount(0);
    // Booked days are asked for once, on activation.
    expect(sent.of('getDoctorYearBookDetail').length).toBe(1);
  });

  test('the month picker lists 1月 to 12月 and shows the picked month', async ({ app }) => {
    const sent = recordRequests(app, 'getCalendar');
    const year = dayOf(new Date()).slice(0, 4);
    await openWorkTime(app, sent);
    await calendar(app).locator('.calendar-title').click();
    await expect(calendar(app).locator('.month-picker-month')).toHaveText(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    // March is picked unless it is the current month, then April, so the pick is a real change of
    // month. Both have one digit, which the title check below needs when it puts a 0 in front.
    const target = dayOf(new Date()).slice(5, 7) === '03' ? 4 : 3;
    await calendar(app)
      .locator('.month-picker-month')
      .nth(target - 1)
      .click();
    await expect(calendar(app).locator('.calendar-title')).toContainText(monthTitle(`${year}-0${target}`));
    // Polled because the title can change before the request has been recorded. The two are the
    // opening one and the one for the picked month.
    await expect.poll(() => sent.of('getCalendar').length).toBe(2);
    expect(sent.of('getCalendar')[1]['date']).toBe(Number(year));
  });

  test('a future day opens its visit settings, which save only the choices made', async ({ app, service }) => {
    const sent = recordRequests(app, 'updateVisitSetting', 'getDoctorYearBookDetail', 'getCalendar');
    const tomorrow = addDays(dayOf(new Date()), 1);
    await openWorkTime(app, sent);
    // Needed for the last day of a month, when tomorrow is not on the shown page.
    await showMonthOf(app, tomorrow);
    // The settings screen asks for three dictionaries through the same operation, so the wait
    // counts to three before the choices are compared.
    const dictionaries = answered(app, 'getDictListByType', 3);
    await day(app, tomorrow).click();
    const set = app.locator('page-work-time-set');
    await expect(set.locator('ion-title')).toHaveText('出诊日期设置');
    await dictionaries;
    await expect(set.locator('.select-date')).toHaveText(tomorrow);
    await expect(set.locator('.branch-group ion-radio')).toHaveText(['上海市第一人民医院（北部院区）', '上海市第一人民医院（南部院区）']);
    await expect(set.locator('.address-line')).toHaveText('地址：上海市宝山区长江西路101号');
    await expect(set.locator('.cycle-group ion-radio')).toHaveText(['上午', '下午', '晚上']);
    await expect(set.locator('.cycle-group ion-radio').first()).toHaveClass(/radio-checked/);
    await expect(set.locator('.require-group ion-radio.radio-checked')).toHaveCount(0);
    await expect(set.locator('.type-group ion-radio')).toHaveText(['普通门诊', '专家门诊', '特需门诊']);

    await set.locator('.branch-group ion-radio').nth(1).click();
    await expect(set.locator('.address-line')).toHaveText('地址：上海市松江区新松江路650号');
    await set.locator('.cycle-group ion-radio').nth(1).click();
    // Branch and period are chosen by now, yet saving stays locked: the quantity is what opens it.
    await expect(set.locator('.save-button')).toHaveAttribute('disabled', '');
    await set.locator('ion-input.quantity input').fill('12');
    await expect(set.locator('.save-button')).not.toHaveAttribute('disabled', '');
    await set.locator('.save-button').click();
    await expect(toast(app)).toContainText('出诊设置保存成功');
    // The second radio of the period group is sent as '1', counting from zero, and the quantity
    // leaves as the typed string '12', while the stored row below holds the number 12.
    const body = sent.of('updateVisitSetting')[0];
    expect(body).toMatchObject({
      userId: 'd1001',
      doctorId: 'd1001',
      cycleTime: '1',
      branchId: 'br02',
      appointmentQuantity: '12',
      time: tomorrow,
    });
    // Groups nobody touched must be missing from the request altogether; the stored order_type
    // then stays null.
    expect(body).not.toHaveProperty('orderRequire');
    expect(body).not.toHaveProperty('orderType');
    const stored = await queryOne(service, "SELECT * FROM visit_settings WHERE doctor_id = 'd1001' AND day = ?", tomorrow);
    expect(stored).toMatchObject({ cycle_time: '1', branch_id: 'br02', appointment_quantity: 12, order_type: null });
    await expect(set).toBeVisible();
    await set.locator('ion-input.quantity input').fill('');
    await expect(set.locator('.save-button')).toHaveAttribute('disabled', '');

    // Back on the calendar the booked days are asked for again, the rest days are not.
    const calendarRequests = sent.of('getCalendar').length;
    const again = answered(app, 'getDoctorYearBookDetail');
    await set.locator('ion-back-button').click();
    await again;
    expect(sent.of('getDoctorYearBookDetail').length).toBe(2);
    // Compared with the count taken before leaving instead of a fixed number, because showMonthOf
    // adds a request when tomorrow falls in the next month.
    expect(sent.of('getCalendar').length).toBe(calendarRequests);
    await expect(calendar(app).locator('button.day.selected')).toHaveCount(0);
  });

  test('after a month change, coming back from a day asks for the booked days of the shown year', async ({ app, service }) => {
    const sent = recordRequests(app, 'getDoctorYearBookDetail');
    const today = dayOf(new Date());
    const nextMonth = monthAfter(today, 1);
    await openWorkTime(app, sent);
    await calendar(app).locator('.calendar-next').click();
    // The 15th exists in every month, and in next month it is sure to lie ahead, so the day can be
    // opened on whatever date the test runs.
    await day(app, `${nextMonth}-15`).click();
    await expect(app.locator('page-work-time-set .select-date')).toHaveText(`${nextMonth}-15`);
    const again = answered(app, 'getDoctorYearBookDetail');
    await app.locator('page-work-time-set ion-back-button').click();
    await again;
    expect(sent.of('getDoctorYearBookDetail').map((b) => b['year'])).toEqual([today.slice(0, 4), Number(nextMonth.slice(0, 4))]);
    await expect(calendar(app).locator('.calendar-title')).toContainText(monthTitle(nextMonth));
    // Bookings are expected here even when the next month is in a new year, unlike after a plain
    // month change, since coming back has just loaded them for the shown year.
    await expectMarks(app, await restDaysOf(service, nextMonth), await bookedDaysOf(service, nextMonth));
  });

  test('a past day opens nothing', async ({ app }) => {
    const today = dayOf(new Date());
    const yesterday = addDays(today, -1);
    const tomorrow = addDays(today, 1);
    await openWorkTime(app);
    await showMonthOf(app, yesterday);
    await day(app, yesterday).click();
    // This count is already zero before a slow reaction to the tap could show, so the steps below
    // add the stronger proof that no second screen turns up.
    await expect(calendar(app).locator('button.day.selected')).toHaveCount(0);
    // The next tap on a future day opens exactly one settings screen, for that day.
    await showMonthOf(app, tomorrow);
    await day(app, tomorrow).click();
    await expect(app.locator('page-work-time-set .select-date')).toHaveText(tomorrow);
    await expect(app.locator('page-work-time-set')).toHaveCount(1);
  });

  test('the reminder cycle shows the stored choice and saves the new one', async ({ app, service }) => {
    // Stored before the page opens, as the choice is read while it loads. Value '2' belongs to the
    // second radio, and '1', saved further down, to the first.
    await query(service, "UPDATE doctors SET reminder_cycle = '2' WHERE id = 'd1001'");
    const sent = recordRequests(app, 'setReminderCycle');
    await openWorkTime(app, sent);
    const page = app.locator('page-work-time');
    await expect(page.locator('.cycle-choices ion-radio').nth(1)).toHaveClass(/radio-checked/);
    await expect(page.locator('.cycle-explanation')).toContainText('选择按周，则系统提前一周提醒设置出诊安排！');
    await expect(page.locator('.notice')).toContainText('该预约为医生当日诊间加号名额');
    await page.locator('.cycle-choices ion-radio').first().click();
    await page.locator('.save-button').click();
    await expect(toast(app)).toContainText('提醒周期设置成功');
    expect(sent.of('setReminderCycle')[0]).toMatchObject({ doctorId: 'd1001', reminderCycle: '1' });
    expect(await queryOne(service, "SELECT reminder_cycle FROM doctors WHERE id = 'd1001'")).toEqual({ reminder_cycle: '1' });
    await expect(page).toBeVisible();
  });

  test('with the service stopped the screens say "请求服务器失败!" and a day opens nothing', async ({ app, service }) => {
    await signIn(app);
    await openTab(app, '我的');
    await expect(app.locator('page-mine').getByText('我的出诊时间设置')).toBeVisible();
    // Stopped only after sign-in and the mine tab, which need replies. openWorkTime cannot be used
    // here, because it waits for three answers that would not come.
    await service.stopApi();
    await app.locator('page-mine').getByText('我的出诊时间设置').click();
    await expect(alertBox(app)).toContainText('请求服务器失败!');
    // The alert has to be gone before the next steps, as it lies over the calendar and would take
    // the taps.
    await app.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    await expect(alertBox(app)).toHaveCount(0);
    await expect(calendar(app).locator('button.day.danger, button.day.psink')).toHaveCount(0);
    const tomorrow = addDays(dayOf(new Date()), 1);
    await showMonthOf(app, tomorrow);
    await day(app, tomorrow).click();
    await expect(calendar(app).locator('button.day.selected')).toHaveCount(0);
    await expect(app.locator('page-work-time-set')).toHaveCount(0);
    await app.locator('page-work-time .save-button').click();
    await expect(alertBox(app)).toContainText('请求服务器失败!');
  });
});

test.describe('the visit settings without the service', () => {
  test('a save that gets no reply says "请求服务器失败!" and the screen stays', async ({ app, service }) => {
    const tomorrow = addDays(dayOf(new Date()), 1);
    await openWorkTime(app);
    await showMonthOf(app, tomorrow);
    const dictionaries = answered(app, 'getDictListByType', 3);
    await day(app, tomorrow).click();
    // With the dictionaries in before the service stops, the alert checked below can only come
    // from the save.
    await dictionaries;
    const set = app.locator('page-work-time-set');
    await set.locator('ion-input.quantity input').fill('5');
    await service.stopApi();
    await set.locator('.save-button').click();
    await expect(alertBox(app)).toContainText('请求服务器失败!');
    await expect(set).toBeVisible();
  });
});
