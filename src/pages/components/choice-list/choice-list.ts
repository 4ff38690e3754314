import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '../../../ionic/list';
import { IonRadio, IonRadioGroup } from '../../../ionic/radio';

/** One option of a single choice. */
export interface ChoiceOption {
  value: string;
  label: string;
}

/**
 * A single choice shown as rows: every option on a row of its own, the chosen row marked with the
 * tick at its end (and `aria-checked`), so what is chosen cannot be misread.
 */
@Component({
  selector: 'app-choice-list',
  imports: [IonRadioGroup, IonItem, IonRadio],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-radio-group class="choice-group" [value]="value()" (ionChange)="pick($event.detail.value)" [attr.aria-label]="name()">
      @for (option of options(); track option.value) {
        <ion-item class="choice" [class.chosen]="option.value === value()" lines="full">
          <ion-radio [value]="option.value" justify="space-between" labelPlacement="start">{{ option.label }}</ion-radio>
        </ion-item>
      }
    </ion-radio-group>
  `,
  styles: `
    :host {
      display: block;
    }
    .choice {
      --min-height: 48px;
      --background: #fff;
    }
    .choice.chosen {
      --color: var(--app-teal-text);
      font-weight: 500;
    }
  `,
})
export class ChoiceList {
  /** The options, in the order shown. */
  readonly options = input<ChoiceOption[]>([]);
  /** The chosen value; none is chosen while it matches no option. */
  readonly value = input<string | undefined>(undefined);
  /** The group's name for assistive technology. */
  readonly name = input.required<string>();
  /** The value the doctor chose. */
  readonly chosen = output<string | undefined>();

  protected pick(value: unknown): void {
    this.chosen.emit(value === undefined || value === null ? undefined : String(value));
  }
}
