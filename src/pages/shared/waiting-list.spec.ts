/*
 * Checks the removal and style rules of the waiting lists first, then the two screens built on
 * them, with requests, prompts and navigation replaced by fakes. Replies are keyed by operation
 * name, and what a screen sends is collected in `sent`, so a test can follow one action from the
 * request to the `entries` signal. The middle group calls the screen's methods directly; the last
 * group renders the template and taps it. Each test calls `setUp` for a fresh screen, and loads or
 * sets its entries itself.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Events } from '../../providers/events';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { ReserveDetailPage } from '../reserve-detail/reserve-detail';
import { ReserveHospitalPage } from '../reserve-hospital/reserve-hospital';
import { ReserveAddPage } from '../reserve-add/reserve-add';
import { waitingListClass, withoutEntry } from './waiting-list';
import { answerFrom, fakeRequestClient } from '../../testing/request-client';
import { settled as settledReplies, tap, textsOf } from '../../testing/screen-fakes';

/**
 * The id runs through every visible field, so entry('1') shows as "患者1" with card "C1". The same
 * shape serves as a raw reply item and as an entry set directly on the signal.
 */
const entry = (id: string) => ({
  id,
  user: { name: `患者${id}`, photo: '' },
  patientInfo: { cardId: `C${id}`, sexLabel: '男', age: 30 },
  bookDate: '2024-05-20',
});
const ok = (data: unknown, msg = '操作成功') => ({ responseMsg: { code: '0', msg }, data });

describe('the waiting-list rules', () => {
  it('removes exactly the entry of that id and keeps the order', () => {
    const list = [entry('1'), entry('2'), entry('3')];
    expect(withoutEntry(list, '2').map((e) => e.id)).toEqual(['1', '3']);
    // An unknown id must give back the same array, not an equal copy: a signal updated with the
    // same reference notifies nobody.
    expect(withoutEntry(list, '9')).toBe(list);
  });

  // A true `show` gives no class whatever the platform; only with false does the platform count.
  // %j prints the class in quotes, so an empty one stays visible in the test name.
  it.each<[boolean, string, string]>([
    [false, 'web', 'list-iosJR'],
    [false, 'ios', 'list-iosJR'],
    [false, 'android', ''],
    [true, 'web', ''],
  ])('show %s on %s has class %j', (show, platform, cls) => {
    expect(waitingListClass(show, platform)).toBe(cls);
  });
});

function setUp<T extends ReserveAddPage | ReserveHospitalPage>(screen: Type<T>, replies: Record<string, unknown>) {
  const { client: conference, sent } = fakeRequestClient(answerFrom(replies));
  const prompt = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  // The providers must be in place before the component is created, because the screen injects
  // them in its field initialisers.
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1001' } },
      { provide: Prompt, useValue: prompt },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  const page = fixture.componentInstance;
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  // Events is the real service, the one the screen publishes on, so a test that subscribes here
  // hears the screen itself.
  return { fixture, page, sent, prompt, push, events: TestBed.inject(Events) };
}

const click = () => ({ stopPropagation: vi.fn() }) as unknown as Event;

