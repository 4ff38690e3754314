/*
 * Drives the dashboard screen against a fake request client whose replies the tests release by
 * hand, so sending, reply order and the resulting signals can be checked separately. Setup builds
 * the screen, whose constructor already starts the requests. A test then lets them reach the
 * pending list, answers chosen ones and reads the page's signals, the spied navigation or the
 * rendered text. The pending list is the state shared between a test and its helpers: sending adds
 * to it and answering removes from it, so its length counts the open requests.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { WebViewService } from '../../providers/web-view-service';
import { yearUtc8 } from '../components/month-calendar/day-marks';
import { ExamineDetailPage } from '../examine-detail/examine-detail';
import { ExamineMorePage } from '../examine-more/examine-more';
import { ReserveAddPage } from '../reserve-add/reserve-add';
import { ReserveHospitalPage } from '../reserve-hospital/reserve-hospital';
import { DashboardRequests } from './dashboard-requests';
import { HomePage } from './home';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';
import { SearchPage } from '../search/search';

type Record_ = Record<string, unknown>;
/**
 * One request the page has sent and the test has not answered yet. Calling `answer` resolves the
 * promise the page is waiting on.
 */
interface Pending {
  op: string;
  record: Record_;
  answer: (reply: unknown) => void;
}

/**
 * Builds the envelope the page's loaders check: `code` decides what happens to a section, and
 * `data` is read when the code is "0". Left out, `data` is undefined.
 */
const reply = (code: string, data?: unknown, msg = '') => ({ responseMsg: { code, msg }, data });
/**
 * The number ends up in both the id and the patient's name, so request(1) can be recognised as
 * "b1" in a signal and as "患者1" on the drawn screen.
 */
const request = (i: number) => ({ id: `b${i}`, bookDate: '2024-05-20', cycleTimeDicName: '上午', user: { name: `患者${i}` } });

/** A dashboard whose requests wait until the test answers them, in any order; `sentAhead` as the main tabs do (`paced` or not). */
function setUp({ sentAhead = false, paced = false } = {}) {
  const pending: Pending[] = [];
  // The record is copied when it is sent, so a later change to the page's own record cannot alter
  // what a test compares. The promise stays open until a test calls its `answer`.
  const { client: conference } = fakeRequestClient(
    (op, record) => new Promise((answer) => pending.push({ op, record: { ...record }, answer })),
  );
  const prompt = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  const webView = { openWeb: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1001' } },
      { provide: Prompt, useValue: prompt },
      { provide: WebViewService, useValue: webView },
    ],
  });
  // This has to run before the component is made, because the page's constructor takes over
  // whatever was sent ahead and sends its own requests if it finds nothing.
  if (sentAhead) void TestBed.inject(DashboardRequests).sendAhead(paced);
  // Read with no await after sending ahead, so it counts just the requests that left
  // synchronously: 7 unpaced, 0 paced.
  const sentAtOnce = pending.length;
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // Navigation is replaced by a spy, so no target screen gets built and the tests can read the
  // screen and parameters passed to it.
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  /** Lets the store reads and posts of started requests happen. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest open request of an operation (and of a `type`, for the queues). */
  const answer = async (op: string, body: unknown, type?: string) => {
    // The list is in sending order, so the first match is the oldest. With no `type` given, the
    // operation name alone decides.
    const i = pending.findIndex((p) => p.op === op && (type === undefined || p.record['type'] === type));
    expect(i, `an open ${op} request`).toBeGreaterThanOrEqual(0);
    // The entry leaves the list before it is answered, so a second call for the same operation
    // reaches the next open request. The wait that follows lets the page's loader run on and set
    // its signal.
    pending.splice(i, 1)[0].answer(body);
    await settle();
  };
  return { fixture, page, pending, prompt, webView, push, settle, answer, sentAtOnce };
}

