/*
 * Wraps the list, its rows and their labels as thin components that project their content and pass
 * inputs on. None of them holds a form value, so they extend `IonicElement` and not `IonicValue`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { IonicElement } from './element';

/**
 * `lines` here is the default for the rows; an item's own `lines` overrides it.
 */
const listInputs = ['inset', 'lines', 'mode'];

/** `ion-list`. */
@ProxyCmp({ defineCustomElementFn: defineIonList, inputs: listInputs })
@Component({ selector: 'ion-list', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: listInputs })
export class IonList extends IonicElement<HTMLIonListElement> {}

/**
 * `href` makes the row a link and wins over `button`; with neither it is a plain block. In iOS
 * mode a clickable row shows an arrow unless `detail` is false.
 */
const itemInputs = ['button', 'color', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'lines', 'mode', 'rel', 'target', 'type'];

/** `ion-item`. */
@ProxyCmp({ defineCustomElementFn: defineIonItem, inputs: itemInputs })
@Component({ selector: 'ion-item', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: itemInputs })
export class IonItem extends IonicElement<HTMLIonItemElement> {}

const labelInputs = ['color', 'mode', 'position'];

/** `ion-label`. */
@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: labelInputs })
@Component({ selector: 'ion-label', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: labelInputs })
export class IonLabel extends IonicElement<HTMLIonLabelElement> {}
