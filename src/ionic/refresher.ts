/*
 * Wraps the pull-to-refresh element and the content that shows its progress. The wrappers only
 * pass inputs on; the refresh event and the call that completes it belong to the element itself.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonicElement } from './element';

/**
 * The finger's travel is multiplied by `pullFactor` before it is compared with `pullMin`: at 0.5
 * and 60, a pull of 120 pixels is needed. The distances and durations have no effect when the
 * native iOS refresher is in use.
 */
const refresherInputs = ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'];

/** `ion-refresher`. */
@ProxyCmp({ defineCustomElementFn: defineIonRefresher, inputs: refresherInputs })
@Component({
  selector: 'ion-refresher',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: refresherInputs,
})
export class IonRefresher extends IonicElement<HTMLIonRefresherElement> {}

const refresherContentInputs = ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'];

/** `ion-refresher-content`. */
@ProxyCmp({ defineCustomElementFn: defineIonRefresherContent, inputs: refresherContentInputs })
@Component({
  selector: 'ion-refresher-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: refresherContentInputs,
})
export class IonRefresherContent extends IonicElement<HTMLIonRefresherContentElement> {}
