/*
 * Registers the spinner element and wraps it so that its inputs can be bound in templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonicElement } from './element';

/**
 * Without a `name` the spinner comes from the framework's configuration or the mode; `duration` is
 * in milliseconds per turn.
 */
const spinnerInputs = ['color', 'duration', 'name', 'paused'];

/** `ion-spinner`. */
@ProxyCmp({ defineCustomElementFn: defineIonSpinner, inputs: spinnerInputs })
@Component({ selector: 'ion-spinner', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: spinnerInputs })
export class IonSpinner extends IonicElement<HTMLIonSpinnerElement> {}
