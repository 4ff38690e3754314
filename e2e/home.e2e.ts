/*
 * Checks the home dashboard in a real page, mostly by comparing what is drawn with the very
 * replies the app received. Tests that compare replies start the recorder before signing in,
 * because the dashboard's requests go out on sign-in and the recorder sees only what arrives after
 * it is attached. They then wait for a recorded reply and derive the expected texts, counts and
 * classes from it. Other situations are set up by changing bookings in the service's database, by
 * answering a route in the browser or by stopping the service. The carousel is steered and read
 * through the Swiper instance on its element, since its autoplay would otherwise move banners
 * under a test.
 */
import type { Page } from '@playwright/test';
import { demoDoctors } from '../server/src/operations/account';
import { addDays, dayOf } from '../server/src/operations/days';
import { bookedDaySubtitle } from '../src/pages/components/month-calendar/day-marks';
import { alertBox, expect, openTab, signIn, test, recordOperations, type Sent } from './fixtures';
import { query } from '../server/test/helpers';

// The home dashboard: its sections, the banners, the shortcuts, the duty calendar and its failures.

async function replyOf(sent: Sent[], op: string, from = 0): Promise<Sent> {
  // An entry is recorded only once its reply has been read as JSON, so this polls. `from` skips
  // earlier entries: with `from` = 7, an operation also sent at sign-in is matched only from the
  // eighth entry on.
  await expect.poll(() => sent.slice(from).some((s) => s.op === op)).toBe(true);
  // Entries are only ever appended, so what the poll saw is still there and the assertion holds.
  return sent.slice(from).find((s) => s.op === op)!;
}

const home = (page: Page) => page.locator('page-home');
/**
 * Months need two digits to match the dates of the replies: 3 becomes "03", as in "2030-03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The carousel element with the Swiper instance it carries. */
type SwiperHost = Element & {
  /**
   * Only the parts of Swiper used here are typed. `realIndex` counts the banners themselves,
   * whatever slide order the loop has produced in the page.
   */
  swiper: {
    initialized?: boolean;
    realIndex: number;
    animating: boolean;
    autoplay: { running: boolean; stop(): void };
    slideToLoop(index: number, speed: number): void;
  };
};

/** Keeps the carousel still and shows the banner at a 0-based index. */
async function showBanner(page: Page, index: number): Promise<void> {
  const carousel = page.locator('app-banner-carousel swiper-container');
  // The carousel is made once the dashboard has drawn its replies.
  await expect.poll(() => carousel.evaluate((el: SwiperHost) => el.swiper?.initialized === true)).toBe(true);
  // Autoplay is stopped first, or it could move on between the jump and the caller's tap. Speed 0
  // jumps without a transition, so the chosen banner is in place at once.
  await carousel.evaluate((el: SwiperHost, i: number) => {
    el.swiper.autoplay.stop();
    el.swiper.slideToLoop(i, 0);
  }, index);
}

