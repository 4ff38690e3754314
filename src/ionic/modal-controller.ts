/*
 * Connects the framework's modal controller to the shared overlay base class and makes sure the
 * element it creates is registered.
 */
import { Injectable } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { ComponentOverlayController } from './component-overlay';

/** Creates `ion-modal` overlays whose component Angular makes. */
@Injectable({ providedIn: 'root' })
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, 'modal');
    // Importing the controller alone does not register `ion-modal`; repeating the registration
    // done by the wrapper component is harmless.
    defineIonModal();
  }
}
