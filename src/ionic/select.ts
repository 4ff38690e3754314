/*
 * Wraps the select and its options. The options are only described by their wrapper; the select
 * reads them, presents the choice and fires `ionChange`, which brings the new value to the form
 * through `changed`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { IonicElement, IonicValue, valueAccessor } from './element';

/**
 * An option without a `value` counts by its text content, so one that reads A gives the form 'A'.
 */
const selectOptionInputs = ['disabled', 'value'];

/** `ion-select-option`. */
@ProxyCmp({ defineCustomElementFn: defineIonSelectOption, inputs: selectOptionInputs })
@Component({
  selector: 'ion-select-option',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: selectOptionInputs,
})
export class IonSelectOption extends IonicElement<HTMLIonSelectOptionElement> {}

/**
 * `multiple` turns the value into an array. `compareWith` is needed when object values are equal
 * but not the same instance; `selectedText` changes what is displayed and leaves the value alone.
 */
const selectInputs = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

/** `ion-select`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonSelect, inputs: selectInputs })
@Component({
  selector: 'ion-select',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: selectInputs,
  host: { '(ionChange)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonSelect))],
})
export class IonSelect extends IonicValue<HTMLIonSelectElement> {}
