import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { IonicElement } from './element';

/** `ion-avatar`. */
@ProxyCmp({ defineCustomElementFn: defineIonAvatar })
@Component({ selector: 'ion-avatar', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonAvatar extends IonicElement<HTMLIonAvatarElement> {}
