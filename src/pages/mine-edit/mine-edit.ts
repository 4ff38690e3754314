import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 编辑信息 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-mine-edit',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="编辑信息" />',
})
export class MineEditPage {}
