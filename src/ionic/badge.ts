/*
 * Lets Angular templates use Ionic's badge, registering the element and passing bound inputs
 * straight to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { IonicElement } from './element';

/**
 * Both decorators take this list: Angular accepts the bindings, the proxy forwards them.
 */
const badgeInputs = ['color', 'mode'];

/** `ion-badge`. */
@ProxyCmp({ defineCustomElementFn: defineIonBadge, inputs: badgeInputs })
@Component({ selector: 'ion-badge', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: badgeInputs })
export class IonBadge extends IonicElement<HTMLIonBadgeElement> {}
