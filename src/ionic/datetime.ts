/*
 * Connects Ionic's date and time picker to Angular forms through its `value`, and gives its
 * built-in English labels Chinese names. Form writes use the inherited accessor; the picker's
 * changes return through `changed`, which reads `value` by default.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { nameInChinese } from './chinese-names';
import { IonicValue, valueAccessor } from './element';

const datetimeInputs = [
  'cancelText',
  'clearText',
  'color',
  'dayValues',
  'disabled',
  'doneText',
  'firstDayOfWeek',
  'formatOptions',
  'highlightedDates',
  'hourCycle',
  'hourValues',
  'isDateEnabled',
  'locale',
  'max',
  'min',
  'minuteValues',
  'mode',
  'monthValues',
  'multiple',
  'name',
  'preferWheel',
  'presentation',
  'readonly',
  'showAdjacentDays',
  'showClearButton',
  'showDefaultButtons',
  'showDefaultTimeLabel',
  'showDefaultTitle',
  'size',
  'titleSelectedDatesFormatter',
  'value',
  'yearValues',
];

/** `ion-datetime`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonDatetime, inputs: datetimeInputs })
@Component({
  selector: 'ion-datetime',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: datetimeInputs,
  host: { '(ionChange)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonDatetime))],
})
export class IonDatetime extends IonicValue<HTMLIonDatetimeElement> {
  /**
   * The renaming must start during construction, because `nameInChinese` calls `inject`, which
   * fails outside an injection context.
   */
  constructor() {
    super();
    // `el` is assigned by the base constructor, so this has to follow `super()`.
    nameInChinese(this.el);
  }
}