test('the dashboard shows every section from its own reply', async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await expect(home(app).locator('ion-searchbar')).toHaveAttribute('placeholder', '搜索标签/姓名/就诊ID');
  await expect(home(app).locator('.shortcut')).toHaveText(['我的患者', '住院预约', '加号预约', '患者随访']);

  // Seven requests, all started before any reply was needed.
  const ops = ['getCalendar', 'getUserBook', 'getDoctorYearBookDetail', 'getCarouselContent', 'getDoctorBook', 'getDoctorWeekBook'];
  await expect.poll(() => ops.every((op) => sent.some((s) => s.op === op))).toBe(true);
  // Two of the seven requests share one operation and differ only in `type`, which the check by
  // name above cannot tell apart. They are sorted because their replies may arrive in either
  // order.
  expect(
    sent
      .filter((s) => s.op === 'getDoctorBook')
      .map((s) => s.body['type'])
      .sort(),
  ).toEqual(['1', '2']);

  const banners = (await replyOf(sent, 'getCarouselContent')).reply.data as unknown[];
  await expect(app.locator('app-banner-carousel swiper-slide')).toHaveCount(banners.length);
  await expect(app.locator('app-banner-carousel .swiper-pagination-bullet')).toHaveCount(banners.length);

  const week = (await replyOf(sent, 'getDoctorWeekBook')).reply.data as { morningNameList: string[]; afternoonNameList: string[] };
  const tomorrow = home(app).locator('.tomorrow');
  await expect(tomorrow.locator('.block-title')).toHaveText('明日预约');
  // The count is the length of the name list, not a field of its own: three morning names must
  // read 上午：3人.
  await expect(tomorrow.locator('.morning-count')).toHaveText(`上午：${week.morningNameList.length}人`);
  await expect(tomorrow.locator('.morning-names .name')).toHaveText(week.morningNameList);
  // The afternoon names are compared only when the reply holds some; the morning names are
  // compared in any case, and an empty list there would demand that no name is drawn.
  if (week.afternoonNameList.length) await expect(tomorrow.locator('.afternoon-names .name')).toHaveText(week.afternoonNameList);

  for (const [type, cls] of [
    ['1', 'outpatient'],
    ['2', 'admission'],
  ]) {
    // Both queues answer under the same operation, so the request's `type` decides which reply
    // belongs to which block.
    const queue = (s: Sent) => s.op === 'getDoctorBook' && s.body['type'] === type;
    await expect.poll(() => sent.some(queue)).toBe(true);
    const list = sent.find(queue)!.reply.data.list;
    // With more than six entries in the reply, the six rows expected below prove that the block
    // cuts the list short; with six or fewer they would prove nothing about the limit.
    expect(list.length).toBeGreaterThan(6);
    const rows = home(app).locator(`.${cls}-queue .queue-row`);
    await expect(rows).toHaveCount(6);
    await expect(rows.first().locator('.queue-date')).toHaveText(`${list[0].bookDate} ${list[0].cycleTimeDicName}`);
    await expect(rows.first().locator('.queue-name')).toHaveText(list[0].user.name);
    await expect(rows.first().locator('.queue-button')).toHaveText('审核');
  }

  // The duty calendar: booked days with their counts, rest days with "休".
  await expect(home(app).locator('.duty .block-title')).toHaveText('值班时间');
  // The first seven characters of a date are its year and month: "2030-03-14" gives "2030-03",
  // which serves as a prefix to pick this month's days.
  const month = dayOf(new Date()).slice(0, 7);
  // The reply is not limited to the month on screen, and other days may have no button in the
  // calendar, so it is narrowed to this month.
  const booked = (
    (await replyOf(sent, 'getDoctorYearBookDetail')).reply.data as { bookDate: string; bookData: { countList: [] } }[]
  ).filter((d) => d.bookDate.startsWith(month));
  // Without a booked day the loop below would run zero times and pass without checking a mark.
  expect(booked.length).toBeGreaterThan(0);
  const rest = [
    ...((await replyOf(sent, 'getCalendar')).reply.data as { date: string }[]),
    ...((await replyOf(sent, 'getUserBook')).reply.data as { date: string }[]),
  ].filter((d) => d.date.startsWith(month));
  // A day that is both booked and at rest carries two marks; the look is the later reply's.
  const restDays = new Set(rest.map((r) => r.date));
  // Days in both lists are left out here and in the rest-day loop below, because their look
  // depends on which reply came last.
  for (const d of booked.filter((b) => !restDays.has(b.bookDate))) {
    const day = home(app).locator(`button.day[data-date="${d.bookDate}"]`);
    await expect(day).toHaveClass(/danger/);
    const subtitle = bookedDaySubtitle(d.bookData.countList);
    // The expected subtitle comes from the app's own function, so this checks that it reaches the
    // right day, not how it is worded. Comparing innerHTML takes any markup in it into account; a
    // day with an empty subtitle is checked for its class only.
    if (subtitle) await expect(day.locator('.day-subtitle')).toHaveJSProperty('innerHTML', subtitle);
  }
  const bookedDays = new Set(booked.map((d) => d.bookDate));
  for (const d of rest.filter((r) => !bookedDays.has(r.date))) {
    const day = home(app).locator(`button.day[data-date="${d.date}"]`);
    await expect(day).toHaveClass(/psink/);
    await expect(day.locator('.day-subtitle')).toHaveText('休');
  }
  // Tapping days only selects them.
  const someDay = home(app).locator(`button.day[data-date="${month}-02"]`);
  // All seven dashboard replies have been awaited by now, so a longer list after the tap would
  // mean that the tap itself sent something.
  const before = sent.length;
  await someDay.click();
  await expect(someDay).toHaveClass(/selected/);
  expect(sent.length).toBe(before);
});

