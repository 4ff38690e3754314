import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 忘记密码 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-forgetPwd',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="忘记密码" />',
})
export class ForgetPwdPage {}
