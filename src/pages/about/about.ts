import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 关于我们 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-about',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="关于我们" />',
})
export class AboutPage {}
