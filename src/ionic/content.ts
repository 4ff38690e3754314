import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { IonicElement } from './element';

const contentInputs = ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'];

/** `ion-content`. */
@ProxyCmp({ defineCustomElementFn: defineIonContent, inputs: contentInputs })
@Component({ selector: 'ion-content', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: contentInputs })
export class IonContent extends IonicElement<HTMLIonContentElement> {
  /** Scrolls to the bottom of the content, in `duration` ms. */
  scrollToBottom(duration?: number): Promise<void> {
    return this.el.scrollToBottom(duration);
  }
  /** Scrolls to the top of the content, in `duration` ms. */
  scrollToTop(duration?: number): Promise<void> {
    return this.el.scrollToTop(duration);
  }
  /** The element that scrolls. */
  getScrollElement(): Promise<HTMLElement> {
    return this.el.getScrollElement();
  }
}
