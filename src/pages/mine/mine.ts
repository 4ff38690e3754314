import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 我的 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-mine',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="我的" />',
})
export class MinePage {}
