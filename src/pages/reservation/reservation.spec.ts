/*
 * Checks how the reservation screen reacts to reserveDetail events and how it builds its two inner
 * lists. The page listens between entering and leaving, and answers an event by pushing
 * ReserveDetailPage with the event's data. The tests call the enter and leave hooks by hand and
 * publish on the fake event bus, with the push stubbed to record the calls. The last test switches
 * tabs in the template and counts the requests.
 */
import { ok, screenWithFakes, settled, textsOf } from '../../testing/screen-fakes';
import { ReserveDetailPage } from '../reserve-detail/reserve-detail';
import { ReservationPage } from './reservation';

const waiting = (name: string) => ({ id: name, name, sex: '1', age: 40, bookTime: '2026-12-26' });

/**
 * The fake answers by the requested type: "2" gives the admission row, any other type the
 * extra-slot row, both as a single page.
 */
function setUp() {
  const s = screenWithFakes(ReservationPage, (_op, fields) =>
    ok({ list: [waiting(fields['type'] === '2' ? '住院的' : '加号的')], pageCount: 1 }),
  );
  const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
  return { ...s, push };
}

describe('ReservationPage', () => {
  // Entering twice must still leave one handler, or r1 would be pushed twice. r2 is published
  // while the page is left, so just r1 and r3 arrive.
  it('answers each reserveDetail once however often it became active, and not once left', () => {
    const { page, push, events } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    events.publish('reserveDetail', { recordId: 'r1' });
    expect(push).toHaveBeenCalledTimes(1);
    page.ionViewWillLeave();
    events.publish('reserveDetail', { recordId: 'r2' });
    page.ionViewWillEnter();
    events.publish('reserveDetail', { recordId: 'r3' });
    expect(push.mock.calls.map((c) => c[1])).toEqual([{ recordId: 'r1' }, { recordId: 'r3' }]);
  });

  // Leaving must remove the page's own handler alone; clearing all handlers of the event would
  // silence this one too.
  it('leaves the other handlers of reserveDetail in place', () => {
    const { page, events } = setUp();
    const other = vi.fn();
    events.subscribe('reserveDetail', other);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    events.publish('reserveDetail', { recordId: 'r1' });
    expect(other).toHaveBeenCalledOnce();
  });

  it('pushes one detail per event on its own stack', () => {
    const { page, push, events } = setUp();
    page.ionViewWillEnter();
    events.publish('reserveDetail', { recordId: 'r9' });
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(ReserveDetailPage, { recordId: 'r9' });
    page.ionViewWillLeave();
    events.publish('reserveDetail', { recordId: 'r9' });
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('ReservationPage through its template', () => {
  it('shows the extra-slot list first and makes the admission list on its first choice only', async () => {
    const { fixture, sent } = setUp();
    await settled();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('page-reserve-hospital')).toBeNull();
    const segment = fixture.nativeElement.querySelector('ion-segment.inner-tab-bar') as HTMLElement;
    // The admission list is chosen, left and chosen again; its single element and single type "2"
    // request show that it is kept between visits.
    for (const value of ['tab2', 'tab1', 'tab2']) {
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settled();
      fixture.detectChanges();
    }
    expect(fixture.nativeElement.querySelectorAll('page-reserve-hospital')).toHaveLength(1);
    // The extra-slot list stays in the page and is merely hidden.
    expect((fixture.nativeElement.querySelector('.inner-tab.tab1') as HTMLElement).hidden).toBe(true);
    expect(sent.filter((r) => r.op === 'getDoctorWaitingForTreatment').map((r) => r.fields['type'])).toEqual(['1', '2']);
    expect(textsOf(fixture, 'ion-segment-button')).toEqual(['门诊加号预约', '住院预约']);
  });
});
