import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 预约就诊 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-reservation',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="预约就诊" />',
})
export class ReservationPage {}
