import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '../../ionic/content';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { WaitingRows } from '../components/waiting-rows/waiting-rows';
import { WaitingListScreen } from '../shared/waiting-list';

/** The patients with an admission booking not admitted yet. */
@Component({
  selector: 'page-reserve-hospital',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, WaitingRows],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reserve-hospital.html',
  styleUrl: './reserve-hospital.scss',
})
export class ReserveHospitalPage extends WaitingListScreen {
  protected readonly type = '2';
  /** The waiting admission bookings. */
  protected readonly hospital = this.entries;
}
