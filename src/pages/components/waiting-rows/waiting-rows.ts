import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '../../../ionic/avatar';
import { IonButton } from '../../../ionic/button';
import { IonItem, IonLabel, IonList } from '../../../ionic/list';
import type { WaitingEntry } from '../../../protocol/bookings';
import { SendButton } from '../send-button/send-button';
import { Tap } from '../tap/tap';

/** Sends a row's new visiting state: "1" confirms the visit, "3" cancels it normally. */
export type VisitingChange = (entry: WaitingEntry, state: '1' | '3') => Promise<unknown>;

/** The rows of a waiting list, or its empty-state picture. */
@Component({
  selector: 'app-waiting-rows',
  imports: [IonList, IonItem, IonAvatar, IonLabel, IonButton, SendButton, Tap],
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
  /** What a row's buttons send; each button waits for its reply. */
  readonly changeVisiting = input.required<VisitingChange>();
}
