import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 注册 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-register',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="注册" />',
})
export class RegisterPage {}
