/*
 * Wraps the multi-line text field as a form control. Each `ionInput` goes through `changed` to the
 * form, and the value stays text, with no conversion as in `IonInput`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonicValue, valueAccessor } from './element';

/**
 * `counterFormatter` takes a function, so it has to be bound as a property and not written as a
 * plain attribute. `counter` needs `maxlength` to show anything.
 */
const textareaInputs = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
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
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

/** `ion-textarea`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonTextarea, inputs: textareaInputs })
@Component({
  selector: 'ion-textarea',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: textareaInputs,
  host: { '(ionInput)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonTextarea))],
})
export class IonTextarea extends IonicValue<HTMLIonTextareaElement> {}
