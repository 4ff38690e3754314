import { TestBed } from '@angular/core/testing';
import { PopoverController } from '../../ionic/popover-controller';
import { Events } from '../../providers/events';
import { tap, textsOf } from '../../testing/screen-fakes';
import { ToplabPage } from './toplab';

describe('ToplabPage', () => {
  it.each([
    ['goStatistics', '.go-statistics', '患者统计'],
    ['createGroup', '.create-group', '创建分组'],
  ] as const)('"%s": a tap on its entry publishes the event, then closes the menu', (topic, entry, label) => {
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: PopoverController, useValue: { dismiss: vi.fn(async () => steps.push('closed')) } }],
    });
    TestBed.inject(Events).subscribe(topic, () => steps.push(topic));
    const fixture = TestBed.createComponent(ToplabPage);
    fixture.detectChanges();
    expect(textsOf(fixture, entry)).toEqual([label]);
    tap(fixture, entry);
    expect(steps).toEqual([topic, 'closed']);
  });
});
