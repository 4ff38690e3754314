/*
 * Checks that the menu acts on its first tap only. The event and the closing of the popover are
 * written to one list, which proves their order as well as their number.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '../../ionic/popover-controller';
import { Events } from '../../providers/events';
import { tap, textsOf } from '../../testing/screen-fakes';
import { ToplabPage } from './toplab';

describe('ToplabPage', () => {
  it.each([
    // The statistics screen's arrival closes the menu: the groups screen closes it as it is left.
    ['goStatistics', '.go-statistics', '患者统计', ['goStatistics']],
    ['createGroup', '.create-group', '创建分组', ['createGroup', 'closed']],
  ] as const)('"%s": a tap on its entry publishes the event once, however often it is tapped', (topic, entry, label, effects) => {
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: PopoverController, useValue: { dismiss: vi.fn(async () => steps.push('closed')) } }],
    });
    TestBed.inject(Events).subscribe(topic, () => steps.push(topic));
    const fixture = TestBed.createComponent(ToplabPage);
    fixture.detectChanges();
    expect(textsOf(fixture, entry)).toEqual([label]);
    tap(fixture, entry);
    tap(fixture, entry);
    // A tap on the other entry is ignored too, since one flag covers both: after goStatistics, no
    // createGroup follows.
    tap(fixture, '.create-group');
    // No waiting is needed: the event is delivered and dismiss is called within the tap itself.
    expect(steps).toEqual(effects);
  });
});
