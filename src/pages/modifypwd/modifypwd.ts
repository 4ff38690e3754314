import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 修改密码 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-modifypwd',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="修改密码" />',
})
export class ModifypwdPage {}
