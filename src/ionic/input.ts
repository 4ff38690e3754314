/*
 * Wraps the text field so that templates and Angular forms can both drive it. A bound property
 * goes straight to the element, while typing comes back as `ionInput`, runs `changed` and ends in
 * the callback a form registered.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { nameInChinese } from './chinese-names';
import { IonicValue, valueAccessor } from './element';

/**
 * `counter` shows nothing unless `maxlength` is set as well.
 */
const inputInputs = [
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'spellcheck',
  'step',
  'type',
  'value',
];

/** `ion-input`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonInput, inputs: inputInputs })
@Component({
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: inputInputs,
  host: { '(ionInput)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonInput))],
})
export class IonInput extends IonicValue<HTMLIonInputElement> {
  constructor() {
    super();
    // Must follow `super()`, since `this` does not exist before it; Angular has not assigned any
    // input yet.
    nameInChinese(this.el);
  }

  // A number field gives forms a number, or null when empty.
  override registerOnChange(fn: (value: unknown) => void): void {
    // The type is read at each change, so a type set after registration still counts. '12.5'
    // arrives as 12.5 from a number field and as text from others; '' is tested first because
    // parseFloat('') is NaN.
    super.registerOnChange((value: string) => fn(this.el.type === 'number' ? (value === '' ? null : parseFloat(value)) : value));
  }
}
