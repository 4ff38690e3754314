/*
 * Tests the day arithmetic of the visiting calendar and then the page itself, against a fake
 * request client, doctor record and prompt. The page tests begin with setUp and await stable(), so
 * that the loads started by creation and first render have finished before they act. Requests are
 * collected in sent, where operation names and records are checked in order. Activation is
 * simulated by calling ionViewWillEnter directly, since no navigation runs here. The last group
 * works through the rendered template instead of calling the page's methods.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { WorkTimeSetPage } from '../work-time-set/work-time-set';
import { isFutureDay, utc8DayText, WorkTimePage } from './work-time';
import { answerFrom, fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';

describe('the future-day test', () => {
  // The boundary is 00:00 UTC of the day, which is 08:00 in UTC+8. For 2024-05-15, a now of
  // 23:59:59.500Z the evening before is floored to 23:59:59, still below midnight, so the day is
  // future; at 00:00:00Z both sides are equal and the strict comparison gives false. An empty day
  // makes an unparsable time and also gives false.
  it.each<[string, string, string, boolean]>([
    ['yesterday', '2024-05-14', '2024-05-15T03:00:00Z', false],
    ['today after 08:00 UTC+8', '2024-05-15', '2024-05-15T03:00:00Z', false],
    ['today at exactly 08:00 UTC+8', '2024-05-15', '2024-05-15T00:00:00Z', false],
    ['today before 08:00 UTC+8', '2024-05-15', '2024-05-14T23:59:59Z', true],
    ['today, half a second before 08:00 UTC+8 (to the second)', '2024-05-15', '2024-05-14T23:59:59.500Z', true],
    ['tomorrow', '2024-05-16', '2024-05-15T15:59:59Z', true],
    ['the next year', '2025-01-01', '2024-12-31T20:00:00Z', true],
    ['no day', '', '2024-05-15T03:00:00Z', false],
  ])('%s', (_, day, now, future) => {
    expect(isFutureDay(day, new Date(now))).toBe(future);
  });

  // Adding 8 hours to 00:00 UTC gives 08:00 UTC of the same date, so even a leap day or the last
  // day of a year must not shift. Unparsable text yields an empty string instead of throwing.
  it('reads a selected day back as the same day', () => {
    expect(['2024-02-29', '2024-12-31', '2025-01-01'].map(utc8DayText)).toEqual(['2024-02-29', '2024-12-31', '2025-01-01']);
    expect(utc8DayText('nonsense')).toBe('');
  });
});

/**
 * Builds the page with replies keyed by operation name; other operations get a reply without data,
 * which adds no marks and sets no visit settings. Passing null as reminderCycle leaves that field
 * undefined in the doctor record.
 */
function setUp(replies: Record<string, unknown> = {}, reminderCycle: string | null = '2') {
  const { client: conference, sent } = fakeRequestClient(answerFrom(replies, { responseMsg: { code: '1018', msg: '' } }));
  const userData = {
    tokenId: 'tok',
    userId: 'd1001',
    doctorRecord: vi.fn(async () => ({
      userId: 'd1001',
      userName: 'x',
      userImg: '',
      userDetail: { reminderCycle: reminderCycle ?? undefined },
    })),
  };
  const prompt = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: userData },
      { provide: Prompt, useValue: prompt },
    ],
  });
  // Creation runs the constructor, which already starts loading the reminder cycle and the rest
  // days, so the providers must be configured before this point. The visit settings wait for
  // ngOnInit, at the first change detection.
  const fixture = TestBed.createComponent(WorkTimePage);
  const page = fixture.componentInstance;
  // Replaced by a stub so that opening a day's settings is recorded without a real navigation.
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  return { fixture, page, sent, prompt, push, stable: () => fixture.whenStable().then(settle) };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain of awaits on
 * resolved fakes is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const okReply = (data: unknown, msg = '成功') => ({ responseMsg: { code: '0', msg }, data });
/**
 * Shifted by 8 hours before the year is cut out: at 20:00 UTC on 31 December this is already the
 * next year, matching the year the page starts with.
 */
const yearNow = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 4);

