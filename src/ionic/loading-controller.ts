/*
 * Puts the core loading controller behind an injectable, root-wide service; the inherited methods
 * do the work, and constructing it registers the element they need.
 */
import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { LoadingOptions } from '@ionic/core/components';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';

/** Creates `ion-loading` overlays. */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
    // Runs once per app, as the root injector keeps one instance.
    defineIonLoading();
  }
}
