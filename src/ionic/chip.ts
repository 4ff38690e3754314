/*
 * Lets Angular templates use Ionic's chip, whose projected content stays in the caller's view and
 * change detection.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonChip } from '@ionic/core/components/ion-chip.js';
import { IonicElement } from './element';

/**
 * Shared by both decorators, so accepted bindings and forwarded properties stay the same.
 */
const chipInputs = ['color', 'disabled', 'mode', 'outline'];

/** `ion-chip`. */
@ProxyCmp({ defineCustomElementFn: defineIonChip, inputs: chipInputs })
@Component({ selector: 'ion-chip', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: chipInputs })
export class IonChip extends IonicElement<HTMLIonChipElement> {}
