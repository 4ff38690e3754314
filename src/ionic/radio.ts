/*
 * Wraps the single radio and its group. Only the group is a form control: picking a radio makes
 * the group fire `ionChange`, which goes through `changed` to the form.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonicElement, IonicValue, valueAccessor } from './element';

/**
 * `value` is what the group takes on when this radio is picked, so it should differ between the
 * radios of a group.
 */
const radioInputs = ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'];

/** `ion-radio`. */
@ProxyCmp({ defineCustomElementFn: defineIonRadio, inputs: radioInputs })
@Component({ selector: 'ion-radio', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: radioInputs })
export class IonRadio extends IonicElement<HTMLIonRadioElement> {}

/**
 * `compareWith` matters when values are objects, as two equal copies are otherwise different. With
 * `allowEmptySelection`, tapping the chosen radio clears the group's value.
 */
const radioGroupInputs = ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'];

/** `ion-radio-group`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonRadioGroup, inputs: radioGroupInputs })
@Component({
  selector: 'ion-radio-group',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: radioGroupInputs,
  host: { '(ionChange)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonRadioGroup))],
})
export class IonRadioGroup extends IonicValue<HTMLIonRadioGroupElement> {}
