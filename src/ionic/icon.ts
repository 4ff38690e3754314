/*
 * Lets Angular templates use the Ionicons element, registered from its own package rather than
 * from Ionic's core.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { IonicElement } from './element';

/**
 * Angular accepts these names as bindings and the proxy sets each on the element.
 */
const iconInputs = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/** `ion-icon`. */
@ProxyCmp({ defineCustomElementFn: defineIonIcon, inputs: iconInputs })
@Component({ selector: 'ion-icon', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: iconInputs })
export class IonIcon extends IonicElement<HTMLIonIconElement> {}
