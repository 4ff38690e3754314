/*
 * Connects the framework's popover controller to the shared overlay base class, which is also told
 * the kind of overlay by name.
 */
import { Injectable } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';
import { ComponentOverlayController } from './component-overlay';

/** Creates `ion-popover` overlays whose component Angular makes. */
@Injectable({ providedIn: 'root' })
export class PopoverController extends ComponentOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(popoverController, 'popover');
    // Runs when the service is first injected, so the tag is registered before a caller can ask
    // for a popover.
    defineIonPopover();
  }
}
