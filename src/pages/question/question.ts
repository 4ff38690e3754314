import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The questionnaire list ("患者随访" for type "1", "问卷调查" for type "2"); its content comes with the work that builds it. */
@Component({
  selector: 'page-question',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen [title]="title()" />',
})
export class QuestionPage {
  /** "1" follow-up questionnaires, "2" surveys. */
  readonly type = input<string>('1');
  readonly title = computed(() => (this.type() === '2' ? '问卷调查' : '患者随访'));
}
