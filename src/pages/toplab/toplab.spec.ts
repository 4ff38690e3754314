import { TestBed } from '@angular/core/testing';
import { PopoverController } from '../../ionic/popover-controller';
import { Events } from '../../providers/events';
import { ToplabPage } from './toplab';

describe('ToplabPage', () => {
  it.each(['goStatistics', 'createGroup'] as const)('"%s": publishes the entry\'s event, then closes the menu', (topic) => {
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: PopoverController, useValue: { dismiss: vi.fn(async () => steps.push('closed')) } }],
    });
    TestBed.inject(Events).subscribe(topic, () => steps.push(topic));
    const menu = TestBed.createComponent(ToplabPage).componentInstance;
    (menu as unknown as { choose(t: string): void }).choose(topic);
    expect(steps).toEqual([topic, 'closed']);
  });
});
