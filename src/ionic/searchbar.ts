/*
 * Wraps the search field as a form control that reports on `ionInput`, so a form follows the
 * typing and does not wait for the field to lose focus.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { nameInChinese } from './chinese-names';
import { IonicValue, valueAccessor } from './element';

/**
 * `debounce` delays `ionInput` and therefore the form too: at 300, the value arrives 300
 * milliseconds after the last keystroke.
 */
const searchbarInputs = [
  'animated',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];

/** `ion-searchbar`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonSearchbar, inputs: searchbarInputs })
@Component({
  selector: 'ion-searchbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: searchbarInputs,
  host: { '(ionInput)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonSearchbar))],
})
export class IonSearchbar extends IonicValue<HTMLIonSearchbarElement> {
  constructor() {
    super();
    // `el` comes from the base class, so this can only run after `super()`.
    nameInChinese(this.el);
  }
}