test('coming back to the home tab reloads the dashboard and drops what was reviewed elsewhere', async ({ app, service }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await expect(home(app).locator('.admission-queue .queue-row')).toHaveCount(6);
  const admissions = (s: Sent) => s.op === 'getDoctorBook' && s.body['type'] === '2';
  await expect.poll(() => sent.some(admissions)).toBe(true);
  // The first entry is the one drawn in the top row, so deciding it must change the row a doctor
  // sees first.
  const first = sent.find(admissions)!.reply.data.list[0];
  await openTab(app, '预约就诊');
  // Meanwhile the request is decided on another device.
  await query(service, "UPDATE bookings SET status = '1', hospital_state = '6' WHERE id = ?", first.id);
  // Marked after leaving home and before coming back, so that the slices below hold the reload and
  // not the first load.
  const from = sent.length;
  await openTab(app, '首页');
  await expect.poll(() => sent.slice(from).filter((s) => s.op === 'getDoctorBook').length).toBe(2);
  // The whole sorted list is compared, so a missing operation or one sent twice too often fails:
  // getDoctorBook belongs there twice, the others once. getDoctorWaitingForTreatment is not a
  // dashboard request, and its reply may still arrive after the mark.
  await expect
    .poll(() =>
      sent
        .slice(from)
        .filter((s) => s.op !== 'getDoctorWaitingForTreatment')
        .map((s) => s.op)
        .sort(),
    )
    .toEqual([
      'getCalendar',
      'getCarouselContent',
      'getDoctorBook',
      'getDoctorBook',
      'getDoctorWeekBook',
      'getDoctorYearBookDetail',
      'getUserBook',
    ]);
  // Searched from the mark on; a search of the whole list would find the reply of the first load,
  // which still contains the decided request.
  const reloaded = sent.slice(from).find((s) => s.op === 'getDoctorBook' && s.body['type'] === '2')!.reply.data.list;
  await expect(home(app).locator('.admission-queue .queue-row').first().locator('.queue-date')).toHaveText(
    `${reloaded[0].bookDate} ${reloaded[0].cycleTimeDicName}`,
  );
  expect(reloaded.map((e: { id: string }) => e.id)).not.toContain(first.id);
});

test("a month change asks for that year's rest days and adds them", async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  // Waits for the booking counts of the first load, so that their reply falls before the mark;
  // arriving later, it would look like a request caused by the month change and break the zero
  // count below.
  await replyOf(sent, 'getDoctorYearBookDetail');
  const today = dayOf(new Date());
  const [y, m] = today.split('-').map(Number);
  // December rolls over into the next year: from 2030-12 the next month is 2031-01, while from
  // 2030-03 it is 2030-04 with the year unchanged.
  const nextYear = m === 12 ? y + 1 : y;
  const nextMonth = `${nextYear}-${pad(m === 12 ? 1 : m + 1)}`;
  const from = sent.length;
  await home(app).locator('.calendar-next').click();
  await expect(home(app).locator('.calendar-title')).toContainText(`${nextYear} 年 ${nextMonth.slice(5)} 月`);
  const calendar = await replyOf(sent, 'getCalendar', from);
  // The year travels as a number; toBe is strict, so the string "2031" would fail.
  expect(calendar.body['date']).toBe(nextYear);
  const rest = (calendar.reply.data as { date: string }[]).filter((d) => d.date.startsWith(nextMonth));
  // At least one rest day is needed, or the loop over them would check nothing.
  expect(rest.length).toBeGreaterThan(0);
  // Either class will do, because a rest day that also has bookings may carry the booked look.
  for (const d of rest) await expect(home(app).locator(`button.day[data-date="${d.date}"]`)).toHaveClass(/psink|danger/);
  if (nextYear !== y) {
    // Booking counts are asked for once per activation, for the current year only.
    await expect(home(app).locator('button.day.danger')).toHaveCount(0);
  } else {
    await expect(home(app).locator('button.day.danger').first()).toBeVisible();
  }
  expect(sent.slice(from).filter((s) => s.op === 'getDoctorYearBookDetail')).toHaveLength(0);
  // One request per month change.
  await home(app).locator('.calendar-prev').click();
  await expect.poll(() => sent.slice(from).filter((s) => s.op === 'getCalendar').length).toBe(2);
  // Entry 0 is the step forward and entry 1 the step back. Only in December do they differ: 2031
  // first, then 2030.
  expect(sent.slice(from).filter((s) => s.op === 'getCalendar')[1].body['date']).toBe(y);
});

