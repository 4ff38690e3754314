import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { IonicElement } from './element';

/** `ion-app`. */
@ProxyCmp({ defineCustomElementFn: defineIonApp })
@Component({ selector: 'ion-app', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonApp extends IonicElement<HTMLIonAppElement> {}
