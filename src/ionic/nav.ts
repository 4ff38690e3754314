import { Component } from '@angular/core';
import { IonNav as IonNavBase, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

/** `ion-nav`: a stack of screens made by Angular. */
@ProxyCmp({ defineCustomElementFn: defineIonNav })
@Component({ selector: 'ion-nav', template: '<ng-content />' })
export class IonNav extends IonNavBase {}
