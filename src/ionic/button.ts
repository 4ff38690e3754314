/*
 * Lets Angular templates use Ionic's button; bound inputs go to the element, which draws itself
 * while the wrapper's change detection stays detached.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { IonicElement } from './element';

/**
 * A name must reach both decorators, or its binding is not both accepted and forwarded.
 */
const buttonInputs = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];

/** `ion-button`. */
@ProxyCmp({ defineCustomElementFn: defineIonButton, inputs: buttonInputs })
@Component({ selector: 'ion-button', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: buttonInputs })
export class IonButton extends IonicElement<HTMLIonButtonElement> {}
