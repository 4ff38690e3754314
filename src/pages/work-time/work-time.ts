import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 出诊日期设置 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-work-time',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="出诊日期设置" />',
})
export class WorkTimePage {}
