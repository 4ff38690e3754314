/*
 * Wraps the three elements of a swipeable row: the sliding container, the group of options at one
 * side, and the single option. Inputs flow down to the elements, and the container also forwards
 * two calls that close options from code.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonicElement } from './element';

const itemSlidingInputs = ['disabled'];

/** `ion-item-sliding`. */
@ProxyCmp({ defineCustomElementFn: defineIonItemSliding, inputs: itemSlidingInputs })
@Component({
  selector: 'ion-item-sliding',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: itemSlidingInputs,
})
export class IonItemSliding extends IonicElement<HTMLIonItemSlidingElement> {
  /** Closes the row's options. */
  close(): Promise<void> {
    // Returning the element's own promise lets the caller wait for it and see a failure.
    return this.el.close();
  }
  /** Closes whichever row has its options open. */
  closeOpened(): Promise<boolean> {
    // Resolves to true when an open row was found and to false when there was none, so it can be
    // called without checking first.
    return this.el.closeOpened();
  }
}

/**
 * `side` is 'start' or 'end', so a row with options at both ends needs two groups.
 */
const itemOptionsInputs = ['side'];

/** `ion-item-options`. */
@ProxyCmp({ defineCustomElementFn: defineIonItemOptions, inputs: itemOptionsInputs })
@Component({
  selector: 'ion-item-options',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: itemOptionsInputs,
})
export class IonItemOptions extends IonicElement<HTMLIonItemOptionsElement> {}

/**
 * With `href` the option renders a link, otherwise a button; `download`, `rel` and `target` matter
 * only for the link.
 */
const itemOptionInputs = ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'];

/** `ion-item-option`. */
@ProxyCmp({ defineCustomElementFn: defineIonItemOption, inputs: itemOptionInputs })
@Component({
  selector: 'ion-item-option',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: itemOptionInputs,
})
export class IonItemOption extends IonicElement<HTMLIonItemOptionElement> {}
