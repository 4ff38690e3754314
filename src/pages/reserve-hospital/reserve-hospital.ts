import { ChangeDetectionStrategy, Component } from '@angular/core';
import { WaitingListScreen, waitingListImports } from '../shared/waiting-list';

/** The patients with an admission booking not admitted yet. */
@Component({
  selector: 'page-reserve-hospital',
  imports: waitingListImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../shared/waiting-list.html',
  styleUrl: '../shared/waiting-list.scss',
})
export class ReserveHospitalPage extends WaitingListScreen {
  protected readonly type = '2';
  protected readonly screenTitle = '住院预约';
  protected readonly confirmText = '确认住院';
  /** The waiting admission bookings. */
  readonly hospital = this.entries;
}
