import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 患者信息 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-patient-info',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="患者信息" />',
})
export class PatientInfoPage {}
