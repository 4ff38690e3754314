import { ChangeDetectionStrategy, Component } from '@angular/core';
import { WaitingListScreen, waitingListImports } from '../shared/waiting-list';

/** The patients with an extra-slot booking not visited yet. */
@Component({
  selector: 'page-reserve-add',
  imports: waitingListImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../shared/waiting-list.html',
  styleUrl: '../shared/waiting-list.scss',
})
export class ReserveAddPage extends WaitingListScreen {
  protected readonly type = '1';
  protected readonly screenTitle = '加号预约';
  protected readonly confirmText = '确认就诊';
  /** The waiting extra-slot bookings. */
  readonly reserveData = this.entries;
}
