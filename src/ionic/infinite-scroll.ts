/*
 * Loading this module registers both custom elements and gives each an Angular wrapper that writes
 * its inputs through to the element. The content element goes inside the scroll element and shows
 * the loading state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { IonicElement } from './element';

/**
 * A `threshold` of '10%' in a scroller 800 pixels high starts loading 80 pixels before the end.
 */
const infiniteScrollInputs = ['disabled', 'position', 'threshold'];

/** `ion-infinite-scroll`. */
@ProxyCmp({ defineCustomElementFn: defineIonInfiniteScroll, inputs: infiniteScrollInputs })
@Component({
  selector: 'ion-infinite-scroll',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: infiniteScrollInputs,
})
export class IonInfiniteScroll extends IonicElement<HTMLIonInfiniteScrollElement> {}

const infiniteScrollContentInputs = ['loadingSpinner', 'loadingText'];

/** `ion-infinite-scroll-content`. */
@ProxyCmp({ defineCustomElementFn: defineIonInfiniteScrollContent, inputs: infiniteScrollContentInputs })
@Component({
  selector: 'ion-infinite-scroll-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: infiniteScrollContentInputs,
})
export class IonInfiniteScrollContent extends IonicElement<HTMLIonInfiniteScrollContentElement> {}
