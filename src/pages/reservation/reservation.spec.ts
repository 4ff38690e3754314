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
  it('holds exactly one reserveDetail handler while active and none once left', () => {
    const { page, events } = setUp();
    expect(events.count('reserveDetail')).toBe(0);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(events.count('reserveDetail')).toBe(1);
    page.ionViewWillLeave();
    expect(events.count('reserveDetail')).toBe(0);
    page.ionViewWillEnter();
    expect(events.count('reserveDetail')).toBe(1);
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
