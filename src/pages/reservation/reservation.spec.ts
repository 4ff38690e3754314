import { TestBed } from '@angular/core/testing';
import { Events } from '../../providers/events';
import { ReserveDetailPage } from '../reserve-detail/reserve-detail';
import { ReservationPage } from './reservation';

function setUp() {
  TestBed.overrideComponent(ReservationPage, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
  const page = TestBed.createComponent(ReservationPage).componentInstance;
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  return { page, push, events: TestBed.inject(Events) };
}

describe('ReservationPage', () => {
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
