/*
 * Wraps the segment and its buttons. The segment alone is bound to forms: choosing a button
 * changes its value, and the resulting `ionChange` is handed to `changed`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { IonicElement, IonicValue, valueAccessor } from './element';

/**
 * A button is shown as selected when its `value` equals the segment's, so a form value that
 * matches no button leaves none selected.
 */
const segmentButtonInputs = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];

/** `ion-segment-button`. */
@ProxyCmp({ defineCustomElementFn: defineIonSegmentButton, inputs: segmentButtonInputs })
@Component({
  selector: 'ion-segment-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: segmentButtonInputs,
})
export class IonSegmentButton extends IonicElement<HTMLIonSegmentButtonElement> {}

/**
 * With `selectOnFocus`, moving through the buttons by keyboard also selects them, so each step can
 * reach the form as a change.
 */
const segmentInputs = ['color', 'disabled', 'mode', 'scrollable', 'selectOnFocus', 'swipeGesture', 'value'];

/** `ion-segment`, bound to forms by its value. */
@ProxyCmp({ defineCustomElementFn: defineIonSegment, inputs: segmentInputs })
@Component({
  selector: 'ion-segment',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: segmentInputs,
  host: { '(ionChange)': 'changed($event)' },
  providers: [valueAccessor(forwardRef(() => IonSegment))],
})
export class IonSegment extends IonicValue<HTMLIonSegmentElement> {}
