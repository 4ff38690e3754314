import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '../../../ionic/avatar';
import { IonButton } from '../../../ionic/button';
import { IonItem, IonLabel, IonList } from '../../../ionic/list';
import type { WaitingEntry } from '../../../protocol/bookings';

/** A tap on one of a row's two buttons: "1" confirms the visit, "3" cancels it normally. */
export interface VisitingTap {
  event: Event;
  entry: WaitingEntry;
  state: '1' | '3';
}

/** The rows of a waiting list, or its empty-state picture. */
@Component({
  selector: 'app-waiting-rows',
  imports: [IonList, IonItem, IonAvatar, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './waiting-rows.html',
  styleUrl: './waiting-rows.scss',
})
export class WaitingRows {
  /** The patients listed. */
  readonly entries = input.required<WaitingEntry[]>();
  /** Text of the first button ("确认就诊" or "确认住院"). */
  readonly confirmText = input.required<string>();
  /** Style class of the list. */
  readonly listClass = input('');
  /** A tap on a row outside its buttons. */
  readonly rowTap = output<WaitingEntry>();
  /** A tap on a row's button. */
  readonly visitingTap = output<VisitingTap>();
}
