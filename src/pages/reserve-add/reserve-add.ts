import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '../../ionic/content';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { WaitingRows } from '../components/waiting-rows/waiting-rows';
import { WaitingListScreen } from '../shared/waiting-list';

/** The patients with an extra-slot booking not visited yet. */
@Component({
  selector: 'page-reserve-add',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, WaitingRows],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reserve-add.html',
  styleUrl: './reserve-add.scss',
})
export class ReserveAddPage extends WaitingListScreen {
  protected readonly type = '1';
  /** The waiting extra-slot bookings. */
  readonly reserveData = this.entries;
}
