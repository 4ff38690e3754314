import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 首页 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-home',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="首页" />',
})
export class HomePage {}
