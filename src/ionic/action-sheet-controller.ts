/*
 * Opens action sheets from code through the shared overlay base, which passes its calls to Ionic's
 * core controller.
 */
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { ActionSheetOptions } from '@ionic/core/components';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';

/** Creates `ion-action-sheet` overlays. */
@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController);
    // No template names this tag, so the element is registered here, before a sheet can be
    // created.
    defineIonActionSheet();
  }
}
