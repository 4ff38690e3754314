/*
 * Passes the framework's toast controller to the plain overlay base class, as a toast holds no
 * Angular component.
 */
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

/** Creates `ion-toast` overlays. */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
    // Registers the tag, without which no working toast could be created.
    defineIonToast();
  }
}