describe('HomePage activation', () => {
  it('starts all seven requests at once when it is made, each with its own record, and again on each later entry', async () => {
    const { page, pending, settle } = setUp();
    await settle();
    // The first entry into view is the activation started when the screen was made.
    page.ionViewWillEnter();
    await settle();
    expect(pending.length).toBe(7);
    // The first entry merely marked the screen as entered. This second one activates it again,
    // taking the list from 7 requests to 14.
    page.ionViewWillEnter();
    await settle();
    expect(pending.slice(7).map((p) => p.op)).toEqual(pending.slice(0, 7).map((p) => p.op));
    // Drops the second batch, so the checks below look at the first activation's seven requests
    // alone.
    pending.splice(7);
    const year = yearUtc8(new Date());
    expect(pending.map((p) => [p.op, p.record['type']])).toEqual([
      ['getCalendar', undefined],
      ['getUserBook', undefined],
      ['getDoctorYearBookDetail', undefined],
      ['getCarouselContent', undefined],
      ['getDoctorBook', '1'],
      ['getDoctorBook', '2'],
      ['getDoctorWeekBook', '1'],
    ]);
    const fields = (op: string, type?: string) => {
      // The time stamp and signature are taken out because they are not fixed here; what remains
      // must match exactly, so an extra field would fail the test too.
      const { ts: _ts, sign: _sign, ...rest } = pending.find((p) => p.op === op && (!type || p.record['type'] === type))!.record;
      return rest;
    };
    const who = { tokenId: 'tok', userId: 'd1001' };
    expect(fields('getCalendar')).toEqual({ ...who, date: year });
    // The page number is the text "1" here but the number 1 for the queues and the week summary.
    // `toEqual` tells the two apart, so the types are pinned as well as the values.
    expect(fields('getUserBook')).toEqual({ ...who, pageNo: '1' });
    expect(fields('getDoctorYearBookDetail')).toEqual({ ...who, year });
    expect(fields('getCarouselContent')).toEqual({ ...who, posId: '3' });
    expect(fields('getDoctorBook', '2')).toEqual({ ...who, doctorId: 'd1001', status: '0', type: '2', pageNo: 1 });
    expect(fields('getDoctorWeekBook')).toEqual({ ...who, type: '1', pageNo: 1 });
    expect(new Set(pending.map((p) => p.record)).size).toBe(7);
  });

  it.each([
    { paced: false, atOnce: 7 },
    { paced: true, atOnce: 0 },
  ])('takes the requests sent ahead for it, once, instead of sending its own (paced $paced)', async ({ paced, atOnce }) => {
    const { page, pending, answer, settle, sentAtOnce } = setUp({ sentAhead: true, paced });
    // After a tap all leave at once; at start-up one task after another.
    expect(sentAtOnce).toBe(atOnce);
    // Paced sending spreads over several tasks, so the test waits for the count instead of for a
    // single timer turn.
    await vi.waitFor(() => expect(pending).toHaveLength(7));
    expect(pending.map((p) => p.op)).toEqual([
      'getCalendar',
      'getUserBook',
      'getDoctorYearBookDetail',
      'getCarouselContent',
      'getDoctorBook',
      'getDoctorBook',
      'getDoctorWeekBook',
    ]);
    // The page was handed this request rather than making it, and still keeps the record on its
    // own field as it does for requests it starts itself.
    expect(page.requestDataCalendar).toMatchObject({ date: yearUtc8(new Date()), tokenId: 'tok' });
    await answer('getDoctorBook', reply('0', { list: [request(1)] }), '1');
    expect(page.odReserveData().map((e) => e.id)).toEqual(['b1']);
    // The first entry is the activation made with the screen; a later one sends its own requests.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await settle();
    // Seven were sent ahead and one was answered, which leaves 6. The second entry finds nothing
    // more to take over and adds its own 7, making 13.
    expect(pending.length).toBe(6 + 7);
  });

  it('fills each section from its own reply, whatever the order, keeping six of each queue', async () => {
    const { page, answer, settle } = setUp();
    page.ionViewWillEnter();
    await settle();
    // The week summary is the last request sent but the first answered here, so a loader that
    // relied on sending order would show up.
    await answer('getDoctorWeekBook', reply('0', { morningNameList: ['甲', '乙'], afternoonNameList: [] }));
    // Ten entries arrive and the page cuts the list to its first six, b0 to b5, keeping the
    // server's order. The outpatient queue, whose request is still open, must stay empty.
    await answer('getDoctorBook', reply('0', { list: Array.from({ length: 10 }, (_, i) => request(i)) }), '2');
    expect(page.reserveData().map((e) => e.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5']);
    expect(page.odReserveData()).toEqual([]);
    await answer('getCarouselContent', reply('0', [{ image: 'a.png', link: '', title: 'A' }]));
    await answer('getDoctorBook', reply('0', { list: [request(1)] }), '1');
    expect(page.odReserveData().length).toBe(1);
    expect(page.slidesItems().length).toBe(1);
    expect(page.weekBookData().morningNameList).toEqual(['甲', '乙']);
  });

  it('keeps what an earlier activation showed until a reply replaces it', async () => {
    const { page, answer, settle } = setUp();
    // The first call enters the screen for the first time, so it answers the request the
    // constructor started. Each later call starts a new activation, and since the earlier
    // admission request is already answered, the oldest open one is the new one.
    const activateAndAnswer = async (body: unknown) => {
      page.ionViewWillEnter();
      await settle();
      await answer('getDoctorBook', body, '2');
    };
    await activateAndAnswer(reply('0', { list: [request(1), request(2)] }));
    // Four replies that must leave the two entries alone: no reply at all, two codes the queue
    // does not handle, and a success whose data has no list. Just "1018", no records, empties the
    // queue below.
    for (const body of ['', reply('1'), reply('9'), reply('0', {})]) {
      await activateAndAnswer(body);
      expect(page.reserveData().length).toBe(2);
    }
    await activateAndAnswer(reply('1018'));
    expect(page.reserveData()).toEqual([]);
  });

  // Each row holds a title, the reply, the summary expected afterwards and whether an alert is
  // due. The summary starts with one morning name, so a row that still shows it proves the reply
  // changed nothing.
  it.each([
    ['"1018" empties the summary and keeps quiet', reply('1018'), {}, false],
    ['another code tells the doctor', reply('9'), { morningNameList: ['甲'] }, true],
    ['"1011" is left to the forced sign-out', reply('1011'), { morningNameList: ['甲'] }, false],
    ['no reply keeps quiet', '', { morningNameList: ['甲'] }, false],
  ])('tomorrow summary: %s', async (_, body, after, alerted) => {
    const { page, prompt, answer, settle } = setUp();
    page.weekBookData.set({ morningNameList: ['甲'] });
    // Together with the constructor's activation this leaves two summary requests open. The older
    // one is answered, and both would write to the same signal.
    page.activate();
    await settle();
    await answer('getDoctorWeekBook', body);
    expect(page.weekBookData()).toEqual(after);
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });
});

describe('HomePage day marks', () => {
  it('appends marks as replies come, handing the calendar a fresh record each time', async () => {
    const { page, answer, settle } = setUp();
    page.ionViewWillEnter();
    await settle();
    const first = page.optionsMulti();
    await answer(
      'getDoctorYearBookDetail',
      reply('0', [{ bookDate: '2024-05-06', bookData: { countList: [{ timeTypeDictName: '上午', useAppointments: 3 }] } }]),
    );
    // The calendar's options are a signal input to the screen, and a signal compares by identity,
    // so marks pushed into the same record would go unnoticed. Hence the identity checks before
    // and after each change.
    const second = page.optionsMulti();
    expect(second).not.toBe(first);
    await answer('getCalendar', reply('0', [{ date: '2024-05-06' }, { date: '2024-05-08' }]));
    await answer('getUserBook', reply('0', [{ date: '2024-05-09' }]));
    const options = page.optionsMulti();
    expect(options).not.toBe(second);
    // Marks follow reply order, not date order: one booked day, then two rest days, then one day
    // the doctor booked off, which gets the same class as a rest day.
    expect(options.daysConfig.map((m) => m.cssClass)).toEqual(['danger', 'psink', 'psink', 'psink']);
    // The reply counts 3 for the morning and has no afternoon entry, so the lower figure falls
    // back to 0.
    expect(options.daysConfig[0].subTitle).toBe('<span class="timeTop">3</span><br><span class="timeDown">0</span>');
    expect(options.daysConfig[1].subTitle).toBe('<span class="timeTop">休</span>');
    expect(options.pickMode).toBe('multi');
  });

  it('starts a new list at each activation', async () => {
    const { page, answer, settle } = setUp();
    page.ionViewWillEnter();
    await settle();
    await answer('getCalendar', reply('0', [{ date: '2024-05-06' }]));
    page.ionViewWillEnter();
    await settle();
    await answer('getCalendar', reply('0', [{ date: '2024-05-07' }]));
    // Each activation begins with an empty list, so the mark for the 6th is gone and just the 7th
    // remains. Appending to the old list would give 2.
    expect(page.optionsMulti().daysConfig.length).toBe(1);
  });

  it('asks for the rest days of the year shown after a month change, as a number, and adds them', async () => {
    const { page, pending, answer, settle } = setUp();
    page.ionViewWillEnter();
    await settle();
    await answer('getCalendar', reply('0', [{ date: '2024-12-06' }]));
    page.onMonthChange({ year: 2025, month: 1 });
    await settle();
    const sent = pending.filter((p) => p.op === 'getCalendar');
    // The activation's own calendar request was answered above and has left the list, so the one
    // found here comes from the month change.
    expect(sent.map((p) => p.record['date'])).toEqual([2025]);
    // This is the activation's request, still open; a month change does not ask for booked days
    // again.
    expect(pending.filter((p) => p.op === 'getDoctorYearBookDetail').length).toBe(1);
    await answer('getCalendar', reply('0', [{ date: '2025-01-01' }]));
    // Unlike an activation, a month change keeps the marks already there: one from 2024 plus one
    // from 2025 makes 2.
    expect(page.optionsMulti().daysConfig.length).toBe(2);
  });
});

describe('yearUtc8', () => {
  // UTC+8 reaches midnight at 16:00 UTC, so 15:59:59 on 31 December still belongs to 2019 while
  // one second later it is 2020 there. The result must not depend on the time zone of the machine.
  it.each([
    ['2019-12-31T15:59:59Z', '2019'],
    ['2019-12-31T16:00:00Z', '2020'],
    ['2019-12-31T23:59:59Z', '2020'],
    ['2020-01-01T00:00:00Z', '2020'],
    ['2020-06-01T12:00:00Z', '2020'],
  ])('at %s is %s', (now, year) => {
    expect(yearUtc8(new Date(now))).toBe(year);
  });
});

describe('HomePage navigation', () => {
  // The user id is added as a last path segment when the banner belongs to our server. Our address
  // appearing merely in another site's query must not count, or the id would be sent to that site.
  it.each([
    ['an own-server banner gets the user id', 'http://localhost:8080/pages/banner/1', 'http://localhost:8080/pages/banner/1/d1001'],
    [
      'a foreign banner mentioning our address stays unchanged',
      'https://example.org/?u=http://localhost:8080',
      'https://example.org/?u=http://localhost:8080',
    ],
  ])('%s', (_, link, address) => {
    const { page, webView } = setUp();
    page.openBanner({ image: 'x.png', link, title: '标题' });
    expect(webView.openWeb).toHaveBeenCalledWith(address, '标题');
  });

  // An empty link and an absent one are treated alike: no address results, and the viewer is not
  // called.
  it('a banner without a link opens nothing', () => {
    const { page, webView } = setUp();
    page.openBanner({ image: 'x.png', link: '', title: '标题' });
    page.openBanner({ image: 'x.png', title: '标题' });
    expect(webView.openWeb).not.toHaveBeenCalled();
  });

  it('opens each target with its parameters', () => {
    const { page, push } = setUp();
    page.openReview(request(7));
    page.openQueue('2');
    page.openHospitalList();
    page.openAddList();
    page.openPatients();
    // Compares the whole call list, so order, number of calls and parameters are fixed together.
    // The patients screen is pushed by its name and without parameters, the others by their class.
    expect(push.mock.calls).toEqual([
      [ExamineDetailPage, { recordId: 'b7' }],
      [ExamineMorePage, { type: '2' }],
      [ReserveHospitalPage, { show: true }],
      [ReserveAddPage, { show: true }],
      ['PatientPage'],
    ]);
  });
});

describe('HomePage through its template', () => {
  it('fills tomorrow and the queues from the replies; rows, 更多, shortcuts and the search bar open their screens', async () => {
    const { fixture, page, answer, settle, push } = setUp();
    page.ionViewWillEnter();
    await settle();
    await answer('getDoctorWeekBook', reply('0', { morningNameList: ['甲', '乙'], afternoonNameList: ['丙'] }));
    await answer('getDoctorBook', reply('0', { list: [request(1), request(2)] }), '1');
    // An empty admission queue is answered on purpose: its block must not be drawn, so the
    // outpatient title is the single one expected below.
    await answer('getDoctorBook', reply('0', { list: [] }), '2');
    fixture.detectChanges();
    expect([textsOf(fixture, '.morning-count'), textsOf(fixture, '.afternoon-count')]).toEqual([['上午：2人'], ['下午：1人']]);
    expect(textsOf(fixture, '.morning-names .name')).toEqual(['甲', '乙']);
    expect(textsOf(fixture, '.queue .block-title')).toEqual(['门诊待审核']);
    expect(textsOf(fixture, '.queue-name')).toEqual(['患者1', '患者2']);
    // The first request's row is the second element of its tag within its parent, which is why
    // position 2 opens "b1".
    tap(fixture, '.queue-row:nth-of-type(2)');
    expect(push).toHaveBeenLastCalledWith(ExamineDetailPage, { recordId: 'b1' });
    tap(fixture, '.queue .more');
    expect(push).toHaveBeenLastCalledWith(ExamineMorePage, { type: '1' });
    const shortcut = Array.from(fixture.nativeElement.querySelectorAll('button.shortcut')) as HTMLElement[];
    expect(shortcut.map((b) => b.textContent?.trim())).toEqual(['我的患者', '住院预约', '加号预约', '患者随访']);
    // The index follows the order of the labels just checked: position 2 is 加号预约, which opens the
    // extra-slot list.
    shortcut[2].click();
    expect(push).toHaveBeenLastCalledWith(ReserveAddPage, { show: true });
    tap(fixture, '.search-tap');
    expect(push).toHaveBeenLastCalledWith(SearchPage);
  });
});