test("banners: our own page gets the doctor's id, a foreign page does not, an empty link opens nothing", async ({ app }) => {
  const sent = recordOperations(app);
  // The foreign page is answered inside the browser, so the test needs no outside network.
  await app.route('https://www.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>外部页面</title>' }));
  await signIn(app);
  const banners = (await replyOf(sent, 'getCarouselContent')).reply.data as { link: string; title: string }[];
  const own = banners.findIndex((b) => b.link.startsWith('http://127.0.0.1'));
  const foreign = banners.findIndex((b) => b.link.startsWith('https://www.example.org'));
  const empty = banners.findIndex((b) => !b.link);
  // findIndex gives -1 for a kind of banner that is absent; index 0 is a valid find, hence the
  // comparison with 0.
  expect([own, foreign, empty].every((i) => i >= 0)).toBe(true);
  // The foreign link carries our own host somewhere in its text. An app that looked for the host
  // anywhere in the link would take it for its own page and append the doctor's id, which the
  // exact `src` expected below rules out.
  expect(banners[foreign].link).toContain(new URL(banners[own].link).host);

  const carousel = app.locator('app-banner-carousel swiper-container');
  const viewer = app.locator('.web-viewer');
  // The viewer's back button on its first page closes it and shows the home unchanged.
  const restart = async () => {
    await viewer.locator('.web-viewer-back').click();
    await expect(viewer).toHaveCount(0);
    await expect(app.locator('app-banner-carousel swiper-slide')).toHaveCount(banners.length);
  };

  await showBanner(app, own);
  await carousel.click();
  await expect(viewer.locator('iframe.web-viewer-frame')).toHaveAttribute(
    'src',
    `${banners[own].link}/${demoDoctors.approved.id}#VantoriaApp`,
  );
  await expect(viewer.locator('.web-viewer-title')).toHaveText(banners[own].title);

  await restart();
  await showBanner(app, foreign);
  await carousel.click();
  await expect(viewer.locator('iframe.web-viewer-frame')).toHaveAttribute('src', `${banners[foreign].link}#VantoriaApp`);
  await expect(viewer.locator('.web-viewer-title')).toHaveText(banners[foreign].title);

  await restart();
  await expect(app.locator('page-home')).toBeVisible();
  await showBanner(app, empty);
  await carousel.click();
  await app.waitForTimeout(300); // a viewer would be there by now
  await expect(viewer).toHaveCount(0);
});

test('swiping back from the first banner shows the last one, and a tap opens it', async ({ app }) => {
  const sent = recordOperations(app);
  await signIn(app);
  const banners = (await replyOf(sent, 'getCarouselContent')).reply.data as { link: string; title: string }[];
  // This also stops autoplay, so the drags below are all that moves the carousel.
  await showBanner(app, 0);
  const box = (await app.locator('app-banner-carousel swiper-container').boundingBox())!;
  const drag = async () => {
    // The pointer goes 270 pixels to the right, from 60 to 330, which pulls the previous banner
    // in. The moves are split into steps so that Swiper receives a run of pointer moves, as from a
    // finger, and not one leap.
    await app.mouse.move(box.x + 60, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 8 });
    await app.mouse.move(box.x + 330, box.y + box.height / 2, { steps: 8 });
    await app.mouse.up();
  };
  const shown = () => app.locator('app-banner-carousel swiper-container').evaluate((el: SwiperHost) => el.swiper.realIndex);
  await drag();
  // Going back from index 0 wraps round: with four banners the first drag leads to 3 and the
  // second to 2.
  await expect.poll(shown).toBe(banners.length - 1);
  await drag();
  await expect.poll(shown).toBe(banners.length - 2);
  const target = banners[banners.length - 2];
  // The index can change while the slide is still travelling, so the tap waits until the carousel
  // is at rest.
  await expect
    .poll(() => app.locator('app-banner-carousel swiper-container').evaluate((el: SwiperHost) => el.swiper.animating))
    .toBe(false);
  await app.locator('app-banner-carousel swiper-container').click();
  // Which banner is last but one depends on the service's data, and it may be one without a link;
  // then the tap must open nothing.
  if (target.link) {
    await expect(app.locator('.web-viewer-title')).toHaveText(target.title);
  } else {
    await expect(app.locator('.web-viewer')).toHaveCount(0);
  }
});

