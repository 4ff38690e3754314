import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { PopoverController } from '../../ionic/popover-controller';
import { Events } from '../../providers/events';

/** The patient menu: statistics and a new group, each told to the groups screen by an event. */
@Component({
  selector: 'page-toplab',
  imports: [IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full" class="toplab">
      <ion-item button detail="false" class="go-statistics" (click)="choose('goStatistics')"><ion-label>患者统计</ion-label></ion-item>
      <ion-item button detail="false" class="create-group" (click)="choose('createGroup')"><ion-label>创建分组</ion-label></ion-item>
    </ion-list>
  `,
  styles: `
    .toplab {
      margin: 0;
      padding: 0;
    }
    ion-label {
      text-align: center;
    }
  `,
})
export class ToplabPage {
  private readonly events = inject(Events);
  private readonly popovers = inject(PopoverController);

  private chosen = false;

  /** Publishes the entry's event, once however often the menu is tapped, then the menu closes. */
  protected choose(topic: 'goStatistics' | 'createGroup'): void {
    if (this.chosen) return;
    this.chosen = true;
    this.events.publish(topic, undefined);
    // 患者统计 pushes a screen over the groups screen, which closes the menu as it is left: the menu then
    // fades out with the new screen's arrival, after that screen's requests have left, instead of taking
    // the time between the tap and them.
    if (topic === 'goStatistics') return;
    void this.popovers.dismiss().catch(() => undefined);
  }
}
