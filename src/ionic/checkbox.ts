/*
 * Connects Ionic's checkbox to Angular forms: a user's change travels from `ionChange` through
 * `changed`, and a form's value comes back through `writeValue`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp, setIonicClasses } from '@ionic/angular/common';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonicValue, valueAccessor } from './element';

const checkboxInputs = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/** `ion-checkbox`, bound to forms by its checked. */
@ProxyCmp({ defineCustomElementFn: defineIonCheckbox, inputs: checkboxInputs })
@Component({
  selector: 'ion-checkbox',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: checkboxInputs,
  host: { '(ionChange)': "changed($event, 'checked')" },
  providers: [valueAccessor(forwardRef(() => IonCheckbox))],
})
export class IonCheckbox extends IonicValue<HTMLIonCheckboxElement> {
  /**
   * Replaces the inherited write, which sets `value`; here the form's boolean belongs in
   * `checked`.
   */
  override writeValue(value: boolean): void {
    // Remembering the value keeps an `ionChange` that reports it again from reaching the form as
    // new.
    this.el.checked = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }
}