test('the carousel plays only while home is in sight: not under another tab, not under a screen pushed over it', async ({ app }) => {
  await signIn(app);
  const carousel = home(app).locator('app-banner-carousel swiper-container');
  // Gives false until Swiper is made, so it can be polled from the start. It reads the element
  // without needing it visible, and so works while another screen covers home.
  const playing = () => carousel.evaluate((el: SwiperHost) => el.swiper?.initialized === true && el.swiper.autoplay.running);
  // Seeing it play first gives the later false its meaning: autoplay has stopped, rather than
  // never having begun.
  await expect.poll(playing).toBe(true);
  await openTab(app, '我的');
  await expect.poll(playing).toBe(false);
  await openTab(app, '首页');
  await expect.poll(playing).toBe(true);
  await home(app).locator('.shortcut', { hasText: '我的患者' }).click();
  await expect(app.locator('page-patient ion-title')).toHaveText('我的患者');
  await expect.poll(playing).toBe(false);
  await app.locator('page-patient ion-back-button').first().click();
  await expect(app.locator('page-patient')).toHaveCount(0);
  await expect.poll(playing).toBe(true);
});

test('the shortcuts and links open their screens', async ({ app }) => {
  await signIn(app);
  const back = async (selector: string) => {
    await app.locator(`${selector} ion-back-button`).first().click();
    // Waits until the screen has left the page, so the next tap lands on home and not on a screen
    // still sliding away.
    await expect(app.locator(selector)).toHaveCount(0);
  };
  const open = [
    ['我的患者', 'page-patient', '我的患者'],
    ['住院预约', 'page-reserve-hospital', '住院预约'],
    ['加号预约', 'page-reserve-add', '加号预约'],
    ['患者随访', 'page-question', '患者随访'],
  ];
  for (const [label, selector, title] of open) {
    await home(app).locator('.shortcut', { hasText: label }).click();
    await expect(app.locator(`${selector} ion-title`)).toHaveText(title);
    await back(selector);
  }
  await home(app).locator('.tomorrow .more').click();
  await expect(app.locator('page-reserve-more ion-title')).toHaveText('本周预约');
  await back('page-reserve-more');
  // Both queues lead to the same list screen, so each link is followed in turn and must show at
  // least one entry.
  for (const cls of ['outpatient', 'admission']) {
    await home(app).locator(`.${cls}-queue .more`).click();
    await expect(app.locator('page-examine-more ion-title')).toHaveText('审核列表');
    await expect(app.locator('page-examine-more .review-block').first()).toBeVisible();
    await back('page-examine-more');
  }
});

test('the extra-slot shortcut: confirm and cancel each remove exactly one entry', async ({ app, service }) => {
  const sent = recordOperations(app);
  await signIn(app);
  await home(app).locator('.shortcut', { hasText: '加号预约' }).click();
  const screen = app.locator('page-reserve-add');
  await expect(screen.locator('ion-title')).toHaveText('加号预约');
  const rows = screen.locator('.waiting-row');
  // The list is asked for when it is made and again as it becomes active; count once both have answered.
  await expect.poll(() => sent.filter((s) => s.op === 'getDoctorWaitingForTreatment').length).toBe(2);
  await expect(rows.first()).toBeVisible();
  // The later checks are relative to this number, so they do not depend on how many bookings the
  // service starts with.
  const count = await rows.count();
  expect(count).toBeGreaterThanOrEqual(3);
  const names = await rows.locator('.patient-name').allTextContents();
  // The second row is taken, not the first, so that the names can show which entry went: from A,
  // B, C must remain A, C.
  await rows.nth(1).locator('.cancel-button').click();
  await expect(rows).toHaveCount(count - 1);
  await expect(rows.locator('.patient-name')).toHaveText([names[0], ...names.slice(2)]);
  await rows.first().locator('.confirm-button').click();
  await expect(rows).toHaveCount(count - 2);
  // The buttons lie inside rows, and a tap on one must not open the booking's detail screen as
  // well.
  await expect(app.locator('page-reserve-detail')).toHaveCount(0);
  const states = await query<{ s: string; n: number }>(
    service,
    "SELECT visiting_state AS s, COUNT(*) AS n FROM bookings WHERE type = '1' AND status = '1' AND visiting_state IN ('1', '3') AND book_date >= ? GROUP BY visiting_state",
    dayOf(new Date()),
  );
  // GROUP BY returns no row for a state that no booking is in, so an absent state '3' fails here
  // too. The number is a lower bound, since other bookings may share that state.
  expect(states.find((r) => r.s === '3')!.n).toBeGreaterThanOrEqual(2);
});

