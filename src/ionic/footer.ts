/*
 * Lets Angular templates use Ionic's footer, with its bound inputs set directly on the registered
 * element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { IonicElement } from './element';

/**
 * One list serves both decorators, so a new input needs adding only here.
 */
const footerInputs = ['collapse', 'mode', 'translucent'];

/** `ion-footer`. */
@ProxyCmp({ defineCustomElementFn: defineIonFooter, inputs: footerInputs })
@Component({ selector: 'ion-footer', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: footerInputs })
export class IonFooter extends IonicElement<HTMLIonFooterElement> {}