describe('WorkTimePage', () => {
  it('starts with the stored reminder cycle, asks for rest days when created and visit settings when first loaded', async () => {
    const { page, sent, stable } = setUp();
    await stable();
    expect(page.cycleTime()).toBe('2');
    expect(sent.map((s) => s.op)).toEqual(['getCalendar', 'getVisitSetting']);
    expect(sent[0].record).toMatchObject({ tokenId: 'tok', userId: 'd1001', date: yearNow });
    expect(sent[1].record).toMatchObject({ tokenId: 'tok', userId: 'd1001', doctorId: 'd1001', time: '' });
  });

  // The page's signal starts at "1", so both cases show that the stored record replaced it: null
  // becomes an empty string, which counts as missing and disables the button.
  it.each([
    ['no reminder cycle: nothing is chosen and 保存 is disabled', null, [], true],
    ['"2": 按月 is chosen and 保存 is enabled', '2', ['按月'], false],
  ])('a stored record with %s', async (_, stored, chosen, disabled) => {
    const { fixture, page, stable } = setUp({}, stored);
    await stable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(page.cycleTime()).toBe(stored ?? '');
    expect(Array.from(el.querySelectorAll('.cycle-choices .chosen'), (row) => row.textContent?.trim())).toEqual(chosen);
    expect(el.querySelector('ion-button.save-button')!.hasAttribute('disabled')).toBe(disabled);
  });

  // One rest day loaded at creation gives one mark, and two activations add the same booked day
  // twice: 1 + 2 = 3 marks. Sorting the classes keeps the check independent of arrival order.
  it('appends the booked days of the year on every activation, next to the earlier marks', async () => {
    const booked = okReply([{ bookDate: '2024-05-20', bookData: { countList: [{ timeTypeDictName: '上午', useAppointments: 2 }] } }]);
    const { page, sent, stable } = setUp({ getCalendar: okReply([{ date: '2024-05-01' }]), getDoctorYearBookDetail: booked });
    await stable();
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(sent.filter((s) => s.op === 'getDoctorYearBookDetail').map((s) => s.record['year'])).toEqual([yearNow, yearNow]);
    expect(
      page
        .optionsMulti()
        .daysConfig.map((d) => d.cssClass)
        .sort(),
    ).toEqual(['danger', 'danger', 'psink']);
  });

  // The year changes from text to the number 2031 as soon as the month moves, so an activation
  // right afterwards already asks for the new year.
  it('follows a month change: rest days of that year now, its booked days at the next activation', async () => {
    const { page, sent, stable } = setUp();
    await stable();
    page.onMonthChanged({ year: 2031, month: 1 });
    page.ionViewWillEnter();
    await settle();
    expect(sent.filter((s) => s.op === 'getCalendar').map((s) => s.record['date'])).toEqual([yearNow, 2031]);
    expect(sent.find((s) => s.op === 'getDoctorYearBookDetail')?.record['year']).toBe(2031);
  });

  it('opens the settings of a future day only, once the visit settings are there, and clears the selection', async () => {
    const branches = [{ id: 'b1', name: '东院', address: '东路1号' }];
    let answer: (reply: unknown) => void = () => undefined;
    // The reply is held back by keeping the promise's resolve function, so the first tap happens
    // while the settings are still null and must open nothing.
    const { page, push, stable } = setUp({ getVisitSetting: () => new Promise((r) => (answer = r)) });
    await stable();
    page.onDaysSelected(['2999-01-02']);
    expect(push).not.toHaveBeenCalled();
    answer(okReply({ branchList: branches, address: '主院地址' }));
    await settle();
    page.onDaysSelected(['2000-01-02']);
    // Only the first of the two days is used; the past day before it opens nothing, hence a single
    // push.
    page.onDaysSelected(['2999-01-02', '2999-01-03']);
    expect(page.dateMulti()).toEqual([]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(WorkTimeSetPage, { selectDate: '2999-01-02', address: branches, mainAddress: '主院地址' });
  });

  it('saves only the reminder cycle and shows the message, also of a refusal; a missing reply gives the alert', async () => {
    const { page, sent, prompt, stable } = setUp({ setReminderCycle: okReply(null, '设置成功') });
    await stable();
    page.chooseCycle('1');
    await page.saveReminderCycle();
    expect(sent.at(-1)).toEqual({ op: 'setReminderCycle', record: expect.objectContaining({ doctorId: 'd1001', reminderCycle: '1' }) });
    expect(prompt.toast).toHaveBeenCalledWith('设置成功', 3000, 'toastCss');
    // The page holds this same fake object, so swapping its method changes what the next save
    // receives.
    TestBed.inject(ConferenceData).SwRequset = vi.fn(async () => ({ responseMsg: { code: '2006', msg: '提醒周期不正确' } }));
    await page.saveReminderCycle();
    expect(prompt.toast).toHaveBeenLastCalledWith('提醒周期不正确', 3000, 'toastCss');
    TestBed.inject(ConferenceData).SwRequset = vi.fn(async () => '' as const);
    await page.saveReminderCycle();
    expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
  });

  // The alert path returns before the settings are stored, so the signal keeps its initial null.
  it('alerts when the visit settings get no reply', async () => {
    const { page, prompt, stable } = setUp({ getVisitSetting: '' });
    await stable();
    expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
    expect(page.visitSettingList()).toBeNull();
  });
});

describe('WorkTimePage through its template', () => {
  it('marks the stored cycle; choosing another and 保存 sends it and shows the reply', async () => {
    const { fixture, sent, prompt, stable } = setUp({ setReminderCycle: okReply(null, '设置成功') });
    fixture.detectChanges();
    await stable();
    fixture.detectChanges();
    expect(textsOf(fixture, '.cycle-choices ion-item.choice.chosen')).toEqual(['按月']);
    const group = fixture.nativeElement.querySelector('.cycle-choices ion-radio-group') as HTMLElement;
    // Stands for the event the radio group emits on a choice; the page receives the value from its
    // detail.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } }));
    fixture.detectChanges();
    expect(textsOf(fixture, '.cycle-choices ion-item.choice.chosen')).toEqual(['按周']);
    tap(fixture, 'ion-button.save-button');
    // The tap gives back no promise of the save, so the toast is polled for before the sent record
    // is read.
    await vi.waitFor(() => expect(prompt.toast).toHaveBeenCalledWith('设置成功', 3000, 'toastCss'));
    expect(sent.find((s) => s.op === 'setReminderCycle')?.record).toMatchObject({ doctorId: 'd1001', reminderCycle: '1' });
  });
});
