/*
 * Wraps the parts of a screen's top bar: header, toolbar, title, button group and back button.
 * They are nested in templates through content projection and share no state here; each only
 * passes its own inputs to its element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonicElement } from './element';

/**
 * `collapse` set to 'condense' gives the iOS large title that shrinks on scrolling; it works
 * together with a title whose `size` is 'large'.
 */
const headerInputs = ['collapse', 'mode', 'translucent'];

/** `ion-header`. */
@ProxyCmp({ defineCustomElementFn: defineIonHeader, inputs: headerInputs })
@Component({ selector: 'ion-header', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: headerInputs })
export class IonHeader extends IonicElement<HTMLIonHeaderElement> {}

/**
 * A name missing from such a list is reported by the wrapper tests only once a template sets it,
 * while a listed name unknown to the framework fails at once.
 */
const toolbarInputs = ['color', 'mode'];

/** `ion-toolbar`. */
@ProxyCmp({ defineCustomElementFn: defineIonToolbar, inputs: toolbarInputs })
@Component({ selector: 'ion-toolbar', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: toolbarInputs })
export class IonToolbar extends IonicElement<HTMLIonToolbarElement> {}

const titleInputs = ['color', 'size'];

/** `ion-title`. */
@ProxyCmp({ defineCustomElementFn: defineIonTitle, inputs: titleInputs })
@Component({ selector: 'ion-title', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: titleInputs })
export class IonTitle extends IonicElement<HTMLIonTitleElement> {}

/**
 * `collapse` hides these buttons while the large title is showing, so it matters only beside a
 * condensing header.
 */
const buttonsInputs = ['collapse'];

/** `ion-buttons`. */
@ProxyCmp({ defineCustomElementFn: defineIonButtons, inputs: buttonsInputs })
@Component({ selector: 'ion-buttons', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: buttonsInputs })
export class IonButtons extends IonicElement<HTMLIonButtonsElement> {}

/**
 * `defaultHref` gives a destination when there is no earlier screen, and without it the button is
 * then hidden. An unset `text` falls back to the configured `backButtonText`. The spoken name is a
 * host attribute and therefore not in this list.
 */
const backButtonInputs = ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'text', 'type'];

/** `ion-back-button`, named "返回" for screen readers (the framework's own name is English). */
@ProxyCmp({ defineCustomElementFn: defineIonBackButton, inputs: backButtonInputs })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: backButtonInputs,
  host: { 'aria-label': '返回' },
})
export class IonBackButton extends IonicElement<HTMLIonBackButtonElement> {}