test('empty queues hide their blocks; an empty tomorrow keeps its block without counts', async ({ app, service }) => {
  // Both changes are made before sign-in, so the first load already meets the empty lists.
  await query(service, "UPDATE bookings SET status = '1' WHERE type = '1' AND status = '0'");
  await query(service, "UPDATE bookings SET visiting_state = '3' WHERE book_date = ?", addDays(dayOf(new Date()), 1));
  const sent = recordOperations(app);
  await signIn(app);
  await expect.poll(() => sent.filter((s) => s.op === 'getDoctorBook').length).toBe(2);
  // An empty list comes back with a code of its own, 1018, and not as a success with no entries;
  // the app has to tell it from a failure.
  expect(sent.find((s) => s.op === 'getDoctorBook' && s.body['type'] === '1')!.reply.responseMsg.code).toBe('1018');
  expect((await replyOf(sent, 'getDoctorWeekBook')).reply.responseMsg.code).toBe('1018');
  // Seeing the filled queue first shows that the dashboard has been drawn; on a page still blank,
  // the zero counts below would pass for the wrong reason.
  await expect(home(app).locator('.admission-queue .queue-row')).toHaveCount(6);
  await expect(home(app).locator('.outpatient-queue')).toHaveCount(0);
  await expect(home(app).locator('.tomorrow .block-title')).toHaveText('明日预约');
  await expect(home(app).locator('.tomorrow .count, .tomorrow .names')).toHaveCount(0);
  // Code 1018 must not raise the failure alert that other refusals of the tomorrow summary bring.
  await expect(alertBox(app)).toHaveCount(0);
});

test('a refused tomorrow summary is told; with the service stopped the dashboard stays quiet and keeps its sections', async ({
  app,
  service,
}) => {
  // The route reads this flag at each request, so clearing it later lets the same operation
  // through without removing the route.
  let refuse = true;
  // The refusal lies in the reply's code alone; the HTTP status is the default 200, so the app
  // must look into the body to notice it.
  await app.route('**/m/getDoctorWeekBook', (route) =>
    refuse
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ responseMsg: { code: '9', msg: '系统繁忙' } }) })
      : route.fallback(),
  );
  await signIn(app);
  // This message ends in a plain "!", while the one of the patient groups below ends in the
  // full-width "！"; the two texts are not interchangeable.
  await expect(alertBox(app)).toContainText('请求服务器失败!');
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await expect(alertBox(app)).toHaveCount(0);
  refuse = false;
  await expect(home(app).locator('.admission-queue .queue-row')).toHaveCount(6);
  await expect(home(app).locator('app-banner-carousel swiper-slide').first()).toBeAttached();
  // Taken while the service still answers, as the measure for the calendar after the failed
  // reload.
  const marks = await home(app).locator('button.day.danger, button.day.psink').count();

  await service.stopApi();
  // Coming back to the home makes it active again: every request fails, silently.
  await home(app).locator('.shortcut', { hasText: '我的患者' }).click();
  // The patient groups tell their own failure.
  await expect(alertBox(app).locator('.alert-sub-title')).toHaveText('请求服务器失败！');
  // The patient screen's alert is closed before going back, so that the last alert check speaks
  // for the dashboard alone.
  await alertBox(app).locator('.alert-button', { hasText: '确定' }).click();
  await expect(alertBox(app)).toHaveCount(0);
  await app.locator('page-patient ion-back-button').first().click();
  await expect(app.locator('page-patient')).toHaveCount(0);
  // These rows can only come from the earlier replies, so a failed reload must leave the lists as
  // they were and not empty them.
  await expect(home(app).locator('.admission-queue .queue-row')).toHaveCount(6);
  await expect(home(app).locator('.outpatient-queue .queue-row')).toHaveCount(6);
  await expect(home(app).locator('app-banner-carousel swiper-slide').first()).toBeAttached();
  await expect(alertBox(app)).toHaveCount(0);
  // The marks were reset at activation; the calendar keeps what it was last handed.
  await expect(home(app).locator('button.day.danger, button.day.psink')).toHaveCount(marks);
});