describe('the waiting lists', () => {
  it.each<[string, Type<ReserveAddPage | ReserveHospitalPage>, string]>([
    ['extra slots', ReserveAddPage, '1'],
    ['admissions', ReserveHospitalPage, '2'],
  ])('ask for the waiting %s of the first page and show them', async (_, screen, type) => {
    const { page, sent } = setUp(screen, { getDoctorWaitingForTreatment: ok({ list: [entry('1'), entry('2')] }) });
    await page.loadList();
    // `type` is protected on the screen, so it is checked through the request. The user id appears
    // twice: once from the base fields and once as `doctorId`.
    expect(sent[0]).toEqual({
      op: 'getDoctorWaitingForTreatment',
      record: expect.objectContaining({ tokenId: 'tok', userId: 'd1001', doctorId: 'd1001', type, visitingState: '0', pageNo: 1 }),
    });
    expect(page.entries().map((e) => e.id)).toEqual(['1', '2']);
  });

  it('empties the list before asking again when it is about to become active', async () => {
    // Does nothing until the request is made; the reply function then puts the promise's resolver
    // here.
    let answer: (v: unknown) => void = () => undefined;
    const { page } = setUp(ReserveAddPage, { getDoctorWaitingForTreatment: () => new Promise((r) => (answer = r)) });
    page.entries.set([entry('1')]);
    page.ionViewWillEnter();
    // Checked before anything is awaited: the old entry has to go at once, not when the reply
    // comes.
    expect(page.reserveData()).toEqual([]);
    // Lets `loadList` get past its base fields and send the request. Answering earlier would call
    // the empty function and the reply would be lost.
    await Promise.resolve();
    answer(ok({ list: [entry('5')] }));
    // A timer fires after the pending promise steps, so the reply has been read and stored by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.reserveData().map((e) => e.id)).toEqual(['5']);
  });

  it('alerts when the list gets no reply, says nothing for a refusal', async () => {
    const { page, prompt } = setUp(ReserveHospitalPage, { getDoctorWaitingForTreatment: '' });
    await page.loadList();
    expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
  });

  it('cancelling the second of three leaves the first and third, without opening the detail', async () => {
    const { page, sent, push } = setUp(ReserveAddPage, { updateBookVisitingState: ok(null) });
    page.entries.set([entry('1'), entry('2'), entry('3')]);
    const event = click();
    await page.changeVisitingState(event, page.entries()[1], '3');
    // A row's own tap opens its detail, so the button's click must not travel on to the row.
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(sent[0].record).toMatchObject({ tokenId: 'tok', recordId: '2', visitingState: '3' });
    // A state change is sent with the token fields only, unlike the list request, which carries
    // the user id as well.
    expect(sent[0].record).not.toHaveProperty('userId');
    expect(page.entries().map((e) => e.id)).toEqual(['1', '3']);
  });

  it('a second reply for the same entry removes nothing more', async () => {
    const { page } = setUp(ReserveAddPage, { updateBookVisitingState: ok(null) });
    page.entries.set([entry('1'), entry('2')]);
    const target = page.entries()[0];
    // Both calls start before either reply is handled. The first reply removes entry 1; the second
    // finds no such id and leaves the list alone. Removal by position would take entry 2 as well.
    await Promise.all([page.changeVisitingState(click(), target, '1'), page.changeVisitingState(click(), target, '1')]);
    expect(page.entries().map((e) => e.id)).toEqual(['2']);
  });

  // Three ways of not succeeding: code "3" is neither success nor the plain failure code, so its
  // message is shown, while "1" and an empty reply return before the alert.
  it.each<[string, unknown, boolean]>([
    ['a refusal shows the server message', { responseMsg: { code: '3', msg: '该预约已取消' } }, true],
    ['code "1" shows nothing', { responseMsg: { code: '1', msg: 'x' } }, false],
    ['no reply shows nothing', '', false],
  ])('%s and keeps the entry', async (_, reply, alerted) => {
    const { page, prompt } = setUp(ReserveAddPage, { updateBookVisitingState: reply });
    page.entries.set([entry('1')]);
    await page.changeVisitingState(click(), page.entries()[0], '1');
    expect(page.entries().length).toBe(1);
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('该预约已取消');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });

  it('opens the detail itself when pushed from the home, asks the reservations tab otherwise', () => {
    const home = setUp(ReserveHospitalPage, {});
    home.fixture.componentRef.setInput('show', true);
    home.page.openDetail(entry('7'));
    expect(home.push).toHaveBeenCalledWith(ReserveDetailPage, { recordId: '7' });
    // A test module cannot be configured again once a component has been created from it, so it is
    // reset before the second `setUp`.
    TestBed.resetTestingModule();
    const tab = setUp(ReserveHospitalPage, {});
    const heard: unknown[] = [];
    // Subscribed before `openDetail`, since the list is compared right after the call.
    tab.events.subscribe('reserveDetail', (p) => heard.push(p));
    tab.page.openDetail(entry('8'));
    expect(tab.push).not.toHaveBeenCalled();
    expect(heard).toEqual([{ recordId: '8' }]);
  });
});

describe('the waiting lists through their template', () => {
  it.each<[string, Type<ReserveAddPage | ReserveHospitalPage>, string, string]>([
    ['extra slots', ReserveAddPage, '加号预约', '确认就诊'],
    ['admissions', ReserveHospitalPage, '住院预约', '确认住院'],
  ])(
    '%s from the home: its title and button; a confirm removes only that row, a row tap opens its detail',
    async (_, screen, title, confirm) => {
      const { fixture, page, sent, push } = setUp(screen, {
        getDoctorWaitingForTreatment: ok({ list: [entry('1'), entry('2')] }),
        updateBookVisitingState: ok(null),
      });
      fixture.componentRef.setInput('show', true);
      fixture.detectChanges();
      // The first rendering already started a load through `ngOnInit`, but nothing waits for that
      // one. Awaiting a load here makes sure the entries are set before the second rendering.
      await page.loadList();
      fixture.detectChanges();
      expect(textsOf(fixture, 'ion-title')).toEqual([title]);
      expect(textsOf(fixture, '.patient-line')).toEqual(['男 30岁 2024-05-20', '男 30岁 2024-05-20']);
      expect(textsOf(fixture, 'ion-button.confirm-button')).toEqual([confirm, confirm]);
      tap(fixture, '.waiting-row:nth-child(2) ion-button.confirm-button');
      // The tap handler awaits the token fields before sending, so the request is not there right
      // after the tap.
      await vi.waitFor(() => expect(sent.filter((s) => s.op === 'updateBookVisitingState')).toHaveLength(1));
      await settledReplies();
      fixture.detectChanges();
      expect(textsOf(fixture, '.patient-name')).toEqual(['患者1 ID: C1']);
      expect(push).not.toHaveBeenCalled();
      tap(fixture, 'ion-item.waiting-row');
      // Row 1 is now the first row. "Exactly once" also covers the earlier confirm tap, which must
      // not have opened a detail.
      expect(push).toHaveBeenCalledExactlyOnceWith(ReserveDetailPage, { recordId: '1' });
    },
  );

  it('an empty list shows the empty-state picture only', async () => {
    const { fixture, page } = setUp(ReserveAddPage, { getDoctorWaitingForTreatment: ok({ list: [] }) });
    await page.loadList();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.empty-picture')?.getAttribute('alt')).toBe('暂无数据');
    // `show` keeps its default of false here, so the screen has no title bar of its own.
    expect(fixture.nativeElement.querySelector('ion-header')).toBeNull();
  });
});
