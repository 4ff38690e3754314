/*
 * Wraps the core alert controller for injection, so alerts are created through Angular's base
 * class while the element itself is registered on first injection.
 */
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';

/** Creates `ion-alert` overlays. */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
    // Registers the `ion-alert` tag; without it, a created alert would stay an unknown element.
    defineIonAlert();
  }
}
