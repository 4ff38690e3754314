import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { UserId } from '../../protocol/account';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 患者信息 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-patient-info',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="患者信息"><p class="patient-name">{{ name() }}</p></app-titled-screen>',
})
export class PatientInfoPage {
  /** The patient's user id. */
  readonly id = input<UserId>();
  /** The patient's name. */
  readonly name = input<string>();
  /** Address of the patient's photo. */
  readonly photo = input<string>();
}
